// Bringing the coding hub to the front: a tapped "pi_proposal" notification from the test push
// client through the push service and the tap router, and requests to the hub, on the real
// Ionic navigation stack over the store harness (an active node without a session).
import { IonApp, setupIonicReact } from '@ionic/react';
import { act, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startStoreHarness, type StoreHarness } from '../../../../testing/app/store-test-harness.js';
import { codingExtSessionsKey } from '../../coding/coding-ext-sessions.js';
import { takePendingCodingOpen } from '../../coding/coding-open.js';
import { overrideCodingRecordStores } from '../../coding/coding-record-store.js';
import { RecordingPreferences, testCodingStores } from '../../coding/coding-record-test-support.js';
import { AppLocalizationsScope } from '../../l10n/app-localizations-scope.js';
import { loadAppLocalizations } from '../../l10n/app-localizations.js';
import { NavigatorKey, type NavigatorState } from '../../navigation/navigator-key.js';
import { RootNavigator } from '../../navigation/root-navigator.js';
import { MemoryPushClient } from '../../platform/memory-push-client.js';
import { ProviderScope } from '../../providers/provider-scope.js';
import { NotificationTapRouter, appNotificationTapTargets } from '../../services/notification-tap-router.js';
import { PushNotificationService } from '../../services/product/push-notification-service.js';
import { openCodingHome } from './open-coding-screens.js';

/** Holds the reading of the external tasks, the first step of a hub's refresh, until released. */
class GatedPreferences extends RecordingPreferences {
  /**
   * While this is null, `await this.gate` only yields once, so reads go straight through.
   */
  private gate: Promise<void> | null = null;
  private open: (() => void) | null = null;
  /**
   * Counted before the gate is awaited, so a test can see that a refresh has begun even while it
   * is held back.
   */
  reads = 0;

  hold(): void {
    // The promise's executor runs synchronously, so `open` is already set when `hold` returns. It
    // keeps the newest resolver only: release one hold before starting the next.
    this.gate = new Promise((resolve) => (this.open = resolve));
  }

  release(): void {
    // Reads already waiting hold this promise themselves and continue once it resolves. Clearing
    // the field lets later reads pass without waiting.
    this.open?.();
    this.gate = null;
  }

  override async getString(key: string): Promise<string | null> {
    if (key === codingExtSessionsKey) {
      this.reads += 1;
      await this.gate;
    }
    return super.getString(key);
  }
}

let h: StoreHarness;
let preferences: GatedPreferences;
let restoreStores: () => void;
let key: NavigatorKey;
let push: MemoryPushClient;

beforeAll(async () => {
  setupIonicReact({ mode: 'md' });
  await loadAppLocalizations('en');
  // Loaded up front, so that no module load is still running when a test ends.
  await import('./coding-home-screen.js');
});

beforeEach(async () => {
  // Takes away a request that an earlier test may have left, which this test's hub would otherwise
  // pick up.
  takePendingCodingOpen();
  preferences = new GatedPreferences();
  // `preferences` comes after the spread, so the gated store replaces the one from
  // `testCodingStores`. The override is in place before any hub is rendered and reads its tasks.
  restoreStores = overrideCodingRecordStores({ ...testCodingStores(), preferences });
  h = await startStoreHarness();
  h.activateOffline();
  key = new NavigatorKey('coding_test_root');
  push = new MemoryPushClient();
  const service = new PushNotificationService(push);
  const router = new NotificationTapRouter({
    navigatorKey: key,
    normalise: (payload) => service.handleNotificationTap(payload),
    nodeState: () => h.notifier.state,
    targets: appNotificationTapTargets(h.container),
  });
  // Listening starts before `initialize`, so a tap reported during start-up would already have its
  // route.
  service.onNotificationTap.listen((payload) => router.route(payload));
  await service.initialize();
  const first = () => <div data-testid="first-page">first</div>;
  render(
    <ProviderScope container={h.container}>
      <AppLocalizationsScope locale="en">
        <IonApp>
          <RootNavigator navigatorKey={key} root={first} />
        </IonApp>
      </AppLocalizationsScope>
    </ProviderScope>,
  );
  // The tests call `nav()`, which needs a mounted navigator, so set-up ends only when the root
  // page is on screen.
  await screen.findByTestId('first-page');
});

afterEach(async () => {
  restoreStores();
  await h.dispose();
});

