import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { setupIonicReact } from '@ionic/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { StandInHomeNode } from 'home-node/home-node';
import { installConnectionMethods } from 'home-node/connection-methods';
import { AppException } from 'velto_thin_client/errors';
import { FakeClock } from 'velto_thin_client/fake-clock';
import { setPlatformWebSocketImplementation, type WebSocketConstructor } from 'velto_thin_client/platform-web-socket';
import { NodeConnectionState } from '../connection/node-state.js';
import { loadAppLocalizations, type AppLocalizations } from '../l10n/app-localizations.js';
import { indicatorLook, ConnectionIndicator } from './connection-indicator.js';
import { connectionBadge, isDirectTransport, transportTypeLabel } from './connection-labels.js';
import { HomeOfflineBanner } from './home-offline-banner.js';
import { makeViewsWorld, renderPage, type ViewsWorld } from './connection-test-support.js';
import { parsePublicPort } from './public-address-dialog.js';
import { shownAlert } from './ionic/shown-alert-test-support.js';
import { timeAgoText } from './time-ago-text.js';

/**
 * Loaded in `beforeAll`, which runs after the `it.each` tables have been built. The tables
 * therefore spell their texts out, and `l10n` is read only inside test bodies.
 */
let l10n: AppLocalizations;
/**
 * Replaced before each test, and once within a test that needs its own clock; `afterEach` closes
 * whichever world is here at the end.
 */
let world: ViewsWorld;

beforeAll(async () => {
  // Fixes one Ionic mode instead of leaving it to platform detection, so the markup that the
  // queries rely on does not vary.
  setupIonicReact({ mode: 'md' });
  l10n = await loadAppLocalizations('en');
});

beforeEach(() => {
  // A new database folder and new stores each time, so a node stored by one test cannot appear as
  // paired in the next.
  world = makeViewsWorld();
});

afterEach(() => {
  world.close();
});

/**
 * Both siblings read the same provider container, so a single `publish` reaches the two of them,
 * and either can open the sheet.
 */
function IndicatorAndBanner() {
  return (
    <>
      <ConnectionIndicator />
      <HomeOfflineBanner />
    </>
  );
}

/**
 * Narrows a text query to the span Ionic draws inside an alert's button, so the same words
 * elsewhere in the alert do not match. A click on the span bubbles up to the button.
 */
const alertButton = { selector: '.alert-button-inner' };

const indicator = () => screen.findByTestId('connection-indicator');

/**
 * Resolves as soon as the sheet's content is in the DOM; it does not wait for an opening animation
 * to end.
 */
async function openSheet(): Promise<HTMLElement> {
  fireEvent.click(await indicator());
  return screen.findByTestId('home-connection-sheet');
}

/**
 * Answers null for a missing button so that tests can assert absence, while `getByTestId` throws
 * if no sheet is open, so a closed sheet cannot pass for a missing button. The text must match
 * whole: "Pair" finds neither "Re-pair" nor "Pair New Node".
 */
const sheetButton = (text: string) => within(screen.getByTestId('home-connection-sheet')).queryByText(text);

/** Presses a sheet button and waits until the sheet has gone. */
async function pressInSheet(text: string): Promise<void> {
  await screen.findByTestId('home-connection-sheet');
  // With the button missing, `fireEvent` throws on the null, so the test stops here rather than at
  // a later wait.
  fireEvent.click(sheetButton(text)!);
  // Waiting for the removal also keeps a following `openSheet` from finding the old sheet while it
  // is still closing.
  await waitFor(() => expect(screen.queryByTestId('home-connection-sheet')).toBeNull());
}

/**
 * Reads the `message` property of the elements, not their text, and searches the whole document
 * because overlays need not lie inside the rendered view.
 */
const toastMessages = () => [...document.querySelectorAll('ion-toast')].map((toast) => String(toast.message));

/**
 * Stores the node first, so its row and session token exist before anything acts on it, then
 * publishes, then renders, so the first drawing already shows the wanted state. `changes` is
 * spread last and can override the node fields. Without a `connectionState` the world stays
 * disconnected.
 */
async function pairedAndShown(changes: Parameters<ViewsWorld['publish']>[0] = {}) {
  const node = await world.storeNode({ name: 'Study PC', publicHost: '100.64.0.7', publicPort: 3031 });
  world.publish({ activeNode: node, pairedNodes: [node], ...changes });
  renderPage(world, () => <IndicatorAndBanner />);
  return node;
}

