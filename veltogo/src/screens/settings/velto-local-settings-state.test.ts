// The local model runtime screen's state against the stand-in home node over loopback sockets,
// with the client and the screen on one fake clock.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { installAiSettingsMethods, recommendedLocalModel, type AiSettingsMethodsState } from 'home-node/ai-settings-methods';
import { installConnectionMethods } from 'home-node/connection-methods';
import { StandInHomeNode, type MethodHandler } from 'home-node/home-node';
import { FakeClock, flushAsync } from 'velto_thin_client/fake-clock';
import { HomeRemoteClient } from 'velto_thin_client/home-remote-client';
import { PlatformWebSocket, type WebSocketConstructor } from 'velto_thin_client/platform-web-socket';
import { loadAppLocalizations, type AppLocalizations } from '../../l10n/app-localizations.js';
import { nodeClientProvider } from '../../providers/node-providers.js';
import { ProviderContainer } from '../../providers/provider-container.js';
import type { VeltoLocalSettingsSnapshot } from './velto-local-settings-snapshot.js';
import { VeltoLocalSettingsController, veltoLocalIdleDeadlineMs } from './velto-local-settings-state.js';
import { veltoLocalProgressFraction, veltoLocalStatusLabel } from './velto-local-settings-view-model.js';

/**
 * Runs the settings controller against a real socket server, with two kinds of time. Sockets
 * answer in real time, while timeouts and polling run on a fake clock shared by the client and the
 * controller, so tests alternate between waiting for replies and advancing that clock.
 * `beforeEach` builds the node, clock and container; a test then usually calls `connect`, `open`
 * and `until(loaded)` before acting. Results are read from the controller's state and from the
 * requests the node recorded.
 */
const token = 'session-token';
let en: AppLocalizations;
let node: StandInHomeNode;
let ai: AiSettingsMethodsState;
/** A fake clock whose reading can also jump ahead without running an hour of timers. */
class JumpingClock extends FakeClock {
  /**
   * Added to the reading alone. Timers stay scheduled on the base clock, so a jump makes none of
   * them fire.
   */
  private ahead = 0;
  override now(): number {
    return super.now() + this.ahead;
  }
  jump(ms: number): void {
    this.ahead += ms;
  }
}

/**
 * One instance goes to both the client and the controller, so request timeouts and status polls
 * move together when a test advances it.
 */
let clock: JumpingClock;
let container: ProviderContainer;
let setClient: (client: HomeRemoteClient | null) => void;
let controller: VeltoLocalSettingsController;
let messages: string[];
/**
 * Several clients may be open in one test, so they are collected here for the teardown.
 */
const clients: HomeRemoteClient[] = [];

beforeEach(async () => {
  en = await loadAppLocalizations('en');
  node = await StandInHomeNode.start({ sessionTokens: [token] });
  ai = installAiSettingsMethods(node, installConnectionMethods(node));
  clock = new JumpingClock(Date.now());
  // The override starts without a client and hands its setter out, which lets a test connect,
  // replace or drop the client at any moment.
  container = new ProviderContainer({
    overrides: [
      nodeClientProvider.overrideWith((_ref, setSelf) => {
        setClient = setSelf;
        return null;
      }),
    ],
  });
  // Made now, so that `setClient` exists before the screen opens.
  container.listen(nodeClientProvider, () => {});
  messages = [];
});
afterEach(async () => {
  // Teardown runs from the user to the used: the screen, then the container it reads, the clients,
  // and last the node they are connected to. The optional call covers a setup that failed before
  // any controller was opened.
  controller?.dispose();
  container.dispose();
  for (const client of clients.splice(0)) client.dispose();
  await node.stop();
});

/**
 * Makes a new client on each call and leaves earlier ones open, so a second call imitates a change
 * of session and not a lost connection.
 */
async function connect(): Promise<HomeRemoteClient> {
  const client = new HomeRemoteClient({
    resolveCandidates: async () => [{ label: 'lan', url: node.wsUrl(token) }],
    createTransport: (candidate) => PlatformWebSocket.connect(candidate.url, WebSocket as unknown as WebSocketConstructor),
    clock,
  });
  // Noted before connecting, so a client whose connection fails is disposed as well.
  clients.push(client);
  // The link is up before the container hears of the client, so the controller's first requests do
  // not have to wait for it.
  await client.ensureConnected();
  setClient(client);
  return client;
}

