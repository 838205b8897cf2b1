// The RPC session against the stand-in home node, over real loopback sockets.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { StandInHomeNode } from 'home-node/home-node';
import { HomeRemoteClient, type HomeRemoteClientOptions } from './home-remote-client.js';
import { PlatformWebSocket, type WebSocketConstructor } from './platform-web-socket.js';
import { UnauthorizedException, errorText } from './errors.js';
import { setLogSink } from './logger.js';
import type { HomeRemoteCandidate } from './home-remote-candidate.js';

const token = 'session-token-Zq9';
let node: StandInHomeNode;
/**
 * Collects what clientFor creates, so afterEach can dispose it. A client starts its upgrade
 * interval in the constructor, and only dispose clears it.
 */
let clients: HomeRemoteClient[];

function connectTo(url: string): Promise<PlatformWebSocket> {
  return PlatformWebSocket.connect(url, WebSocket as unknown as WebSocketConstructor);
}

/**
 * `extra` is spread last, so it can replace the defaults. Unless it brings a clock, the client
 * uses systemClock, which makes the delays and timeouts in these tests real time.
 */
function clientFor(candidates: HomeRemoteCandidate[], extra: Partial<HomeRemoteClientOptions> = {}): HomeRemoteClient {
  const client = new HomeRemoteClient({
    resolveCandidates: async () => candidates,
    createTransport: (candidate) => connectTo(candidate.url),
    ...extra,
  });
  clients.push(client);
  return client;
}

function lanClient(extra: Partial<HomeRemoteClientOptions> = {}): HomeRemoteClient {
  return clientFor([{ label: 'lan', url: node.wsUrl(token) }], extra);
}

/**
 * Turns a rejection into a value. The handler is attached as soon as this is called, so a promise
 * may fail long before the test awaits the result. The final throw sits outside the try, so an
 * unexpected success is not returned as if it were the failure.
 */
async function failure(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (error) {
    return error;
  }
  throw new Error('expected a failure');
}

beforeEach(async () => {
  clients = [];
  node = await StandInHomeNode.start({ sessionTokens: [token] });
});

afterEach(async () => {
  // Clients go first: a client still alive when the node stops would see a loss and schedule a
  // reconnect.
  for (const client of clients) client.dispose();
  await node.stop();
});

