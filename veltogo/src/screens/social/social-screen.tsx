// The owner's Social tab: chats, feed, blog, market, discover and the browser under one tab bar,
// with the inbox and the connection views in the app bar. It publishes the surface on screen
// (for the badges), takes the surface requests other screens leave, dismisses the notices of the
// surface the user opens, and keeps the social side's background feeds running while open.
// A surface is created when first shown and then kept, so switching back finds it as it was.
import { IonBadge, IonButton, IonContent, IonHeader, IonIcon, IonLabel, IonSegment, IonSegmentButton, IonTitle, IonToolbar } from '@ionic/react';
import { mailOutline, mailUnreadOutline, unlinkOutline } from 'ionicons/icons';
import { memo, useCallback, useEffect, useRef, useState, type ReactElement } from 'react';
import { errorText } from 'velto_thin_client/errors';
import { logDebug } from 'velto_thin_client/logger';
import { contentSurfaceRequestProvider, marketPreferShopProvider, socialContentPeerOwnerIdProvider, useNavigationRequest } from '../../knowledge/knowledge-navigation.js';
import { useAppLocalizations } from '../../l10n/app-localizations-scope.js';
import { phoneMeshKeepAliveProvider } from '../../mesh/phone-mesh-runtime-notifier.js';
import { chatProvider, socialContextChatSyncProvider } from '../../providers/chat/notifier.js';
import { socialBackendEventsProvider } from '../../providers/chat/social-backend-events.js';
import { socialContextContactSyncProvider } from '../../providers/contact-notifier.js';
import { contentEngageProvider } from '../../providers/content-engage-notifier.js';
import { ContentSurfaceIndex, contentSurfaceProvider } from '../../providers/content-surface.js';
import { feedNotifyProvider } from '../../providers/feed-notify-notifier.js';
import { nodeProvider } from '../../providers/node-providers.js';
import { socialIntroProvider } from '../../providers/social-intro-notifier.js';
import { useProvider, useProviderContainer, useProviderSelect } from '../../providers/use-provider.js';
import { mobileNodeEnabledProvider } from '../../services/feature-flags.js';
import { afterNextFrame } from '../../utils/after-next-frame.js';
import { AfterFirstFrame } from '../../widgets/after-first-frame.js';
import { AppBarActions } from '../../widgets/app-bar-actions.js';
import { ConnectionIndicator } from '../../widgets/connection-indicator.js';
import { HomeOfflineBanner } from '../../widgets/home-offline-banner.js';
import { PairRequiredPanel } from '../../widgets/pair-required-panel.js';
import { PhoneMeshIndicator } from '../../widgets/phone-mesh-indicator.js';
import { SetupGuideButton } from '../../widgets/setup-guide-button.js';
import { LazyBrowserScreen } from '../browser/open-browser.js';
import { ChatListScreen } from '../chat/chat-list-screen.js';
import { ContentExploreTab } from '../content/content-explore-tab.js';
import { ContentFeedTab } from '../content/content-feed-tab.js';
import { LazyContentBlogTab } from '../content/lazy-content-blog-tab.js';
import { openInbox } from '../inbox/open-inbox.js';
import { MarketPane, MarketScreen } from '../market/market-screen.js';
import logoUrl from '../onboarding/assets/logo.svg';
import { countBadgeText, fullSurfaces, reducedSurfaces, socialBadges, socialHubMode, surfaceOfTab, tabOfSurface } from './social-surfaces.js';
import { PlainText } from '../../widgets/plain-text.js';
import { useSegmentScrollWhenNeeded } from '../../widgets/segment-scroll.js';
import './social-screen.css';

function SocialTitle() {
  const l10n = useAppLocalizations();
  return (
    <IonTitle>
      <span className="vg-social-title">
        <img src={logoUrl} width={24} height={24} alt="" />
        {l10n.navSocial}
      </span>
    </IonTitle>
  );
}

/**
 * What the hub shows without a home node: the pair prompt under the app bar, which keeps the
 * connection indicator (its sheet is where the user unpaired, and says what happens next).
 */
export function SocialPairOnlyScreen() {
  return (
    <IonContent scrollY={false} data-testid="social-pair-only">
      <PairRequiredPanel icon={unlinkOutline} />
    </IonContent>
  );
}

/** A tab's label with its count, when there is one. */
function TabLabel({ label, count, testId }: { readonly label: string; readonly count: number; readonly testId: string }) {
  const badge = countBadgeText(count);
  return (
    <IonLabel className="vg-social-tab-label">
      {label}
      {badge !== null && (
        <IonBadge className="vg-social-tab-badge" data-testid={testId}>
          {badge}
        </IonBadge>
      )}
    </IonLabel>
  );
}

