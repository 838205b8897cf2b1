// The phone's own libp2p host: a stable identity from a stored seed, a Kademlia DHT in
// client mode to find the home node's peer, and dials to it directly or through a circuit
// relay, each opening one client-proxy stream. This module pulls in all of libp2p: the app
// loads it with import() after its first paint (see libp2p-node-loader.ts).
import { createLibp2p } from 'libp2p';
import { noise } from '@chainsafe/libp2p-noise';
import { yamux } from '@chainsafe/libp2p-yamux';
import { identify } from '@libp2p/identify';
import { ping } from '@libp2p/ping';
import { circuitRelayTransport } from '@libp2p/circuit-relay-v2';
import { kadDHT, passthroughMapper } from '@libp2p/kad-dht';
import { generateKeyPairFromSeed } from '@libp2p/crypto/keys';
import { peerIdFromString } from '@libp2p/peer-id';
import { multiaddr, type Multiaddr } from '@multiformats/multiaddr';
import { AppException, StateError, errorText } from 'velto_thin_client/errors';
import { taggedLogger } from 'velto_thin_client/logger';
import { systemClock, type Clock } from 'velto_thin_client/clock';
import { endpointsConfig } from 'velto_thin_client/endpoints-config';
import type { Libp2pSeedStore } from './libp2p-seed-store.js';
import { filterLibp2pTcpBootstrapAddrs } from './libp2p-bootstrap-addrs.js';
import { Libp2pStreamTransport, clientProxyProtocol } from './libp2p-stream-transport.js';
import { canDialWith, libp2pTransport, platformLibp2pTransportKind, type Libp2pTransportKind } from './libp2p-platform-transport.js';

export const libp2pIdentitySeedKey = 'libp2p_identity_seed';
const seedLength = 32;
const dialTimeoutMs = 30_000;
const bootstrapConnectLimitMs = 4_000;

/** What a DHT lookup found: the peer and its addresses. */
export interface Libp2pPeerInfo {
  readonly peerId: string;
  readonly multiaddrs: readonly string[];
}

export interface Libp2pNodeOptions {
  /** Where the host listens; every interface on a system-chosen TCP port when the platform can listen. */
  readonly listenAddrs?: readonly string[];
  /**
   * Tests on loopback only: keep private addresses in DHT answers and allow dialling them.
   * Without it the DHT drops private addresses and the platform's dial rules hold.
   */
  readonly allowPrivateAddresses?: boolean;
  /** Bounds the bootstrap connections. */
  readonly clock?: Clock;
}

/** Longest DHT lookup; the libp2p transport's whole budget is a few seconds. */
const findPeerLimitMs = 3_000;

const log = taggedLogger('Libp2pNode');
const logFind = taggedLogger('Libp2pNode.findPeer', 'Libp2pNode');

/** A seed text of exactly 32 characters, one per byte; anything else is no seed. */
function seedFromText(text: string | null): Uint8Array | null {
  if (text === null || text.length !== seedLength) return null;
  const seed = new Uint8Array(seedLength);
  for (let i = 0; i < seedLength; i += 1) {
    const code = text.charCodeAt(i);
    if (code > 0xff) return null;
    seed[i] = code;
  }
  return seed;
}

function seedToText(seed: Uint8Array): string {
  return String.fromCharCode(...seed);
}

function componentValue(address: Multiaddr, name: string): string | null {
  return address.getComponents().find((component) => component.name === name)?.value ?? null;
}

type PrivateKey = NonNullable<NonNullable<Parameters<typeof createLibp2p>[0]>['privateKey']>;
type PeerId = ReturnType<typeof peerIdFromString>;

/** The DHT's routing table, which the phone fills with the bootstrap peers it reached. */
interface DhtRoutingTable {
  readonly routingTable: { readonly size: number; add(peer: PeerId): Promise<void> };
}

