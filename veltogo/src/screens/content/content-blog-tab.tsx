// The social hub's Blog: the owner's own posts (a new post through the author screen, delete,
// open) or, when the app was asked to show one, a bonded peer's public blog page by page,
// each card with its preview, photos, stars and comments. Only cards near the screen exist.
import { IonButton, IonContent, IonIcon, IonSpinner, useIonAlert } from '@ionic/react';
import { documentTextOutline, trashOutline } from 'ionicons/icons';
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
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
import { EmptyState } from '../../widgets/empty-state.js';
import { FeedMediaGrid } from '../../widgets/feed-media-grid.js';
import { useSnackBar } from '../../widgets/snack-bar.js';
import { openBrowser } from '../browser/open-browser.js';
import { ContentBlogTabModel, selectedBlogOwnerId } from './content-blog-tab-model.js';
import { ContentPostList, NewPostOrBack, type PostListWayOn } from './content-post-list.js';
import { openContentAuthor } from './open-content-author.js';
// The header and cards look as the Feed's do.
import './content-feed-tab.css';
import './content-blog-tab.css';

/** The texts of the tab that are not in the catalogue: English, or Chinese in a Chinese app. */
function fixedBlogTexts(localeName: string) {
  // Only the language code decides, so every Chinese locale whose code comes out as "zh" shares
  // one set of texts and all other languages get the English one.
  return localeLanguageCode(localeName) === 'zh'
    ? { cappedHint: '显示该联系人的近期文章。', loadOlder: '加载更早的文章', loading: '加载中…' }
    : { cappedHint: 'Showing recent posts from this contact.', loadOlder: 'Load older posts', loading: 'Loading…' };
}

/**
 * The model holds the posts, the paging and the errors; this component draws its state and passes
 * the user's actions on. All hooks run before the unpaired early return further down, because
 * React needs the same hooks in the same order at each render.
 */
