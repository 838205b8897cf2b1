// The transport factory of every client the connection layer builds: from a candidate's
// fields alone it picks the relay client-proxy, a plain WebSocket or a libp2p stream.
import { ClientProxyTransport } from 'velto_thin_client/client-proxy-transport';
import { PlatformWebSocket } from 'velto_thin_client/platform-web-socket';
import { AppException, errorText } from 'velto_thin_client/errors';
import { systemClock, type Clock } from 'velto_thin_client/clock';
import { taggedLogger } from 'velto_thin_client/logger';
import type { HomeRemoteCandidate } from 'velto_thin_client/home-remote-candidate';
import type { WebSocketLike } from 'velto_thin_client/web-socket-like';

/** What the libp2p path needs of the phone's libp2p host. */
export interface Libp2pDialer {
  ensureTcpListen(bootstrapAddrs: readonly string[]): Promise<void>;
  findPeer(peerId: string): Promise<{ readonly multiaddrs: readonly string[] } | null>;
  /**
   * The dialled stream still needs performHandshake with the session token before it is handed on
   * as a transport.
   */
  dial(address: string): Promise<WebSocketLike & { performHandshake(token: string): Promise<void> }>;
}

export interface CandidateTransportContext {
  /** The phone's libp2p host, created on first need. */
  libp2pHost: () => Promise<Libp2pDialer>;
  /** The active node's bootstrap peers (for the DHT lookup). */
  bootstrapPeers: () => readonly string[];
  /**
   * Times the limit on the libp2p path; the system clock is used when it is left out.
   */
  clock?: Clock;
}

/**
 * One budget for the whole libp2p attempt: creating the host, listening, the DHT lookup and every
 * dial with its handshake share these 12 seconds.
 */
export const libp2pTransportLimitMs = 12_000;
/** Direct addresses from the DHT are dialled on the home node's libp2p port. */
export const homeLibp2pPort = 4001;

const log = taggedLogger('_createTransportForCandidate', 'NodeNotifier');
const logLibp2p = taggedLogger('_createLibp2pTransport', 'NodeNotifier');

/** The transport for one candidate; any failure arrives as a rejected promise. */
export async function createTransportForCandidate(
  candidate: HomeRemoteCandidate,
  context: CandidateTransportContext,
): Promise<WebSocketLike> {
  const { label, url } = candidate;
  const target = candidate.targetPeerId ?? '';
  const marker = url.indexOf('?target=');
  if (target !== '' && marker >= 0) {
    log(`relay (client-proxy): ${label} — ${url}`);
    // The URL is cut at "?target=", so its query is dropped; peer id and token come from the
    // candidate's own fields.
    return ClientProxyTransport.connect(target, url.slice(0, marker), candidate.token ?? '');
  }
  // An empty dialAddr counts as missing. The field only selects the path: what the libp2p code
  // dials is candidate.url.
  if (!candidate.dialAddr) {
    log(`websocket: ${label} — ${url}`);
    return PlatformWebSocket.connect(url);
  }
  log(`libp2p-circuit-relay: ${label} — ${url}`);
  return withLimit(createLibp2pTransport(candidate, context), libp2pTransportLimitMs, context.clock ?? systemClock, () =>
    new AppException(`libp2p transport timed out for ${label}`),
  );
}

/**
 * Tries the direct addresses from the DHT one after another, then the circuit address; the first
 * stream to complete its handshake wins. A failed lookup or direct dial is only logged, but a
 * failure to create the host or to listen rejects at once, before the circuit address is tried.
 */
async function createLibp2pTransport(candidate: HomeRemoteCandidate, context: CandidateTransportContext): Promise<WebSocketLike> {
  const token = candidate.token ?? '';
  logLibp2p(`ENTERING — candidate: ${candidate.label}, url: ${candidate.url}`);
  const bootstrap = context.bootstrapPeers();
  logLibp2p(`DHT bootstrap peers from stored node: [${bootstrap.join(', ')}]`);
  const host = await context.libp2pHost();
  await host.ensureTcpListen(bootstrap);

  let addresses: readonly string[] = [];
  try {
    const peerId = (candidate.targetPeerId ?? '').trim();
    // Caught just below, so a blank peer id only skips the lookup and the circuit address still
    // gets its turn.
    if (!peerId) throw new AppException('no target peer id');
    logLibp2p(`DHT findPeer looking up homePeerId: ${peerId}`);
    addresses = (await host.findPeer(peerId))?.multiaddrs ?? [];
  } catch (error) {
    logLibp2p(`findPeer threw: ${errorText(error)}`);
  }
  logLibp2p(`DHT findPeer => ${addresses.length} addrs`);

  if (addresses.length > 0) {
    logLibp2p(`DHT addresses discovered: ${addresses.join(', ')}`);
    for (const found of addresses) {
      // In a circuit address the first "/tcp/" part can be the relay's, and the port replacement
      // below would then send the dial to the wrong port of the relay.
      if (found.includes('/p2p-circuit/')) {
        logLibp2p(`DHT circuit-relay addr (skipping): ${found}`);
        continue;
      }
      const address = found.replace(/\/tcp\/\d+/, `/tcp/${homeLibp2pPort}`);
      logLibp2p(`DHT direct addr (port replaced to ${homeLibp2pPort}): ${address}`);
      try {
        // The outer await matters: without it a failed handshake would reject the whole function
        // instead of reaching this catch and moving on to the next address.
        return await handshake(await host.dial(address), token);
      } catch (error) {
        logLibp2p(`direct dial ${address} failed: ${errorText(error)}`);
      }
    }
  }

  logLibp2p(`trying circuit relay: ${candidate.url}`);
  try {
    return await handshake(await host.dial(candidate.url), token);
  } catch (error) {
    logLibp2p(`circuit relay failed: ${errorText(error)}`);
    // The count includes circuit addresses that were skipped, so it can be higher than the number
    // of direct dials.
    throw new AppException(`homeRemote.connectFailed (DHT: ${addresses.length} addrs)`);
  }
}

async function handshake(
  transport: WebSocketLike & { performHandshake(token: string): Promise<void> },
  token: string,
): Promise<WebSocketLike> {
  try {
    await transport.performHandshake(token);
    return transport;
  } catch (error) {
    // Until the handshake succeeds no caller holds the stream, so it has to be closed here before
    // the next address is tried.
    transport.close();
    throw error;
  }
}

/**
 * The limit does not cancel the work, it only settles the returned promise first. A stream that
 * comes later is closed, since no caller will receive it, and a later failure has no effect on the
 * settled promise.
 */
function withLimit<T extends WebSocketLike>(work: Promise<T>, limitMs: number, clock: Clock, timeoutError: () => Error): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    let timedOut = false;
    const timer = clock.setTimeout(() => {
      timedOut = true;
      reject(timeoutError());
    }, limitMs);
    work.then(
      (transport) => {
        clock.clearTimeout(timer);
        // A stream that arrives after the limit is not wanted any more.
        if (timedOut) transport.close();
        else resolve(transport);
      },
      (error: unknown) => {
        clock.clearTimeout(timer);
        reject(error);
      },
    );
  });
}
