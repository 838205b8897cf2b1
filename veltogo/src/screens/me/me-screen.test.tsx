// The Me screen in jsdom over the real connection state machine and SQLite: the connection
// card in each state and its buttons, switching between two stand-in home nodes, the direct
// home address editor, and the autonomy summary against the stand-in's digest.
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { setupIonicReact } from '@ionic/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { StandInHomeNode } from 'home-node/home-node';
import { installConnectionMethods } from 'home-node/connection-methods';
import { installAgentMethods, type AgentMethodsState } from 'home-node/agent-methods';
import { setPlatformWebSocketImplementation, type WebSocketConstructor } from 'velto_thin_client/platform-web-socket';
import { NodeConnectionState, type NodeStateChanges } from '../../connection/node-state.js';
import { loadAppLocalizations } from '../../l10n/app-localizations.js';
import { makeViewsWorld, renderPage, type ViewsWorld } from '../../widgets/connection-test-support.js';
import { shownAlert } from '../../widgets/ionic/shown-alert-test-support.js';
import { AutonomySummaryScreen } from './autonomy-summary-screen.js';
import { MeScreen } from './me-screen.js';
import { shortSwitcherOwnerId } from './node-switcher-sheet.js';

let world: ViewsWorld;

// The assertions compare English labels, so the texts must be loaded before the first render.
// Fixing the mode keeps Ionic from choosing its style by the detected platform.
beforeAll(async () => {
  setupIonicReact({ mode: 'md' });
  await loadAppLocalizations('en');
});

beforeEach(() => {
  world = makeViewsWorld();
});

// Reads the variable at the time it runs, so it closes whichever world is current, including one
// that a test has put in place of the first.
afterEach(() => {
  world.close();
});

/**
 * Gives null for a missing element, which lets one comparison tell an absent line from an empty
 * one.
 */
const text = (testId: string) => screen.queryByTestId(testId)?.textContent ?? null;
const toastMessages = () => [...document.querySelectorAll('ion-toast')].map((toast) => String(toast.message));
/**
 * Labels come in document order, so comparing the array checks the order of the buttons as well as
 * which are present.
 */
const buttons = (card: HTMLElement) => [...card.querySelectorAll('ion-button')].map((button) => button.textContent);

/**
 * Stores the nodes, publishes the state and only then renders, so the first render already sees
 * it. The stored nodes are returned because a test can name one as active only after they exist,
 * which is why activeNode is published in a second step.
 */
async function shownWith(changes: NodeStateChanges, nodes = 1) {
  const stored = [];
  // Stored one after another, so the order in pairedNodes is fixed. The card falls back to the
  // first of them when none is active.
  for (let index = 0; index < nodes; index += 1) stored.push(await world.storeNode({ id: `node-${index + 1}`, name: `PC ${index + 1}` }));
  // The changes are spread last, so a test can also replace the list of paired nodes.
  world.publish({ pairedNodes: stored, ...changes });
  renderPage(world, () => <MeScreen />);
  await screen.findByTestId('me-screen');
  return stored;
}