/**
 * `start` returns the controller, and the state can be checked at once. Called before `connect` it
 * shows the screen without a session.
 */
function open(): VeltoLocalSettingsController {
  controller = new VeltoLocalSettingsController({ container, texts: en, showMessage: (text) => messages.push(text), clock }).start();
  return controller;
}

/** Waits with real pauses until `check` holds for the controller's state (a loaded machine may take seconds). */
async function until(check: (state: VeltoLocalSettingsSnapshot) => boolean): Promise<void> {
  // 2,000 rounds of 5 ms allow at least 10 s of real time. The check comes before the pause, so a
  // state already reached costs nothing, and the fake clock does not move here.
  for (let i = 0; i < 2_000; i += 1) {
    if (check(controller.state)) return;
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
  throw new Error(`state not reached: ${JSON.stringify(controller.state)}`);
}

/** Moves the fake clock on a second at a time, each answered, until `check` holds. */
async function ticksUntil(check: (state: VeltoLocalSettingsSnapshot) => boolean): Promise<void> {
  // Up to 40 fake seconds pass. Waiting for quiet before each one lets the replies to the last
  // tick arrive, so that time does not run ahead of the node.
  for (let i = 0; i < 40; i += 1) {
    await quiet();
    if (check(controller.state)) return;
    await clock.advance(1_000);
  }
  throw new Error(`state not reached: ${JSON.stringify(controller.state)}`);
}

/** Real time for every request sent so far to be answered and handled. */
async function quiet(): Promise<void> {
  // Ends after three rounds in a row without a new request. The count starts at -1 so that the
  // first round never matches: with 5 requests throughout, `stable` goes 0, 1, 2, 3 and the loop
  // ends after four rounds, about 40 ms. A reply that causes another request starts the count
  // again.
  for (let stable = 0, count = -1; stable < 3; ) {
    await new Promise((resolve) => setTimeout(resolve, 10));
    await flushAsync();
    // The comparison must come before `count` is updated, or each round would look stable.
    stable = node.requests.length === count ? stable + 1 : 0;
    count = node.requests.length;
  }
}

/**
 * Filters the node's record afresh at each call, so a test can note a length and compare it with a
 * later one.
 */
const sent = (method: string) => node.requests.filter((request) => request.method === method);
const loaded = (state: VeltoLocalSettingsSnapshot) => state.loaded && !state.loading;

/** Holds every reply of `method` until released; counts how many wait at once. */
function hold(method: string) {
  // Taken before `node.handle` replaces it; fetched afterwards, it would be the holding handler
  // itself and would wait for ever.
  const handler = (node as unknown as { handlers: Map<string, MethodHandler> }).handlers.get(method)!;
  const waiting: (() => void)[] = [];
  // The highest number that waited together, kept after they are released, to show whether
  // requests overlapped.
  let most = 0;
  node.handle(method, async (params, context) => {
    await new Promise<void>((resolve) => {
      waiting.push(resolve);
      most = Math.max(most, waiting.length);
    });
    // The real handler runs only after the release, so the reply reflects the node's state at that
    // time and not when the request came in.
    return handler(params, context);
  });
  return {
    // Getters, because a plain property would keep the number from the moment `hold` returned.
    get waiting() {
      return waiting.length;
    },
    get most() {
      return most;
    },
    // The default is worked out at the call, so it means all that wait at that moment. The oldest
    // go first, and a request that arrives later is held again.
    release(count = waiting.length) {
      for (const resolve of waiting.splice(0, count)) resolve();
    },
  };
}

describe('the runtime from nothing to running', () => {
  it('downloads and enables with a sized then an unsized download, starts and stops, with the wire shapes the node expects', async () => {
    await connect();
    open();
    await until(loaded);
    // A failed hub search is kept apart in `searchError`; the load counts as a success and the
    // catalogue still has entries.
    expect(controller.state).toMatchObject({ busy: false, lastError: null, installed: [], searchError: 'Hugging Face answered 429 Too Many Requests' });
    expect(controller.state.catalog.map((entry) => entry.id)).toContain(recommendedLocalModel.id);
    expect(veltoLocalStatusLabel(controller.state.status, en)).toBe('Disabled');

    const labels: string[] = [];
    const fractions: (number | null)[] = [];
    // Phases pass between two checks of the test, so a listener records the label at each change.
    const stopWatching = controller.subscribe(() => {
      const { status } = controller.state;
      labels.push(veltoLocalStatusLabel(status, en));
      if (status?.download) fractions.push(veltoLocalProgressFraction(status));
    });
    // Not awaited: the action ends only after polls that need the fake clock, which the next line
    // moves.
    void controller.enable();
    await ticksUntil((state) => !state.busy);
    stopWatching();
    expect(labels).toContain('Downloading…');
    expect(labels).toContain('Extracting…');
    // A determinate bar for the runtime, then an indeterminate one for the model.
    expect(fractions.some((fraction) => fraction !== null && fraction > 0 && fraction < 1)).toBe(true);
    expect(fractions.at(-1)).toBeNull();
    expect(controller.state.installed).toEqual([{ id: recommendedLocalModel.id, fileName: recommendedLocalModel.fileName, active: true }]);
    expect(controller.state.status).toMatchObject({ runtimeInstalled: true, enabled: true, running: false });

    void controller.startRuntime();
    await ticksUntil((state) => !state.busy && state.status?.running === true);
    expect(veltoLocalStatusLabel(controller.state.status, en)).toBe('Ready');
    // Noted after the start has finished, so the single extra read is the one that follows the
    // stop.
    const before = sent('getVeltoLocalStatus').length;
    await controller.stop();
    // Stop refreshes at once, without waiting for idle.
    expect(controller.state.status?.running).toBe(false);
    expect(sent('getVeltoLocalStatus').length).toBe(before + 1);
    await controller.setRegion('cn');
    expect(controller.state.status).toMatchObject({ downloadRegionPreference: 'cn', modelDownloadRegion: 'cn' });

    // Tells a request sent without params from one sent with an empty object, which would look
    // alike if only the values were compared.
    const wire = (method: string) => sent(method).map((request) => (request.hasParams ? request.params : 'none'));
    expect(wire('getVeltoLocalStatus')[0]).toBe('none');
    expect(wire('listVeltoLocalInstalledModels')[0]).toBe('none');
    expect(wire('searchVeltoLocalModels')[0]).toEqual({});
    expect(wire('enableVeltoLocal')).toEqual([{ skipModelDownload: false }]);
    expect(wire('startVeltoLocal')).toEqual([{}]);
    expect(wire('stopVeltoLocal')).toEqual([{}]);
    expect(wire('setVeltoLocalDownloadRegion')).toEqual([{ region: 'cn' }]);
  });

  it('downloads a catalogue model and sets it active, and cancelling a download ends the wait', async () => {
    Object.assign(ai.runtime, { enabled: true, runtimeInstalled: true, phase: 'stopped' });
    ai.installed.push({ id: recommendedLocalModel.id, fileName: recommendedLocalModel.fileName, active: true });
    await connect();
    open();
    await until(loaded);
    void controller.downloadModel('gemma3-1b-it-q4_k_m');
    await ticksUntil((state) => !state.busy);
    expect(controller.state.installed.map((model) => model.id)).toEqual([recommendedLocalModel.id, 'gemma3-1b-it-q4_k_m']);
    await controller.setActiveModel('gemma3-1b-it-q4_k_m');
    expect(controller.state.status?.activeModelId).toBe('gemma3-1b-it-q4_k_m');
    expect(sent('downloadVeltoLocalModel').map((request) => request.params)).toEqual([{ modelId: 'gemma3-1b-it-q4_k_m' }]);
    expect(sent('setVeltoLocalActiveModel').map((request) => request.params)).toEqual([{ modelId: 'gemma3-1b-it-q4_k_m' }]);

    void controller.downloadModel('llama3.2-3b-instruct-q4_k_m');
    // `until` leaves the clock alone, so the download is seen under way before any further poll
    // can find it finished.
    await until((state) => state.status?.operationInProgress === true);
    await controller.cancelDownload();
    // Cancelling is no action: the action goes on until the node is idle, then frees the controls.
    expect(controller.state.status?.operationInProgress).not.toBe(true);
    expect(sent('cancelVeltoLocalDownload').map((request) => request.hasParams)).toEqual([false]);
    await ticksUntil((state) => !state.busy);
    expect(controller.state.installed.map((model) => model.id)).not.toContain('llama3.2-3b-instruct-q4_k_m');
  });

  it('shows the node\'s last error when an operation ends in the error phase', async () => {
    ai.failNextOperation = 'not enough disk space';
    await connect();
    open();
    await until(loaded);
    void controller.enable();
    await ticksUntil((state) => !state.busy);
    expect(controller.state.lastError).toBe('not enough disk space');
    expect(veltoLocalStatusLabel(controller.state.status, en)).toBe('Error');
  });
});

// The runs are functions because the table is built before any test has opened a controller;
// `controller` is read only when a row runs. The last two rows both call `refresh` and differ in
// which of its requests is left unanswered.
it.each([
  ['enableVeltoLocal', 60_000, () => controller.enable()],
  ['startVeltoLocal', 60_000, () => controller.startRuntime()],
  ['stopVeltoLocal', 30_000, () => controller.stop()],
  ['restartVeltoLocal', 90_000, () => controller.restart()],
  ['downloadVeltoLocalModel', 60_000, () => controller.downloadModel('m')],
  ['setVeltoLocalActiveModel', 120_000, () => controller.setActiveModel('m')],
  ['setVeltoLocalDownloadRegion', 30_000, () => controller.setRegion('global')],
  ['searchVeltoLocalModels', 45_000, () => controller.refresh()],
  ['getVeltoLocalStatus', 30_000, () => controller.refresh()],
] as const)('%s gives up after %i ms with the failure text in the error card', async (method, timeoutMs, run) => {
  await connect();
  open();
  await until(loaded);
  // Silenced only after the first load, which uses some of these methods itself and would
  // otherwise not finish.
  node.reply(method, { noReply: true });
  void run();
  // The request has to be on its way, with its timeout running, before the clock moves.
  await quiet();
  // Something arrives meanwhile, so the link counts as alive, not half-open.
  node.pushEvent('noise', {});
  await quiet();
  // Checks both sides of the limit: for 60,000 ms there is no error at 59,999, and one more
  // millisecond brings it.
  await clock.advance(timeoutMs - 1);
  expect(controller.state.lastError).toBeNull();
  await clock.advance(1);
  await until((state) => state.lastError !== null);
  expect(controller.state.lastError).toBe(en.commonError);
  expect(controller.state.busy).toBe(false);
});

describe('sessions', () => {
  it('without a session shows the disconnected state; a session loads with the spinner, a new one and events refresh without it', async () => {
    open();
    expect(controller.state).toMatchObject({ loading: false, loaded: false, lastError: 'Not connected to a home node' });
    const seen: boolean[] = [];
    controller.subscribe(() => seen.push(controller.state.loading));
    await connect();
    await until(loaded);
    expect(seen[0]).toBe(true);

    // Empties the array in place because the listener above keeps pushing to this same one.
    seen.length = 0;
    const reads = sent('getVeltoLocalStatus').length;
    // This client replaces one that is still open, so a single extra status read shows that the
    // new session alone caused a load.
    await connect();
    await until(() => sent('getVeltoLocalStatus').length === reads + 1);
    await quiet();
    expect(seen).not.toContain(true);

    node.pushEvent('home:config-updated', {});
    await until(() => sent('getVeltoLocalStatus').length === reads + 2);

    // No wait follows: losing the client clears status and lists before `setClient` returns.
    setClient(null);
    expect(controller.state).toMatchObject({ loading: false, loaded: false, status: null, installed: [], catalog: [], lastError: 'Not connected to a home node' });
  });

  it('ignores config events during an action and refreshes on them after it', async () => {
    await connect();
    open();
    await until(loaded);
    // Holding the reply keeps the action busy for as long as the test needs to push an event into
    // it.
    const held = hold('stopVeltoLocal');
    void controller.stop();
    await until(() => held.waiting === 1);
    const searches = sent('searchVeltoLocalModels').length;
    node.pushEvent('home:config-updated', {});
    await quiet();
    expect(sent('searchVeltoLocalModels').length).toBe(searches);
    held.release();
    await until((state) => !state.busy);
    await quiet();
    node.pushEvent('home:config-updated', {});
    // Two more searches than before: one from the refresh that ends the stop, one from the event
    // pushed after it.
    await until(() => sent('searchVeltoLocalModels').length === searches + 2);
  });
});

it('a failed refresh shows its error and keeps the lists; the next one clears it', async () => {
  ai.installed.push({ id: 'a', fileName: 'a.gguf', active: true });
  await connect();
  open();
  await until(loaded);
  // Kept from the good load, to be compared by content after the failed one.
  const { installed, catalog, status } = controller.state;
  ai.errors.searchVeltoLocalModels = { code: 'ERROR', message: 'model index unreadable' };
  await controller.refresh();
  expect(controller.state).toMatchObject({ loaded: true, loading: false, lastError: 'model index unreadable' });
  expect([controller.state.installed, controller.state.catalog, controller.state.status]).toEqual([installed, catalog, status]);
  delete ai.errors.searchVeltoLocalModels;
  await controller.refresh();
  expect(controller.state.lastError).toBeNull();
});

it('an older action that fails after a newer one ended changes nothing', async () => {
  ai.installed.push({ id: 'a', fileName: 'a.gguf', active: true });
  await connect();
  open();
  await until(loaded);
  // The older action waits at the node while the stop below starts and finishes, which puts their
  // ends in the opposite order to their starts.
  const held = hold('setVeltoLocalActiveModel');
  ai.errors.setVeltoLocalActiveModel = { code: 'ERROR', message: 'too late' };
  void controller.setActiveModel('a');
  await until(() => held.waiting === 1);
  await controller.stop();
  expect(controller.state).toMatchObject({ busy: false, lastError: null });
  held.release();
  await quiet();
  expect(controller.state).toMatchObject({ busy: false, lastError: null });
});

/** Loaded, then enabling with an operation that never ends, one poll in. */
async function enablingWithoutEnd(): Promise<void> {
  // The node then stays in its operation until a test sets this back to true.
  ai.operationsEnd = false;
  await connect();
  open();
  await until(loaded);
  void controller.enable();
  await until((state) => state.status?.operationInProgress === true);
  // One second of the fake clock lets the first poll go out, so callers begin with polling under
  // way.
  await clock.advance(1_000);
}

it('stops waiting after an hour with the timeout message while the poller goes on until the node is idle', async () => {
  await enablingWithoutEnd();
  await quiet();
  expect(controller.state.busy).toBe(true);
  // Moves the reading past the deadline in one step, where advancing would run an hour of polls.
  // The second that follows lets the wait look at the clock again.
  clock.jump(veltoLocalIdleDeadlineMs);
  await clock.advance(1_000);
  await until((state) => !state.busy);
  expect(controller.state.lastError).toBe(en.settingsVeltoLocalIdleTimeout);

  // The action has given up, yet one more second must still bring exactly one status read.
  const reads = sent('getVeltoLocalStatus').length;
  await clock.advance(1_000);
  await quiet();
  expect(sent('getVeltoLocalStatus').length).toBe(reads + 1);
  ai.operationsEnd = true;
  const lists = sent('listVeltoLocalInstalledModels').length;
  await ticksUntil((state) => state.status?.operationInProgress !== true);
  await quiet();
  // The first idle status stops the poller and reloads the installed models once.
  expect(sent('listVeltoLocalInstalledModels').length).toBe(lists + 1);
  expect(controller.state.installed).toHaveLength(1);
  // Taken once the node is idle; five further seconds without a read show that the poller has
  // stopped.
  const after = sent('getVeltoLocalStatus').length;
  await clock.advance(5_000);
  await quiet();
  expect(sent('getVeltoLocalStatus').length).toBe(after);
});

it('with status reads answered after 3 s never has two in flight, and a slow old reply does not undo a newer one', async () => {
  Object.assign(ai.runtime, { enabled: true, runtimeInstalled: true, phase: 'stopped' });
  ai.installed.push({ id: 'a', fileName: 'a.gguf', active: true });
  ai.readsPerStart = 1_000;
  await connect();
  open();
  await until(loaded);
  void controller.startRuntime();
  await until((state) => state.status?.operationInProgress === true);
  // Put in place after the start is under way, so that the action's polls are what gets held.
  const held = hold('getVeltoLocalStatus');
  for (let second = 0; second < 9; second += 1) {
    await clock.advance(1_000);
    await quiet();
    // Every third second the node answers what waits.
    if (second % 3 === 2) held.release();
  }
  expect(held.most).toBe(1);

  // A refresh's status read is held while the node finishes; a poll then reads it idle.
  void controller.refresh();
  await until(() => held.waiting >= 1);
  ai.readsPerStart = 0;
  ai.operationsEnd = true;
  const stopped = sent('getVeltoLocalStatus').length;
  Object.assign(ai.runtime, { running: true, phase: 'ready' });
  // Replaces the holding handler, so later polls are answered at once with an idle status while
  // the earlier read still waits for its release.
  node.handle('getVeltoLocalStatus', () => ({ result: { ...ai.runtime, operationInProgress: false } }));
  await ticksUntil((state) => state.status?.operationInProgress === false && !state.busy);
  expect(sent('getVeltoLocalStatus').length).toBeGreaterThan(stopped);
  held.release();
  await quiet();
  expect(controller.state.status?.operationInProgress).toBe(false);
  expect(controller.state.busy).toBe(false);
});

it('tells the chat test\'s result in a snack bar', async () => {
  await connect();
  open();
  await until(loaded);
  // Replies beside the message each must give. A missing model name falls back to 'velto-local'
  // and a missing latency to 0; 812.9 is cut to 812, not rounded to 813; a latency that is no
  // number turns even an `ok: true` into the general failure.
  const cases: [unknown, string][] = [
    [{ ok: true }, 'Chat model OK — velto-local in 0 ms'],
    [{ ok: true, modelName: 'qwen3', latencyMs: 812.9 }, 'Chat model OK — qwen3 in 812 ms'],
    [{ ok: false }, 'Chat model failed: unknown'],
    [{ ok: false, error: 'server not running' }, 'Chat model failed: server not running'],
    [{ ok: true, latencyMs: 'fast' }, `Chat model failed: ${en.commonError}`],
  ];
  for (const [reply] of cases) {
    ai.chatTest = () => reply as Record<string, unknown>;
    await controller.testChatModel();
  }
  // Here the request itself fails, unlike the `ok: false` replies above, and the node's message
  // takes the place of the reason.
  ai.errors.testChatModel = { code: 'ERROR', message: 'no model' };
  await controller.testChatModel();
  expect(messages).toEqual([...cases.map(([, message]) => message), 'Chat model failed: no model']);
  expect(controller.state.testingChat).toBe(false);
});

it('closing during an action stops the poller at once and nothing changes after the answers under way', async () => {
  await enablingWithoutEnd();
  const held = hold('getVeltoLocalStatus');
  await clock.advance(1_000);
  await until(() => held.waiting >= 1);
  // The object itself is kept, and `toBe` compares identity later, so even a new snapshot with
  // equal contents would fail.
  const state = controller.state;
  let changes = 0;
  controller.subscribe(() => (changes += 1));
  controller.dispose();
  // Counted after disposal, so the held read is included. Ten more seconds of the clock would
  // bring further polls if the poller were still running.
  const requests = node.requests.length;
  held.release();
  await quiet();
  await clock.advance(10_000);
  await quiet();
  expect(node.requests.length).toBe(requests);
  expect(controller.state).toBe(state);
  expect(changes).toBe(0);
});
