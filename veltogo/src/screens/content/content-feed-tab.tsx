// The social hub's Feed: one timeline of the owner's own feed posts and bonded contacts' posts,
// each card with its author, text, photos and stars and comments; a new post, deleting own
// posts, and one contact's posts when the app was asked to show them. Only cards near the
// screen exist, so a long timeline costs what a screenful does.
import { IonSpinner, useIonAlert } from '@ionic/react';
import { peopleOutline, trashOutline } from 'ionicons/icons';
import { memo, useCallback, useEffect, useMemo, useState } from 'react';
import { userFacingErrorText } from 'velto_thin_client/errors';
import { NodeConnectionState } from '../../connection/node-state.js';
import { socialContentPeerOwnerIdProvider } from '../../knowledge/knowledge-navigation.js';
import { useAppLocalizations } from '../../l10n/app-localizations-scope.js';
import { formatMomentsTime } from '../../models/format-moments-time.js';
import type { FeedPostSummary } from '../../models/post-summaries.js';
import { contactProvider } from '../../providers/contact-notifier.js';
import { feedNotifyProvider } from '../../providers/feed-notify-notifier.js';
import { nodeProvider, nodeServiceProvider } from '../../providers/node-providers.js';
import { useProvider, useProviderContainer, useProviderSelect } from '../../providers/use-provider.js';
import { parseVeltoContentUrl } from '../../services/product/velto-url.js';
import { extractVeltoMarkdownImageUrls } from '../../services/product/web-content-markdown.js';
import { useMountedRef } from '../../utils/use-mounted-ref.js';
import { rootNavigatorKey } from '../../navigation/root-navigator-key.js';
import { ContentEngagementBar } from '../../widgets/content-engagement-bar.js';
import { EmptyState } from '../../widgets/empty-state.js';
import { FeedMediaGrid } from '../../widgets/feed-media-grid.js';
import { InlineIcon } from '../../widgets/inline-icon.js';
import { onOwnProfileForgotten, ownProfile } from '../../widgets/peer-picture.js';
import { ProfileAvatar } from '../../widgets/profile-avatar.js';
import { buildTimeline, feedDisplayName, isSelfAuthor, PeerImageEnricher, type FeedNames, type TimelineItem } from './feed-timeline.js';
import { openProfile } from '../profile/open-profile.js';
import { ContentPostList, NewPostOrBack, type PostListWayOn } from './content-post-list.js';
import { openFeedCompose } from './open-feed-compose.js';

/**
 * Twenty seconds for reading one peer post's body when looking for its photos.
 */
const peerBodyTimeoutMs = 20_000;
const textCardHeight = 170;
/** Cards drawn with the list's first pass, before it has measured the screen: the first fill the screen. */
const initialCards = 2;

/**
 * Own posts come from the node session and contacts' posts from the notices; buildTimeline merges
 * the two into the list that is drawn. Photos found later in peers' posts are fed back through
 * extractedImages and build the timeline again.
 */
