// The social hub's Blog: the owner's own posts (a new post through the author screen, delete,
// open) or, when the app was asked to show one, a bonded peer's public blog page by page,
// each card with its preview, photos, stars and comments. Only cards near the screen exist.
import { IonButton, IonContent, IonIcon, IonRefresher, IonRefresherContent, IonSpinner, useIonAlert } from '@ionic/react';
import { createOutline, documentTextOutline, trashOutline } from 'ionicons/icons';
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { Virtuoso } from 'react-virtuoso';
import { userFacingErrorText } from 'velto_thin_client/errors';
import { socialContentPeerOwnerIdProvider } from '../../knowledge/knowledge-navigation.js';
import { localeLanguageCode } from '../../l10n/app-localizations.js';
import { useAppLocalizations } from '../../l10n/app-localizations-scope.js';
import { formatMomentsTime } from '../../models/format-moments-time.js';
import type { BlogPostSummary } from '../../models/post-summaries.js';
import { contactProvider } from '../../providers/contact-notifier.js';
import { nodeProvider } from '../../providers/node-providers.js';
import { useProvider, useProviderContainer, useProviderSelect } from '../../providers/use-provider.js';
import { afterNextFrame } from '../../utils/after-next-frame.js';
import { useMountedRef } from '../../utils/use-mounted-ref.js';
import { rootNavigatorKey } from '../../navigation/root-navigator-key.js';
import { ContentEngagementBar } from '../../widgets/content-engagement-bar.js';
import { FeedMediaGrid } from '../../widgets/feed-media-grid.js';
import { useSnackBar } from '../../widgets/snack-bar.js';
import { openBrowser } from '../browser/open-browser.js';
import { ContentBlogTabModel, selectedBlogOwnerId } from './content-blog-tab-model.js';
import { openContentAuthor } from './open-content-author.js';
// The header, cards and empty state look as the Feed's do.
import './content-feed-tab.css';
import './content-blog-tab.css';

/** The texts of the tab that are not in the catalogue: English, or Chinese in a Chinese app. */
function fixedBlogTexts(localeName: string) {
  return localeLanguageCode(localeName) === 'zh'
    ? { cappedHint: '显示该联系人的近期文章。', loadOlder: '加载更早的文章', loading: '加载中…' }
    : { cappedHint: 'Showing recent posts from this contact.', loadOlder: 'Load older posts', loading: 'Loading…' };
}