function InboxButton({ count }: { readonly count: number }) {
  const l10n = useAppLocalizations();
  const badge = countBadgeText(count);
  return (
    <IonButton className="vg-social-inbox" title={l10n.navInbox} aria-label={l10n.navInbox} data-testid="social-inbox" onClick={() => void openInbox(l10n.navInbox)}>
      <IonIcon slot="icon-only" icon={badge === null ? mailOutline : mailUnreadOutline} data-testid={badge === null ? 'social-inbox-read' : 'social-inbox-unread'} />
      {badge !== null && (
        <IonBadge className="vg-social-inbox-badge" data-testid="social-inbox-badge">
          {badge}
        </IonBadge>
      )}
    </IonButton>
  );
}

interface SurfaceViewProps {
  readonly index: number;
  /** The market's: a new key makes it anew, and the pane it opens on. */
  readonly marketKey: number;
  readonly preferShop: boolean;
}

/** One surface's view: the hub's own redraws (its badges, the home tab shown or left) leave it as it is. */
const SurfaceView = memo(function SurfaceView({ index, marketKey, preferShop }: SurfaceViewProps) {
  switch (index) {
    case ContentSurfaceIndex.chats:
      return (
        <IonContent scrollY={false}>
          <ChatListScreen />
        </IonContent>
      );
    case ContentSurfaceIndex.feed:
      return <ContentFeedTab />;
    case ContentSurfaceIndex.blog:
      return <LazyContentBlogTab />;
    case ContentSurfaceIndex.market:
      return <MarketScreen key={marketKey} embedded pane={preferShop ? MarketPane.shop : MarketPane.browse} />;
    case ContentSurfaceIndex.discover:
      return <ContentExploreTab />;
    default:
      return <LazyBrowserScreen embedded />;
  }
});

/** The social side's background feeds run while something watches them (this, once the hub's bars are drawn). */
function SocialBackgroundFeeds() {
  useProvider(socialContextContactSyncProvider);
  useProvider(socialContextChatSyncProvider);
  useProvider(socialBackendEventsProvider);
  useProvider(phoneMeshKeepAliveProvider);
  return null;
}