function createHost(privateKey: PrivateKey, kind: Libp2pTransportKind, options: Libp2pNodeOptions) {
  const listen = options.listenAddrs ?? (kind === 'tcp' ? ['/ip4/0.0.0.0/tcp/0'] : []);
  return createLibp2p({
    privateKey,
    start: false,
    addresses: { listen: [...listen] },
    transports: [libp2pTransport(kind), circuitRelayTransport()],
    connectionEncrypters: [noise()],
    streamMuxers: [yamux()],
    connectionManager: { dialTimeout: dialTimeoutMs },
    ...(options.allowPrivateAddresses ? { connectionGater: { denyDialMultiaddr: () => false } } : {}),
    // No AutoNAT and no hole punching: neither service is configured.
    services: {
      identify: identify(),
      ping: ping(),
      dht: kadDHT({
        clientMode: true,
        kBucketSize: 20,
        providers: { provideValidity: 48 * 60 * 60 },
        ...(options.allowPrivateAddresses ? { peerInfoMapper: passthroughMapper } : {}),
      }),
    },
  });
}

type Host = Awaited<ReturnType<typeof createHost>>;

export class Libp2pNode {
  private host: Host | null = null;
  private dht: DhtRoutingTable | null = null;
  private ownPeerId: string | null = null;
  private started = false;
  private readonly streamHandlers = new Set<string>();
  private readonly relayReservations = new Set<string>();
  private mdns: unknown = null;
  private readonly discoveryProviders = new Map<string, unknown>();
  private epoch = 0;
  private tcpListen = false;
  private startInFlight: Promise<void> | null = null;
  private readonly transportKind: Libp2pTransportKind = platformLibp2pTransportKind();
  private readonly clock: Clock;

  constructor(
    private readonly seedStore: Libp2pSeedStore,
    private readonly options: Libp2pNodeOptions = {},
  ) {
    this.clock = options.clock ?? systemClock;
  }

  /** The own peer id, or null before the first start. */
  get peerId(): string | null {
    return this.ownPeerId;
  }

  get isStarted(): boolean {
    return this.started;
  }

  /** +1 after each successful start. */
  get startEpoch(): number {
    return this.epoch;
  }

  /** Starts the host once; a call during a start joins it. The DHT and bootstrap come up afterwards. */
  start(bootstrapAddrs: readonly string[] = []): Promise<void> {
    if (this.started) return Promise.resolve();
    if (this.startInFlight) return this.startInFlight;
    const run = this.startHost(bootstrapAddrs).finally(() => {
      if (this.startInFlight === run) this.startInFlight = null;
    });
    this.startInFlight = run;
    return run;
  }

  async ensureTcpListen(bootstrapAddrs: readonly string[] = []): Promise<void> {
    if (this.startInFlight) await this.startInFlight;
    if (this.started) return;
    await this.start(bootstrapAddrs);
  }

  /** True when one of the host's own addresses is a direct TCP address. */
  get hasTcpListenAddrs(): boolean {
    const host = this.host;
    if (!host) return false;
    return host.getMultiaddrs().some((address) => {
      const text = address.toString();
      return text.includes('/tcp/') && !text.includes('/p2p-circuit');
    });
  }

  get relayAdvertisedMultiaddrs(): string[] {
    const own = this.ownPeerId;
    if (!own) return [];
    return [...this.relayReservations].map((relay) => `/p2p/${relay}/p2p-circuit/p2p/${own}`);
  }

  releaseRelayReservation(): void {
    if (this.relayReservations.size > 0) {
      log(`releasing relay reservation tracking: ${[...this.relayReservations].join(', ')}`);
    }
    this.relayReservations.clear();
  }

  disableMdns(): void {
    this.mdns = null;
    this.discoveryProviders.clear();
  }

  async removeAllStreamHandlers(): Promise<void> {
    for (const protocol of [...this.streamHandlers]) {
      const host = this.host;
      if (!host) break;
      await host.unhandle(protocol);
      this.streamHandlers.delete(protocol);
      log(`removed handler: ${protocol}`);
    }
  }

