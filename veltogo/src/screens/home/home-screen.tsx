// The tabbed main screen. Its tabs follow the phone's role in the paired home node: the
// owner gets social, knowledge, terminals and Me; a family member gets chats and Me. All
// of the role's tabs stay alive while the screen is shown (a hidden one is created when first
// chosen or once the start is over); only the selected one is visible.
import { IonBadge, IonIcon, IonLabel, IonTabBar, IonTabButton } from '@ionic/react';
import {
  book,
  bookOutline,
  chatbubble,
  chatbubbleOutline,
  ellipseOutline,
  people,
  peopleOutline,
  person,
  personOutline,
  terminal,
  terminalOutline,
} from 'ionicons/icons';
import { lazy, memo, Suspense, useLayoutEffect, useRef, useState, type ReactElement } from 'react';
import { useAppLocalizations } from '../../l10n/app-localizations-scope.js';
import type { AppLocalizations } from '../../l10n/app-localizations.js';
import { chatProvider } from '../../providers/chat/notifier.js';
import { contentEngageProvider } from '../../providers/content-engage-notifier.js';
import { ContentSurfaceIndex, contentSurfaceProvider } from '../../providers/content-surface.js';
import { feedNotifyProvider } from '../../providers/feed-notify-notifier.js';
import { nodeProvider } from '../../providers/node-providers.js';
import type { ProviderContainer } from '../../providers/provider-container.js';
import { useProvider, useProviderContainer, useProviderSelect } from '../../providers/use-provider.js';
import { ChatsTab } from './chats-tab.js';
import { SocialScreen } from '../social/social-screen.js';
import { countBadgeText } from '../social/social-surfaces.js';
import { MeScreen } from '../me/me-screen.js';
import { TerminalHomeScreen } from '../terminals/terminal-home-screen.js';
import { KnowledgeScreen } from '../content/knowledge-screen.js';
import { useCreatedHomeTabs } from './created-home-tabs.js';
import { AfterFirstFrame } from '../../widgets/after-first-frame.js';
import { PlainText } from '../../widgets/plain-text.js';
import { startUpFrameTab, takeStartUpTab } from '../../start-up-frame.js';
import './home-screen.css';

// The call store and its overlay load after the first frame; a chunk that cannot load leaves
// the home screen as it is.
const IncomingCallLayer = lazy(() =>
  import('../call/incoming-call-layer.js').then(
    (module): { default: () => ReactElement | null } => ({ default: module.IncomingCallLayer }),
    () => ({ default: () => null }),
  ),
);

const ownerHomeTabs: readonly string[] = ['social', 'knowledge', 'terminal', 'me'];
const familyHomeTabs: readonly string[] = ['chats', 'me'];

function homeTabsFor(isOwnerProfile: boolean): readonly string[] {
  return isOwnerProfile ? ownerHomeTabs : familyHomeTabs;
}

/**
 * The tab shown: the selected id when the role has it, else the role's first tab. A stored
 * id of the other role thus shows the default without being replaced.
 */
function shownHomeTab(tabs: readonly string[], selectedTabId: string): string {
  return tabs.includes(selectedTabId) ? selectedTabId : (tabs[0] ?? selectedTabId);
}

/** What the social entry's badge counts: star and comment notices, and unread feed notices. */
export interface SocialBadgeSources {
  /** The engagement notices left after those of the surface being viewed. */
  visibleEngageCount(surfaceIndex: number, socialTabVisible: boolean): number;
  readonly unreadFeedCount: number;
  /** The surface the social screen shows (1 is the feed). */
  readonly surfaceIndex: number;
}

export function socialBadgeCount(sources: SocialBadgeSources, socialTabVisible: boolean): number {
  const engage = sources.visibleEngageCount(sources.surfaceIndex, socialTabVisible);
  const feedShown = socialTabVisible && sources.surfaceIndex === ContentSurfaceIndex.feed;
  return engage + (feedShown ? 0 : sources.unreadFeedCount);
}

/** The badge text: hidden below 1, the number below 100, "99+" from 100 on. */
export const socialBadgeText = countBadgeText;

/** Choosing the social tab clears the badge's notices, on the home node and here. */
function dismissSocialNotices(container: ProviderContainer): void {
  void container.read(contentEngageProvider.notifier).dismiss('all');
  void container.read(feedNotifyProvider.notifier).dismissAll();
}

interface HomeTabDestination {
  readonly label: string;
  readonly icon: string;
  readonly selectedIcon: string;
  /** The badge text of the entry, or null for none. */
  readonly badge: string | null;
}

function destinationForTab(tabId: string, l10n: AppLocalizations, badgeCount: number): HomeTabDestination {
  switch (tabId) {
    case 'social':
      return { label: l10n.navSocial, icon: peopleOutline, selectedIcon: people, badge: socialBadgeText(badgeCount) };
    case 'chats':
      return { label: l10n.navChats, icon: chatbubbleOutline, selectedIcon: chatbubble, badge: null };
    case 'knowledge':
      return { label: l10n.navKnowledge, icon: bookOutline, selectedIcon: book, badge: null };
    case 'terminal':
      return { label: l10n.navTerminal, icon: terminalOutline, selectedIcon: terminal, badge: null };
    case 'me':
      return { label: l10n.navMe, icon: personOutline, selectedIcon: person, badge: null };
    default:
      return { label: tabId, icon: ellipseOutline, selectedIcon: ellipseOutline, badge: null };
  }
}

