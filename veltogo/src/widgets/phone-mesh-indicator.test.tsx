// The phone mesh indicator and its sheet over the real runtime (on a fake clock) and the
// real connection state machine; the mobile-node flag is seeded as a test needs it.
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { setupIonicReact } from '@ionic/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppException } from 'velto_thin_client/errors';
import { FakeClock } from 'velto_thin_client/fake-clock';
import { setLogSink } from 'velto_thin_client/logger';
import { NodeConnectionState } from '../connection/node-state.js';
import { loadAppLocalizations } from '../l10n/app-localizations.js';
import {
  PhoneMeshBridgeRegistry,
  PhoneMeshRuntimeNotifier,
  phoneMeshBridgeRegistryProvider,
  phoneMeshRuntimeProvider,
} from '../mesh/phone-mesh-runtime-notifier.js';
import { ChatNotifier, chatProvider } from '../providers/chat/notifier.js';
import { nodeProvider } from '../providers/node-providers.js';
import type { ProviderOverride } from '../providers/provider.js';
import { ProviderContainer } from '../providers/provider-container.js';
import { HomeScreen } from '../screens/home/home-screen.js';
import { FeatureFlags, FeatureFlagsNotifier, featureFlagsProvider } from '../services/feature-flags.js';
import { makeViewsWorld, renderPage, type ViewsWorld } from './connection-test-support.js';
import { PhoneMeshIndicator } from './phone-mesh-indicator.js';

// The home's hidden tabs wait for the main thread to be quiet a while: here the wait is over at once.
vi.mock('../utils/main-thread-quiet.js', () => ({
  whenMainThreadQuiet: (callback: () => void) => {
    const timer = setTimeout(callback, 0);
    return () => clearTimeout(timer);
  },
}));

let views: ViewsWorld;
/**
 * Set by `scope`, not by `beforeEach`, while `afterEach` disposes it: a test has to call `scope`
 * before it ends, and a second call would leave the first container undisposed.
 */
let container: ProviderContainer;
let lines: string[];
let restoreLogs: () => void;

beforeAll(async () => {
  setupIonicReact({ mode: 'md' });
  // The catalogue is loaded before anything renders, and the tests compare against its English
  // texts word for word.
  await loadAppLocalizations('en');
});

beforeEach(() => {
  views = makeViewsWorld();
  lines = [];
  // The sink collects log lines into this test's own array, which is how a test sees that a retry
  // was asked for; the function it returns is kept for the teardown.
  restoreLogs = setLogSink(({ line }) => lines.push(line));
});

afterEach(() => {
  // The views are unmounted first, while the stores and the container they are subscribed to still
  // exist. The log sink goes back last, so lines logged during the teardown still land in this
  // test's array.
  cleanup();
  views.close();
  container.dispose();
  restoreLogs();
});

/** The views' connection state machine and stores, with the flag and runtime a test needs. */
function scope(mobileNode: boolean, overrides: ProviderOverride[] = []): ViewsWorld {
  const { database, preferences, notifier } = views;
  // The node notifier is the one `views` already holds, not a new one. The runtime gets a fake
  // clock that no test here moves, so a retry planned on it does not come due by itself.
  container = new ProviderContainer({
    overrides: [
      nodeProvider.overrideWithNotifier(() => notifier),
      chatProvider.overrideWithNotifier((ref) => new ChatNotifier({ ref, database, preferences })),
      featureFlagsProvider.overrideWithNotifier(() => new FeatureFlagsNotifier({ initial: new FeatureFlags({ mobileNode }) })),
      phoneMeshRuntimeProvider.overrideWithNotifier((ref) => new PhoneMeshRuntimeNotifier({ ref, clock: new FakeClock() })),
      ...overrides,
    ],
  });
  // The new container takes the place of any that `views` carries, so a test renders and reads
  // through the returned world.
  return { ...views, container };
}

/** A registry that cannot be made until `available` is set. */
function failingRegistry(thrown: unknown) {
  // An object rather than a plain boolean, so the factory below sees a change made after it was
  // created. Setting the flag does not run the factory again; the provider has to be invalidated
  // too.
  const control = { available: false };
  const override = phoneMeshBridgeRegistryProvider.overrideWith(() => {
    // The value is thrown as given, which lets a test throw a bare string as well as an exception.
    if (!control.available) throw thrown;
    return new PhoneMeshBridgeRegistry();
  });
  return { control, override };
}

const indicator = () => screen.findByTestId('phone-mesh-indicator');

async function openSheet(): Promise<HTMLElement> {
  fireEvent.click(await indicator());
  return screen.findByTestId('phone-mesh-sheet');
}

/**
 * The sheet leaves the page some time after the click, so its absence is waited for, not checked
 * at once.
 */
const sheetGone = () => waitFor(() => expect(screen.queryByTestId('phone-mesh-sheet')).toBeNull());

async function showHome(world: ViewsWorld) {
  const node = await views.storeNode();
  views.publish({ activeNode: node, pairedNodes: [node], isOwnerProfile: true, connectionState: NodeConnectionState.connected, activeTransport: 'lan' });
  // The chat notifier's tab restore is awaited before the first render, so it cannot finish in the
  // middle of a test's checks.
  await world.container.read(chatProvider.notifier).tabRestored;
  renderPage(world, () => <HomeScreen />);
  await screen.findByTestId('home-screen');
}

