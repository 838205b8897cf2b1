// The plain WebSocket transport against the stand-in home node over loopback.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { StandInHomeNode, type StandInConnection } from 'home-node/home-node';
import { PlatformWebSocket, type WebSocketConstructor } from './platform-web-socket.js';
import { ReadyState, maxTransportMessageBytes } from './web-socket-like.js';
import { setLogSink } from './logger.js';

const token = 't0k';
let node: StandInHomeNode;
let transports: PlatformWebSocket[];

async function open(): Promise<{ transport: PlatformWebSocket; server: StandInConnection }> {
  // Asked for before connecting, so the wait is already in place when the socket reaches the node.
  const server = node.nextConnection();
  const transport = await PlatformWebSocket.connect(node.wsUrl(token), WebSocket as unknown as WebSocketConstructor);
  // Registered here so that the cleanup closes it even when the test fails halfway.
  transports.push(transport);
  return { transport, server: await server };
}

/** Received texts of a transport, resolved once `count` have arrived. */
function collect(transport: PlatformWebSocket, count: number): Promise<string[]> {
  const texts: string[] = [];
  return new Promise((resolve) => {
    // The handler is set while the promise is being created, so a message sent right after this
    // call is not missed. Messages the transport had kept from before count too.
    transport.onMessage = ({ data }) => {
      texts.push(data);
      if (texts.length === count) resolve(texts);
    };
  });
}

/**
 * A fixed wait for cases with no event to await, such as showing that nothing more arrives. It
 * proves absence only within these 150 ms.
 */
const settleOnLoopback = () => new Promise((resolve) => setTimeout(resolve, 150));

beforeEach(async () => {
  transports = [];
  node = await StandInHomeNode.start({ sessionTokens: [token], confirmation: 'never' });
});

afterEach(async () => {
  // Some tests have already closed their transport, so this relies on a second close() doing no
  // harm.
  for (const transport of transports) transport.close();
  await node.stop();
});

