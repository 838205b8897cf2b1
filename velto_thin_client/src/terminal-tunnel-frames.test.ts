// Terminal tunnel frames: their bytes, and how the client sends them over a real socket.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { StandInHomeNode } from 'home-node/home-node';
import { installConnectionMethods, type ConnectionMethodsState } from 'home-node/connection-methods';
import { HomeRemoteClient } from './home-remote-client.js';
import { PlatformWebSocket, type WebSocketConstructor } from './platform-web-socket.js';
import { FakeClock, flushAsync } from './fake-clock.js';
import { bytesToBase64 } from './base64.js';
import { encodeTerminalInput, encodeTerminalInputBytes, encodeTerminalResize } from './terminal-tunnel-frames.js';

/**
 * Pads each byte to two digits, so 0x0a reads "0a" and the expected strings line up byte for byte.
 */
function hex(bytes: Uint8Array): string {
  return [...bytes].map((b) => b.toString(16).padStart(2, '0')).join(' ');
}

describe('frame bytes', () => {
  // The frames are encoded while the table is built, before a case runs. 300 is 0x012c and 1000 is
  // 0x03e8, which shows the byte order. In the last row 0x10050 & 0xffff is 0x50 (80) and 0x20018
  // & 0xffff is 0x18 (24), so the frame equals that of 80×24.
  it.each([
    ['"ls" and a newline', encodeTerminalInput('ls\n'), '01 00 6c 73 0a', 'AQBscwo='],
    ['an empty input', encodeTerminalInput(''), '01 00', 'AQA='],
    ['non-ASCII input as UTF-8', encodeTerminalInput('ü'), '01 00 c3 bc', 'AQDDvA=='],
    ['raw input bytes', encodeTerminalInputBytes(new Uint8Array([0x1b, 0x5b, 0x41])), '01 00 1b 5b 41', 'AQAbW0E='],
    ['resize 80×24', encodeTerminalResize(80, 24), '01 02 00 50 00 18', 'AQIAUAAY'],
    ['resize 300×1000', encodeTerminalResize(300, 1000), '01 02 01 2c 03 e8', 'AQIBLAPo'],
    ['resize keeps the low 16 bits', encodeTerminalResize(0x10050, 0x20018), '01 02 00 50 00 18', 'AQIAUAAY'],
  ])('%s', (_name, frame, bytes, base64) => {
    expect(hex(frame)).toBe(bytes);
    expect(bytesToBase64(frame)).toBe(base64);
  });

  it('encodes a large paste in standard base64', () => {
    // 31 is odd, so the pattern runs through all 256 byte values before it repeats. 100,001 leaves
    // a remainder of 2 when divided by 3, so the text must also end in one "=" of padding.
    const bytes = new Uint8Array(100_001).map((_, index) => (index * 31) % 256);
    expect(bytesToBase64(bytes)).toBe(Buffer.from(bytes).toString('base64'));
  });
});