export function ContentBlogTab() {
  const l10n = useAppLocalizations();
  const container = useProviderContainer();
  const shown = useMountedRef();
  const snack = useSnackBar();
  const [presentAlert] = useIonAlert();
  const texts = useRef(l10n);
  texts.current = l10n;
  const [model] = useState(() => new ContentBlogTabModel(container, () => texts.current));
  const state = useSyncExternalStore(
    (changed) => model.addListener(changed),
    () => model.state,
  );
  const paired = useProviderSelect(nodeProvider, (node) => node.activeNode != null);
  const contacts = useProvider(contactProvider);
  const [scroller, setScroller] = useState<HTMLElement | null>(null);
  const contentRef = useRef<HTMLIonContentElement>(null);
  const fixed = fixedBlogTexts(l10n.localeName);

  useEffect(() => {
    let active = true;
    afterNextFrame(() => {
      if (active) void model.reload();
    });
    const stop = container.listen(socialContentPeerOwnerIdProvider, (next, previous) => {
      if (selectedBlogOwnerId(next) !== selectedBlogOwnerId(previous)) void model.reload();
    });
    return () => {
      active = false;
      stop();
      model.cancel();
    };
  }, [container, model]);

  // The list scrolls with the page; it is there only once the tab has content to scroll.
  useEffect(() => {
    void contentRef.current?.getScrollElement?.().then((element) => {
      if (shown.current) setScroller(element);
    });
  });

  const peerId = state.blogOwnerId;
  const ownBlog = peerId === '';
  const backToOwnBlog = () => {
    container.read(socialContentPeerOwnerIdProvider.notifier).value = null;
  };
  const compose = async () => {
    const published = await openContentAuthor(rootNavigatorKey.requireState(), { template: 'blog-post' });
    if (published === true && shown.current) void model.reload();
  };
  const open = (url: string) => void openBrowser(url);
  const confirmDelete = (post: BlogPostSummary) => {
    void presentAlert({
      header: l10n.blogDeleteTitle,
      message: l10n.blogDeleteBody(post.title),
      buttons: [
        { text: l10n.commonCancel, role: 'cancel' },
        { text: l10n.commonDelete, role: 'confirm', cssClass: 'vg-alert-filled' },
      ],
      onDidDismiss: (event: CustomEvent<{ role?: string }>) => {
        if (event.detail.role !== 'confirm') return;
        void model.deletePost(post).then((failure) => {
          if (failure !== null && shown.current) snack(failure);
        });
      },
    });
  };

  if (!paired) {
    return (
      <IonContent data-testid="content-blog-tab">
        <div className="vg-blog-centred" data-testid="blog-pair-hint">
          {l10n.blogPairHint}
        </div>
      </IonContent>
    );
  }

  const peerName = () => {
    const bond = contacts.bonds.find((contact) => contact.ownerId === peerId && (contact.displayName?.trim() ?? '') !== '');
    return bond ? bond.displayName!.trim() : peerId;
  };
  const header = (
    <>
      <div className="vg-feed-title-row">
        <h2 className="vg-feed-title" data-testid="blog-title">
          {ownBlog ? l10n.blogTitle : `${peerName()}'s Blog`}
        </h2>
        {ownBlog ? (
          <IonButton fill="clear" data-testid="blog-new-post" onClick={() => void compose()}>
            <IonIcon slot="start" icon={createOutline} aria-hidden="true" />
            {l10n.contentNewPost}
          </IonButton>
        ) : (
          <IonButton fill="clear" data-testid="blog-own" onClick={backToOwnBlog}>
            {l10n.blogTitle}
          </IonButton>
        )}
      </div>
      <p className="vg-feed-hint" data-testid="blog-hint">
        {!ownBlog && state.peerIndexCapped ? fixed.cappedHint : l10n.blogHint}
      </p>
    </>
  );

  const card = (post: BlogPostSummary) => {
    const preview = post.bodyPreview?.trim() ?? '';
    return (
      <article className="vg-feed-card" data-testid="blog-card" data-url={post.url}>
        <button type="button" className="vg-blog-card-open" data-testid="blog-card-open" onClick={() => open(post.url)}>
          <strong className="vg-blog-card-title" data-testid="blog-card-title">
            {post.title}
          </strong>
          {preview !== '' ? (
            <span className="vg-blog-card-preview" data-testid="blog-card-preview">
              {post.bodyPreview}
            </span>
          ) : null}
        </button>
        {post.imageUrls.length > 0 ? <FeedMediaGrid urls={post.imageUrls} /> : null}
        <ContentEngagementBar
          url={post.url}
          leading={post.publishedAt !== '' ? <span className="vg-feed-card-time">{formatMomentsTime(post.publishedAt)}</span> : undefined}
          extraAction={
            ownBlog ? (
              <IonButton fill="clear" size="small" title={l10n.commonDelete} aria-label={l10n.commonDelete} data-testid="blog-delete" onClick={() => confirmDelete(post)}>
                <IonIcon slot="icon-only" icon={trashOutline} aria-hidden="true" />
              </IonButton>
            ) : undefined
          }
        />
      </article>
    );
  };

  const loadMore =
    !ownBlog && state.peerHasMore ? (
      <div className="vg-blog-more">
        <IonButton fill="outline" disabled={state.loadingMore} data-testid="blog-load-more" onClick={() => void model.loadMorePeer()}>
          {state.loadingMore ? fixed.loading : fixed.loadOlder}
        </IonButton>
      </div>
    ) : null;

  const body = () => {
    if (state.loading) {
      return (
        <div className="vg-blog-centred">
          <IonSpinner name="circular" data-testid="blog-loading" />
        </div>
      );
    }
    if (state.error !== null && state.posts.length === 0) {
      return (
        <div className="vg-blog-centred vg-blog-failed">
          <p className="vg-blog-error" data-testid="blog-error">
            {userFacingErrorText(state.error, l10n.commonError)}
          </p>
          <IonButton data-testid="blog-retry" onClick={() => void model.reload()}>
            {l10n.commonRetry}
          </IonButton>
        </div>
      );
    }
    if (state.posts.length === 0) {
      return (
        <>
          {header}
          <div className="vg-feed-empty" data-testid="blog-empty">
            <span className="vg-feed-empty-badge">
              <IonIcon icon={documentTextOutline} aria-hidden="true" />
            </span>
            <p>{l10n.blogEmpty}</p>
            {ownBlog ? (
              <IonButton data-testid="blog-empty-new-post" onClick={() => void compose()}>
                <IonIcon slot="start" icon={createOutline} aria-hidden="true" />
                {l10n.contentNewPost}
              </IonButton>
            ) : (
              <IonButton data-testid="blog-empty-own" onClick={backToOwnBlog}>
                {l10n.blogTitle}
              </IonButton>
            )}
          </div>
        </>
      );
    }
    return (
      <>
        {header}
        {scroller && (
          <Virtuoso
            customScrollParent={scroller}
            data={state.posts}
            computeItemKey={(index, post) => `${post.url}#${index}`}
            itemContent={(_index, post) => card(post)}
          />
        )}
        {loadMore}
      </>
    );
  };

  return (
    <IonContent ref={contentRef} data-testid="content-blog-tab">
      <IonRefresher slot="fixed" data-testid="blog-refresher" onIonRefresh={(event) => void model.reload().finally(() => event.detail.complete())}>
        <IonRefresherContent />
      </IonRefresher>
      <div className="vg-feed">{body()}</div>
    </IonContent>
  );
}