describe('transport labels', () => {
  // Columns: transport, long label, badge text, badge colour, direct or not. A `p2p-` prefix is
  // cut off and the rest shown in brackets, so "p2p-relay.example" gives "P2P (relay.example)". An
  // unknown name is its own long label and gets the orange relay badge; "relay-2" shows that
  // "relay" is matched whole, not as a prefix.
  it.each([
    [null, 'Unknown', 'Offline', 'grey', false],
    ['lan', 'LAN (Direct)', 'Direct', 'green', true],
    ['public', 'Public IP (Direct)', 'Direct', 'green', true],
    ['p2p-relay.example', 'P2P (relay.example)', 'P2P', 'green', false],
    ['relay', 'Relay WebSocket', 'Relay', 'orange', false],
    ['community-relay', 'Relay WebSocket', 'Relay', 'orange', false],
    ['bootstrap', 'Bootstrap', 'Relay', 'orange', false],
    ['relay-2', 'relay-2', 'Relay', 'orange', false],
    ['carrier-pigeon', 'carrier-pigeon', 'Relay', 'orange', false],
  ])('%s: type %s, badge %s in %s', (transport, type, badge, color, direct) => {
    expect(transportTypeLabel(transport, l10n)).toBe(type);
    expect(connectionBadge(transport, l10n)).toEqual({ label: badge, color });
    // Checked apart from the colour because the two do not go together: p2p has a green badge but
    // is not direct.
    expect(isDirectTransport(transport)).toBe(direct);
  });
});

describe('indicator look', () => {
  // The cast lets a bare id and name pass as a node; nothing is rendered here, so no complete node
  // is needed.
  const node = { id: 'n', name: 'Home Node' } as never;
  const connected = NodeConnectionState.connected;
  // Fields a row leaves out keep the fresh world's initial values. The first row claims to be
  // connected but has no active node and still comes out grey, so the missing node outranks the
  // connection state. A working relay link is green here, although its badge in the sheet is
  // orange.
  it.each([
    ['nothing paired', { connectionState: connected }, 'grey', 'Not connected'],
    ['disconnected without a code', { activeNode: node }, 'grey', "Couldn't connect to home. Try again in a moment."],
    ['connecting', { activeNode: node, connectionState: NodeConnectionState.connecting }, 'orange', 'Reconnecting…'],
    ['connected over LAN', { activeNode: node, connectionState: connected, activeTransport: 'lan' }, 'green', 'Direct connection'],
    ['connected over p2p', { activeNode: node, connectionState: connected, activeTransport: 'p2p-hop1' }, 'green', 'P2P connection via relay hop'],
    [
      'relayed with a UPnP address',
      { activeNode: node, connectionState: connected, activeTransport: 'relay', upnpAdvertisedAddr: '/ip4/203.0.113.5/tcp/4001' },
      'green',
      'Relay connection — home can dial you',
    ],
    ['relayed', { activeNode: node, connectionState: connected, activeTransport: 'relay' }, 'green', 'Connected via Relay WebSocket'],
    ['refused', { activeNode: node, connectionState: NodeConnectionState.error, homeNodeErrorCode: 'unauthorized' }, 'red', 'Session expired — scan the home QR again.'],
  ])('%s', (_name, changes, color, tooltip) => {
    world.publish(changes);
    const look = indicatorLook(world.notifier.state, l10n);
    // Compared as one pair, so a failure shows colour and tooltip together.
    expect([look.color, look.tooltip]).toEqual([color, tooltip]);
  });
});


describe('timeAgoText', () => {
  const now = new Date(2026, 4, 1, 12, 0, 0);
  // `now` is passed in, so no real time enters the result. A negative `ms` gives a moment in the
  // future.
  const ago = (ms: number) => timeAgoText(l10n, new Date(now.getTime() - ms), now);
  // The rows sit on both sides of each unit change, and the units round down: 3,599,000 ms is 59
  // min 59 s and reads "59m ago", one second more reads "1h ago". Below 5 s the text is "just
  // now", and so it is for a time 10 s ahead, as when two clocks disagree.
  it.each([
    [4_999, 'just now'],
    [5_000, '5s ago'],
    [59_999, '59s ago'],
    [60_000, '1m ago'],
    [3_599_000, '59m ago'],
    [3_600_000, '1h ago'],
    [86_399_000, '23h ago'],
    [86_400_000, '1d ago'],
    [-10_000, 'just now'],
  ])('%i ms ago: %s', (ms, text) => {
    expect(ago(ms)).toBe(text);
  });
});