export function SocialScreen() {
  const l10n = useAppLocalizations();
  const container = useProviderContainer();

  const homeNodeActive = useProviderSelect(nodeProvider, (state) => state.homeNodeExpected);
  const mobileNodeEnabled = useProvider(mobileNodeEnabledProvider);
  const mode = socialHubMode(homeNodeActive, mobileNodeEnabled);
  const surfaces = mode === 'full' ? fullSurfaces : reducedSurfaces;

  const [opened, setOpened] = useState(false);
  const [surface, setSurface] = useState<number>(ContentSurfaceIndex.chats);
  const segmentRef = useSegmentScrollWhenNeeded();
  const surfaceRef = useRef(surface);
  const [created, setCreated] = useState<ReadonlySet<number>>(() => new Set([ContentSurfaceIndex.chats]));

  const hubVisible = useProviderSelect(chatProvider, (state) => state.selectedTabId === 'social');
  const engage = useProvider(contentEngageProvider);
  const unreadFeedNotices = useProviderSelect(feedNotifyProvider, (state) => state.unread.length);
  const pendingIntroductions = useProviderSelect(socialIntroProvider, (state) => state.items.length);
  const badges = socialBadges({ hubVisible, surface, feedEngageCount: engage.feedCount, blogEngageCount: engage.blogCount, unreadFeedNotices, pendingIntroductions });

  const publishSurface = useCallback((next: number) => {
    container.read(contentSurfaceProvider.notifier).value = next;
  }, [container]);

  const show = useCallback(
    (next: number) => {
      surfaceRef.current = next;
      setSurface(next);
      setCreated((previous) => (previous.has(next) ? previous : new Set([...previous, next])));
    },
    [],
  );

  /** A move to another tab, by the user or a request. */
  const changeSurface = useCallback(
    (next: number) => {
      if (next === surfaceRef.current) return;
      show(next);
      publishSurface(next);
      // A peer's feed or blog chosen elsewhere is forgotten once the user leaves both.
      if (next !== ContentSurfaceIndex.feed && next !== ContentSurfaceIndex.blog) container.read(socialContentPeerOwnerIdProvider.notifier).value = null;
      if (next === ContentSurfaceIndex.feed) {
        void container.read(contentEngageProvider.notifier).dismiss('feed');
        void container.read(feedNotifyProvider.notifier).dismissAll();
      }
      if (next === ContentSurfaceIndex.blog) void container.read(contentEngageProvider.notifier).dismiss('blog');
    },
    [container, publishSurface, show],
  );

  // Opening: after the first frame, publish the surface and sync the threads; requests wait until then.
  useEffect(() => {
    let open = true;
    afterNextFrame(() => {
      if (!open) return;
      setOpened(true);
      publishSurface(surfaceRef.current);
      container
        .read(chatProvider.notifier)
        .syncThreads()
        .catch((error: unknown) => logDebug(`[SocialScreen] syncThreads failed: ${errorText(error)}`, 'VeltoGo'));
    });
    return () => {
      open = false;
    };
  }, [container, publishSurface]);

  // A set without the surface shown (the home node went away) falls back to chats.
  useEffect(() => {
    if (!opened || tabOfSurface(surfaces, surfaceRef.current) !== null) return;
    show(ContentSurfaceIndex.chats);
    publishSurface(ContentSurfaceIndex.chats);
  }, [opened, surfaces, show, publishSurface]);

  useNavigationRequest(
    contentSurfaceRequestProvider,
    (requested) => {
      // A surface the set does not have is taken and changes nothing.
      if (tabOfSurface(surfaces, requested) !== null) changeSurface(requested);
    },
    { ready: opened },
  );

  // Notices that arrive while their surface shows are dismissed, only while the Social tab is selected.
  useEffect(
    () =>
      container.listen(contentEngageProvider, (next) => {
        if (container.read(chatProvider).selectedTabId !== 'social') return;
        if (surface === ContentSurfaceIndex.feed && next.feedCount > 0) void container.read(contentEngageProvider.notifier).dismiss('feed');
        if (surface === ContentSurfaceIndex.blog && next.blogCount > 0) void container.read(contentEngageProvider.notifier).dismiss('blog');
      }),
    [container, surface],
  );

  // A new request for the own shop replaces the market view; clearing the request keeps it.
  const preferShop = useProvider(marketPreferShopProvider);
  const [marketKey, setMarketKey] = useState(0);
  const preferred = useRef(preferShop);
  useEffect(() => {
    if (preferShop && !preferred.current) setMarketKey((key) => key + 1);
    preferred.current = preferShop;
  }, [preferShop]);

  const pairPrompt = mode === 'pairPrompt';
  const tab = tabOfSurface(surfaces, surface) ?? 0;
  const labels: Record<number, ReactElement> = {
    [ContentSurfaceIndex.chats]: <IonLabel><PlainText>{l10n.navChats}</PlainText></IonLabel>,
    [ContentSurfaceIndex.feed]: <TabLabel label={l10n.socialTabFeed} count={badges.feed} testId="social-feed-badge" />,
    [ContentSurfaceIndex.blog]: <TabLabel label={l10n.socialTabBlog} count={badges.blog} testId="social-blog-badge" />,
    [ContentSurfaceIndex.market]: <IonLabel><PlainText>{l10n.marketTitle}</PlainText></IonLabel>,
    [ContentSurfaceIndex.discover]: <IonLabel><PlainText>{l10n.socialDiscover}</PlainText></IonLabel>,
    [ContentSurfaceIndex.explore]: <IonLabel><PlainText>{l10n.contentExplore}</PlainText></IonLabel>,
  };
  return (
    <>
      <IonHeader>
        <IonToolbar>
          <SocialTitle />
          {/* One set of actions in every mode, so the connection indicator and its sheet stay open across a change. */}
          <AppBarActions className="vg-app-bar-actions">
            {!pairPrompt && <InboxButton count={badges.inbox} />}
            <ConnectionIndicator />
            <SetupGuideButton />
            {!pairPrompt && <PhoneMeshIndicator />}
          </AppBarActions>
        </IonToolbar>
        {!pairPrompt && (
          // A task of its own: with the bars it made the start's longest task.
          <AfterFirstFrame holdsStartUpFrame>
            <IonToolbar className="vg-social-tabs">
              <IonSegment ref={segmentRef} scrollable value={tab} data-testid="social-tabs" onIonChange={(event) => changeSurface(surfaceOfTab(surfaces, Number(event.detail.value)))}>
                {surfaces.map((index, position) => (
                  <IonSegmentButton key={index} value={position} data-testid={`social-tab-${index}`}>
                    {labels[index]}
                  </IonSegmentButton>
                ))}
              </IonSegment>
            </IonToolbar>
          </AfterFirstFrame>
        )}
      </IonHeader>
      <AfterFirstFrame>
        <SocialBackgroundFeeds />
      </AfterFirstFrame>
      {pairPrompt ? (
        <SocialPairOnlyScreen />
      ) : (
        <AfterFirstFrame>
          <HomeOfflineBanner />
          <div className="vg-social-body" data-testid="social-screen" data-surface={surface}>
            {surfaces
              .filter((index) => created.has(index))
              .map((index) => (
                <div key={index} className={index === surface ? 'ion-page' : 'ion-page ion-page-hidden'} data-testid={`social-surface-${index}`}>
                  <SurfaceView index={index} marketKey={index === ContentSurfaceIndex.market ? marketKey : 0} preferShop={index === ContentSurfaceIndex.market && preferShop} />
                </div>
              ))}
          </div>
        </AfterFirstFrame>
      )}
    </>
  );
}
