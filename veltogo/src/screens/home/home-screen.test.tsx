/*
 * Draws the home screen on a fresh views world per test and checks which tabs a role gets, when
 * each tab's view is made, what is stored as the selected tab, and what the social badge counts.
 * Most tests go through showHome, which stores a node and publishes a connected state before the
 * first draw. Two modules are replaced: the wait for a quiet main thread, which endOfStart
 * releases by hand, and the Me view, which counts its draws. Until endOfStart is called the hidden
 * tabs stay without a view, so a test that looks into them has to call it first.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { setupIonicReact } from '@ionic/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { NodeConnectionState } from '../../connection/node-state.js';
import { AppLocalizationsScope } from '../../l10n/app-localizations-scope.js';
import { loadAppLocalizations } from '../../l10n/app-localizations.js';
import { homeSelectedTabIdKey } from '../../providers/home-tab-preferences.js';
import { chatProvider } from '../../providers/chat/notifier.js';
import { contentEngageProvider } from '../../providers/content-engage-notifier.js';
import { contentSurfaceProvider } from '../../providers/content-surface.js';
import { feedNotifyProvider } from '../../providers/feed-notify-notifier.js';
import { removeStartUpFrame } from '../../start-up-frame.js';
import { makeViewsWorld, renderPage, type ViewsWorld } from '../../widgets/connection-test-support.js';
import { HomeScreen, HomeTabBar, socialBadgeCount, socialBadgeText, type SocialBadgeSources } from './home-screen.js';

// The end of the start (the main thread quiet for a while) comes only when a test lets it.
const quietWaits = vi.hoisted(() => new Set<() => void>());
// Mock factories are lifted above the imports, which is why the set they use comes from
// vi.hoisted. The real wait asks for 4000 ms of quiet; here a callback just sits in the set.
vi.mock('../../utils/main-thread-quiet.js', () => ({
  whenMainThreadQuiet: (callback: () => void) => {
    quietWaits.add(callback);
    // Cancelling works as a caller expects: a screen that goes away takes its callback out, so a
    // later test does not run it.
    return () => quietWaits.delete(callback);
  },
}));
/**
 * One call is enough for all hidden tabs: the released callback asks for an idle moment, and after
 * the first tab is made the hook goes on from idle moment to idle moment without a new quiet wait.
 */
async function endOfStart() {
  await waitFor(() => expect(quietWaits.size).toBeGreaterThan(0));
  act(() => {
    // Copied and cleared before the calls, so a wait registered by one of the callbacks stays for
    // the next release.
    const waits = [...quietWaits];
    quietWaits.clear();
    waits.forEach((callback) => callback());
  });
}

// The Me tab's view counts its draws.
const meDraws = vi.hoisted(() => ({ count: 0 }));
// The counter is not reset between tests, so a test compares it with a value it took itself.
vi.mock('../me/me-screen.js', () => ({
  MeScreen: function MeScreen() {
    meDraws.count += 1;
    return <div data-testid="me-stand-in" />;
  },
}));

let world: ViewsWorld;

// The texts are loaded once, before any draw, since the tests look for the English labels.
beforeAll(async () => {
  setupIonicReact({ mode: 'md' });
  await loadAppLocalizations('en');
});

beforeEach(() => {
  world = makeViewsWorld();
});

afterEach(() => {
  world.close();
});

const tabLabels = () => [...document.querySelectorAll('ion-tab-button')].map((button) => button.textContent);
const selectedTab = () => [...document.querySelectorAll('ion-tab-button')].filter((button) => button.selected).map((button) => button.tab).join();
/**
 * The click lands on the label inside the entry and bubbles up to the handler of the tab button.
 */
const pressTab = (tabId: string) => fireEvent.click(screen.getByTestId(`home-tab-${tabId}`).querySelector('ion-label')!);
/**
 * Every tab of the role has its page element from the first draw; the shown one is the one without
 * the hidden class.
 */
const shownBody = () => document.querySelector('.vg-home-tabs > .ion-page:not(.ion-page-hidden)')?.getAttribute('data-testid');
const storedTab = () => world.preferences.rawText(homeSelectedTabIdKey);
/**
 * Returns the element itself, so two readings can be compared by identity to see whether a view
 * was made again.
 */