describe('the connection card', () => {
  // Builds a time relative to the real clock. The callers choose values away from a rounding edge,
  // so the few moments a test takes do not alter the text.
  const minutesAgo = (minutes: number) => new Date(Date.now() - minutes * 60_000);
  // The third case combines the connecting state with a refusal, and so pins the precedence: the
  // expired title and Re-pair win over the reconnecting title and Reconnect now.
  it.each([
    ['connecting', { connectionState: NodeConnectionState.connecting }, 'Reconnecting…', 'orange', ['Reconnect now', 'Unpair']],
    ['disconnected', { connectionState: NodeConnectionState.disconnected }, 'Disconnected from PC 1', 'grey', ['Reconnect now', 'Unpair']],
    ['refused while connecting', { connectionState: NodeConnectionState.connecting, homeNodeErrorCode: 'unauthorized' }, 'Session expired for PC 1', 'orange', ['Re-pair', 'Unpair']],
  ] as const)('%s: its status line and buttons', async (_name, changes, title, color, expected) => {
    const [node] = await shownWith(changes);
    act(() => world.publish({ activeNode: node }));
    const card = await screen.findByTestId('me-conn-not-connected');
    expect(text('me-conn-title')).toBe(title);
    expect(screen.getByTestId('me-conn-status-icon').getAttribute('data-color')).toBe(color);
    expect(buttons(card)).toEqual(expected);
    // These states carry no time of a last attempt, so the whole line must be missing.
    expect(screen.queryByTestId('me-conn-attempt')).toBeNull();
  });

  it('the last attempt, with the attempt count from the first supervisor attempt on', async () => {
    // One and a half minutes must read as 1m, which shows rounding down and leaves about 30
    // seconds before the text would change.
    const [node] = await shownWith({ connectionState: NodeConnectionState.error, homeNodeErrorCode: 'transport', lastConnectAttemptAt: minutesAgo(1.5) });
    act(() => world.publish({ activeNode: node }));
    await waitFor(() => expect(text('me-conn-attempt')).toBe('Last attempt: 1m ago'));
    // 23 * 60 + 59 is 1439 minutes, one short of a full day. Rounding down gives 23h, while
    // rounding to the nearest hour would give 24h.
    act(() => world.publish({ reconnectAttempt: 3, lastConnectAttemptAt: minutesAgo(23 * 60 + 59) }));
    await waitFor(() => expect(text('me-conn-attempt')).toBe('Last attempt: 23h ago · attempt 3'));
  });

  it('two paired nodes and none active: about the first, with Switch; three connected: "+2 more paired"', async () => {
    await shownWith({}, 2);
    const card = await screen.findByTestId('me-conn-not-connected');
    expect(text('me-conn-title')).toBe('Disconnected from PC 1');
    expect(buttons(card)).toEqual(['Reconnect now', 'Switch', 'Unpair']);
    // The second half needs a fresh database and state. Only one world is made per test, so the
    // first is closed by hand here and afterEach closes its replacement.
    world.close();

    world = makeViewsWorld();
    const nodes = await shownWith({ connectionState: NodeConnectionState.connected, activeTransport: 'p2p-relay' }, 3);
    // The second node is made active on purpose: the title must follow the active node and not the
    // first in the list. Three paired nodes minus the active one give the "+2".
    act(() => world.publish({ activeNode: nodes[1] }));
    await screen.findByTestId('me-conn-connected');
    expect(text('me-conn-title')).toBe('PC 2');
    expect(text('me-conn-badge')).toBe('P2P');
    expect(text('me-conn-more-paired')).toBe('+2 more paired');
    expect(buttons(screen.getByTestId('me-conn-connected'))).toEqual(['Reconnect', 'Switch']);
  });

  it('one connected node: no Switch and no more-paired line; without a transport the state names itself', async () => {
    const [node] = await shownWith({ connectionState: NodeConnectionState.connected });
    act(() => world.publish({ activeNode: node }));
    await screen.findByTestId('me-conn-connected');
    expect(buttons(screen.getByTestId('me-conn-connected'))).toEqual(['Reconnect']);
    expect(screen.queryByTestId('me-conn-more-paired')).toBeNull();
    // With no active transport the badge reads Offline although the state is connected, and the
    // detail falls back to the state's own name.
    expect([text('me-conn-badge'), text('me-conn-transport')]).toEqual(['Offline', 'Connected']);
  });

  it('the buttons reach the connection store: reconnect now, re-dial and unpair the node shown', async () => {
    // Both calls are stubbed so that no node is dialled. Unpairing is not stubbed, so its effect
    // on the paired list below is real.
    const kick = vi.spyOn(world.notifier, 'kickReconnect').mockImplementation(() => {});
    const redial = vi.spyOn(world.notifier, 'forceReconnect').mockResolvedValue();
    const nodes = await shownWith({ connectionState: NodeConnectionState.error }, 2);
    fireEvent.click(await screen.findByTestId('me-conn-reconnect-now'));
    expect(kick).toHaveBeenCalledTimes(1);

    fireEvent.click(screen.getByTestId('me-conn-unpair'));
    const alert = await shownAlert();
    // No node is active here, so the card is about the first one. The dialog naming PC 1 shows
    // that the card passed on the node it displays.
    expect(within(alert).getByText('This will disconnect and remove all local chats and data for PC 1.')).toBeTruthy();
    // The selector limits the match to the label inside an alert button, so the same word
    // elsewhere in the dialog cannot be clicked instead.
    fireEvent.click(within(alert).getByText('Unpair', { selector: '.alert-button-inner' }));
    await waitFor(() => expect(world.notifier.state.pairedNodes.map((node) => node.id)).toEqual(['node-2']));
    await waitFor(() => expect(toastMessages()).toEqual(['Unpaired. Local chats and data removed.']));

    // Continues with the node that survived the unpairing, since Reconnect exists only on the
    // connected card.
    act(() => world.publish({ activeNode: nodes[1], connectionState: NodeConnectionState.connected, activeTransport: 'lan' }));
    fireEvent.click(await screen.findByTestId('me-conn-redial'));
    expect(redial).toHaveBeenCalledTimes(1);
  });
});

