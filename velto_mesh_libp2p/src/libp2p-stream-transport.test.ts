// The stream transport over real js-libp2p streams on loopback: the stand-in home peer's
// stream handler is scripted byte by byte, so chunk boundaries are the test's own.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startLibp2pTestNetwork, type Libp2pTestNetwork } from '../../testing/libp2p-peers/libp2p-test-network.js';
import type { RawStreamHandler } from '../../testing/libp2p-peers/libp2p-home-peer.js';
import { errorText } from 'velto_thin_client/errors';
import { setLogSink } from 'velto_thin_client/logger';
import { ReadyState } from 'velto_thin_client/web-socket-like';
import { Libp2pNode } from './libp2p-node.js';
import { libp2pProxiedConnectedEvent, type Libp2pStreamTransport } from './libp2p-stream-transport.js';

type HomeStream = Parameters<RawStreamHandler>[0];

/**
 * The home side's view of one stream. `received` is a function because the text keeps growing, so
 * each call gives what has arrived so far.
 */
interface ScriptedStream {
  readonly stream: HomeStream;
  /** Everything the phone wrote, as text. */
  readonly received: () => string;
  /** Resolves once the remote (the phone) has closed its writing end. */
  readonly remoteClosed: Promise<void>;
}

const encoder = new TextEncoder();
const decoder = new TextDecoder();
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

let network: Libp2pTestNetwork;
let phone: Libp2pNode;

/** Scripts the home side of the next stream; `afterConnect` runs once the proxy-connect line arrived. */
function script(afterConnect: (home: ScriptedStream) => void | Promise<void>): Promise<ScriptedStream> {
  // The promise resolves as soon as the stream opens, before the connect line arrives and
  // `afterConnect` runs. The handler must be in place before the phone dials.
  return new Promise((resolve) => {
    network.homePeer.rawStreamHandler = (stream) => {
      let text = '';
      let connected = false;
      const remoteClosed = new Promise<void>((done) => {
        // Either event settles the promise, so it covers a half-close by the phone as well as a
        // stream that ends entirely.
        stream.addEventListener('remoteCloseWrite', () => done());
        stream.addEventListener('close', () => done());
      });
      const home: ScriptedStream = { stream, received: () => text, remoteClosed };
      stream.addEventListener('message', (event) => {
        // With `stream: true` the decoder holds back an incomplete character at the end of a chunk
        // and finishes it with the next one.
        text += decoder.decode(event.data.subarray(), { stream: true });
        // The connect line may come in several chunks, so the test looks at the accumulated text;
        // the flag keeps later lines from running `afterConnect` again.
        if (!connected && text.includes('\n')) {
          connected = true;
          void afterConnect(home);
        }
      });
      resolve(home);
    };
  });
}

const send = (home: ScriptedStream, text: string | Uint8Array) =>
  home.stream.send(typeof text === 'string' ? encoder.encode(text) : text);

async function open(token = 'tok'): Promise<Libp2pStreamTransport> {
  // `dial` hands back a transport that is still connecting. Only the handshake opens it, so a
  // script that answers must already be set.
  const transport = await phone.dial(network.homePeer.directAddr);
  await transport.performHandshake(token);
  return transport;
}

function collect(transport: Libp2pStreamTransport): string[] {
  const seen: string[] = [];
  // Setting `onMessage` delivers the queued messages synchronously, so the returned array may
  // already hold entries, including the synthetic connected event.
  transport.onMessage = ({ data }) => seen.push(data);
  return seen;
}

/**
 * Polls without a limit of its own; a condition that never holds ends in the test runner's
 * timeout.
 */
async function until(condition: () => boolean): Promise<void> {
  while (!condition()) await sleep(5);
}

beforeAll(async () => {
  network = await startLibp2pTestNetwork();
  // The seed store reads nothing and discards writes, so no identity outlives the run. Port 0 lets
  // the system choose a free port.
  phone = new Libp2pNode({ read: async () => null, write: async () => {} }, { listenAddrs: ['/ip4/127.0.0.1/tcp/0'], allowPrivateAddresses: true });
  await phone.start();
});

afterAll(async () => {
  await phone?.stop();
  await network?.stop();
});