describe('requests and replies', () => {
  it('writes id, method and params in that order, and leaves params out when not given', async () => {
    node.reply('getNodeConfig', { result: { name: 'Home' } });
    node.reply('ping', { result: 'pong' });
    const client = lanClient();

    await expect(client.call('getNodeConfig', { keys: ['a'], n: 1 })).resolves.toEqual({ name: 'Home' });
    await expect(client.call('ping')).resolves.toBe('pong');

    const [withParams, withoutParams] = node.requests;
    expect(withParams?.keys).toEqual(['id', 'method', 'params']);
    expect(withParams?.params).toEqual({ keys: ['a'], n: 1 });
    expect(withoutParams?.keys).toEqual(['id', 'method']);
    expect(withoutParams?.hasParams).toBe(false);
  });

  it('takes ids "rpc_<ms>_<n>" from one counter shared by every client', async () => {
    node.reply('ping', { result: null });
    const first = lanClient();
    const second = lanClient();
    // The two calls of `first` share one connection pass, while `second` opens its own socket.
    await Promise.all([first.call('ping'), second.call('ping'), first.call('ping')]);

    const ids = node.requests.map((request) => String(request.id));
    for (const id of ids) expect(id).toMatch(/^rpc_\d{13}_\d+$/);
    // "rpc_1700000000000_5" splits into three parts, and the last gives 5. Sorting is needed
    // because arrival order across two sockets is not fixed.
    const counters = ids.map((id) => Number(id.split('_')[2])).sort((a, b) => a - b);
    expect(new Set(counters).size).toBe(3);
    // Earlier tests have already advanced the counter, so only the distance is checked: 5, 6 and 7
    // give 7 - 5 = 2.
    expect(counters[2]! - counters[0]!).toBe(2);
  });

  it.each([
    ['a reply with only the id completes with null', (id: unknown) => ({ id }), null],
    ['a reply with a result completes with it', (id: unknown) => ({ id, result: [1, 'ü'] }), [1, 'ü']],
  ])('%s', async (_name, build, expected) => {
    node.handle('x', (_params, { request }) => ({ rawReply: build(request.id) }));
    await expect(lanClient().call('x')).resolves.toEqual(expected);
  });

  it.each([
    ['no message', { code: 'E_SOMETHING' }, 'Exception: homeRemote.rpcFailed'],
    ['a null error', null, 'Exception: homeRemote.rpcFailed'],
    ['an error that is not an object', 'boom', 'Exception: homeRemote.rpcFailed'],
    ['a message that is not text', { code: 'E', message: 42 }, 'Exception: homeRemote.rpcFailed'],
    ['the home node’s message', { code: 'NOT_FOUND', message: 'No such thread' }, 'Exception: No such thread'],
  ])('an error with %s fails the call with the right text', async (_name, error, text) => {
    // The client tests for the presence of the `error` key, not its value, so even a null error
    // fails the call instead of completing it with null.
    node.handle('x', (_params, { request }) => ({ rawReply: { id: request.id, error } }));
    expect(errorText(await failure(lanClient().call('x')))).toBe(text);
  });

  it.each([
    [{ code: 'UNAUTHORIZED', message: 'Session expired' }, 'Session expired'],
    [{ code: 'ERROR', message: 'Authentication required' }, 'Authentication required'],
  ])('refusal %j raises UnauthorizedException and revokes the session', async (error, message) => {
    // UNAUTHORIZED revokes with any message, whereas ERROR does so only with the exact text
    // "Authentication required".
    node.reply('x', { error });
    node.reply('ping', { result: 'pong' });
    const client = lanClient();

    const refused = await failure(client.call('x'));
    expect(refused).toBeInstanceOf(UnauthorizedException);
    expect(errorText(refused)).toBe(`UnauthorizedException: ${message}`);

    // The ping has a reply prepared, so its failure can only come from the client. The unchanged
    // count shows that ensureConnected rejected it before anything was sent.
    const sentBefore = node.requests.length;
    expect(errorText(await failure(client.call('ping')))).toBe('Exception: homeRemote.sessionRevoked');
    expect(node.requests.length).toBe(sentBefore);
  });

  it('an "ERROR" code with another message is a plain failure and keeps the session', async () => {
    // The added exclamation mark defeats the exact comparison, so this stays an AppException and
    // the next call still goes through.
    node.reply('x', { error: { code: 'ERROR', message: 'Authentication required!' } });
    node.reply('ping', { result: 'pong' });
    const client = lanClient();
    expect(errorText(await failure(client.call('x')))).toBe('Exception: Authentication required!');
    await expect(client.call('ping')).resolves.toBe('pong');
  });

  it('times out with "homeRemote.<method>Timeout" and drops the late reply', async () => {
    node.reply('getNodeConfig', { result: 'late', delayMs: 150 });
    node.reply('ping', { result: 'pong' });
    const client = lanClient();

    // The 50 ms limit expires before the 150 ms reply. If no other frame arrived meanwhile, the
    // client also takes the link for lost and reconnects at once, so the later ping may travel on
    // a new socket.
    expect(errorText(await failure(client.call('getNodeConfig', undefined, 50)))).toBe(
      'Exception: homeRemote.getNodeConfigTimeout',
    );
    await new Promise((resolve) => setTimeout(resolve, 200));
    // The late reply matched nothing; the session goes on.
    await expect(client.call('ping')).resolves.toBe('pong');
  });

  it('ignores malformed messages and replies that match no call', async () => {
    node.handle('x', (params, { connection }) => {
      // Each entry stops at a different check: parsing, null, array, an event name that is not
      // text, an id that is not text, and an id with no pending call. They are sent ahead of the
      // real answer, and the result 3 rather than 1 shows none of them completed the call.
      for (const junk of ['not json', 'null', '[1,2]', '{"event":7}', '{"id":5,"result":1}', '{"id":"rpc_0_0","result":1}']) {
        connection.sendRaw(junk);
      }
      return { result: (params as { n: number }).n };
    });
    const client = lanClient();
    await expect(client.call('x', { n: 3 })).resolves.toBe(3);
    expect(node.requests[0]?.method).toBe('x');
  });

  it('delivers an object with both event and id as an event; the call keeps waiting', async () => {
    node.handle('x', (_params, { connection, request }) => {
      // The client looks for `event` before `id`. Were the id matched first, this message would
      // complete the call with null, as it carries no result, and "done" would come too late.
      connection.send({ event: 'chat:message', id: request.id, data: { text: 'hi' } });
      return { result: 'done', delayMs: 30 };
    });
    const client = lanClient();
    const seen: unknown[] = [];
    client.on('chat:message', (data) => seen.push(data));
    await expect(client.call('x')).resolves.toBe('done');
    expect(seen).toEqual([{ text: 'hi' }]);
  });
});

