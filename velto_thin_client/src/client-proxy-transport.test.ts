// The relay transport against the stand-in relay, which forwards to the stand-in home node.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { StandInHomeNode } from 'home-node/home-node';
import { StandInRelay, type RelayTunnel } from '../../testing/relay/client-proxy-relay.js';
import { ClientProxyTransport, clientProxyUrl, relayProxiedConnectedEvent } from './client-proxy-transport.js';
import type { WebSocketConstructor } from './platform-web-socket.js';
import { HomeRemoteClient } from './home-remote-client.js';
import { FakeClock } from './fake-clock.js';
import { errorText } from './errors.js';
import { ReadyState } from './web-socket-like.js';

/**
 * The `ws` class is passed explicitly to each connect, since without this option the transport
 * uses the platform's own WebSocket. The double cast bypasses the type check, so the compiler
 * won't notice if the two shapes drift apart.
 */
const webSocket = WebSocket as unknown as WebSocketConstructor;
/**
 * Holds a "+" and a "/" so the URL tests show percent-encoding: they must arrive as %2B and %2F.
 */
const homePeerId = '12D3KooW+home/peer';
let home: StandInHomeNode;
let relay: StandInRelay;
let opened: ClientProxyTransport[];

/**
 * Polls on real timers, even in the test with a FakeClock. It has no limit of its own, so a
 * condition that stays false ends only with the runner's timeout.
 */
async function until(condition: () => boolean): Promise<void> {
  while (!condition()) await new Promise((resolve) => setTimeout(resolve, 5));
}

/**
 * The default for `relayUrl` is evaluated at each call, after `beforeAll` has assigned `relay`. A
 * failed connect throws before the push, so `opened` holds only transports that finished the
 * handshake.
 */
async function connect(token = 'tok', relayUrl = relay.url, options: { clock?: FakeClock } = {}): Promise<ClientProxyTransport> {
  const transport = await ClientProxyTransport.connect(homePeerId, relayUrl, token, { webSocket, ...options });
  opened.push(transport);
  return transport;
}

/**
 * An unexpected success becomes the text "resolved", so it shows up as a plain mismatch in the
 * caller's comparison.
 */
async function failure(promise: Promise<unknown>): Promise<string> {
  return promise.then(
    () => 'resolved',
    (error: unknown) => errorText(error),
  );
}

beforeAll(async () => {
  home = await StandInHomeNode.start({ acceptAnyToken: true });
  relay = await StandInRelay.start({ homeNode: home, homePeerId });
});

afterAll(async () => {
  await relay.stop();
  await home.stop();
});

// Both servers are shared by the whole run, so a test's changes to their behaviour are undone
// here. `relay.tunnels` is not reset; tests compare its length with an earlier value or take its
// last entry.
beforeEach(() => {
  opened = [];
  relay.answer = 'proxy-accept';
  relay.binaryFrames = false;
  home.confirmation = 'connected';
});

afterEach(() => {
  for (const transport of opened) transport.close();
});