// The pair sits on both sides of the limit. The first id has 20 characters and stays whole; the
// second has 21 and is cut to its first 10 followed by three dots.
it.each([
  ['velto:owner:12345678', 'velto:owner:12345678'],
  ['velto:owner:123456789', 'velto:owne...'],
])('the switcher shows the owner id %s as %s', (ownerId, shown) => {
  expect(shortSwitcherOwnerId(ownerId)).toBe(shown);
});

describe('switching between two stand-in home nodes', () => {
  let homes: StandInHomeNode[];

  beforeEach(async () => {
    // Has the client open its connections with the Node ws library. It must be set before a test
    // connects, and passing null afterwards removes it again so that later tests do not inherit
    // it.
    setPlatformWebSocketImplementation(WebSocket as unknown as WebSocketConstructor);
    // Two separate nodes, each with its own hostPort, so a test can tell which of them a
    // connection reached.
    homes = await Promise.all([0, 1].map(() => StandInHomeNode.start({ sessionTokens: ['session-token'] })));
    for (const home of homes) installConnectionMethods(home);
  });

  afterEach(async () => {
    await Promise.all(homes.map((home) => home.stop()));
    setPlatformWebSocketImplementation(null);
  });

  it('the switcher lists the nodes as they were, the active one marked; a choice connects to it; Pair New Node opens the scan', async () => {
    const study = await world.storeNode({ id: 'study', name: 'Study PC', lanIp: homes[0]!.hostPort });
    const attic = await world.storeNode({ id: 'attic', name: 'Attic PC', lanIp: homes[1]!.hostPort });
    // Both nodes are published before connecting, which sets the order of the switcher's rows. The
    // connection itself is made through the notifier, so the active node comes from a real
    // handshake and not from a published state.
    world.publish({ pairedNodes: [study, attic] });
    await world.notifier.connectToNode(study);
    renderPage(world, () => <MeScreen />);
    await waitFor(() => expect(text('me-conn-title')).toBe('Study PC'));

    fireEvent.click(screen.getByTestId('me-conn-switch'));
    const sheet = await screen.findByTestId('node-switcher-sheet');
    const rows = within(sheet).getAllByTestId('node-switcher-row');
    // The name and the owner id run together because textContent puts nothing between elements.
    // The id has 16 characters, so it is not shortened.
    expect(rows.map((row) => [row.textContent, row.getAttribute('data-active')])).toEqual([
      ['Study PCvelto:owner:test', 'true'],
      ['Attic PCvelto:owner:test', 'false'],
    ]);
    fireEvent.click(rows[1]!);
    await waitFor(() => expect(screen.queryByTestId('node-switcher-sheet')).toBeNull());
    // The id and the state are compared together, so the wait ends only when the switch has
    // finished and not while the new node is still being dialled.
    await waitFor(() => expect([world.notifier.state.activeNode?.id, world.notifier.state.connectionState]).toEqual(['attic', NodeConnectionState.connected]));
    await waitFor(() => expect(text('me-conn-title')).toBe('Attic PC'));
    // Checks the other end of the socket: the second node itself must hold an open connection,
    // which a mere change of the displayed name could not produce.
    expect(homes[1]!.openConnections.length).toBeGreaterThan(0);

    fireEvent.click(screen.getByTestId('me-conn-switch'));
    fireEvent.click(within(await screen.findByTestId('node-switcher-sheet')).getByTestId('node-switcher-pair-new'));
    await screen.findByTestId('pairing-scan-screen');
  });
});

