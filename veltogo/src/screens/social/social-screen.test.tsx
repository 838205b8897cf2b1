/*
 * Checks the Social hub by rendering it against real provider state, and its surface, tab and
 * badge arithmetic by direct calls. The rendered tests go through showHub, which fills the shared
 * world, mounts the screen and hands back the node. From there a test changes provider values or
 * node state and reads the outcome from tab texts, the data-surface attribute and the providers.
 * The bars and surfaces appear some frames after mounting, so a test waits for the tabs or the
 * pair prompt before acting.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { setupIonicReact } from '@ionic/react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { NodeConnectionState } from '../../connection/node-state.js';
import { contentSurfaceRequestProvider } from '../../knowledge/knowledge-navigation.js';
import { loadAppLocalizations } from '../../l10n/app-localizations.js';
import { contentSurfaceProvider } from '../../providers/content-surface.js';
import { mobileNodeEnabledProvider } from '../../services/feature-flags.js';
import { makeViewsWorld, renderPage, type ViewsWorld } from '../../widgets/connection-test-support.js';
import { countBadgeText, socialBadges, surfaceOfTab, tabOfSurface, fullSurfaces, reducedSurfaces } from './social-surfaces.js';
import { SocialScreen } from './social-screen.js';

let world: ViewsWorld;

// The expected tab texts are literal English, so the English strings have to be loaded before
// anything renders.
beforeAll(async () => {
  setupIonicReact({ mode: 'md' });
  await loadAppLocalizations('en');
});

afterEach(() => world.close());

/**
 * A badge sits inside its tab's label, so its count would become part of this text: exact matches
 * on names also need zero counts. Without a tab bar the list is empty.
 */
const tabTexts = () => [...document.querySelectorAll('[data-testid="social-tabs"] ion-segment-button')].map((button) => button.textContent);
/**
 * This is the surface number, not the tab position: in the mesh mode Discover is surface 4 at tab
 * 1.
 */
const shownSurface = () => Number(screen.getByTestId('social-screen').getAttribute('data-surface'));
const request = (surface: number | null) => act(() => void (world.container.read(contentSurfaceRequestProvider.notifier).value = surface));

async function showHub(options: { paired: boolean; mobileNode?: boolean; requestBefore?: number }) {
  world = makeViewsWorld({ overrides: [mobileNodeEnabledProvider.overrideWithValue(options.mobileNode ?? false)] });
  const node = options.paired ? await world.storeNode() : null;
  if (node) world.publish({ activeNode: node, pairedNodes: [node], isOwnerProfile: true, connectionState: NodeConnectionState.connected, activeTransport: 'lan' });
  // Written before rendering, so the request is already pending when the screen mounts.
  if (options.requestBefore !== undefined) world.container.read(contentSurfaceRequestProvider.notifier).value = options.requestBefore;
  renderPage(world, () => (
    <div className="ion-page">
      <SocialScreen />
    </div>
  ));
  return node;
}