const tabView = (tabId: string) => screen.getByTestId(`home-body-${tabId}`).firstElementChild;
/**
 * Lists the ids in tab order. A tab already marked as created still counts here until its content
 * is on the page, so checks for a newly made view wait.
 */
const tabsWithoutView = () => [...document.querySelectorAll('.vg-home-tabs > .ion-page')].filter((body) => body.childElementCount === 0).map((body) => body.getAttribute('data-testid')!.replace('home-body-', ''));

async function showHome(options: { owner: boolean; storedTab?: string }) {
  // The preference holds JSON, so the id is written with its quotes. Without the option nothing is
  // written and the default applies.
  if (options.storedTab) world.preferences.setRawText(homeSelectedTabIdKey, JSON.stringify(options.storedTab));
  const node = await world.storeNode();
  world.publish({ activeNode: node, pairedNodes: [node], isOwnerProfile: options.owner, connectionState: NodeConnectionState.connected, activeTransport: 'lan' });
  // The stored tab must be restored before the first draw; otherwise the screen could start on the
  // default tab and make that view too.
  await world.container.read(chatProvider.notifier).tabRestored;
  renderPage(world, () => <HomeScreen />);
  await screen.findByTestId('home-screen');
}

describe('tabs by role', () => {
  it('the owner gets social, knowledge, terminals and Me, on social by default; every tab stays alive', async () => {
    await showHome({ owner: true });
    expect(tabLabels()).toEqual(['Social', 'Knowledge', 'Terminals', 'Me']);
    expect(selectedTab()).toBe('social');
    expect(shownBody()).toBe('home-body-social');
    expect(document.querySelectorAll('.vg-home-tabs > .ion-page')).toHaveLength(4);
    await endOfStart();
    await waitFor(() => expect(tabsWithoutView()).toEqual([]));
  });

  it('holds no closed sheet, dialog or menu: each is made at its first opening, not with the tabs', async () => {
    await showHome({ owner: true });
    await endOfStart();
    // Waits for all views, as a tab without one could hold no sheet and the count below would
    // prove nothing.
    await waitFor(() => expect(tabsWithoutView()).toEqual([]));
    expect(document.querySelectorAll('ion-modal, ion-popover')).toHaveLength(0);
  });

  it('the shown tab has its view at once, the hidden ones once the start is over, one per idle moment; a tab chosen meanwhile shows at once and none is made again', async () => {
    // Idle moments come only when the test lets them.
    const idle: (() => void)[] = [];
    // Push returns the new length, which serves as the numeric handle the browser function would
    // return.
    vi.stubGlobal('requestIdleCallback', (callback: () => void) => idle.push(callback));
    try {
      await showHome({ owner: true });
      // Only social is drawn so far. Its element is kept to be compared at the end.
      expect(tabsWithoutView()).toEqual(['knowledge', 'terminal', 'me']);
      const socialView = tabView('social');

      act(() => world.container.read(chatProvider.notifier).selectTab('me'));
      await waitFor(() => expect(shownBody()).toBe('home-body-me'));
      // Its view follows the tab bar's update in the next frame.
      await waitFor(() => expect(tabsWithoutView()).toEqual(['knowledge', 'terminal']));
      const meView = tabView('me');
      // Idle moments while the start goes on make none of them.
      act(() => idle.splice(0).forEach((callback) => callback()));
      // Still two without a view: the hook asks for an idle moment only after the quiet wait,
      // which has not been released yet.
      expect(tabsWithoutView()).toEqual(['knowledge', 'terminal']);

      await endOfStart();
      // Each made tab asks for the next idle moment only after its redraw, so one pass is not
      // enough: one makes knowledge, a later one terminal. Every retry empties the queue and runs
      // what it held.
      await waitFor(() => {
        act(() => idle.splice(0).forEach((callback) => callback()));
        expect(tabsWithoutView()).toEqual([]);
      });
      // The very same views: neither was made again.
      expect(tabView('social')).toBe(socialView);
      expect(tabView('me')).toBe(meView);
    } finally {
      vi.unstubAllGlobals();
    }
  });

  // The frame is built by hand with the tapped tab in its data attribute, and has to be on the
  // page before the screen is drawn, as the screen reads it once at its start.
  it('starts on a tab tapped on the start-up frame (making only that one) and stores it; one tapped there later is chosen as the frame goes', async () => {
    const frame = document.createElement('div');
    frame.id = 'vg-start-up-frame';
    frame.dataset.tab = 'knowledge';
    document.body.appendChild(frame);
    try {
      await showHome({ owner: true, storedTab: 'me' });
      expect(shownBody()).toBe('home-body-knowledge');
      // The stored "me" is in the list too, so its view was not made on the way to the tapped tab.
      expect(tabsWithoutView()).toEqual(['social', 'terminal', 'me']);
      await waitFor(() => expect(storedTab()).toBe(JSON.stringify('knowledge')));
      // The tap becomes a real selection in the provider as well, not just a start value of the
      // screen.
      expect(world.container.read(chatProvider).selectedTabId).toBe('knowledge');

      // Changes the choice after the screen has started; removing the frame is what hands it over.
      frame.dataset.tab = 'terminal';
      act(() => removeStartUpFrame());
      await waitFor(() => expect(shownBody()).toBe('home-body-terminal'));
      await waitFor(() => expect(storedTab()).toBe(JSON.stringify('terminal')));
      // Gone, the frame chooses nothing any more.
      pressTab('me');
      await waitFor(() => expect(shownBody()).toBe('home-body-me'));
      expect(selectedTab()).toBe('me');
    } finally {
      // Also runs when an expectation fails, so the frame does not decide the start tab of the
      // next test.
      frame.remove();
    }
  });

  it('a switch of tabs does not draw the views of the other tabs again', async () => {
    await showHome({ owner: true, storedTab: 'me' });
    await screen.findByTestId('me-stand-in');
    // Taken once the view is on the page. Each tab body is memoized on its tab id alone, so the
    // four switches below must leave this number as it is.
    const draws = meDraws.count;
    for (const tabId of ['knowledge', 'terminal', 'social', 'knowledge']) {
      pressTab(tabId);
      await waitFor(() => expect(shownBody()).toBe(`home-body-${tabId}`));
    }
    expect(meDraws.count).toBe(draws);
  });

  it('a family member whose stored tab is "social" sees the chats tab; tapping Me then stores "me"', async () => {
    await showHome({ owner: false, storedTab: 'social' });
    expect(tabLabels()).toEqual(['Chats', 'Me']);
    expect(selectedTab()).toBe('chats');
    expect(shownBody()).toBe('home-body-chats');
    // The family tabs lack "social", so the first one, chats, is shown, but the stored id stays
    // until the user chooses a tab.
    expect(storedTab()).toBe(JSON.stringify('social'));

    pressTab('me');
    await waitFor(() => expect(selectedTab()).toBe('me'));
    expect(shownBody()).toBe('home-body-me');
    expect(storedTab()).toBe(JSON.stringify('me'));
  });

  it('the chats tab has its app bar with the connection indicator, and the offline banner while unreachable', async () => {
    await showHome({ owner: false });
    const chats = screen.getByTestId('home-body-chats');
    expect(chats.querySelector('ion-title')?.textContent).toBe('Chats');
    // The app bar's actions come a frame after the bar.
    await waitFor(() => expect(chats.querySelector('[data-testid="connection-indicator"]')?.getAttribute('title')).toBe('Direct connection'));
    expect(chats.querySelector('[data-testid="home-offline-banner"]')).toBeNull();

    // Only the connection fields change here; the node stays paired, so the banner comes from the
    // lost connection.
    act(() => world.publish({ connectionState: NodeConnectionState.error, homeNodeErrorCode: 'transport' }));
    await waitFor(() => expect(chats.querySelector('[data-testid="home-offline-banner"]')).not.toBeNull());
  });

  it('a role change from owner to family member while the knowledge tab is shown switches to the chats tab', async () => {
    await showHome({ owner: true, storedTab: 'knowledge' });
    expect(selectedTab()).toBe('knowledge');
    // "knowledge" is still the selected id but not a family tab, so the shown tab falls back to
    // the first of the new role.
    act(() => world.publish({ isOwnerProfile: false }));
    await waitFor(() => expect(selectedTab()).toBe('chats'));
    expect(tabLabels()).toEqual(['Chats', 'Me']);
  });

  it('a tab chosen elsewhere is shown, also when it is already selected the entry stores it again', async () => {
    await showHome({ owner: true });
    act(() => world.container.read(chatProvider.notifier).selectTab('terminal'));
    await waitFor(() => expect(shownBody()).toBe('home-body-terminal'));

    // Written past the provider, so only a fresh store by the tap can replace it.
    world.preferences.setRawText(homeSelectedTabIdKey, JSON.stringify('stale'));
    pressTab('terminal');
    // Checked without waiting: the tap has to write the preference within its own handler, even
    // though the selection does not change.
    expect(storedTab()).toBe(JSON.stringify('terminal'));
  });
});