describe('sending frames', () => {
  const token = 'terminal-session-token';
  let node: StandInHomeNode;
  let state: ConnectionMethodsState;
  let clock: FakeClock;
  let client: HomeRemoteClient;

  // A new node, clock and client for each test keep request lists, connection counts and ids
  // apart. Building the client opens nothing: the node's address is read only when a connection
  // pass asks for candidates.
  beforeEach(async () => {
    node = await StandInHomeNode.start({ sessionTokens: [token] });
    state = installConnectionMethods(node);
    node.reply('ping', { result: 'pong' });
    // A manual clock: no timer of the client fires unless a test moves it.
    clock = new FakeClock(Date.now());
    client = new HomeRemoteClient({
      resolveCandidates: async () => [{ label: 'lan', url: node.wsUrl(token) }],
      createTransport: (candidate) => PlatformWebSocket.connect(candidate.url, WebSocket as unknown as WebSocketConstructor),
      clock,
    });
  });

  // The client goes first, so that it does not see the node's shutdown as a lost connection.
  afterEach(async () => {
    client.dispose();
    await node.stop();
  });

  it('sends input with the next request id and no pending entry or timer', async () => {
    await client.ensureConnected();
    // A baseline instead of zero, because a connected client may hold timers of its own. A reply
    // time-out for the frame would raise the count.
    const timersBefore = clock.pendingTimers;

    expect(client.sendTerminalInput('ls\n', 'term-1')).toEqual({ error: null, sent: true });
    const request = await node.nextRequest('homeTerminalWsSend', true);
    expect(request.keys).toEqual(['id', 'method', 'params']);
    // Object comparison ignores key order, so the order on the wire is checked on its own.
    expect(Object.keys(request.params as object)).toEqual(['dataBase64', 'sessionId']);
    expect(request.params).toEqual({ dataBase64: 'AQBscwo=', sessionId: 'term-1' });
    expect(clock.pendingTimers).toBe(timersBefore);

    // The stand-in's reply matches nothing; the session goes on and ids keep counting.
    await expect(client.call('ping')).resolves.toBe('pong');
    // An id such as "rpc_1714550400000_10" splits into three parts, the last being the counter. It
    // is compared as a number, since "10" sorts before "9" as text.
    const [frameId, pingId] = node.requests.map((r) => Number(String(r.id).split('_')[2]));
    expect(String(request.id)).toMatch(/^rpc_\d{13}_\d+$/);
    expect(pingId).toBeGreaterThan(frameId!);
    expect(clock.pendingTimers).toBe(timersBefore);
  });

  it('sends a raw frame as given', async () => {
    await client.ensureConnected();
    const frame = encodeTerminalInputBytes(new Uint8Array([0x03]));
    expect(client.sendTerminalFrame(frame, 'term-2')).toEqual({ error: null, sent: true });
    await node.nextRequest('homeTerminalWsSend', true);
    expect(state.terminalFrames).toEqual([{ sessionId: 'term-2', frame }]);
  });

  it('sends a resize, and refuses a side below 1 without sending', async () => {
    await client.ensureConnected();
    expect(client.sendTerminalResize(0, 24, 'term-1')).toBe('homeRemote.invalidDimensions');
    expect(client.sendTerminalResize(80, 0, 'term-1')).toBe('homeRemote.invalidDimensions');
    expect(client.sendTerminalResize(300, 1000, 'term-1')).toBeNull();

    const request = await node.nextRequest('homeTerminalWsSend', true);
    expect(request.params).toEqual({ dataBase64: 'AQIBLAPo', sessionId: 'term-1' });
    // The messages of one socket arrive in order. Once this ping is answered, whatever was sent
    // before it has been recorded, and the count below is final.
    await client.call('ping');
    expect(node.requestsOf('homeTerminalWsSend')).toHaveLength(1);
  });

  it('closes the tunnel with the session id, or with empty params without one', async () => {
    await client.ensureConnected();
    client.closeTerminalTunnel('term-1');
    client.closeTerminalTunnel();
    // Closing a tunnel gives nothing to await, so the answered ping shows that both requests have
    // arrived.
    await client.call('ping');
    const closes = node.requestsOf('homeTerminalWsClose');
    expect(closes.map((r) => r.keys)).toEqual([
      ['id', 'method', 'params'],
      ['id', 'method', 'params'],
    ]);
    expect(state.closedTunnels).toEqual([{ sessionId: 'term-1' }, {}]);
  });

  it('without an open transport answers "homeRemote.notConnected" and starts no connection pass', async () => {
    expect(client.sendTerminalInput('ls\n', 'term-1')).toEqual({ error: 'homeRemote.notConnected', sent: false });
    expect(client.sendTerminalFrame(encodeTerminalInput('x'), 'term-1')).toEqual({ error: 'homeRemote.notConnected', sent: false });
    expect(client.sendTerminalResize(80, 24, 'term-1')).toBe('homeRemote.notConnected');
    client.closeTerminalTunnel('term-1');
    // Gives a connection pass started by mistake the chance to show before zero connections are
    // asserted.
    await flushAsync(10);
    expect(node.connections).toHaveLength(0);
    expect(node.requests).toHaveLength(0);
  });

  it('after the transport is lost, frames fail until a reconnect', async () => {
    await client.ensureConnected();
    // Checks on real 5 ms timers, because the loss arrives over a real socket while the client's
    // own clock stands still.
    const lost = new Promise<void>((resolve) => {
      const check = () => (client.isConnected ? setTimeout(check, 5) : resolve());
      check();
    });
    node.dropConnections();
    await lost;
    expect(client.sendTerminalInput('ls\n', 'term-1')).toEqual({ error: 'homeRemote.notConnected', sent: false });
    await flushAsync(10);
    // The reconnect waits for its timer on the manual clock; the frame started nothing.
    expect(node.connections).toHaveLength(1);
  });
});