describe('nothing paired', () => {
  it('hides the banner, says "Not connected" and offers only pairing, which opens the scan screen', async () => {
    renderPage(world, () => <IndicatorAndBanner />);
    expect((await indicator()).getAttribute('title')).toBe('Not connected');
    // Checked only after the indicator was found, so the banner is missing from a page that has
    // been drawn, not from one still loading.
    expect(screen.queryByTestId('home-offline-banner')).toBeNull();

    const sheet = await openSheet();
    expect(sheet.textContent).toContain('Not connected');
    expect(sheet.textContent).toContain('Pair with a home node to get started');
    // "Pair" is absent from this list because it is the one action offered; the others need a
    // paired node.
    for (const absent of ['Reconnect now', 'Re-pair', 'Unpair', 'Direct home address', 'Pair New Node']) {
      expect(sheetButton(absent)).toBeNull();
    }
    await pressInSheet('Pair');
    expect(await screen.findByTestId('pairing-scan-screen')).toBeTruthy();
  });
});

describe('offline banner', () => {
  it('shows reconnecting while connecting, the error while unreachable, and nothing once connected', async () => {
    await pairedAndShown({ connectionState: NodeConnectionState.connecting });
    const banner = await screen.findByTestId('home-offline-banner');
    // `textContent` joins the title and the hint without a space, hence "home…Tap".
    expect(banner.textContent).toBe('Reconnecting to home…Tap for details and reconnect');

    // `act` lets React apply the published state before the next line looks at the DOM.
    act(() => world.publish({ connectionState: NodeConnectionState.error, homeNodeErrorCode: 'transport' }));
    expect((await screen.findByTestId('home-offline-banner')).textContent).toBe(`Home is unreachable${l10n.homeErrorTransport}`);

    act(() => world.publish({ connectionState: NodeConnectionState.connected, activeTransport: 'lan' }));
    // A plain query without waiting: the banner has to be gone with that very update.
    expect(screen.queryByTestId('home-offline-banner')).toBeNull();
  });

  it('shows while nodes are paired but none is active, and opens the sheet for the first paired node', async () => {
    const node = await world.storeNode({ name: 'Attic PC' });
    // Only `pairedNodes` is published, so `activeNode` stays null and the sheet must take its node
    // from the list.
    world.publish({ pairedNodes: [node] });
    renderPage(world, () => <IndicatorAndBanner />);
    fireEvent.click(await screen.findByTestId('home-offline-banner'));
    const sheet = await screen.findByTestId('home-connection-sheet');
    // The world is disconnected without an error code, which gives the generic text after the
    // node's name.
    expect(screen.getByTestId('home-connection-status').textContent).toBe(`Attic PC${l10n.homeErrorGeneric}`);
    expect(sheet.textContent).toContain('Reconnect now');
  });

  it('keeps its open sheet, the very same one, as the link comes back and drops again', async () => {
    await pairedAndShown({ connectionState: NodeConnectionState.connecting });
    fireEvent.click(await screen.findByTestId('home-offline-banner'));
    // Keeps the modal element itself. The later `toBe` checks compare identity, so a sheet closed
    // and built again with equal content would fail.
    const sheet = (await screen.findByTestId('home-connection-sheet')).closest('ion-modal');
    expect(sheet).not.toBeNull();

    act(() => world.publish({ connectionState: NodeConnectionState.connected, activeTransport: 'lan' }));
    // The banner that opened the sheet is unmounted here while the sheet stays, so the sheet must
    // not depend on the banner for its life.
    expect(screen.queryByTestId('home-offline-banner')).toBeNull();
    expect(screen.getByTestId('home-connection-sheet').closest('ion-modal')).toBe(sheet);
    expect(screen.getByTestId('home-connection-status').textContent).toContain('Connected to Study PC');

    act(() => world.publish({ connectionState: NodeConnectionState.error, homeNodeErrorCode: 'transport' }));
    expect(await screen.findByTestId('home-offline-banner')).toBeTruthy();
    expect(screen.getByTestId('home-connection-sheet').closest('ion-modal')).toBe(sheet);
  });
});

