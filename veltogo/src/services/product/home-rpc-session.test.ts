// The session's own RPCs and the binding-group mechanism, against the stand-in home node
// over real loopback sockets.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { StandInHomeNode } from 'home-node/home-node';
import { installConnectionMethods, type ConnectionMethodsState } from 'home-node/connection-methods';
import { HomeRemoteClient } from 'velto_thin_client/home-remote-client';
import { PlatformWebSocket, type WebSocketConstructor } from 'velto_thin_client/platform-web-socket';
import { AppException, StateError, errorText } from 'velto_thin_client/errors';
import { HomeRpcSession } from './home-rpc-session.js';
import { bindRpcGroups, defineRpcGroup, withRpcGroups, type RpcGroupMethods } from './rpc-binding-group.js';

const token = 'session-token-for-rpc-tests';
let node: StandInHomeNode;
let state: ConnectionMethodsState;
let client: HomeRemoteClient;
let session: HomeRpcSession;

// Each test gets its own node, client and session, so `node.requests` starts empty and assertions
// on index 0 hold. The node starts first because the replies and the candidate URL are taken from
// it.
beforeEach(async () => {
  node = await StandInHomeNode.start({ sessionTokens: [token] });
  state = installConnectionMethods(node, {
    config: { name: 'Home', aiBots: [] },
    connectionStatus: { bootstrapPeers: ['/ip4/127.0.0.1/tcp/4001/p2p/12D3KooWA'] },
    pairingPayload: { bootstrapPeers: ['wss://127.0.0.1:9/relay'] },
  });
  // Tests also use `ping` as a fence: once its reply is in, anything sent earlier over the same
  // socket has arrived too.
  node.reply('ping', { result: 'pong' });
  client = new HomeRemoteClient({
    resolveCandidates: async () => [{ label: 'lan', url: node.wsUrl(token) }],
    // The double cast switches off checking of the `ws` class against the constructor type, so a
    // mismatch would only show at run time.
    createTransport: (candidate) => PlatformWebSocket.connect(candidate.url, WebSocket as unknown as WebSocketConstructor),
  });
  session = new HomeRpcSession(client);
});

afterEach(async () => {
  // Disposing the session only runs its kept unsubscribe functions and leaves the client open, so
  // the client needs its own dispose before the node stops.
  session.dispose();
  client.dispose();
  await node.stop();
});