describe('modes', () => {
  it('the six surfaces with a home node, chats and discover in the mesh mode, else the pair prompt with the indicator kept', async () => {
    await showHub({ paired: true });
    await waitFor(() => expect(tabTexts()).toEqual(['Chats', 'Feed', 'Blog', 'Market', 'Discover', 'Explore']));
    // The next showHub overwrites world, and afterEach closes just the last one.
    world.close();

    await showHub({ paired: false, mobileNode: true });
    await waitFor(() => expect(tabTexts()).toEqual(['Chats', 'Discover']));
    world.close();

    await showHub({ paired: false });
    await screen.findByTestId('social-pair-only');
    expect(screen.getByTestId('pair-required-panel')).toBeTruthy();
    expect(tabTexts()).toEqual([]);
    // The app bar's actions come a frame after the bars.
    expect(await screen.findByTestId('connection-indicator')).toBeTruthy();
    // Checked after the indicator has appeared: before the app bar's actions are drawn, a missing
    // inbox button would prove nothing.
    expect(screen.queryByTestId('social-inbox')).toBeNull();
  });

  it('a request left before opening is applied once open; in the mesh mode an unreachable one is taken and changes nothing', async () => {
    await showHub({ paired: true, requestBefore: 3 });
    await waitFor(() => expect(shownSurface()).toBe(3));
    expect(world.container.read(contentSurfaceRequestProvider)).toBeNull();
    expect(world.container.read(contentSurfaceProvider)).toBe(3);
    world.close();

    await showHub({ paired: false, mobileNode: true });
    await waitFor(() => expect(tabTexts()).toHaveLength(2));
    // Moving off the initial surface 0 first lets the checks below tell "nothing changed" from a
    // fallback to chats.
    request(4);
    await waitFor(() => expect(shownSurface()).toBe(4));
    // Surface 3 belongs to the full set alone, and 7 to neither. A refused request shows nothing
    // on screen, so its return to null is the signal to wait for.
    request(3);
    await waitFor(() => expect(world.container.read(contentSurfaceRequestProvider)).toBeNull());
    expect(shownSurface()).toBe(4);
    request(7);
    await waitFor(() => expect(world.container.read(contentSurfaceRequestProvider)).toBeNull());
    expect(shownSurface()).toBe(4);
  });

  it('when the home node goes away in the mesh mode, discover stays and the blog falls back to chats', async () => {
    const node = (await showHub({ paired: true, mobileNode: true }))!;
    await waitFor(() => expect(tabTexts()).toHaveLength(6));
    request(4);
    await waitFor(() => expect(shownSurface()).toBe(4));
    // Surface 4 is in both sets, so it stays on screen while its tab moves from position 4 to 1.
    act(() => world.publish({ clearActiveNode: true }));
    await waitFor(() => expect(tabTexts()).toEqual(['Chats', 'Discover']));
    expect(shownSurface()).toBe(4);

    act(() => world.publish({ activeNode: node }));
    await waitFor(() => expect(tabTexts()).toHaveLength(6));
    request(2);
    await waitFor(() => expect(shownSurface()).toBe(2));
    // Surface 2 has no tab in the reduced set, so the screen shows chats and publishes 0 as well.
    act(() => world.publish({ clearActiveNode: true }));
    await waitFor(() => expect(shownSurface()).toBe(0));
    expect(world.container.read(contentSurfaceProvider)).toBe(0);
  });
});

describe('surfaces and badges', () => {
  it.each([
    [0, null],
    [1, '1'],
    [99, '99'],
    [100, '99+'],
  ])('a count of %i shows %s', (count, text) => {
    expect(countBadgeText(count)).toBe(text);
  });

  it('maps surfaces to tabs of each set and back', () => {
    expect([0, 1, 2, 3, 4, 5, 7].map((surface) => tabOfSurface(fullSurfaces, surface))).toEqual([0, 1, 2, 3, 4, 5, null]);
    expect([0, 1, 3, 4].map((surface) => tabOfSurface(reducedSurfaces, surface))).toEqual([0, null, null, 1]);
    expect([0, 1].map((tab) => surfaceOfTab(reducedSurfaces, tab))).toEqual([0, 4]);
  });

  // Feed adds its engage count to the unread notices, 2 + 3 = 5, and drops to 0 while looked at.
  // The inbox is 3 + 4 = 7 throughout.
  it('leaves out the badge of the surface looked at, only while the hub is visible; the inbox counts whatever shows', () => {
    const counts = { feedEngageCount: 2, blogEngageCount: 1, unreadFeedNotices: 3, pendingIntroductions: 4 };
    expect(socialBadges({ ...counts, hubVisible: true, surface: 1 })).toEqual({ feed: 0, blog: 1, inbox: 7 });
    expect(socialBadges({ ...counts, hubVisible: true, surface: 2 })).toEqual({ feed: 5, blog: 0, inbox: 7 });
    expect(socialBadges({ ...counts, hubVisible: false, surface: 1 })).toEqual({ feed: 5, blog: 1, inbox: 7 });
  });

  it('a tab tapped is published', async () => {
    await showHub({ paired: true });
    await waitFor(() => expect(tabTexts()).toHaveLength(6));
    // The event carries a tab position, which the screen maps to a surface; in the full set both
    // are 4.
    fireEvent(screen.getByTestId('social-tabs'), new CustomEvent('ionChange', { detail: { value: 4 } }));
    await waitFor(() => expect(world.container.read(contentSurfaceProvider)).toBe(4));
  });
});