describe('connection sheet', () => {
  it('connected: names the node and transport, offers no reconnect and no last attempt', async () => {
    // An attempt time is given on purpose: the attempt line is then missing because of the
    // connection, not for want of a time.
    await pairedAndShown({ connectionState: NodeConnectionState.connected, activeTransport: 'p2p-relay1', lastConnectAttemptAt: new Date() });
    await openSheet();
    expect(screen.getByTestId('home-connection-status').textContent).toBe('Study PCConnected to Study PC · P2P');
    expect(screen.queryByTestId('home-connection-attempt')).toBeNull();
    expect(sheetButton('Reconnect now')).toBeNull();
    expect(sheetButton('Re-pair')).toBeNull();
    expect(sheetButton('Pair New Node')).toBeTruthy();
  });

  it('a refused session offers "Re-pair", which opens the pairing scan instead of reconnecting', async () => {
    await pairedAndShown({ connectionState: NodeConnectionState.error, homeNodeErrorCode: 'unauthorized' });
    // The spy still calls through; it is set before the sheet opens so that no call is missed.
    const kick = vi.spyOn(world.notifier, 'kickReconnect');
    await openSheet();
    expect(sheetButton('Reconnect now')).toBeNull();
    await pressInSheet('Re-pair');
    expect(await screen.findByTestId('pairing-scan-screen')).toBeTruthy();
    expect(kick).not.toHaveBeenCalled();
  });

  it('any other failure offers "Reconnect now", which kicks the reconnect once the sheet has closed; shows the last attempt', async () => {
    // 90 s rounds down to "1m ago" and leaves 30 s before it would read "2m ago", so a slow test
    // run does not change the text.
    await pairedAndShown({
      connectionState: NodeConnectionState.error,
      homeNodeErrorCode: 'no_candidates',
      lastConnectAttemptAt: new Date(Date.now() - 90_000),
      reconnectAttempt: 3,
    });
    // Replaced by an empty function so that no real reconnect starts and alters the published
    // state during the test.
    const kick = vi.spyOn(world.notifier, 'kickReconnect').mockImplementation(() => {});
    await openSheet();
    expect(screen.getByTestId('home-connection-status').textContent).toBe(`Study PC${l10n.homeErrorNoCandidates}`);
    expect(screen.getByTestId('home-connection-attempt').textContent).toBe('Last attempt: 1m ago · attempt 3');
    expect(sheetButton('Re-pair')).toBeNull();
    await pressInSheet('Reconnect now');
    expect(kick).toHaveBeenCalledTimes(1);
  });

  it('leaves out the attempt count before the first supervisor attempt', async () => {
    // The attempt time is there but the count is 0, so the line must end after the time, without
    // "· attempt 0".
    await pairedAndShown({ lastConnectAttemptAt: new Date(), reconnectAttempt: 0 });
    await openSheet();
    expect(screen.getByTestId('home-connection-attempt').textContent).toBe('Last attempt: just now');
  });
});

describe('the last attempt in an open sheet', () => {
  let home: StandInHomeNode;

  // Runs after the outer `beforeEach`, so a world already exists. The token accepted here is the
  // one `storeNode` saves; with another the connection would be refused.
  beforeEach(async () => {
    setPlatformWebSocketImplementation(WebSocket as unknown as WebSocketConstructor);
    home = await StandInHomeNode.start({ sessionTokens: ['session-token'] });
    installConnectionMethods(home);
  });

  afterEach(async () => {
    // The test has stopped the home by then, so `stop` is called a second time here.
    await home.stop();
    setPlatformWebSocketImplementation(null);
  });

  it('moves with each attempt of the client reconnecting by itself, and with the clock between attempts', async () => {
    // Starts at the real time but moves only through `advance`, which lets a minute of back-off
    // pass in about a second.
    const clock = new FakeClock(Date.now());
    // The world from `beforeEach` has to be closed before it is replaced, since `afterEach` sees
    // only the new one and the first folder would stay behind.
    world.close();
    world = makeViewsWorld({ clock });
    const node = await world.storeNode({ name: 'Study PC', lanIp: home.hostPort });
    await world.notifier.connectToNode(node);
    renderPage(world, () => <IndicatorAndBanner />);
    await home.stop();
    // Waited for in real time, because the drop arrives through a real socket and not through the
    // fake clock.
    await waitFor(() => expect(world.notifier.state.connectionState).toBe(NodeConnectionState.disconnected));
    await openSheet();

    const seen: { text: string; attemptAt: number; now: number }[] = [];
    // The client's own back-off: passes about 1, 3, 7, 15, 31 and 61 s after the drop.
    for (let second = 1; second <= 70; second += 1) {
      // Steps of one second let the samples catch the line both counting up and being set back.
      await act(() => clock.advance(1_000));
      // The refused socket of a pass is real I/O.
      await act(() => new Promise((resolve) => setTimeout(resolve, 15)));
      // Text, attempt time and clock are taken together, so each text is judged against the state
      // it was drawn from.
      seen.push({
        text: screen.getByTestId('home-connection-attempt').textContent ?? '',
        attemptAt: world.notifier.state.lastConnectAttemptAt!.getTime(),
        now: clock.now(),
      });
    }

    // Passes that share a time count once. Six fall into the 70 s, and asking for five leaves room
    // for one at the edge.
    const attempts = new Set(seen.map(({ attemptAt }) => attemptAt));
    expect(attempts.size).toBeGreaterThanOrEqual(5);
    // The exact comparison also excludes an "· attempt n" ending: the client's own passes move the
    // time but do not raise the supervisor's count.
    for (const { text, attemptAt, now } of seen) {
      expect(text).toBe(`Last attempt: ${timeAgoText(l10n, new Date(attemptAt), new Date(now))}`);
    }
    // After the longest wait the line had counted up, then a new attempt set it back.
    const longWait = seen.findIndex(({ text }, index) => /: (1[5-9]|2\d)s ago$/.test(text) && seen[index + 1]?.text === 'Last attempt: just now');
    // `findIndex` gives -1 if no such place exists. With passes at about 15 and 31 s, the sample
    // at 30 s reads "15s ago" and the next one "just now", which is the first match.
    expect(longWait).toBeGreaterThan(0);
  });
});