describe('events', () => {
  it('calls every handler in order, each guarded against the others', async () => {
    const client = lanClient();
    // Adding a handler does not open a connection, and no call is made here, so the socket for the
    // push has to be opened explicitly.
    await client.ensureConnected();
    const order: string[] = [];
    client.on('chat:message', () => order.push('first'));
    client.on('chat:message', () => {
      throw new Error('broken handler');
    });
    client.on('chat:message', (data) => order.push(`third:${JSON.stringify(data)}`));
    // Handlers run in the order they were added, so this last one resolves only after the others
    // have had their turn, including the one that throws.
    const done = new Promise<void>((resolve) => client.on('chat:message', () => resolve()));

    node.pushEvent('chat:message', { text: 'こんにちは' });
    await done;
    expect(order).toEqual(['first', 'third:{"text":"こんにちは"}']);
  });

  it('adds a function once, and one unsubscribe removes it; unsubscribing twice is harmless', async () => {
    const client = lanClient();
    await client.ensureConnected();
    let calls = 0;
    const handler = () => (calls += 1);
    client.on('bond:revoked', handler);
    // Handlers are kept in a Set, so the second registration adds nothing, and its unsubscribe
    // removes the single entry.
    const off = client.on('bond:revoked', handler);
    off();
    off();
    // Signals that the event was delivered. Without it, the zero below could be read before the
    // push arrived.
    const done = new Promise<void>((resolve) => client.on('bond:revoked', () => resolve()));
    node.pushEvent('bond:revoked', {});
    await done;
    expect(calls).toBe(0);
  });
});