describe('pair-required panel', () => {
  it('fills the social, knowledge and terminal tabs while nothing is paired, and goes once a node is paired', async () => {
    // Drawn without showHome, so no node is stored or published.
    renderPage(world, () => <HomeScreen />);
    await screen.findByTestId('home-screen');
    // The lookup throws when a tab is absent, so this also requires the owner's four tabs.
    const panels = () => ['social', 'knowledge', 'terminal', 'me'].filter((tab) => screen.getByTestId(`home-body-${tab}`).querySelector('[data-testid="pair-required-panel"]'));
    await endOfStart();
    await waitFor(() => expect(panels()).toEqual(['social', 'knowledge', 'terminal']));
    expect(screen.getAllByText('Pair to continue')).toHaveLength(3);

    const node = await world.storeNode();
    act(() => world.publish({ activeNode: node, pairedNodes: [node] }));
    await waitFor(() => expect(panels()).toEqual([]));
  });

  it('is not shown while the stored pairing is still being read, as a returning owner starts', async () => {
    act(() => world.publish({ storedPairingLoaded: false }));
    renderPage(world, () => <HomeScreen />);
    await screen.findByTestId('home-screen');
    await endOfStart();
    await waitFor(() => expect(tabsWithoutView()).toEqual([]));
    // Checked when every tab has its view; before that a missing panel would say nothing about the
    // hidden tabs.
    expect(screen.queryByTestId('pair-required-panel')).toBeNull();
    expect(await screen.findByTestId('knowledge-head')).toBeTruthy();

    act(() => world.publish({ storedPairingLoaded: true }));
    await waitFor(() => expect(screen.getAllByText('Pair to continue')).toHaveLength(3));
  });

  it.each([
    { case: 'read, none stored', read: 'none' },
    { case: 'the read failed', read: 'failed' },
  ] as const)('the chats list says "No conversations yet" only once the home\'s stored conversations are read ($case)', async ({ read }) => {
    // Both are set inside the promise below, which lets the test decide when the database read
    // ends and how.
    let answer!: (rows: Awaited<ReturnType<typeof world.database.getThreads>>) => void;
    let fail!: (error: Error) => void;
    const stored = new Promise<Awaited<ReturnType<typeof world.database.getThreads>>>((resolve, reject) => {
      answer = resolve;
      fail = reject;
    });
    // Adds a handler of its own, so the rejection in the failing case is not reported as
    // unhandled.
    stored.catch(() => {});
    vi.spyOn(world.database, 'getThreads').mockReturnValue(stored);
    act(() => world.publish({ storedPairingLoaded: false }));
    renderPage(world, () => <HomeScreen />);
    await screen.findByTestId('chat-list');
    await endOfStart();
    const node = await world.storeNode();
    act(() => world.publish({ storedPairingLoaded: true, activeNode: node, pairedNodes: [node], isOwnerProfile: true }));
    // The read has to be under way before the next line; otherwise the missing text could just
    // mean that nothing was asked yet.
    await waitFor(() => expect(world.database.getThreads).toHaveBeenCalledWith(node.id));
    expect(screen.queryByTestId('chat-list-empty')).toBeNull();

    // The async form of act lets the updates that follow the settled promise finish. A failed read
    // ends in the same empty text as a read without rows.
    await act(async () => (read === 'none' ? answer([]) : fail(new Error('disk gone'))));
    expect(await screen.findByText('No conversations yet')).toBeTruthy();
  });

  it('"Pair now" opens the pairing scan screen', async () => {
    renderPage(world, () => <HomeScreen />);
    await screen.findByTestId('home-screen');
    fireEvent.click(screen.getAllByText('Pair now')[0]!);
    expect(await screen.findByTestId('pairing-scan-screen')).toBeTruthy();
  });
});