export function ContentBlogTab() {
  const l10n = useAppLocalizations();
  const container = useProviderContainer();
  const shown = useMountedRef();
  const snack = useSnackBar();
  const [presentAlert] = useIonAlert();
  // The model outlives a change of language, so it reads its texts through this ref, which each
  // render points at the current catalogue. Handing it l10n directly would fix the texts of the
  // first render.
  const texts = useRef(l10n);
  texts.current = l10n;
  // The initializer form makes one model per mount; constructing it in the render body would drop
  // the loaded posts at each redraw.
  const [model] = useState(() => new ContentBlogTabModel(container, () => texts.current));
  const state = useSyncExternalStore(
    (changed) => model.addListener(changed),
    () => model.state,
  );
  // Only the yes or no is selected, so other changes of the node do not redraw the tab through
  // this line.
  const paired = useProviderSelect(nodeProvider, (node) => node.activeNode != null);
  const contacts = useProvider(contactProvider);
  const fixed = fixedBlogTexts(l10n.localeName);

  useEffect(() => {
    let active = true;
    // The first load waits for the tab's first frame; a blog chosen before then starts it, and
    // the frame's load is not made as well (a peer's index is read over the mesh).
    let loaded = false;
    // The flag is set before the reload starts, so a frame callback still pending finds it true
    // and makes no second load.
    const load = () => {
      loaded = true;
      void model.reload();
    };
    // The callback may still come after the tab has gone, which is what the active flag is for;
    // the cleanup does not withdraw it.
    afterNextFrame(() => {
      if (active && !loaded) load();
    });
    // Both values go through selectedBlogOwnerId before they are compared, so a change of the raw
    // value that still means the same blog starts no reload.
    const stop = container.listen(socialContentPeerOwnerIdProvider, (next, previous) => {
      if (selectedBlogOwnerId(next) !== selectedBlogOwnerId(previous)) load();
    });
    // Stops the listener before cancelling the model, so a later choice of blog cannot start a
    // load for a tab that is gone.
    return () => {
      active = false;
      stop();
      model.cancel();
    };
  }, [container, model]);

  // The id comes from the model's state and not from the provider, so title, buttons and cards go
  // with the blog the model reports. An empty id means the owner's own blog.
  const peerId = state.blogOwnerId;
  const ownBlog = peerId === '';
  // Clearing the choice is enough: the listener in the effect sees the blog change and reloads, so
  // no reload is called here.
  const backToOwnBlog = () => {
    container.read(socialContentPeerOwnerIdProvider.notifier).value = null;
  };
  // Reloads only when the author screen reports exactly true; closing it without publishing leaves
  // the list as it is. The mounted check is needed because the tab may go away while that screen
  // is open.
  const compose = async () => {
    const published = await openContentAuthor(rootNavigatorKey.requireState(), { template: 'blog-post' });
    if (published === true && shown.current) void model.reload();
  };
  const open = (url: string) => void openBrowser(url);
  // Nothing is deleted until the alert has been dismissed with the confirm button.
  const confirmDelete = (post: BlogPostSummary) => {
    void presentAlert({
      header: l10n.blogDeleteTitle,
      message: l10n.blogDeleteBody(post.title),
      buttons: [
        { text: l10n.commonCancel, role: 'cancel' },
        { text: l10n.commonDelete, role: 'confirm', cssClass: 'vg-alert-filled' },
      ],
      // Runs for every way the alert closes, a tap on the backdrop included, so anything but the
      // confirm role has to be turned away here.
      onDidDismiss: (event: CustomEvent<{ role?: string }>) => {
        if (event.detail.role !== 'confirm') return;
        // deletePost resolves to null when there is nothing to report and otherwise to the text
        // for the snack bar, which is shown only while the tab is still mounted.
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

  // Takes the first bond of this owner whose display name is not blank. With a name of "  " or no
  // bond at all, the title falls back to the owner id.
  const peerName = () => {
    const bond = contacts.bonds.find((contact) => contact.ownerId === peerId && (contact.displayName?.trim() ?? '') !== '');
    return bond ? bond.displayName!.trim() : peerId;
  };
  // The one description of the way on serves both the header's button and the empty state's: a
  // null backLabel goes with the own blog, a label with a peer's.
  const way: PostListWayOn = { backLabel: ownBlog ? null : l10n.blogTitle, onNewPost: () => void compose(), onBack: backToOwnBlog };
  // The hint about recent posts replaces the usual one only for a peer whose index was capped.
  const header = {
    title: ownBlog ? l10n.blogTitle : `${peerName()}'s Blog`,
    titleTestId: 'blog-title',
    button: <NewPostOrBack way={way} newPostTestId="blog-new-post" backTestId="blog-own" clear />,
    hint: !ownBlog && state.peerIndexCapped ? fixed.cappedHint : l10n.blogHint,
    hintTestId: 'blog-hint',
  };

  const card = (_index: number, post: BlogPostSummary) => {
    // The trimmed text only decides whether there is a preview at all; a body of nothing but white
    // space draws no empty line in the card.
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

  // Own posts have no paging button. For a peer it stays visible but disabled while a page is
  // being read, so a second tap cannot ask for another one meanwhile.
  const loadMore =
    !ownBlog && state.peerHasMore ? (
      <div className="vg-blog-more">
        <IonButton fill="outline" disabled={state.loadingMore} data-testid="blog-load-more" onClick={() => void model.loadMorePeer()}>
          {state.loadingMore ? fixed.loading : fixed.loadOlder}
        </IonButton>
      </div>
    ) : null;

  // An error counts as a failed load only while there are no posts; with posts already listed, the
  // list stays on screen instead of giving way to the error page.
  const failed = state.error !== null && state.posts.length === 0;
  // The order matters: loading comes first, so a retry shows the spinner even if an error is still
  // set, and the empty state is reached only when neither applies.
  const placeholder = () => {
    if (state.loading) {
      return (
        <div className="vg-blog-centred">
          <IonSpinner name="circular" data-testid="blog-loading" />
        </div>
      );
    }
    if (failed) {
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
    return (
      <EmptyState testId="blog-empty" icon={documentTextOutline} hint={l10n.blogEmpty}>
        <NewPostOrBack way={way} newPostTestId="blog-empty-new-post" backTestId="blog-empty-own" />
      </EmptyState>
    );
  };

  // While loading, and after a failed first load, the page is only its placeholder.
  const bare = state.loading || failed;
  return (
    <ContentPostList
      testId="content-blog-tab"
      refresherTestId="blog-refresher"
      onRefresh={() => model.reload()}
      header={bare ? null : header}
      posts={bare ? noPosts : state.posts}
      postKey={blogPostKey}
      card={card}
      placeholder={placeholder()}
      footer={bare ? null : loadMore}
    />
  );
}

/**
 * One shared array, so the list gets the same reference at each bare redraw rather than a new
 * empty array.
 */
const noPosts: readonly BlogPostSummary[] = [];
/**
 * The index keeps keys distinct if a URL is listed twice: the same address at positions 0 and 3
 * ends in "#0" and "#3". A post that moves to another position therefore gets a new key.
 */
const blogPostKey = (index: number, post: BlogPostSummary) => `${post.url}#${index}`;