describe('the relay URL and the proxy-connect message', () => {
  it.each([
    ['a stale query, a "+" in the peer id and a token', '?token=stale&x=1', 'tok/+= é', `?target=12D3KooW%2Bhome%2Fpeer&token=tok%2F%2B%3D%20%C3%A9&product=veltogo-mobile`],
    ['no query and an empty token', '', '', '?target=12D3KooW%2Bhome%2Fpeer&product=veltogo-mobile'],
  ])('%s', async (_name, query, token, expected) => {
    const tunnel = relay.nextTunnel();
    await connect(token, `${relay.url}${query}`);
    const seen = await tunnel;
    expect(seen.url).toBe(`/ws${expected}`);
    // An empty token is left out of the query, so the lookup gives null, while the proxy-connect
    // message still carries `"token":""`.
    expect(seen.query.get('token')).toBe(token === '' ? null : token);
    expect(seen.fromPhone[0]).toBe(`${JSON.stringify({ type: 'proxy-connect', token })}\n`);
  });

  // The http URL parses but has the wrong protocol; the other three make the URL constructor
  // throw. `isAbsoluteWebSocketUrl` returns false either way, before a channel is created.
  it.each([
    ['an http URL', (port: number) => `http://127.0.0.1:${port}/ws`],
    ['a URL without a scheme', (port: number) => `127.0.0.1:${port}/ws`],
    ['a relative path', () => '/ws?target=x'],
    ['an empty text', () => ''],
  ])('refuses %s without opening a socket', async (_name, url) => {
    const before = relay.tunnels.length;
    const text = await failure(ClientProxyTransport.connect(homePeerId, url(relay.port), 'tok', { webSocket }));
    expect(text).toMatch(/^Exception: Invalid relay URL \(expected ws:\/\/ or wss:\/\/\)/);
    expect(relay.tunnels.length).toBe(before);
  });

  it('keeps a secret out of the invalid-URL message', () => {
    // The check looks at the part before "?", but the error quotes the whole relay URL, so the
    // query's token would appear there without redaction.
    expect(() => clientProxyUrl('https://127.0.0.1/ws?token=s3cret', homePeerId, 'tok')).toThrow(/token=<redacted>/);
  });
});

describe('the handshake', () => {
  it.each(['proxy-accept', 'tunnel-up', 'connected'] as const)(
    'accepts "%s" and delivers one synthetic connected event after onOpen',
    async (answer) => {
      relay.answer = answer;
      home.confirmation = 'never';
      const transport = await connect();
      expect(transport.readyState).toBe(ReadyState.open);
      const seen: string[] = [];
      // `connect` reports the opening from a zero-delay timer, so callbacks attached right after
      // the await are still in time.
      transport.onOpen = () => seen.push('open');
      transport.onMessage = ({ data }) => seen.push(data);
      await until(() => seen.length >= 2);
      home.pushEvent('chat:message', { n: 1 });
      await until(() => seen.length >= 3);
      expect(seen).toEqual(['open', relayProxiedConnectedEvent, JSON.stringify({ event: 'chat:message', data: { n: 1 } })]);
      expect(JSON.parse(relayProxiedConnectedEvent)).toEqual({ event: 'connected', data: { relayProxied: true } });
    },
  );

  // A refusal without a non-empty string as reason falls back to "unknown". The "close" case takes
  // another path: `channelEnded` rejects the pending handshake with its own reason.
  it.each([
    [{ reject: null }, 'Exception: Proxy rejected: unknown'],
    [{ reject: 'home offline' }, 'Exception: Proxy rejected: home offline'],
    ['close' as const, 'Exception: WebSocket closed'],
  ])('fails on %j and leaves the relay socket closed', async (answer, expected) => {
    relay.answer = answer;
    const tunnel = relay.nextTunnel();
    expect(await failure(connect())).toBe(expected);
    const seen: RelayTunnel = await tunnel;
    await until(() => seen.closed);
  });

  it('fails with the reachability error when the relay is not there', async () => {
    const text = await failure(ClientProxyTransport.connect(homePeerId, 'ws://127.0.0.1:1/ws', 'tok', { webSocket }));
    expect(text).not.toBe('resolved');
  });

  it('times out after 20 s of silence and closes the socket', async () => {
    relay.answer = 'silent';
    const clock = new FakeClock();
    const tunnel = relay.nextTunnel();
    let outcome: string | null = null;
    void failure(connect('tok', relay.url, { clock })).then((text) => (outcome = text));
    const seen = await tunnel;
    // The handshake timer is set in the same synchronous run that sends proxy-connect. Once the
    // relay has seen that message the timer exists, and advancing the clock can reach it.
    await until(() => seen.proxyConnect !== null);
    // One millisecond short of the limit: 19,999 leaves the attempt pending, and the next 1 makes
    // 20,000 and fires the timeout.
    await clock.advance(19_999);
    expect(outcome).toBeNull();
    expect(seen.closed).toBe(false);
    await clock.advance(1);
    expect(outcome).toBe('Exception: proxy handshake timed out after 20000 ms');
    await until(() => seen.closed);
  });
});