  /** The peer's addresses as the DHT finds them, or null; never fails. */
  async findPeer(peerId: string): Promise<Libp2pPeerInfo | null> {
    const host = this.host;
    const dht = this.dht;
    if (!host || !dht || !this.started) return null;
    try {
      const size = dht.routingTable.size;
      logFind(`peerId=${peerId}, routingTableSize=${size}`);
      if (size === 0) {
        logFind(
          'WARNING: routing table is EMPTY — DHT has no peers. findPeer will definitely return 0 addresses. Check if bootstrap connections succeeded.',
        );
      }
      let found: Libp2pPeerInfo | null = null;
      // With no peers the lookup can only come back empty, and js-libp2p would wait forever;
      // a lookup is bounded, so the caller still has time for the circuit address.
      if (size > 0) {
        const abort = new AbortController();
        const timer = this.clock.setTimeout(() => abort.abort(), findPeerLimitMs);
        try {
          const info = await host.peerRouting.findPeer(peerIdFromString(peerId), { signal: abort.signal });
          found = { peerId: info.id.toString(), multiaddrs: info.multiaddrs.map((address) => address.toString()) };
        } catch (error) {
          const name = (error as { name?: unknown } | null)?.name;
          if (name !== 'NotFoundError' && !abort.signal.aborted) throw error;
        } finally {
          this.clock.clearTimeout(timer);
        }
      }
      logFind(`result addrs=${found?.multiaddrs.length ?? 0}`);
      for (const address of found?.multiaddrs ?? []) logFind(`addr: ${address}`);
      return found;
    } catch (error) {
      logFind(`ERROR: ${errorText(error)}`);
      return null;
    }
  }

  /**
   * Connects to the home node at a direct or circuit address and opens a client-proxy
   * stream; the handshake is the caller's next step.
   */
  async dial(address: string): Promise<Libp2pStreamTransport> {
    const host = this.host;
    if (!host) throw new StateError('Libp2pNode not started');
    const target = multiaddr(address);
    const names = target.getComponents().map((component) => component.name);
    let destination: string;
    if (names.includes('p2p-circuit')) {
      // The relay is the peer named before the circuit part, the destination the one after it.
      const circuitAt = address.lastIndexOf('/p2p-circuit');
      const relayText = address.slice(0, circuitAt);
      const relayAddress = relayText ? multiaddr(relayText) : null;
      const relay = relayAddress ? componentValue(relayAddress, 'p2p') : null;
      if (!relayAddress || !relay) throw new AppException(`Invalid circuit relay address: ${address}`);
      const after = address.slice(circuitAt + '/p2p-circuit'.length);
      destination = after.startsWith('/p2p/') ? after.slice('/p2p/'.length) : '';
      if (!destination) throw new AppException(`Invalid circuit relay address (missing destination): ${address}`);
      const relayNames = relayAddress.getComponents().map((component) => component.name);
      if (relayNames.some((name) => name === 'tcp' || name === 'udp' || name === 'quic-v1')) {
        await this.remember(host, relay, relayAddress);
      }
      await host.peerStore.merge(peerIdFromString(destination), { multiaddrs: [target] });
    } else {
      const peer = componentValue(target, 'p2p');
      if (!peer) throw new AppException(`Invalid peer multiaddr (no /p2p/ component): ${address}`);
      destination = peer;
      // The given address joins whatever the address book holds for the peer (the DHT's answer).
      await this.remember(host, peer, target);
    }
    const connection = await host.dial(peerIdFromString(destination));
    const stream = await connection.newStream(clientProxyProtocol, { runOnLimitedConnection: true });
    return new Libp2pStreamTransport(stream);
  }

  async stop(): Promise<void> {
    await this.removeAllStreamHandlers();
    this.disableMdns();
    this.releaseRelayReservation();
    this.dht = null;
    const host = this.host;
    this.host = null;
    this.started = false;
    this.tcpListen = false;
    if (host) await host.stop();
  }

  private async startHost(bootstrapAddrs: readonly string[]): Promise<void> {
    this.tcpListen = true;
    const privateKey = await this.identity();
    const stopwatch = performance.now();
    const elapsed = () => Math.round(performance.now() - stopwatch);
    const host = await createHost(privateKey, this.transportKind, this.options);
    log(`newNode ${elapsed()}ms`);
    try {
      await host.start();
    } catch (error) {
      await Promise.resolve(host.stop()).catch(() => {});
      throw error;
    }
    log(`host.start ${elapsed()}ms`);
    this.host = host;
    this.ownPeerId = host.peerId.toString();
    this.started = true;
    this.epoch += 1;
    this.startDhtAndBootstrap(host, bootstrapAddrs, elapsed);
    log(`Host ready in ${elapsed()}ms (peerId=${this.ownPeerId}, bootstrap deferred)`);
  }