/**
 * Gives, in document order, the test id of the home body around each indicator. An indicator
 * outside the bodies yields undefined, so a stray one also makes the comparison fail.
 */
const barsWithIndicator = () =>
  [...document.querySelectorAll('[data-testid="phone-mesh-indicator"]')].map((button) => button.closest('[data-testid^="home-body-"]')?.getAttribute('data-testid'));

describe('where it sits', () => {
  it('with the mode off (the app) the home screen shows no phone mesh indicator and nothing there watches the runtime', async () => {
    const world = scope(false);
    await showHome(world);
    // Waiting for the connection indicators first means the app bars are drawn by then; an empty
    // result before that would prove nothing.
    await screen.findAllByTestId('connection-indicator');
    expect(barsWithIndicator()).toEqual([]);
    expect(world.container.hasListeners(phoneMeshRuntimeProvider)).toBe(false);
  });

  it('with the mode on it sits in the app bars of the social hub and of Me, after the connection views', async () => {
    await showHome(scope(true));
    // The hidden Me tab is made once the start is over.
    await waitFor(() => expect(barsWithIndicator()).toEqual(['home-body-social', 'home-body-me']));
    const socialActions = screen.getByTestId('home-body-social').querySelector('.vg-app-bar-actions')!;
    const buttons = [...socialActions.querySelectorAll('[data-testid]')].map((button) => button.getAttribute('data-testid'));
    // The list is in document order, so its last entry is the action at the end of the bar.
    expect(buttons.at(-1)).toBe('phone-mesh-indicator');
    expect(buttons).toContain('connection-indicator');
  });
});

describe('indicator and status sheet with the mode on', () => {
  it('shows "Not ready" in grey; the sheet carries the diagnostics, "Retry now" retries at once and closes it', async () => {
    renderPage(scope(true), () => <PhoneMeshIndicator />);
    const button = await indicator();
    expect([button.getAttribute('title'), button.dataset['color']]).toEqual(['Not ready', 'grey']);

    const sheet = await openSheet();
    expect(within(sheet).getByRole('heading').textContent).toBe('On this phone');
    // `textContent` joins the title and the description without a space: "Not ready" and "Phone
    // mesh is not ready yet." come out as one string.
    expect(within(sheet).getByTestId('phone-mesh-status').textContent).toBe('Not readyPhone mesh is not ready yet.');
    expect(within(sheet).getByTestId('phone-mesh-detail').textContent).toBe('backend=loading');

    fireEvent.click(within(sheet).getByText('Retry now'));
    await sheetGone();
    expect(lines).toContain('[PhoneMeshRuntime] manual retry requested');
    // The retry pass ran on the click, found no backend and planned the next one 2 seconds ahead.
    // The fake clock stands still, so this remains the last line.
    expect(lines.at(-1)).toBe('[PhoneMeshRuntime] retry #1 in 2s (phone backend not loaded)');
  });

  it('"Got it" closes the sheet and retries nothing', async () => {
    renderPage(scope(true), () => <PhoneMeshIndicator />);
    const sheet = await openSheet();
    fireEvent.click(within(sheet).getByText('Got it'));
    await sheetGone();
    expect(lines).not.toContain('[PhoneMeshRuntime] manual retry requested');
  });

  it('a failed pass shows "Error" in red with the error text; the open sheet follows the runtime once it recovers', async () => {
    const { control, override } = failingRegistry(new AppException('bridge registry unavailable'));
    const world = scope(true, [override]);
    renderPage(world, () => <PhoneMeshIndicator />);
    // The button can be drawn before the failing pass has ended, so the colour is polled until it
    // turns red.
    await waitFor(async () => expect((await indicator()).dataset['color']).toBe('red'));
    expect((await indicator()).getAttribute('title')).toBe('Error');

    const sheet = await openSheet();
    expect(within(sheet).getByTestId('phone-mesh-status').textContent).toBe('ErrorPhone mesh error: Exception: bridge registry unavailable');
    expect(within(sheet).getByTestId('phone-mesh-detail').textContent).toBe(
      'host=down epoch=- session=off discovery=off mdns=off relays=0 attempts=0 foreground=yes',
    );

    // The flag is set before the invalidation: in the other order the factory could run again
    // while it still throws.
    control.available = true;
    act(() => world.container.invalidate(phoneMeshBridgeRegistryProvider));
    // `sheet` is the element found before the recovery, so this shows the open sheet changing in
    // place, without being opened anew.
    await waitFor(() => expect(within(sheet).getByTestId('phone-mesh-status').textContent).toBe('Not readyPhone mesh is not ready yet.'));
    expect(within(sheet).getByTestId('phone-mesh-detail').textContent).toBe('backend=loading');
    expect((await indicator()).dataset['color']).toBe('grey');
  });

  it('an error with an empty text shows "Not ready"', async () => {
    const { override } = failingRegistry('');
    const world = scope(true, [override]);
    renderPage(world, () => <PhoneMeshIndicator />);
    // Grey is also the look before any failure, so the test first waits until the state holds the
    // empty error; only then does the check below say something about it.
    await waitFor(() => expect(world.container.read(phoneMeshRuntimeProvider).error).toBe(''));
    const button = await indicator();
    expect([button.getAttribute('title'), button.dataset['color']]).toEqual(['Not ready', 'grey']);
  });
});