describe('PlatformWebSocket', () => {
  it('is open when connect resolves and reports onOpen from a queued task', async () => {
    const { transport } = await open();
    expect(transport.readyState).toBe(ReadyState.open);
    const opened = await new Promise<boolean>((resolve) => {
      // The handler is set only after connect has resolved. Had the transport reported the opening
      // earlier, this promise would never settle and the test would time out.
      transport.onOpen = () => resolve(true);
    });
    expect(opened).toBe(true);
  });

  it('fails to connect with a refused token or a closed port', async () => {
    const implementation = WebSocket as unknown as WebSocketConstructor;
    // A refusal must reject connect itself instead of yielding a transport that closes later.
    await expect(PlatformWebSocket.connect(node.wsUrl('wrong'), implementation)).rejects.toThrow();
    await expect(PlatformWebSocket.connect('ws://127.0.0.1:1/ws', implementation)).rejects.toThrow();
  });

  it('keeps messages that arrive before a handler, the newest 64, and hands them over in order', async () => {
    const { transport, server } = await open();
    for (let i = 1; i <= 70; i += 1) server.sendRaw(`m${i}`);
    await settleOnLoopback();
    const seen: string[] = [];
    transport.onMessage = ({ data }) => seen.push(data);
    // Of 70 messages the oldest six are dropped, leaving m7 to m70. There is no await after
    // setting the handler, so the kept messages must be handed over during the assignment itself.
    expect(seen).toEqual(Array.from({ length: 64 }, (_, i) => `m${i + 7}`));

    // Removing the handler makes the transport keep messages again, so "between" has to reach the
    // next handler ahead of "after".
    transport.onMessage = null;
    server.sendRaw('between');
    await settleOnLoopback();
    const later = collect(transport, 2);
    server.sendRaw('after');
    expect(await later).toEqual(['between', 'after']);
  });

  // Malformed input must not fail or close anything: 0xff and 0xfe each turn into one replacement
  // character, and the braces around them survive.
  it.each([
    ['the bytes of "{}"', Buffer.from('{}'), '{}'],
    ['UTF-8 Japanese text', Buffer.from('{"text":"こんにちは、世界"}', 'utf8'), '{"text":"こんにちは、世界"}'],
    ['an emoji split over four bytes', Buffer.from('🎉', 'utf8'), '🎉'],
    ['malformed bytes', Buffer.from([0x7b, 0xff, 0xfe, 0x7d]), '{\uFFFD\uFFFD}'],
  ])('decodes a binary frame of %s as UTF-8', async (_name, bytes, text) => {
    const { transport, server } = await open();
    const received = collect(transport, 1);
    server.sendRaw(new Uint8Array(bytes), true);
    expect(await received).toEqual([text]);
  });

  const mib = 1024 * 1024;
  // The limit counts UTF-8 bytes, not characters: 8.5 Mi of "é" is about 8.9 million characters,
  // below 16,777,216, but takes two bytes each and so 17 MiB. Exactly 16 MiB is still accepted.
  it.each([
    ['a 17 MiB text frame', true, () => 'x'.repeat(17 * mib)],
    ['17 MiB of UTF-8 in fewer characters than the limit', true, () => 'é'.repeat(8.5 * mib)],
    ['a 17 MiB binary frame', true, () => new Uint8Array(17 * mib).fill(0x78)],
    ['a text frame of exactly 16 MiB', false, () => 'x'.repeat(maxTransportMessageBytes)],
  ])('%s closes the transport unparsed: %s', async (_name, closes, payload) => {
    const lines: string[] = [];
    const restore = setLogSink(({ line }) => lines.push(line));
    try {
      const { transport, server } = await open();
      const sizes: number[] = [];
      let closed = 0;
      transport.onMessage = ({ data }) => sizes.push(data.length);
      const ended = new Promise<void>((resolve) => {
        transport.onClose = () => {
          closed += 1;
          resolve();
        };
      });
      const data = payload();
      server.sendRaw(data);
      // Sent in both cases: after an oversized frame it must not be delivered, and after an
      // accepted one its length of 5 shows that the transport still works.
      server.sendRaw('after');
      if (closes) {
        await ended;
        // Leaves time for a second onClose or a late message to show up before the counts are
        // compared.
        await settleOnLoopback();
        expect({ closed, state: transport.readyState, sizes }).toEqual({ closed: 1, state: ReadyState.closed, sizes: [] });
        expect(lines.some((line) => line.startsWith('[PlatformWebSocket] closing:') && line.endsWith('over the limit of 16777216 bytes'))).toBe(true);
      } else {
        // Polls until both messages are in; if one never comes, the test runner's timeout ends the
        // wait.
        while (sizes.length < 2) await settleOnLoopback();
        expect({ closed, state: transport.readyState, sizes }).toEqual({ closed: 0, state: ReadyState.open, sizes: [data.length, 5] });
      }
    } finally {
      // Runs even when an expectation fails, so the capturing log sink does not stay in place for
      // later tests.
      restore();
    }
  });

  it('close() runs no callback and later sends are dropped', async () => {
    const { transport, server } = await open();
    const calls: string[] = [];
    // Both handlers are set before closing, so an empty list means that close() stayed silent and
    // not that nobody was listening.
    transport.onClose = () => calls.push('close');
    transport.onError = () => calls.push('error');
    transport.close();
    expect(transport.readyState).toBe(ReadyState.closed);
    transport.send('{"id":"x","method":"late"}');
    await settleOnLoopback();
    expect(calls).toEqual([]);
    // The late send must neither throw nor reach the node.
    expect(server.requests).toEqual([]);
  });

  it('reports the peer closing once, after the state became closed', async () => {
    const { transport, server } = await open();
    const states: number[] = [];
    const closed = new Promise<void>((resolve) => {
      transport.onClose = () => {
        // Reads the state inside the callback, since a handler may rely on it already being
        // closed. A second report would add another entry and fail the comparison.
        states.push(transport.readyState);
        resolve();
      };
    });
    server.socket.close();
    await closed;
    await settleOnLoopback();
    expect(states).toEqual([ReadyState.closed]);
  });
});