describe('unpair confirmation', () => {
  it('names the node, and unpairing removes it and reports it on the view that opened the sheet', async () => {
    const node = await pairedAndShown({ connectionState: NodeConnectionState.connected, activeTransport: 'lan' });
    await openSheet();
    await pressInSheet('Unpair');
    const alert = await shownAlert();
    expect(await within(alert).findByText('Unpair?')).toBeTruthy();
    expect(await within(alert).findByText('This will disconnect and remove all local chats and data for Study PC.')).toBeTruthy();
    fireEvent.click(within(alert).getByText('Unpair', alertButton));

    // The toast comes after the work, so once it shows, the state and both stores can be read
    // without further waiting.
    await waitFor(() => expect(toastMessages()).toEqual(['Unpaired. Local chats and data removed.']));
    expect(world.notifier.state.pairedNodes).toEqual([]);
    expect(world.notifier.state.activeNode).toBeNull();
    expect(await world.database.listNodes()).toEqual([]);
    // The token lives in the secure store, apart from the database row, and has to be removed
    // separately.
    expect(await world.secureStorage.getSessionToken(node.id)).toBeNull();
  });

  it('"Cancel" unpairs nothing; a failed unpairing is reported with its text', async () => {
    await pairedAndShown();
    await openSheet();
    await pressInSheet('Unpair');
    fireEvent.click(within(await shownAlert()).getByText('Cancel', alertButton));
    // Skips alerts Ionic has marked hidden, so an element left in the DOM after closing does not
    // hold up the wait.
    await waitFor(() => expect(document.querySelector('ion-alert:not(.overlay-hidden)')).toBeNull());
    expect(world.notifier.state.pairedNodes).toHaveLength(1);

    // Makes deletion in the secure store fail, which unpairing needs for the session token.
    world.secureStore.failures.fail('delete', { error: new AppException('keystore locked') });
    await openSheet();
    await pressInSheet('Unpair');
    fireEvent.click(within(await shownAlert()).getByText('Unpair', alertButton));
    // The list holds this one message, so the cancelled round before it reported nothing.
    await waitFor(() => expect(toastMessages()).toEqual(['Unpair failed: keystore locked']));
    expect(await world.database.listNodes()).toHaveLength(1);
  });

  it('reports nothing when the view that opened the sheet has closed meanwhile', async () => {
    let finish: () => void = () => {};
    // Holds the unpairing open: the promise settles only when the test calls `finish`, which
    // leaves time to close the view in between.
    const unpair = vi.spyOn(world.notifier, 'unpairNode').mockImplementation(() => new Promise<void>((resolve) => (finish = resolve)));
    await pairedAndShown();
    await openSheet();
    await pressInSheet('Unpair');
    fireEvent.click(within(await shownAlert()).getByText('Unpair', alertButton));
    await waitFor(() => expect(unpair).toHaveBeenCalledTimes(1));
    // Clears toasts already in the document, so one found at the end can only come from the late
    // completion.
    document.querySelectorAll('ion-toast').forEach((toast) => toast.remove());
    cleanup();
    // The async `act` lets the code waiting on the promise run before the toasts are counted.
    await act(async () => finish());
    expect(toastMessages()).toEqual([]);
  });
});