describe('social badge', () => {
  // The cases sit on both sides of each limit: 0 and below give no badge, 99 is the last number
  // shown, 100 the first to be capped.
  it.each([
    [0, null],
    [-3, null],
    [1, '1'],
    [99, '99'],
    [100, '99+'],
    [120, '99+'],
  ])('count %i shows %s', (count, text) => {
    expect(socialBadgeText(count)).toBe(text);
  });

  // Five engagement notices (two of them on the feed) and seven unread feed notices.
  const sources = (surfaceIndex: number): SocialBadgeSources => ({
    // On the visible feed its two notices drop out, 5 - 2 = 3; in other cases all five count.
    visibleEngageCount: (surface, visible) => (visible && surface === 1 ? 3 : 5),
    unreadFeedCount: 7,
    surfaceIndex,
  });

  // Hidden tab: 5 + 7 = 12. Visible feed: 3 engagement notices and no feed notices, so 3. Visible
  // surface 2: the feed is not on screen, so 5 + 7 = 12 again.
  it.each([
    ['social tab hidden', 1, false, 12],
    ['social tab on the feed', 1, true, 3],
    ['social tab on another surface', 2, true, 12],
  ])('%s: %i', (_name, surface, visible, count) => {
    expect(socialBadgeCount(sources(surface), visible)).toBe(count);
  });

  // The bar gets its data through props, so the localizations scope is enough around it and no
  // world is needed.
  function renderBar(count: number) {
    render(
      <AppLocalizationsScope locale="en">
        <HomeTabBar tabs={['social', 'knowledge', 'terminal', 'me']} selected="knowledge" socialBadgeCount={count} onSelect={() => {}} />
      </AppLocalizationsScope>,
    );
  }

  it('the owner with 120 pending items sees "99+" on the social entry', async () => {
    renderBar(120);
    expect((await screen.findByTestId('home-tab-social-badge')).textContent).toBe('99+');
  });

  it('with none, no badge', async () => {
    renderBar(0);
    // Waits until the entry is drawn, so the missing badge is not just a bar that has not appeared
    // yet.
    await screen.findByText('Social');
    expect(screen.queryByTestId('home-tab-social-badge')).toBeNull();
  });
});