export function ContentFeedTab() {
  const l10n = useAppLocalizations();
  const container = useProviderContainer();
  const shown = useMountedRef();
  const [presentAlert] = useIonAlert();
  // Selecting only the items keeps other changes of the notices' state from redrawing the whole
  // timeline.
  const notices = useProviderSelect(feedNotifyProvider, (state) => state.items);
  const peerFilter = useProvider(socialContentPeerOwnerIdProvider);
  const [ownPosts, setOwnPosts] = useState<readonly FeedPostSummary[]>([]);
  // Loading from the start when connected: the first frame shows the spinner, not the empty state.
  const [loading, setLoading] = useState(() => container.read(nodeServiceProvider) !== null);
  // Holds text ready to show, not the failure itself; it appears in the header, above whatever
  // cards are already there.
  const [error, setError] = useState<string | null>(null);
  // Null until the profile has been read with a name that is not blank; until then the cards fall
  // back on the general word for the owner.
  const [ownName, setOwnName] = useState<string | null>(null);
  // Photo addresses by post URL. The map is replaced and never changed in place, since the
  // timeline is rebuilt only when its reference differs.
  const [extractedImages, setExtractedImages] = useState<ReadonlyMap<string, readonly string[]>>(new Map());

  // Bonds and the own owner id are read, not watched: notices, the filter and own state redraw.
  const bonds = container.read(contactProvider).bonds;
  // Empty when the node has no owner id yet, so the code below never has to handle null.
  const selfOwnerId = container.read(nodeProvider).ownerId?.trim() ?? '';
  const items = useMemo(
    () => buildTimeline({ ownPosts, notices, bonds, extractedImages, peerFilter }),
    // eslint-disable-next-line react-hooks/exhaustive-deps -- bonds are read at each redraw
    [ownPosts, notices, extractedImages, peerFilter],
  );
  // Kept stable between redraws because itemContent depends on it: a new object each time would
  // give the list a new card function each time.
  const names = useMemo((): FeedNames => ({ selfOwnerId, ownName, bonds, you: l10n.commonYou }), [selfOwnerId, ownName, bonds, l10n]);
  // A filter of null or only spaces becomes the empty string, which here means the whole timeline
  // with a button for a new post.
  const filter = peerFilter?.trim() ?? '';

  // Serves the first load, pull to refresh, reconnecting, a closed composer and a deletion. It
  // catches its own failures and turns them into the header's text, so callers may ignore the
  // promise. Without a session it reports that and leaves the cards as they are.
  const refresh = useCallback(async () => {
    const session = container.read(nodeServiceProvider);
    if (!session) {
      setError(l10n.commonNotConnectedHome);
      return;
    }
    setLoading(true);
    setError(null);
    try {
      const posts = await session.listFeedPosts();
      // The tab may have gone while the node answered; the rest, including the notices' refresh,
      // is then skipped.
      if (!shown.current) return;
      setOwnPosts(posts);
      // The own posts are already on screen at this point. If the notices fail, the error is shown
      // above them and they stay.
      await container.read(feedNotifyProvider.notifier).refresh();
    } catch (failure) {
      if (shown.current) setError(userFacingErrorText(failure, l10n.commonError));
    } finally {
      // Runs on every way out of the try, also after the early return for a closed tab, so it
      // needs its own mounted check.
      if (shown.current) setLoading(false);
    }
  }, [container, l10n, shown]);

  // Reads the owner's display name for the own cards. A failure is swallowed, since the feed is
  // usable without it.
  const loadSelfProfile = useCallback(async () => {
    const session = container.read(nodeServiceProvider);
    if (!session) return;
    try {
      // The profile's value is not taken on trust to be text: anything but a string counts as no
      // name, and a blank one does not overwrite a name read before.
      const name = (await ownProfile(session)).displayName;
      const trimmed = typeof name === 'string' ? name.trim() : '';
      if (trimmed !== '' && shown.current) setOwnName(trimmed);
    } catch {
      // The cards keep "You".
    }
  }, [container, shown]);

  // The notices are asked for at once here, without waiting for the own posts as refresh does, so
  // contacts' cards need not wait for a slow node. The effect runs again when refresh changes,
  // which happens when the catalogue does.
  useEffect(() => {
    void refresh();
    void container.read(feedNotifyProvider.notifier).refresh();
    void loadSelfProfile();
    // When the stored own profile is dropped, the name is read again so the own cards follow an
    // edit.
    const stopOwnProfile = onOwnProfileForgotten(() => void loadSelfProfile());
    const stopNode = container.listen(nodeProvider, (next, previous) => {
      // Only the step into connected counts. Other node updates while connected would otherwise
      // each reload the whole feed.
      if (next.connectionState === NodeConnectionState.connected && previous.connectionState !== NodeConnectionState.connected) {
        void refresh();
        void loadSelfProfile();
      }
    });
    return () => {
      stopOwnProfile();
      stopNode();
    };
  }, [container, refresh, loadSelfProfile, shown]);

  // One enricher per mount, given two callbacks: the first reads a post's body and returns the
  // photo addresses in it, the second stores what was found. Since it is made only once, both must
  // reach for the current session and state when called.
  const [enricher] = useState(
    () =>
      new PeerImageEnricher(
        async (url) => {
          const session = container.read(nodeServiceProvider);
          // Null tells the enricher that the body could not be read, as it does for a bad status
          // below; an empty list would instead mean a post read successfully that has no photos.
          if (!session) return null;
          const parsed = parseVeltoContentUrl(url);
          const read = await session.libraryRead({ targetOwnerId: parsed.ownerId, path: parsed.path, timeoutMs: peerBodyTimeoutMs });
          if (read.status !== 'ok' || read.body === undefined) return null;
          return extractVeltoMarkdownImageUrls(read.body);
        },
        (url, imageUrls) => {
          // Copies the map before adding to it, and works from the previous value, so two results
          // arriving close together are both kept.
          if (shown.current) setExtractedImages((previous) => new Map(previous).set(url, imageUrls));
        },
      ),
  );
  // Has no dependency list, so it runs after every render: the session is read and not watched,
  // and any later redraw can then make up for a time without one. The needsEnrichment test keeps
  // it from asking when no item wants photos.
  useEffect(() => {
    if (container.read(nodeServiceProvider) && items.some((item) => enricher.needsEnrichment(item))) void enricher.request(items);
  });

  // Setting the filter to null redraws the tab through useProvider, and the timeline is rebuilt
  // from the posts already loaded, without a new request.
  const clearFilter = () => {
    container.read(socialContentPeerOwnerIdProvider.notifier).value = null;
  };

  // Refreshes however the composer was closed, since its result is not looked at.
  const compose = async () => {
    await openFeedCompose(rootNavigatorKey.requireState());
    if (shown.current) void refresh();
  };

  // Takes the entry's path on the owner's node, not the post's URL. useCallback keeps it the same
  // between redraws, without which memo on the cards would be of no use.
  const deleteOwnPost = useCallback((path: string) => {
    void presentAlert({
      header: l10n.feedDeleteTitle,
      message: l10n.feedDeleteBody,
      buttons: [
        { text: l10n.commonCancel, role: 'cancel' },
        { text: l10n.commonDelete, role: 'confirm', cssClass: 'vg-alert-filled' },
      ],
      // Every way of closing the alert ends here, so cancelling and tapping outside are sorted out
      // by the role.
      onDidDismiss: (event: CustomEvent<{ role?: string }>) => {
        if (event.detail.role !== 'confirm' || !shown.current) return;
        // The session is read after the confirmation, because the connection may have changed
        // while the alert was open.
        const session = container.read(nodeServiceProvider);
        if (!session) return;
        void (async () => {
          try {
            await session.deleteWebContentEntry(path);
            // Waits for the deletion first; refreshing alongside it could bring the deleted post
            // back into the list.
            if (shown.current) await refresh();
          } catch (failure) {
            if (shown.current) setError(userFacingErrorText(failure, l10n.commonError));
          }
        })();
      },
    });
  }, [container, l10n, presentAlert, refresh, shown]);

  // Cards take only what they show, so a step of the list redraws none of the cards already there.
  const itemContent = useCallback(
    (_index: number, item: TimelineItem) => (
      <FeedCard item={item} name={feedDisplayName(item.ownerId, item.own, names)} self={isSelfAuthor(item.ownerId, item.own, selfOwnerId)} onDelete={deleteOwnPost} />
    ),
    [names, selfOwnerId, deleteOwnPost],
  );

  // With a filter set, the button leads back to the whole feed; without one it opens the composer.
  // Header and empty state share this choice.
  const way: PostListWayOn = { backLabel: filter === '' ? null : l10n.feedTitle, onNewPost: () => void compose(), onBack: clearFilter };

  // The spinner shows only while there is nothing to draw; a refresh with cards present leaves
  // them in place.
  const placeholder =
    loading && items.length === 0 ? (
      <div className="vg-feed-centred">
        <IonSpinner name="circular" data-testid="feed-loading" />
      </div>
    ) : (
      <EmptyState testId="feed-empty" icon={peopleOutline} title={l10n.feedEmptyTitle} hint={l10n.feedEmptyHint}>
        <NewPostOrBack way={way} newPostTestId="feed-empty-new-post" backTestId="feed-empty-clear-filter" />
      </EmptyState>
    );

  // A text card's height as the first guess fills the screen without measuring a probe card
  // first, and the first cards come with the list's first pass rather than after it has
  // measured the screen.
  return (
    <ContentPostList
      testId="content-feed-tab"
      refresherTestId="feed-refresher"
      onRefresh={refresh}
      header={{
        title: filter === '' ? l10n.feedTitle : `${feedDisplayName(filter, false, names)}'s Feed`,
        titleTestId: 'feed-title',
        button: <NewPostOrBack way={way} newPostTestId="feed-new-post" backTestId="feed-clear-filter" clear />,
        hint: l10n.feedHint,
        error,
        errorTestId: 'feed-error',
      }}
      posts={items}
      postKey={feedItemKey}
      card={itemContent}
      placeholder={placeholder}
      defaultCardHeight={textCardHeight}
      initialCards={initialCards}
    />
  );
}