describe('direct address editor', () => {
  // The test id sits on Ionic's element; the value belongs to the native input inside it.
  const field = (testId: string) => screen.getByTestId(testId).querySelector('input')!;
  // Sets the whole value in one event, replacing the prefilled text instead of adding to it.
  const type = (testId: string, value: string) => fireEvent.input(field(testId), { target: { value } });
  const save = () => fireEvent.click(screen.getByTestId('public-address-save'));

  async function openEditor() {
    await openSheet();
    await pressInSheet('Direct home address');
    await screen.findByTestId('public-address-dialog');
  }

  it('is prefilled with the node’s address, and saving stores it and reports it', async () => {
    const node = await pairedAndShown();
    await openEditor();
    expect(field('public-address-host').value).toBe('100.64.0.7');
    expect(field('public-address-port').value).toBe('3031');
    expect(screen.getByTestId('public-address-dialog').textContent).toContain('Tried after LAN, before relay.');

    // The spaces around both values are deliberate: the row below must hold the trimmed host and
    // the port as the number 8443.
    type('public-address-host', '  home.tailnet.example  ');
    type('public-address-port', ' 8443 ');
    save();
    await waitFor(() => expect(toastMessages()).toEqual(['Direct address saved — reconnecting…']));
    expect(screen.queryByTestId('public-address-dialog')).toBeNull();
    const [row] = await world.database.listNodes();
    expect(row).toMatchObject({ id: node.id, public_host: 'home.tailnet.example', public_port: 8443 });
    expect(world.notifier.state.activeNode?.publicHost).toBe('home.tailnet.example');
  });

  it('an empty host removes the public address', async () => {
    await pairedAndShown();
    await openEditor();
    // Only blanks, which trim to nothing; this counts as removing the address, not as an invalid
    // entry.
    type('public-address-host', '   ');
    save();
    await waitFor(() => expect(toastMessages()).toHaveLength(1));
    const [row] = await world.database.listNodes();
    expect(row?.['public_host'] ?? null).toBeNull();
  });

  // The host keeps its valid prefilled value, so the port alone stops the save.
  it.each(['abc', '', '0', '65536', '80.5', '-1', '3030x'])('the port "%s" shows a field error and stores nothing', async (port) => {
    await pairedAndShown();
    const update = vi.spyOn(world.notifier, 'updatePublicAccess');
    await openEditor();
    type('public-address-port', port);
    save();
    const input = screen.getByTestId('public-address-port') as unknown as HTMLIonInputElement;
    await waitFor(() => expect(input.classList.contains('ion-invalid')).toBe(true));
    expect(input.errorText).toBe('Port must be a whole number from 1 to 65535');
    expect(screen.getByTestId('public-address-dialog')).toBeTruthy();
    expect(update).not.toHaveBeenCalled();

    // Typing alone takes the error away, without another press on save.
    type('public-address-port', '3030');
    expect(input.classList.contains('ion-invalid')).toBe(false);
  });

  it('a failed update is reported in a snack bar', async () => {
    await pairedAndShown();
    // Rejects in place of a real store failure; the toast must carry the exception's own message
    // after "Save failed: ".
    vi.spyOn(world.notifier, 'updatePublicAccess').mockRejectedValue(new AppException('database is locked'));
    await openEditor();
    save();
    await waitFor(() => expect(toastMessages()).toEqual(['Save failed: database is locked']));
  });

  // Blanks around the number are dropped, then only digits count, from 1 to 65535. "08080" is read
  // as decimal 8080, while "1e3" and "+80" are refused although `Number` would read them as 1000
  // and 80.
  it.each([
    ['1', 1],
    ['65535', 65535],
    [' 3030 ', 3030],
    ['08080', 8080],
    ['abc', null],
    ['', null],
    ['0', null],
    ['65536', null],
    ['1e3', null],
    ['+80', null],
  ])('parsePublicPort("%s") is %s', (text, port) => {
    expect(parsePublicPort(text)).toBe(port);
  });
});
