// Requests between the app's top-level places: what each open operation leaves in the cells,
// and the protocol every target follows (taken once, cleared first, waiting while closed).
import { act, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { chatProvider } from '../providers/chat/notifier.js';
import { contentSurfaceProvider } from '../providers/content-surface.js';
import { ProviderScope } from '../providers/provider-scope.js';
import { makeViewsWorld, type ViewsWorld } from '../widgets/connection-test-support.js';
import {
  KnowledgeHubPanel,
  contentSurfaceRequestProvider,
  knowledgeHubPanelRequestProvider,
  marketPreferShopProvider,
  openContentKnowledge,
  openSocialContent,
  openSocialContentOn,
  openSocialExplore,
  openSocialMarket,
  socialContentPeerOwnerIdProvider,
  useNavigationRequest,
} from './knowledge-navigation.js';

let world: ViewsWorld;
beforeEach(async () => {
  world = makeViewsWorld();
  // Waits until the stored tab is restored, so that the restoring cannot change the selected tab
  // in the middle of a test.
  await world.container.read(chatProvider.notifier).tabRestored;
});
afterEach(() => world.close());

const cells = () => {
  // Bound, because it is called below without its container in front.
  const read = world.container.read.bind(world.container);
  return {
    tab: read(chatProvider).selectedTabId,
    knowledge: read(knowledgeHubPanelRequestProvider),
    surfaceRequest: read(contentSurfaceRequestProvider),
    surface: read(contentSurfaceProvider),
    peer: read(socialContentPeerOwnerIdProvider),
    preferShop: read(marketPreferShopProvider),
  };
};
/**
 * The request cells of a fresh world. Each case lays its own changes over these, so an operation
 * that also touches a cell it does not list fails.
 */
const untouched = { knowledge: null, surfaceRequest: null, surface: 0, peer: null, preferShop: false };

describe('open operations', () => {
  it.each<[string, () => void, Partial<ReturnType<typeof cells>>]>([
    ['the plugins tab of the knowledge hub', () => openContentKnowledge(world.container, KnowledgeHubPanel.plugins), { tab: 'knowledge', knowledge: KnowledgeHubPanel.plugins }],
    ['a peer’s blog, the owner id trimmed', () => openSocialContentOn(world.container, '  velto:owner:ann ', 2), { tab: 'social', surfaceRequest: 2, surface: 2, peer: 'velto:owner:ann' }],
    ['a peer id of blanks shows the own content', () => openSocialContentOn(world.container, '   ', 1), { tab: 'social', surfaceRequest: 1, surface: 1 }],
    [
      'the own feed clears a peer left by an earlier request',
      () => {
        // Leaves a peer in the cell first. The own feed passes null as the owner, which overwrites
        // that peer; if it skipped the write, the old peer would remain.
        openSocialContentOn(world.container, 'velto:owner:ann', 2);
        openSocialContent(world.container, 1);
      },
      { tab: 'social', surfaceRequest: 1, surface: 1, peer: null },
    ],
    ['the market on the own shop', () => openSocialMarket(world.container), { tab: 'social', surfaceRequest: 3, surface: 3, preferShop: true }],
    ['the embedded browser', () => openSocialExplore(world.container), { tab: 'social', surfaceRequest: 5, surface: 5 }],
  ])('%s', (_name, open, changed) => {
    // Starts on a tab that none of the operations selects, so the tab found afterwards proves that
    // the operation switched it.
    world.container.read(chatProvider.notifier).selectTab('me');
    open();
    expect(cells()).toEqual({ tab: 'me', ...untouched, ...changed });
  });
});

describe('the request protocol', () => {
  function Target({ ready, applied }: { ready?: boolean; applied: KnowledgeHubPanel[] }) {
    // The callback is a new function on each render, which the hook keeps in a ref, so a redraw
    // alone does not start its effect again. An undefined `ready` counts as true.
    useNavigationRequest(knowledgeHubPanelRequestProvider, (panel) => applied.push(panel), { ready });
    return null;
  }
  const mount = (applied: KnowledgeHubPanel[], ready?: boolean) =>
    render(
      <ProviderScope container={world.container}>
        <Target applied={applied} ready={ready} />
      </ProviderScope>,
    );

  it('a request made before the target exists is taken once when it opens', () => {
    openContentKnowledge(world.container, KnowledgeHubPanel.setup);
    const applied: KnowledgeHubPanel[] = [];
    const view = mount(applied);
    // Draws the same target again with the same list, to show that a redraw does not apply the
    // request a second time.
    view.rerender(
      <ProviderScope container={world.container}>
        <Target applied={applied} />
      </ProviderScope>,
    );
    expect(applied).toEqual([KnowledgeHubPanel.setup]);
    expect(cells().knowledge).toBeNull();
  });

  it('the same request twice lands twice, because the first was cleared; none while closed', () => {
    const applied: KnowledgeHubPanel[] = [];
    const view = mount(applied);
    // Between the two calls the hook has set the cell back to null, so the second write is again a
    // change from null to a panel.
    act(() => openContentKnowledge(world.container, KnowledgeHubPanel.plugins));
    act(() => openContentKnowledge(world.container, KnowledgeHubPanel.plugins));
    expect(applied).toEqual([KnowledgeHubPanel.plugins, KnowledgeHubPanel.plugins]);

    // Unmounting ends the listening, so the next request is not applied and stays in its cell for
    // the next target.
    view.unmount();
    openContentKnowledge(world.container, KnowledgeHubPanel.browse);
    expect(applied).toHaveLength(2);
    expect(cells().knowledge).toBe(KnowledgeHubPanel.browse);
  });

  it('a target that is not ready leaves the request in the cell until it is', () => {
    openContentKnowledge(world.container, KnowledgeHubPanel.plugins);
    const applied: KnowledgeHubPanel[] = [];
    // With `ready` false the effect returns before it looks or listens, so the cell keeps its
    // value.
    const view = mount(applied, false);
    expect([applied, cells().knowledge]).toEqual([[], KnowledgeHubPanel.plugins]);
    // `ready` is a dependency of the effect, which therefore runs again and finds the waiting
    // request without any new write.
    view.rerender(
      <ProviderScope container={world.container}>
        <Target applied={applied} ready />
      </ProviderScope>,
    );
    expect([applied, cells().knowledge]).toEqual([[KnowledgeHubPanel.plugins], null]);
  });
});
