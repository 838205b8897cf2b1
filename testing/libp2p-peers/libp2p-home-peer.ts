// A stand-in home node on libp2p for tests: it listens on 127.0.0.1, reserves a slot on a
// stand-in relay, answers DHT lookups (server mode) and serves the client-proxy protocol.
// Each stream's handshake token opens a WebSocket session on the stand-in home node, and
// the stream's newline-delimited JSON lines are bridged to that session both ways.
import { createLibp2p } from 'libp2p';
import { tcp } from '@libp2p/tcp';
import { identify } from '@libp2p/identify';
import { ping } from '@libp2p/ping';
import { circuitRelayTransport } from '@libp2p/circuit-relay-v2';
import { standInLibp2pBase } from './stand-in-libp2p-options.js';
import { kadDHT, passthroughMapper } from '@libp2p/kad-dht';
import WebSocket, { type RawData } from 'ws';
import type { StandInHomeNode } from 'home-node/home-node';
import type { StandInLibp2pRelay } from './libp2p-relay-peer.js';

export const clientProxyProtocolId = '/veltomesh/client-proxy/0.1.0';

type HomeHost = Awaited<ReturnType<typeof createHomeHost>>;
type Libp2pStream = Parameters<Parameters<HomeHost['handle']>[1]>[0];

/** How the peer answers a proxy-connect whose session the home node opened. */
export type HomePeerAnswer = 'proxy-accept' | 'tunnel-up' | 'connected';

/** A stream handler that replaces the bridge, for tests that script the bytes themselves. */
export type RawStreamHandler = (stream: Libp2pStream) => void | Promise<void>;

export interface InboundStream {
  /** The connection's remote address: a circuit address when the phone came through a relay. */
  readonly remoteAddr: string;
  readonly relayed: boolean;
  /**
   * How long this peer's own WebSocket session to the home node took to open, from the
   * proxy-connect line to the acceptance; null until then. A home node that serves the
   * protocol itself has no such step.
   */
  homeSessionOpenMs: number | null;
}

export interface StandInHomePeerOptions {
  readonly homeNode: StandInHomeNode;
  /** Reserve a slot on this relay (and use it as the DHT's bootstrap peer). */
  readonly relay?: StandInLibp2pRelay;
}

function createHomeHost(relay: StandInLibp2pRelay | undefined) {
  return createLibp2p({
    addresses: { listen: ['/ip4/127.0.0.1/tcp/0', ...(relay ? [`${relay.tcpAddr}/p2p-circuit`] : [])] },
    transports: [tcp(), circuitRelayTransport()],
    ...standInLibp2pBase(),
    services: {
      identify: identify(),
      ping: ping(),
      dht: kadDHT({ clientMode: false, peerInfoMapper: passthroughMapper }),
    },
  });
}

const encoder = new TextEncoder();

/** Splits received bytes into lines on the newline byte; the stand-in keeps its own reading. */
class LineReader {
  private rest = Buffer.alloc(0);

  add(chunk: Uint8Array): string[] {
    this.rest = Buffer.concat([this.rest, chunk]);
    const lines: string[] = [];
    for (let at = this.rest.indexOf(0x0a); at >= 0; at = this.rest.indexOf(0x0a)) {
      const line = this.rest.subarray(0, at).toString('utf8').trim();
      this.rest = this.rest.subarray(at + 1);
      if (line) lines.push(line);
    }
    return lines;
  }
}

function sendLine(stream: Libp2pStream, text: string): void {
  try {
    stream.send(encoder.encode(`${text}\n`));
  } catch {}
}

export class StandInHomePeer {
  readonly inbound: InboundStream[] = [];
  answer: HomePeerAnswer = 'proxy-accept';
  /** While set, new streams go here instead of the bridge. */
  rawStreamHandler: RawStreamHandler | null = null;

  private constructor(
    readonly host: HomeHost,
    private readonly homeNode: StandInHomeNode,
    private readonly relay: StandInLibp2pRelay | undefined,
  ) {}