/**
 * Looked up on each call, because every test gets a new key and its state exists only after
 * rendering.
 */
const nav = (): NavigatorState => key.requireState();
const pageNamed = (name: string) => () => <div data-testid={`page-${name}`}>{name}</div>;
const hubs = () => screen.queryAllByTestId('coding-home');
// The New task sheet, or the page that stands in for it while the sheet is not part of the app.
const newTaskPages = () => screen.queryAllByTestId(/^coding-(new-task-sheet|pending-sheet)$/);
/**
 * Resolves to the number of pages including the root: the first page alone counts as 1.
 */
const stackLength = () => (document.querySelector('ion-nav') as HTMLIonNavElement).getLength();
const tapPiProposal = () => act(() => push.emitMessageOpenedApp({ type: 'pi_proposal' }));

async function openHub(): Promise<void> {
  // Not awaited: for a newly pushed hub the promise settles only when that hub is closed, so
  // waiting here would hang the test.
  void openCodingHome({}, nav());
  await waitFor(() => expect(hubs()).toHaveLength(1));
  // The hub's first read has passed the gate by now, so a later `hold` catches only the reads that
  // follow.
  await waitFor(() => expect(preferences.reads).toBeGreaterThan(0));
}

describe('openCodingHome', () => {
  it('with the hub two screens deep, a tap pops to that hub and pushes nothing', async () => {
    await openHub();
    const hub = hubs()[0];
    await act(() => nav().push(pageNamed('a')));
    await act(() => nav().push(pageNamed('b')));
    // The first page, the hub, "a" and "b" make 4; popping to the hub must leave 2.
    expect(await stackLength()).toBe(4);

    await tapPiProposal();

    await waitFor(async () => expect(await stackLength()).toBe(2));
    expect(screen.queryByTestId('page-a')).toBeNull();
    expect(screen.queryByTestId('page-b')).toBeNull();
    // Comparing the whole list also fails if a second hub was pushed.
    expect(hubs()).toEqual([hub]);
  });

  it('without a hub, a tap pops to the first page and pushes one hub', async () => {
    await act(() => nav().push(pageNamed('a')));
    await tapPiProposal();

    await waitFor(() => expect(hubs()).toHaveLength(1));
    // "a" is popped before the push, so the count is 2: the first page and the new hub. A push
    // without the pop would give 3.
    expect(await stackLength()).toBe(2);
    expect(screen.queryByTestId('page-a')).toBeNull();
    expect(screen.getByTestId('first-page')).toBeTruthy();
  });

  it('a New task request reaches an open hub at once and is handled once, after a refresh', async () => {
    await openHub();
    const hub = hubs()[0];
    preferences.hold();
    // A baseline, because opening the hub has already caused reads; the request must add exactly
    // one.
    const readsBefore = preferences.reads;
    void openCodingHome({ openNewTask: true }, nav());
    await waitFor(() => expect(preferences.reads).toBe(readsBefore + 1));
    // The refresh is stopped at the gate here, which shows that the request waits for it to
    // finish.
    expect(newTaskPages()).toHaveLength(0);

    await act(async () => preferences.release());

    await waitFor(() => expect(newTaskPages()).toHaveLength(1));
    expect(hubs()).toEqual([hub]);
    expect(takePendingCodingOpen()).toBeNull();
  });

  it('a New task request that pushes a hub waits for its first refresh and is handled once', async () => {
    // Held before the hub exists, unlike in the test above, so that its very first refresh is the
    // one that blocks.
    preferences.hold();
    void openCodingHome({ openNewTask: true }, nav());
    await waitFor(() => expect(hubs()).toHaveLength(1));
    await waitFor(() => expect(preferences.reads).toBe(1));
    expect(newTaskPages()).toHaveLength(0);

    await act(async () => preferences.release());

    await waitFor(() => expect(newTaskPages()).toHaveLength(1));
    // The request's own refresh runs after the first; nothing opens a second page.
    await waitFor(() => expect(preferences.reads).toBe(2));
    // `waitFor` returns at its first success, so this pause gives a late second page time to
    // appear before the count is checked again.
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(newTaskPages()).toHaveLength(1);
    // Null shows that the hub consumed the request, leaving nothing for a hub opened later to
    // repeat.
    expect(takePendingCodingOpen()).toBeNull();
  });
});