beforeEach(() => {
  network.homePeer.rawStreamHandler = null;
});

describe('the handshake', () => {
  it('sends the connect request as the first frame; a send before the handshake writes nothing', async () => {
    const home = script((h) => {
      send(h, '{"type":"proxy-accept"}\n');
    });
    const transport = await phone.dial(network.homePeer.directAddr);
    // The transport is still connecting, so this text is dropped rather than queued; the exact
    // comparison below would show it otherwise.
    transport.send('{"early":true}');
    await transport.performHandshake('tök/+');
    expect((await home).received()).toBe('{"type":"proxy-connect","token":"tök/+"}\n');
    transport.close();
  });

  it('delivers two messages from the acceptance chunk before the synthetic connected event', async () => {
    const home = script((h) => {
      // All three lines go out in one send. The first answers the handshake, and the other two
      // wait in the pending queue ahead of the connected event.
      send(h, '{"type":"proxy-accept"}\n{"event":"chat:message","data":{"n":1}}\n{"id":"r1","result":2}\n');
    });
    const transport = await open();
    const seen = collect(transport);
    // Nothing is awaited between `collect` and this check, which shows that the queue is delivered
    // inside the setter.
    expect(seen).toEqual(['{"event":"chat:message","data":{"n":1}}', '{"id":"r1","result":2}', libp2pProxiedConnectedEvent]);
    expect(JSON.parse(libp2pProxiedConnectedEvent)).toEqual({ event: 'connected', data: { libp2pProxied: true } });
    send(await home, '{"later":true}\n');
    await until(() => seen.length === 4);
    expect(seen[3]).toBe('{"later":true}');
    transport.close();
  });

  // Three different answers count as acceptance. The answer line itself is consumed by the
  // handshake, so even a real `connected` event leaves just the synthetic one to deliver.
  it.each(['{"type":"proxy-accept","x":1}', '{"event":"tunnel-up"}', '{"event":"connected","data":{}}'])(
    'is accepted by %s',
    async (answer) => {
      void script((h) => {
        send(h, `${answer}\n`);
      });
      const transport = await open();
      expect(transport.readyState).toBe(ReadyState.open);
      expect(collect(transport)).toEqual([libp2pProxiedConnectedEvent]);
      transport.close();
    },
  );

  // `[1,2]` is valid JSON but not an object, so it fails like plain garbage. The null row closes
  // the home side without answering.
  it.each([
    ['{"type":"proxy-reject"}\n', 'Exception: Proxy rejected: unknown'],
    ['{"type":"proxy-reject","reason":"busy"}\n', 'Exception: Proxy rejected: busy'],
    ['garbage\n', 'Exception: Invalid handshake response: garbage'],
    ['[1,2]\n', 'Exception: Invalid handshake response: [1,2]'],
    ['{"hello":1}\n', 'Exception: Unexpected handshake message: {"hello":1}'],
    [null, 'Exception: Connection closed during handshake'],
  ])('fails on %j, stays unusable and closes its stream', async (answer, expected) => {
    const home = script(async (h) => {
      if (answer === null) await h.stream.close();
      else send(h, answer);
    });
    const transport = await phone.dial(network.homePeer.directAddr);
    const calls: string[] = [];
    transport.onOpen = () => calls.push('open');
    transport.onClose = () => calls.push('close');
    expect(await transport.performHandshake('tok').then(() => 'accepted', errorText)).toBe(expected);
    // The first handshake promise is kept even after it fails, so a second call is refused before
    // anything is written.
    expect(await transport.performHandshake('tok').then(() => 'accepted', errorText)).toBe('Bad state: Handshake already performed');
    // A failed handshake closes the stream but leaves the state at connecting. The read loop never
    // started, so `onClose` has no caller either.
    expect(transport.readyState).toBe(ReadyState.connecting);
    await (await home).remoteClosed;
    await sleep(20);
    expect(calls).toEqual([]);
  });
});