describe('social badge on the notification stores', () => {
  it('counts engagement and unread feed notices, leaving out those of the surface on screen, and clears them when the social entry is chosen', async () => {
    await showHome({ owner: true, storedTab: 'knowledge' });
    const engage = world.container.read(contentEngageProvider.notifier);
    const feed = world.container.read(feedNotifyProvider.notifier);
    act(() => {
      // Two notices on the feed and one on the blog, plus one unread feed notice below: 3 + 1 = 4
      // while another tab is shown.
      for (const [id, surface] of [['e1', 'feed'], ['e2', 'feed'], ['e3', 'blog']]) engage.upsertFromEvent({ id, url: `velto://velto:owner:me/${surface}/${id}`, surface });
      feed.upsertFromEvent({ id: 'f1', title: 'New post', url: 'velto://velto:owner:ann/feed/1' });
    });
    const badge = () => screen.queryByTestId('home-tab-social-badge')?.textContent ?? null;
    await waitFor(() => expect(badge()).toBe('4'));

    const surface = world.container.read(contentSurfaceProvider.notifier);
    // Surface 0 leaves out nothing, 4. Surface 1, the feed, drops its two engagement notices and
    // the unread one, 4 - 3 = 1. Surface 2 drops the blog notice, 3. Surface 5 has none of them,
    // 4.
    for (const [index, expected] of [[0, '4'], [1, '1'], [2, '3'], [5, '4']] as const) {
      act(() => {
        surface.value = index;
        // Selected through the provider, as a press on the entry would dismiss the notices and end
        // the count.
        world.container.read(chatProvider.notifier).selectTab('social');
      });
      await waitFor(() => expect(badge()).toBe(expected));
    }
    // Looking at a surface only hid its notices from the count; away from the social tab all four
    // are back.
    act(() => world.container.read(chatProvider.notifier).selectTab('me'));
    await waitFor(() => expect(badge()).toBe('4'));

    // Choosing the social entry clears them (here without a session: on the phone alone).
    pressTab('social');
    await waitFor(() => expect(badge()).toBeNull());
    // Reads the stores themselves, since a missing badge alone could also come from notices left
    // out for the surface on screen.
    expect([world.container.read(contentEngageProvider).totalCount, world.container.read(feedNotifyProvider).unread.length]).toEqual([0, 0]);
  });
});