function bodyForTab(tabId: string, l10n: AppLocalizations): ReactElement | null {
  switch (tabId) {
    case 'chats':
      return <ChatsTab title={l10n.navChats} />;
    case 'social':
      return <SocialScreen />;
    case 'knowledge':
      return <KnowledgeScreen />;
    case 'terminal':
      return <TerminalHomeScreen />;
    case 'me':
      return <MeScreen />;
    default:
      return null;
  }
}

/** One tab's view; a switch of tabs redraws the bar and the shown flags, not every tab's view. */
const HomeTabBody = memo(function HomeTabBody({ tabId }: { readonly tabId: string }) {
  return bodyForTab(tabId, useAppLocalizations());
});

export interface HomeTabBarProps {
  readonly tabs: readonly string[];
  readonly selected: string;
  readonly socialBadgeCount: number;
  readonly onSelect: (tabId: string) => void;
}

/** The bottom navigation bar: one entry per tab, in the tab order. */
export function HomeTabBar({ tabs, selected, socialBadgeCount: badgeCount, onSelect }: HomeTabBarProps) {
  const l10n = useAppLocalizations();
  return (
    <IonTabBar slot="bottom" data-testid="home-tab-bar">
      {tabs.map((tabId) => {
        const destination = destinationForTab(tabId, l10n, badgeCount);
        const isSelected = tabId === selected;
        return (
          <IonTabButton
            key={tabId}
            tab={tabId}
            selected={isSelected}
            data-testid={`home-tab-${tabId}`}
            onClick={() => onSelect(tabId)}
          >
            <IonIcon icon={isSelected ? destination.selectedIcon : destination.icon} aria-hidden="true" />
            <IonLabel><PlainText>{destination.label}</PlainText></IonLabel>
            {destination.badge !== null && <IonBadge data-testid={`home-tab-${tabId}-badge`}>{destination.badge}</IonBadge>}
          </IonTabButton>
        );
      })}
    </IonTabBar>
  );
}

export function HomeScreen() {
  const container = useProviderContainer();
  // Only what is drawn from them: the connection and conversation states change far more often.
  const isOwnerProfile = useProviderSelect(nodeProvider, (state) => state.isOwnerProfile);
  const selectedTabId = useProviderSelect(chatProvider, (state) => state.selectedTabId);
  // A tab tapped on the start-up frame's tab bar is the one the screen starts on (only that one
  // is made), and one tapped there later is chosen as the frame goes.
  const [frameTab] = useState(startUpFrameTab);
  const frameTabChosen = useRef(false);
  const tabs = homeTabsFor(isOwnerProfile);
  const shown = shownHomeTab(tabs, frameTab !== null && !frameTabChosen.current ? frameTab : selectedTabId);
  const tabCreated = useCreatedHomeTabs(tabs, shown);
  // The start's own tab comes with the tab bar, as the start-up frame shows both until then.
  const [firstTab] = useState(shown);
  const socialVisible = isOwnerProfile && shown === 'social';
  const engage = useProvider(contentEngageProvider);
  const unreadFeedCount = useProviderSelect(feedNotifyProvider, (state) => state.unread.length);
  const surfaceIndex = useProvider(contentSurfaceProvider);
  const badgeCount = socialBadgeCount(
    { visibleEngageCount: (surface, visible) => engage.visibleTotalCount(surface, visible), unreadFeedCount, surfaceIndex },
    socialVisible,
  );

  const select = (tabId: string) => {
    container.read(chatProvider.notifier).selectTab(tabId);
    if (tabId === 'social') dismissSocialNotices(container);
  };
  const selectRef = useRef(select);
  selectRef.current = select;
  useLayoutEffect(() => {
    if (frameTab !== null && !frameTabChosen.current) {
      frameTabChosen.current = true;
      selectRef.current(frameTab);
    }
    return takeStartUpTab((tabId) => selectRef.current(tabId));
  }, [frameTab]);

  return (
    <>
      <div className="vg-home-tabs" data-testid="home-screen">
        {tabs.map((tabId) => (
          <div key={tabId} className={tabId === shown ? 'ion-page' : 'ion-page ion-page-hidden'} data-testid={`home-body-${tabId}`}>
            {tabCreated(tabId) &&
              (tabId === firstTab ? (
                <HomeTabBody tabId={tabId} />
              ) : (
                // A tab made later goes on the page a task after the bar that shows it chosen.
                <AfterFirstFrame>
                  <HomeTabBody tabId={tabId} />
                </AfterFirstFrame>
              ))}
          </div>
        ))}
      </div>
      <HomeTabBar tabs={tabs} selected={shown} socialBadgeCount={badgeCount} onSelect={select} />
      <Suspense fallback={null}>
        <IncomingCallLayer />
      </Suspense>
    </>
  );
}