  static async start(options: StandInHomePeerOptions): Promise<StandInHomePeer> {
    const host = await createHomeHost(options.relay);
    const peer = new StandInHomePeer(host, options.homeNode, options.relay);
    await host.handle(
      clientProxyProtocolId,
      (stream, connection) => {
        const remoteAddr = connection.remoteAddr.toString();
        const inbound: InboundStream = { remoteAddr, relayed: remoteAddr.includes('/p2p-circuit'), homeSessionOpenMs: null };
        peer.inbound.push(inbound);
        const raw = peer.rawStreamHandler;
        void (raw ? raw(stream) : peer.bridge(stream, inbound));
      },
      { runOnLimitedConnection: true },
    );
    if (options.relay) await peer.waitFor(() => peer.circuitAddrs.length > 0);
    return peer;
  }

  get peerId(): string {
    return this.host.peerId.toString();
  }

  /** The direct TCP address, ending in /p2p/<peer id>. */
  get directAddr(): string {
    const found = this.host
      .getMultiaddrs()
      .map(String)
      .find((text) => !text.includes('/p2p-circuit'));
    if (!found) throw new Error('the home peer has no direct address');
    return found;
  }

  get circuitAddrs(): string[] {
    return this.host
      .getMultiaddrs()
      .map(String)
      .filter((text) => text.includes('/p2p-circuit'));
  }

  /** The circuit address through the relay's TCP or WebSocket address. */
  circuitAddr(via: 'tcp' | 'ws' = 'tcp'): string {
    if (!this.relay) throw new Error('the home peer has no relay');
    const relayAddr = via === 'tcp' ? this.relay.tcpAddr : this.relay.wsAddr;
    return `${relayAddr}/p2p-circuit/p2p/${this.peerId}`;
  }

  /** Resolves once the relay's DHT knows this peer, so a lookup through the relay can find it. */
  async waitUntilKnownToRelay(): Promise<void> {
    const relay = this.relay;
    if (!relay) throw new Error('the home peer has no relay');
    await this.waitFor(() => relay.routingTableSize > 0);
  }

  async stop(): Promise<void> {
    await this.host.stop();
  }

  private async waitFor(condition: () => boolean): Promise<void> {
    while (!condition()) await new Promise((resolve) => setTimeout(resolve, 20));
  }

  private async bridge(stream: Libp2pStream, inbound: InboundStream): Promise<void> {
    const lines = new LineReader();
    let home: WebSocket | null = null;
    const toHome: string[] = [];
    try {
      for await (const chunk of stream) {
        for (const line of lines.add(chunk instanceof Uint8Array ? chunk : chunk.subarray())) {
          if (home) {
            if (home.readyState === WebSocket.OPEN) home.send(line);
            else toHome.push(line);
            continue;
          }
          home = this.openSession(stream, line, toHome, inbound);
          if (!home) return;
        }
      }
    } catch {}
    home?.close();
  }

  /** Opens the home session for a proxy-connect line; null (and the stream closed) for anything else. */
  private openSession(stream: Libp2pStream, line: string, toHome: string[], inbound: InboundStream): WebSocket | null {
    let request: Record<string, unknown>;
    try {
      request = JSON.parse(line) as Record<string, unknown>;
    } catch {
      request = {};
    }
    if (request.type !== 'proxy-connect') {
      sendLine(stream, JSON.stringify({ type: 'proxy-reject', reason: 'expected proxy-connect' }));
      void stream.close();
      return null;
    }
    const token = typeof request.token === 'string' ? request.token : '';
    const opening = performance.now();
    const home = new WebSocket(this.homeNode.wsUrl(token));
    const answer = this.answer;
    home.on('open', () => {
      inbound.homeSessionOpenMs = performance.now() - opening;
      sendLine(stream, JSON.stringify(answer === 'proxy-accept' ? { type: 'proxy-accept' } : { event: answer, data: {} }));
      for (const queued of toHome.splice(0)) home.send(queued);
    });
    home.on('message', (data: RawData, isBinary: boolean) => {
      sendLine(stream, isBinary ? Buffer.from(data as Buffer).toString('utf8') : data.toString());
    });
    home.on('unexpected-response', () => {
      sendLine(stream, JSON.stringify({ type: 'proxy-reject', reason: 'unauthorized' }));
      void stream.close();
      home.terminate();
    });
    home.on('error', () => {});
    home.on('close', () => {
      void stream.close().catch(() => {});
    });
    return home;
  }
}