describe('the open transport', () => {
  it('joins a frame split over three chunks, a character split between them, and skips blank lines', async () => {
    const frame = encoder.encode('{"text":"한국어 ✓ 🌸"}\n');
    // 0xf0 is the first byte of the four-byte flower, so this cut falls in its middle. The cut at
    // 11 also splits a character: nine ASCII bytes come first, then two of the three bytes of the
    // first Korean syllable.
    const split = frame.indexOf(0xf0) + 2;
    let home!: ScriptedStream;
    void script((h) => {
      home = h;
      send(h, '{"type":"proxy-accept"}\n');
    });
    const transport = await open();
    const seen = collect(transport);
    send(home, frame.subarray(0, 11));
    // The pauses let each part arrive by itself instead of being merged with the next one.
    await sleep(30);
    send(home, frame.subarray(11, split));
    await sleep(30);
    send(home, frame.subarray(split));
    send(home, '\n   \n{"after":1}\n');
    await until(() => seen.length === 3);
    expect(seen).toEqual([libp2pProxiedConnectedEvent, '{"text":"한국어 ✓ 🌸"}', '{"after":1}']);
    transport.close();
  });

  it('runs onOpen once after the setter returned, also when it was set before the acceptance', async () => {
    void script((h) => {
      send(h, '{"type":"proxy-accept"}\n');
    });
    const transport = await phone.dial(network.homePeer.directAddr);
    const calls: string[] = [];
    transport.onOpen = () => calls.push('early');
    await transport.performHandshake('tok');
    // The handler runs in a microtask, so a zero-length timer is enough to see its effect.
    await sleep(0);
    expect(calls).toEqual(['early']);
    // Setting a handler on an open transport schedules that handler, even though an earlier one
    // has already run.
    transport.onOpen = () => calls.push('late');
    calls.push('setter returned');
    await sleep(0);
    expect(calls).toEqual(['early', 'setter returned', 'late']);
    transport.close();
  });

  it('reports the remote closing once; a close by the phone is silent and later sends write nothing', async () => {
    let home!: ScriptedStream;
    void script((h) => {
      home = h;
      send(h, '{"type":"proxy-accept"}\n');
    });
    const first = await open();
    const states: number[] = [];
    // Records the state inside the callback, proving that the transport is already closed when
    // `onClose` runs.
    first.onClose = () => states.push(first.readyState);
    await home.stream.close();
    await until(() => states.length > 0);
    await sleep(20);
    expect(states).toEqual([ReadyState.closed]);
    first.send('{"dropped":1}');

    void script((h) => {
      home = h;
      send(h, '{"type":"proxy-accept"}\n');
    });
    const second = await open();
    const calls: string[] = [];
    second.onClose = () => calls.push('close');
    second.send('{"id":"a"}');
    // Waits for the first message to arrive before closing, so the final comparison does not
    // depend on what a close does to data in flight.
    await until(() => home.received().includes('{"id":"a"}\n'));
    // `close` changes the state synchronously, so the read loop finds the transport no longer open
    // and ends without calling `onClose`.
    second.close();
    expect(second.readyState).toBe(ReadyState.closed);
    second.send('{"id":"b"}');
    await home.remoteClosed;
    await sleep(20);
    expect(calls).toEqual([]);
    expect(home.received()).toBe('{"type":"proxy-connect","token":"tok"}\n{"id":"a"}\n');
  });

  it('closes with a log line when the peer sends more than 16 MiB without a newline', async () => {
    const lines: string[] = [];
    // `setLogSink` returns a function that undoes it; the `finally` block calls it so that a
    // failing check does not leave this sink installed.
    const restore = setLogSink(({ line }) => lines.push(line));
    try {
      let home!: ScriptedStream;
      void script((h) => {
        home = h;
        send(h, '{"type":"proxy-accept"}\n');
      });
      const transport = await open();
      let closes = 0;
      transport.onClose = () => (closes += 1);
      const block = new Uint8Array(1024 * 1024).fill(0x78);
      // Sixteen blocks of 1 MiB make exactly 16777216 bytes, which is still allowed; the
      // seventeenth goes over the limit. The loop stops early once the close is seen.
      for (let i = 0; i <= 16 && closes === 0; i += 1) {
        send(home, block);
        await sleep(5);
      }
      await until(() => closes > 0);
      expect(transport.readyState).toBe(ReadyState.closed);
      expect(lines.some((line) => line.includes('mesh frame larger than 16777216 bytes'))).toBe(true);
    } finally {
      restore();
    }
  });
});