describe('loss and disposal', () => {
  it('fails every pending call with "homeRemote.disconnected", in order, when the socket closes', async () => {
    node.reply('slow', { noReply: true });
    const client = lanClient();
    await client.ensureConnected();
    const order: string[] = [];
    const calls = ['a', 'b', 'c'].map((name) =>
      client.call('slow', { name }).catch((error: unknown) => order.push(`${name}:${errorText(error)}`)),
    );
    await node.nextRequest('slow', true);
    // Waits until all three requests have reached the node, so the drop meets three calls that are
    // truly in flight.
    while (node.requests.length < 3) await new Promise((resolve) => setTimeout(resolve, 5));

    node.dropConnections('close');
    await Promise.all(calls);
    // Pending calls sit in a Map and are failed in insertion order, which is the order they were
    // sent.
    expect(order).toEqual([
      'a:Exception: homeRemote.disconnected',
      'b:Exception: homeRemote.disconnected',
      'c:Exception: homeRemote.disconnected',
    ]);
  });

  it('reconnects by itself after the home node drops the socket', async () => {
    node.reply('ping', { result: 'pong' });
    let reconnected = 0;
    const client = lanClient({ onReconnected: () => (reconnected += 1) });
    await expect(client.call('ping')).resolves.toBe('pong');
    // Requested before the drop, so the reconnecting socket cannot arrive before the wait begins.
    const second = node.nextConnection();
    node.dropConnections('terminate');
    await second;
    await expect(client.call('ping')).resolves.toBe('pong');
    // The first connect does not invoke onReconnected, so the count is 1, not 2.
    expect(reconnected).toBe(1);
  });

  it('takes a link that stops delivering without closing for lost once a call times out, and reconnects', async () => {
    node.reply('ping', { result: 'pong' });
    node.reply('slow', { noReply: true });
    const online: boolean[] = [];
    let reconnected = 0;
    const client = lanClient({ onHomeOnline: (value) => online.push(value), onReconnected: () => (reconnected += 1) });
    await expect(client.call('ping')).resolves.toBe('pong');

    node.stallConnections();
    // With a 60 s limit of its own, this call can only end early because the client gives up the
    // link.
    const waiting = failure(client.call('slow', undefined, 60_000));
    const second = node.nextConnection();
    // No frame arrives during these 200 ms, so the timeout counts as proof of a dead link. That
    // fails the other pending call and starts a reconnect without the usual first delay of 1 s.
    expect(errorText(await failure(client.call('ping', undefined, 200)))).toBe('Exception: homeRemote.pingTimeout');
    expect(errorText(await waiting)).toBe('Exception: homeRemote.disconnected');
    expect(online).toEqual([true, false]);

    await second;
    await expect(client.call('ping')).resolves.toBe('pong');
    expect(reconnected).toBe(1);
    expect(node.connections).toHaveLength(2);
  });

  it('ends the session on a reply over 16 MiB instead of parsing it, and reconnects', async () => {
    node.reply('ping', { result: 'pong' });
    // 17 MiB of one-byte characters exceeds the 16 MiB limit. The client measures no size itself:
    // it relies on the transport reporting a close or an error, which it turns into a loss.
    node.reply('getFile', { result: 'x'.repeat(17 * 1024 * 1024) });
    const client = lanClient();
    await expect(client.call('ping')).resolves.toBe('pong');
    const second = node.nextConnection();
    expect(errorText(await failure(client.call('getFile')))).toBe('Exception: homeRemote.disconnected');
    await second;
    await expect(client.call('ping')).resolves.toBe('pong');
  });

  it('dispose fails a pending call and every caller waiting for the pass with "homeRemote.disposed"', async () => {
    node.reply('slow', { noReply: true });
    const client = lanClient();
    await client.ensureConnected();
    const pendingCall = failure(client.call('slow'));
    // Dispose must come after the request was sent, otherwise the test would not cover a call
    // already pending.
    await node.nextRequest('slow', true);
    client.dispose();
    expect(errorText(await pendingCall)).toBe('Exception: homeRemote.disposed');

    // Without a confirmation the pass stays open until its 6 s limit, so both waiters below join
    // the same unfinished pass and dispose has to fail it.
    node.confirmation = 'never';
    const second = lanClient();
    const waiters = [failure(second.ensureConnected()), failure(second.call('ping'))];
    await node.nextConnection();
    second.dispose();
    for (const waiter of waiters) expect(errorText(await waiter)).toBe('Exception: homeRemote.disposed');
    expect(errorText(await failure(second.call('ping')))).toBe('Exception: homeRemote.disposed');
    // The pass must leave nothing open behind once its attempt ends.
    await new Promise((resolve) => setTimeout(resolve, 50));
    // A transport that finishes opening after dispose is closed rather than stored, so the client
    // must still report no connection.
    expect(second.isConnected).toBe(false);
  });
});

describe('logging', () => {
  // The second token holds characters that encodeURIComponent keeps in the URL.
  it.each([token, "session(tok)en!*'~Zq9"])('never logs the token %s, not even in part', async (sessionToken) => {
    node.addSessionToken(sessionToken);
    const lines: string[] = [];
    const restore = setLogSink(({ line }) => lines.push(line));
    try {
      node.reply('ping', { result: 1 });
      // The first address is expected to fail, so the log covers a failed attempt as well as a
      // successful one.
      const client = clientFor([
        { label: 'lan', url: `ws://127.0.0.1:1/ws?token=${sessionToken}` },
        { label: 'public', url: node.wsUrl(sessionToken) },
      ]);
      await client.call('ping');
      // Disposed while the sink is still installed, so the lines logged by dispose are checked
      // too.
      client.dispose();
    } finally {
      // Restored even when the test fails, or later tests would keep logging into this array.
      restore();
    }
    const joined = lines.join('\n');
    // Proves that the candidate list really was captured; with an empty log the checks below would
    // pass without testing anything.
    expect(joined).toContain('lan=ws://127.0.0.1:1/ws?token=<redacted>, public=');
    // Catches partial redaction as well: for "session-token-Zq9" the pieces are the whole token,
    // "session-" and "en-Zq9".
    for (const piece of [sessionToken, sessionToken.slice(0, 8), sessionToken.slice(-6)]) expect(joined).not.toContain(piece);
  });
});