describe('the session’s own RPCs', () => {
  it('reads the configuration, status and pairing payload without parameters', async () => {
    await expect(session.getNodeConfig()).resolves.toEqual({ name: 'Home', aiBots: [] });
    await expect(session.getConnectionStatus()).resolves.toEqual(state.connectionStatus);
    await expect(session.getPairingPayload()).resolves.toEqual(state.pairingPayload);
    // These methods hand `client.call` a name and nothing else; `hasParams` pins that no
    // parameters reach the wire.
    expect(node.requests.map((r) => [r.method, r.hasParams])).toEqual([
      ['getNodeConfig', false],
      ['getConnectionStatus', false],
      ['getPairingPayload', false],
    ]);
  });

  it('sends a configuration patch, and nothing for an empty one', async () => {
    // Empty patches stand on both sides of the real one. `updateNodeConfig` returns before
    // `client.call` when the patch has no keys, so one of the three calls reaches the node.
    await session.updateNodeConfig({});
    await session.updateNodeConfig({ aiBots: [{ id: 'b1' }] });
    await session.updateNodeConfig({});
    // Without this fence, a request wrongly sent by the last empty patch might not have arrived
    // when the list is read.
    await client.call('ping');
    expect(node.requests.map((r) => r.method)).toEqual(['updateNodeConfig', 'ping']);
    expect(node.requests[0]?.params).toEqual({ aiBots: [{ id: 'b1' }] });
    // The patch held only `aiBots`, yet `name` is still there: a patch merges into the
    // configuration and does not replace it.
    expect(state.config).toEqual({ name: 'Home', aiBots: [{ id: 'b1' }] });
  });

  // The first row carries both fields to pin the precedence: `reason` wins over `error`, and the
  // fixed text is used when neither is given.
  it.each([
    ['ok false with a reason', { ok: false, reason: 'locked', error: 'other' }, 'Exception: locked'],
    ['ok false with an error', { ok: false, error: 'read-only' }, 'Exception: read-only'],
    ['ok false alone', { ok: false }, 'Exception: updateNodeConfig refused'],
  ])('a configuration write answered with %s fails', async (_name, result, text) => {
    node.reply('updateNodeConfig', { result });
    expect(errorText(await session.updateNodeConfig({ name: 'x' }).catch((e: unknown) => e))).toBe(text);
  });

  // Only an explicit `ok: false` is a refusal here; a missing `ok` or a null reply passes.
  // `updateMyListenAddrs` is stricter and needs `ok: true`.
  it.each([
    ['ok true', { ok: true }],
    ['no ok', {}],
    ['null', null],
  ])('a configuration write answered with %s succeeds', async (_name, result) => {
    node.reply('updateNodeConfig', { result });
    await expect(session.updateNodeConfig({ name: 'x' })).resolves.toBeUndefined();
  });

  it('repairs the session profile with `profileId`', async () => {
    await expect(session.repairSessionProfile('fam-2')).resolves.toEqual({ ok: true, profileId: 'fam-2' });
    expect(node.requestsOf('repairSessionProfile')[0]?.params).toEqual({ profileId: 'fam-2' });
  });

  it('sends listen addresses as peerId, listenAddrs, then ownerId only when given', async () => {
    await expect(session.updateMyListenAddrs('12D3KooWP', ['/ip4/127.0.0.1/tcp/4002'], 'velto:owner:9')).resolves.toBe(true);
    await expect(session.updateMyListenAddrs('12D3KooWP', ['/ip4/127.0.0.1/tcp/4003'])).resolves.toBe(true);
    const [withOwner, withoutOwner] = node.requestsOf('updateMyListenAddrs');
    // `toEqual` on objects ignores key order, so the keys are compared as arrays. An omitted owner
    // must leave no `ownerId` key at all, not one holding null.
    expect(Object.keys(withOwner?.params as object)).toEqual(['peerId', 'listenAddrs', 'ownerId']);
    expect(Object.keys(withoutOwner?.params as object)).toEqual(['peerId', 'listenAddrs']);
    expect(state.listenAddrs).toHaveLength(2);
  });

  // The check is `=== true` on a map, so the truthy values `'true'` and `1` count as false, as
  // does a bare `true`. A refusal gives false here and does not throw.
  it.each([
    ['ok true', { ok: true }, true],
    ['no ok', {}, false],
    ['ok false', { ok: false, error: 'nope' }, false],
    ['ok as text', { ok: 'true' }, false],
    ['ok as 1', { ok: 1 }, false],
    ['a reply that is no map', true, false],
  ])('updateMyListenAddrs with %s answers %s', async (_name, result, expected) => {
    node.reply('updateMyListenAddrs', { result });
    await expect(session.updateMyListenAddrs('p', [])).resolves.toBe(expected);
  });

  // Null and lists are both `object` to `typeof`, so these rows pin that a reply must be a real
  // map before callers read keys from it.
  it.each([
    ['null', null],
    ['a list', [1]],
    ['text', 'config'],
  ])('a configuration reply that is %s fails with a type error', async (_name, result) => {
    node.reply('getNodeConfig', { result });
    await expect(session.getNodeConfig()).rejects.toBeInstanceOf(TypeError);
  });

  it('passes the home node’s errors through unchanged', async () => {
    node.reply('getConnectionStatus', { error: { code: 'INTERNAL', message: 'status unavailable' } });
    // One promise is checked twice, so one request is sent and both assertions see the same
    // rejection. `client.call` rejects before `objectReply` gets a value.
    const status = session.getConnectionStatus();
    await expect(status).rejects.toBeInstanceOf(AppException);
    await expect(status).rejects.toThrow('status unavailable');
  });

  it('`on` is the client’s and the caller keeps the unsubscribe function', async () => {
    const seen: unknown[] = [];
    const unsubscribe = session.on('bridge:status', (data) => seen.push(data));
    // The handler is registered before the connection exists; connecting here makes sure there is
    // a socket to push the first event over.
    await client.ensureConnected();
    // `on` does not add to `_unsubscribers`, so this dispose leaves the handler active and the
    // next event still arrives.
    session.dispose();
    node.pushEvent('bridge:status', { up: true });
    await client.call('ping');
    unsubscribe();
    node.pushEvent('bridge:status', { up: false });
    // Without this second round trip the test could pass merely because the unwanted event had not
    // arrived yet.
    await client.call('ping');
    expect(seen).toEqual([{ up: true }]);
  });

  it('dispose runs the kept unsubscribe functions once, in order, past a failing one', () => {
    // `_unsubscribers` is protected, so only a subclass can add to it.
    class KeepingSession extends HomeRpcSession {
      keep(unsubscribe: () => void): void {
        this._unsubscribers.push(unsubscribe);
      }
    }
    const kept = new KeepingSession(client);
    const ran: string[] = [];
    kept.keep(() => ran.push('first'));
    kept.keep(() => {
      throw new Error('already gone');
    });
    kept.keep(() => ran.push('third'));
    kept.dispose();
    // `dispose` empties the list with `splice(0)` before running anything, so the second call
    // finds nothing. Otherwise `ran` would hold each name twice.
    kept.dispose();
    expect(ran).toEqual(['first', 'third']);
  });
});