describe('the direct home address editor', () => {
  // The test id sits on the Ionic component, while typing and reading a value need the native
  // input inside it.
  const field = (testId: string) => screen.getByTestId(testId).querySelector('input')!;
  const type = (testId: string, value: string) => fireEvent.input(field(testId), { target: { value } });
  const save = () => fireEvent.click(screen.getByTestId('me-public-host-save'));

  // The connected state is only published, so there is no socket behind it. Waiting for the
  // editor's own id makes sure its fields exist before a test reads them.
  async function shownForOwner() {
    const node = await world.storeNode({ name: 'Study PC', publicHost: '100.64.0.7', publicPort: 3031 });
    world.publish({ activeNode: node, pairedNodes: [node], connectionState: NodeConnectionState.connected, activeTransport: 'lan' });
    renderPage(world, () => <MeScreen />);
    await screen.findByTestId('me-public-host');
    return node;
  }

  it('is filled from the node; an empty host removes the public address and the active node is dialled again', async () => {
    const redial = vi.spyOn(world.notifier, 'forceReconnect').mockResolvedValue();
    await shownForOwner();
    expect([field('me-public-host-host').value, field('me-public-host-port').value]).toEqual(['100.64.0.7', '3031']);
    // A host of spaces counts as empty and is stored as null, and the port is trimmed from " 8080
    // " to 8080. The port is kept although the host is removed.
    type('me-public-host-host', '   ');
    type('me-public-host-port', ' 8080 ');
    save();
    await waitFor(() => expect(toastMessages()).toEqual(['Direct address saved — reconnecting…']));
    const [row] = await world.database.listNodes();
    expect([row?.public_host, row?.public_port]).toEqual([null, 8080]);
    // The active node in memory must change along with the database row, because the next dial
    // should no longer use the removed address.
    expect(world.notifier.state.activeNode?.publicHost).toBeNull();
    expect(redial).toHaveBeenCalledTimes(1);
  });

  // Covers an empty field, text, and the two values just outside the valid range of 1 to 65535.
  // The host keeps its filled value, so the port alone causes the error.
  it.each(['', 'abc', '0', '65536'])('the port "%s" is a field error and stores nothing', async (port) => {
    // The spy has no substitute implementation and only counts calls, so zero calls means that
    // validation stopped before the store was reached.
    const update = vi.spyOn(world.notifier, 'updatePublicAccess');
    await shownForOwner();
    type('me-public-host-port', port);
    save();
    await waitFor(() => expect(screen.getByTestId('me-public-host-port').classList.contains('ion-invalid')).toBe(true));
    expect(update).not.toHaveBeenCalled();
  });

  it('a node no longer paired says "Save failed", not "saved"', async () => {
    const node = await shownForOwner();
    // Deletes the row directly in the database. The published state still lists the node, so the
    // editor stays on screen and the failure shows up only on saving.
    await world.database.deleteNode(node.id);
    save();
    await waitFor(() => expect(toastMessages()).toEqual(['Save failed: This home node is no longer paired.']));
  });
});