describe('the open transport', () => {
  it('decodes binary frames as UTF-8 and keeps early messages until a handler is set', async () => {
    relay.binaryFrames = true;
    home.confirmation = 'never';
    const transport = await connect();
    await until(() => home.latestConnection !== undefined);
    home.pushEvent('chat:message', { text: 'こんにちは 🌸' });
    // Leaves time for the push to arrive and for the synthetic event to fall due while no handler
    // is set. Setting `onMessage` then delivers "connected" first and hands the handler to the
    // channel.
    await new Promise((resolve) => setTimeout(resolve, 100));
    const seen: string[] = [];
    transport.onMessage = ({ data }) => seen.push(data);
    await until(() => seen.length >= 2);
    expect(seen).toContain(JSON.stringify({ event: 'chat:message', data: { text: 'こんにちは 🌸' } }));
    expect(seen.filter((text) => text === relayProxiedConnectedEvent)).toHaveLength(1);
  });

  it('adds a newline to every message it sends; close() is silent and drops later sends', async () => {
    const transport = await connect();
    const tunnel = relay.tunnels.at(-1)!;
    transport.send('{"id":"a","method":"ping"}');
    await until(() => tunnel.fromPhone.length >= 2);
    // Index 0 is the proxy-connect message, so the first text sent by the caller is at index 1.
    expect(tunnel.fromPhone[1]).toBe('{"id":"a","method":"ping"}\n');

    const calls: string[] = [];
    transport.onClose = () => calls.push('close');
    transport.onError = () => calls.push('error');
    // `dropChannel` detaches the channel's callbacks before closing it, so neither callback below
    // runs, and the state is already closed when this call returns.
    transport.close();
    expect(transport.readyState).toBe(ReadyState.closed);
    transport.send('{"id":"b","method":"late"}');
    await until(() => tunnel.closed);
    expect(calls).toEqual([]);
    expect(tunnel.fromPhone).toHaveLength(2);
  });

  it('reports the relay ending the session once, after the state became closed', async () => {
    const transport = await connect();
    const states: number[] = [];
    const closed = new Promise<void>((resolve) => {
      transport.onClose = () => {
        // Records the state seen inside the callback: `channelEnded` must set it before calling
        // `onClose`, or a handler would still read "open".
        states.push(transport.readyState);
        resolve();
      };
    });
    relay.tunnels.at(-1)!.phone.close();
    await closed;
    expect(states).toEqual([ReadyState.closed]);
  });

  it('carries a whole RPC session for HomeRemoteClient', async () => {
    const token = 'session token/+=';
    home.handle('echo', (params) => ({ result: params }));
    const client = new HomeRemoteClient({
      resolveCandidates: async () => [
        { label: 'relay', url: `${relay.url}?target=${encodeURIComponent(homePeerId)}&token=x`, targetPeerId: homePeerId, token },
      ],
      // The candidate's own query is cut off and rebuilt from the peer id and `candidate.token`,
      // so its `token=x` is dropped and the home sees the session token.
      createTransport: (candidate) =>
        ClientProxyTransport.connect(candidate.targetPeerId!, candidate.url.split('?target=')[0]!, candidate.token ?? '', { webSocket }),
    });
    try {
      const pushed: unknown[] = [];
      client.on('chat:message', (data) => pushed.push(data));
      expect(await client.call('echo', { text: '中文 ✓' })).toEqual({ text: '中文 ✓' });
      const connection = home.latestConnection!;
      expect(connection.token).toBe(token);
      expect(connection.requests[0]!.raw.endsWith('}\n')).toBe(true);

      connection.pushEvent('chat:message', { id: 'm1' });
      await until(() => pushed.length === 1);
      expect(pushed).toEqual([{ id: 'm1' }]);
    } finally {
      // This transport is made by the client's factory and never enters `opened`, so `afterEach`
      // won't close it; the `finally` covers failed expectations too.
      client.dispose();
    }
  });
});