describe('binding groups', () => {
  // The factory receives the session and its methods close over it. The group name appears only in
  // clash messages.
  const sampleRpcs = defineRpcGroup('SampleRpcs', (session) => ({
    sampleSend(threadId: string, text: string, options: { replyTo?: string; urgent?: boolean } = {}) {
      const params: Record<string, unknown> = { threadId, text };
      // Options are added in a fixed order and only when defined, so the caller's order does not
      // matter and an absent option leaves no key.
      if (options.replyTo !== undefined) params.replyTo = options.replyTo;
      if (options.urgent !== undefined) params.urgent = options.urgent;
      return session.client.call('sampleSend', params, 5_000);
    },
    async sampleRename(name: string) {
      // Going through the session's own method keeps its empty-patch check and refusal handling.
      await session.updateNodeConfig({ name });
    },
  }));
  const otherRpcs = defineRpcGroup('OtherRpcs', (bound) => ({ otherPing: () => bound.client.call('ping') }));

  it('a group method reaches the home node with its method name and parameter order', async () => {
    const Session = withRpcGroups([sampleRpcs, otherRpcs]);
    const composed = new Session(client);
    node.reply('sampleSend', { result: { ok: true } });

    // `urgent` is given before `replyTo` on purpose; the parameters must still go out with
    // `replyTo` first.
    await expect(composed.sampleSend('t1', 'hi', { urgent: true, replyTo: 'm0' })).resolves.toEqual({ ok: true });
    await composed.sampleSend('t1', 'again');
    await composed.sampleRename('Study');
    await expect(composed.otherPing()).resolves.toBe('pong');
    await expect(composed.getNodeConfig()).resolves.toMatchObject({ name: 'Study' });

    const [full, short] = node.requestsOf('sampleSend');
    // The 5_000 given to `client.call` stays on this side: the request holds just these three
    // keys.
    expect(full?.keys).toEqual(['id', 'method', 'params']);
    expect(Object.keys(full?.params as object)).toEqual(['threadId', 'text', 'replyTo', 'urgent']);
    expect(Object.keys(short?.params as object)).toEqual(['threadId', 'text']);
    expect(node.requestsOf('updateNodeConfig')[0]?.params).toEqual({ name: 'Study' });

    // The type of the composed session carries every group's methods.
    const typed: RpcGroupMethods<typeof sampleRpcs> & HomeRpcSession = composed;
    // Vitest strips types without checking them, so the assignment above proves something only
    // under a type checker; this line checks the class at run time.
    expect(typed).toBeInstanceOf(HomeRpcSession);
  });

  // The message names the later group first, then the holder of the name. In the second row a
  // group's `dispose` would replace the session's own, and kept handlers would no longer be
  // released.
  it.each([
    ['two groups', [sampleRpcs, defineRpcGroup('CopyRpcs', () => ({ sampleSend: () => null }))], 'CopyRpcs.sampleSend clashes with SampleRpcs'],
    ['a group and the session', [defineRpcGroup('BadRpcs', () => ({ dispose: () => null }))], 'BadRpcs.dispose clashes with the session'],
  ])('a method name used by %s is refused', (_name, groups, message) => {
    let error: unknown;
    try {
      // The clash is thrown synchronously while binding, before any method is called. If nothing
      // is thrown, `error` stays undefined and the first assertion fails.
      bindRpcGroups(session, groups);
    } catch (caught) {
      error = caught;
    }
    expect(error).toBeInstanceOf(StateError);
    expect(errorText(error)).toBe(`Bad state: ${message}`);
  });
});