  /**
   * The stored seed's key pair; a missing or bad seed is replaced by a new random one. A
   * store that cannot be read may still hold the seed: this start runs on a random one and
   * leaves the stored one for the next start, so the peer id is not lost to a read error.
   */
  private async identity(): Promise<PrivateKey> {
    let seed: Uint8Array | null = null;
    let unreadable = false;
    try {
      seed = seedFromText(await this.seedStore.read(libp2pIdentitySeedKey));
    } catch (error) {
      unreadable = true;
      log(`identity seed unreadable, this start uses a temporary one: ${errorText(error)}`);
    }
    let privateKey: PrivateKey | null = null;
    if (seed) {
      try {
        privateKey = await generateKeyPairFromSeed('Ed25519', seed);
      } catch {
        privateKey = null;
      }
    }
    if (!seed || !privateKey) {
      seed = crypto.getRandomValues(new Uint8Array(seedLength));
      privateKey = await generateKeyPairFromSeed('Ed25519', seed);
    }
    if (unreadable) return privateKey;
    try {
      await this.seedStore.write(libp2pIdentitySeedKey, seedToText(seed));
    } catch {}
    return privateKey;
  }

  // The DHT runs as a service of the host and is up once the host is; the bootstrap
  // connections follow in the background.
  private startDhtAndBootstrap(host: Host, bootstrapAddrs: readonly string[], elapsed: () => number): void {
    const dht = host.services.dht as unknown as DhtRoutingTable;
    this.dht = dht;
    log(`DHT start ${elapsed()}ms`);
    const addresses = filterLibp2pTcpBootstrapAddrs(bootstrapAddrs);
    if (addresses.length > 0) void this.connectBootstrapPeers(host, dht, addresses);
    try {
      log(`DHT routing table size: ${dht.routingTable.size}`);
    } catch {}
  }

  private async connectBootstrapPeers(host: Host, dht: DhtRoutingTable, addresses: readonly string[]): Promise<void> {
    const builtInPrimary = endpointsConfig().libp2pBootstrapPeers[0]?.trim();
    const primary = builtInPrimary && addresses.includes(builtInPrimary) ? builtInPrimary : addresses[0]!;
    const ordered = [primary, ...addresses.filter((address) => address !== primary)];
    for (const address of ordered) {
      if (!this.started || this.host !== host) return;
      await this.connectBootstrapPeer(host, dht, address);
    }
  }

  private async connectBootstrapPeer(host: Host, dht: DhtRoutingTable, address: string): Promise<void> {
    try {
      const target = multiaddr(address);
      const peer = componentValue(target, 'p2p');
      if (!peer) return;
      if (!this.canDial(target)) {
        log(`Skipping bootstrap peer this platform cannot dial: ${address}`);
        return;
      }
      log(`Connecting to bootstrap peer: ${address}`);
      await this.withLimit(bootstrapConnectLimitMs, (signal) => host.dial(target, { signal }));
      await dht.routingTable.add(peerIdFromString(peer));
      log(`Bootstrap peer connected: ${address}`);
    } catch (error) {
      log(`Bootstrap peer FAILED: ${address} — ${errorText(error)}`);
    }
  }

  /** Adds an address to the address book when this platform can dial it; otherwise says so. */
  private async remember(host: Host, peer: string, address: Multiaddr): Promise<void> {
    if (!this.canDial(address)) {
      log(`Skipping address this platform cannot dial: ${address.toString()}`);
      return;
    }
    await host.peerStore.merge(peerIdFromString(peer), { multiaddrs: [address] });
  }

  private canDial(address: Multiaddr): boolean {
    return canDialWith(this.transportKind, address);
  }

  private async withLimit<T>(limitMs: number, run: (signal: AbortSignal) => Promise<T>): Promise<T> {
    const controller = new AbortController();
    const timer = this.clock.setTimeout(() => controller.abort(new AppException(`timed out after ${limitMs} ms`)), limitMs);
    try {
      return await run(controller.signal);
    } finally {
      this.clock.clearTimeout(timer);
    }
  }
}