describe('the autonomy summary', () => {
  let home: StandInHomeNode;
  let agents: AgentMethodsState;

  beforeEach(async () => {
    setPlatformWebSocketImplementation(WebSocket as unknown as WebSocketConstructor);
    home = await StandInHomeNode.start({ sessionTokens: ['session-token'] });
    installConnectionMethods(home);
    // The returned object is the handle on the node's replies: tests set its digest, errors and
    // delaysMs before the request that should meet them.
    agents = installAgentMethods(home);
  });

  afterEach(async () => {
    await home.stop();
    setPlatformWebSocketImplementation(null);
  });

  // Connects before rendering, so the summary screen finds a session as soon as it opens. A digest
  // or error must therefore be set before this is called.
  async function shownConnected() {
    const node = await world.storeNode({ lanIp: home.hostPort });
    await world.notifier.connectToNode(node);
    renderPage(world, () => <AutonomySummaryScreen />);
    await screen.findByTestId('autonomy-summary-screen');
  }

  // Collects all four possible outputs, so one comparison proves both what is shown and that the
  // others are absent.
  const shown = () => ({
    error: text('autonomy-error'),
    empty: text('autonomy-empty'),
    summary: text('autonomy-summary'),
    headlines: screen.queryAllByTestId('autonomy-headline').map((line) => line.textContent),
  });
  const nothing = { error: null, empty: null, summary: null, headlines: [] };
  const loaded = () => waitFor(() => expect(screen.queryByTestId('autonomy-loading')).toBeNull());

  // The cases fix how the reply is cleaned up: the summary is trimmed, a blank headline is dropped
  // and the other gets a bullet, and an error of spaces counts as no text and yields the general
  // message. An array is rejected as a payload.
  it.each([
    ['success', { ok: true, summaryText: ' A quiet day. ', headlines: ['Sorted mail', ' '] }, { ...nothing, summary: 'A quiet day.', headlines: ['•Sorted mail'] }],
    ['empty', { ok: true, summaryText: '', headlines: [] }, { ...nothing, empty: 'No background autonomy yet today.' }],
    ['a refusal with its text', { ok: false, error: 'Digest job is still running' }, { ...nothing, error: 'Digest job is still running' }],
    ['a refusal without a text', { ok: false, error: '  ' }, { ...nothing, error: 'Digest isn’t available right now.' }],
    ['a reply that is no map', ['nope'], { ...nothing, error: 'unexpected digest payload' }],
  ])('%s', async (_name, digest, expected) => {
    agents.digest = digest;
    await shownConnected();
    await loaded();
    expect(shown()).toEqual(expected);
    // Comparing the whole list also proves that opening the screen sends exactly one request.
    expect(home.requestsOf('getAutonomyDigest').map((request) => request.params)).toEqual([{ period: 'daily' }]);
  });

  it('shows a failed call with its text; a refresh keeps the old digest until the new one replaces it', async () => {
    agents.errors.getAutonomyDigest = { code: 'INTERNAL', message: 'digest store offline' };
    await shownConnected();
    await loaded();
    expect(shown()).toEqual({ ...nothing, error: 'digest store offline' });

    // The configured error has to go first, so that the refresh can receive the digest set on the
    // next line.
    delete agents.errors.getAutonomyDigest;
    agents.digest = { ok: true, summaryText: 'First', headlines: ['one'] };
    fireEvent.click(await screen.findByTestId('autonomy-refresh'));
    await waitFor(() => expect(text('autonomy-summary')).toBe('First'));

    // The delay of 300 ms holds the second reply back long enough to observe the loading indicator
    // and the old digest at the same time.
    agents.delaysMs.getAutonomyDigest = 300;
    agents.digest = { ok: true, summaryText: 'Second', headlines: ['two'] };
    fireEvent.click(screen.getByTestId('autonomy-refresh'));
    await screen.findByTestId('autonomy-loading');
    // While the refresh is running the first digest must still be complete, with its headline and
    // without an error.
    expect(shown()).toEqual({ ...nothing, summary: 'First', headlines: ['•one'] });
    await waitFor(() => expect(text('autonomy-summary')).toBe('Second'));
  });

  it('without a session it asks to connect and calls nothing', async () => {
    renderPage(world, () => <AutonomySummaryScreen />);
    await waitFor(() => expect(text('autonomy-error')).toBe('Connect to your home node to see this summary.'));
    expect(home.requestsOf('getAutonomyDigest')).toEqual([]);
  });
});