/**
 * The position is part of the key because the same URL may appear twice in a timeline, and React
 * needs keys that differ.
 */
const feedItemKey = (index: number, item: TimelineItem) => `${item.url}#${index}`;

/**
 * memo compares these one by one by identity, so name and self come in already worked out instead
 * of the whole names object, whose change would redraw each card.
 */
interface FeedCardProps {
  readonly item: TimelineItem;
  /**
   * The name to print as it stands: the parent has already chosen between the own name, a bond's
   * name and the fallback.
   */
  readonly name: string;
  readonly self: boolean;
  /**
   * Has to keep its identity between renders; an inline function here would redraw every card with
   * the list.
   */
  readonly onDelete: (path: string) => void;
}

/**
 * Redrawn only when one of its four props or the app's texts change, so scrolling and new cards
 * leave the existing ones alone.
 */
const FeedCard = memo(function FeedCard({ item, name, self, onDelete }: FeedCardProps) {
  const l10n = useAppLocalizations();
  // A post of photos alone has no text or a blank one; the paragraph is then left out.
  const text = item.text?.trim() ?? '';
  // Tapping the author opens a profile, with a null owner id standing for the owner's own. The
  // delete button needs both an own post and a path, since the path is what the deletion is
  // addressed by; a contact's post never gets one.
  return (
    <article className="vg-feed-card" data-testid="feed-card" data-url={item.url}>
      <button
        type="button"
        className="vg-feed-card-author"
        data-testid="feed-card-author"
        onClick={() => void openProfile(rootNavigatorKey.requireState(), { ownerId: self ? null : item.ownerId, edit: false })}
      >
        <ProfileAvatar ownerId={item.ownerId} displayName={name} radius={22} self={self} />
        <strong className="vg-feed-card-name" data-testid="feed-card-name">
          {name}
        </strong>
      </button>
      {text !== '' ? <p className="vg-feed-card-text">{text}</p> : null}
      {item.imageUrls.length > 0 ? <FeedMediaGrid urls={item.imageUrls} /> : null}
      <ContentEngagementBar
        url={item.url}
        leading={<span className="vg-feed-card-time">{formatMomentsTime(item.time)}</span>}
        extraAction={
          item.own && item.path ? (
            <button type="button" className="vg-plain-icon-button vg-feed-card-delete" title={l10n.commonDelete} aria-label={l10n.commonDelete} data-testid="feed-delete" onClick={() => onDelete(item.path!)}>
              <InlineIcon icon={trashOutline} />
            </button>
          ) : undefined
        }
      />
    </article>
  );
});
