// The shared session object: its call-event stream, dispose, the inert session and its
// binding groups, against the stand-in home node over real loopback sockets.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { StandInHomeNode } from 'home-node/home-node';
import { HomeRemoteClient } from 'velto_thin_client/home-remote-client';
import { PlatformWebSocket, type WebSocketConstructor } from 'velto_thin_client/platform-web-socket';
import { FakeClock } from 'velto_thin_client/fake-clock';
import { errorText } from 'velto_thin_client/errors';
import type { JsonMap } from '../../models/json-read.js';
import { HomeRpcSession } from './home-rpc-session.js';
import { NodeServiceClient, callEventNames, rpcBindingGroups } from './node-service-client.js';

const token = 'session-token-for-call-events';
let node: StandInHomeNode;
let client: HomeRemoteClient;
/**
 * Sessions made by `serviceClient` are gathered here so that `afterEach` can dispose them even
 * when a test fails midway.
 */
let sessions: NodeServiceClient[];

// The node must be running before a candidate can be resolved, because its URL comes from
// `node.wsUrl`. The `ping` reply is what `roundTrip` depends on.
beforeEach(async () => {
  node = await StandInHomeNode.start({ sessionTokens: [token] });
  node.reply('ping', { result: 'pong' });
  client = new HomeRemoteClient({
    resolveCandidates: async () => [{ label: 'lan', url: node.wsUrl(token) }],
    createTransport: (candidate) => PlatformWebSocket.connect(candidate.url, WebSocket as unknown as WebSocketConstructor),
  });
  sessions = [];
});

// Teardown runs from the outside in: sessions take their handlers off the client, then the client
// closes, then the node stops. A test may already have disposed its session, so a repeated dispose
// has to be harmless.
afterEach(async () => {
  for (const session of sessions) session.dispose();
  client.dispose();
  await node.stop();
});

function serviceClient(): NodeServiceClient {
  const session = new NodeServiceClient(client);
  sessions.push(session);
  return session;
}

/**
 * The stream does not replay, so this has to be called before the events a test wants to see are
 * pushed.
 */
function collect(session: NodeServiceClient): JsonMap[] {
  const seen: JsonMap[] = [];
  session.callEvents.listen((event) => seen.push(event));
  return seen;
}

/** Events pushed before a reply arrive before it: a round trip delivers them. */
async function roundTrip(): Promise<void> {
  await client.call('ping');
}

describe('call events', () => {
  it('re-emits the seven call events on one stream, setting `type` only when missing or null', async () => {
    const session = serviceClient();
    const seen = collect(session);
    await client.ensureConnected();
    for (const event of callEventNames) node.pushEvent(event, { callId: `id-${event}` });
    node.pushEvent('call:incoming', { callId: 'c2', type: 'video' });
    node.pushEvent('call:answered', { type: null, sdp: 'v=0' });
    // This event is not in `callEventNames`, so the session has no handler for it. The round trip
    // below makes its absence meaningful, as it would have arrived by then.
    node.pushEvent('chat:message', { callId: 'not a call' });
    await roundTrip();

    expect(seen).toEqual([
      ...callEventNames.map((event) => ({ callId: `id-${event}`, type: event })),
      { callId: 'c2', type: 'video' },
      { type: 'call:answered', sdp: 'v=0' },
    ]);
  });

  // Data that is no map is discarded, not spread: spreading `[1, 2]` would have left the keys 0
  // and 1 beside `type`.
  it.each([
    ['null', null],
    ['text', 'ring'],
    ['a list', [1, 2]],
    ['a number', 7],
  ])('data that is %s arrives as a map with only `type`', async (_name, data) => {
    const seen = collect(serviceClient());
    await client.ensureConnected();
    node.pushEvent('call:ended', data);
    await roundTrip();
    expect(seen).toEqual([{ type: 'call:ended' }]);
  });

  it('a late listener misses earlier events', async () => {
    const session = serviceClient();
    const first = collect(session);
    await client.ensureConnected();
    node.pushEvent('call:ice-candidate', { candidate: 'a' });
    // Event "a" must be delivered before the second listener joins; still in flight, it would
    // reach both and the test would prove nothing.
    await roundTrip();
    const late = collect(session);
    node.pushEvent('call:ice-candidate', { candidate: 'b' });
    await roundTrip();

    expect(first.map((e) => e.candidate)).toEqual(['a', 'b']);
    expect(late.map((e) => e.candidate)).toEqual(['b']);
  });

  it('after dispose its stream is closed and gets nothing, while the client and other sessions go on', async () => {
    const disposed = serviceClient();
    const other = serviceClient();
    const disposedSeen = collect(disposed);
    const otherSeen = collect(other);
    let done = false;
    // The second argument is called when the stream closes. The flag is checked right after
    // `dispose` with no await, so closing has to notify listeners synchronously.
    disposed.callEvents.listen(() => {}, () => (done = true));
    const clientSeen: unknown[] = [];
    client.on('call:incoming', (data) => clientSeen.push(data));

    disposed.dispose();
    expect(done).toBe(true);
    expect(disposed.callEvents.isClosed).toBe(true);
    await client.ensureConnected();
    node.pushEvent('call:incoming', { callId: 'c9' });
    // Serves as the round trip that delivers the event, and shows that disposing a session left
    // the shared client usable.
    await expect(client.call('ping')).resolves.toBe('pong');

    expect(disposedSeen).toEqual([]);
    expect(otherSeen).toEqual([{ callId: 'c9', type: 'call:incoming' }]);
    // The client's own listener sees the data without `type`, because the session adds it to a
    // copy and leaves the shared object alone.
    expect(clientSeen).toEqual([{ callId: 'c9' }]);
    expect(client.isConnected).toBe(true);
    // A second dispose must not throw.
    disposed.dispose();
  });
});

describe('the inert session', () => {
  it('fails every call with "homeRemote.notConfigured" and leaves no timer after dispose', async () => {
    // The fake clock counts pending timers, which makes a timer left behind by the inert session's
    // own client visible.
    const clock = new FakeClock();
    const session = NodeServiceClient.noop(clock);
    // Success is mapped to null and a rejection to its error, so a call that wrongly succeeded
    // fails the text comparison below.
    const error = await session.getNodeConfig().then(
      () => null,
      (caught: unknown) => caught,
    );
    expect(errorText(error)).toBe('Exception: homeRemote.notConfigured');
    // This session was not made by `serviceClient`, so the test disposes it itself. It owns its
    // client, and disposing both is what brings the timer count to zero.
    session.dispose();
    expect(clock.pendingTimers).toBe(0);
  });
});

describe('binding groups', () => {
  it('holds the nine groups in order and carries all their methods', () => {
    expect(rpcBindingGroups.map((group) => group.name)).toEqual([
      'AgentRpcs',
      'CallRpcs',
      'ChainRpcs',
      'ChatRpcs',
      'ContentRpcs',
      'FamilyMarketRpcs',
      'HarnessRpcs',
      'PeopleRpcs',
      'TerminalRpcs',
    ]);
    const session = serviceClient();
    expect(session).toBeInstanceOf(HomeRpcSession);
    for (const group of rpcBindingGroups) {
      // Binding a group yields an object whose keys are its method names; all of them must also be
      // callable on the session. The message passed to `expect` names the group and method that is
      // lacking.
      for (const method of Object.keys(group.bind(session))) {
        expect(typeof (session as unknown as Record<string, unknown>)[method], `${group.name}.${method}`).toBe('function');
      }
    }
  });
});
