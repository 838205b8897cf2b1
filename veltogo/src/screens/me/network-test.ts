// The network test: TCP connects, one after the other, to the outside endpoints the connection
// layer uses besides the home computer (the public libp2p bootstrap nodes and the first
// community relay). Nothing is sent; each connection is closed as soon as it opens.
import type { Clock } from 'velto_thin_client/clock';
import { endpointsConfig, type EndpointsConfig } from 'velto_thin_client/endpoints-config';
import { errorText } from 'velto_thin_client/errors';
import type { AppLocalizations } from '../../l10n/app-localizations.js';
import { TcpProbeError, type TcpProbe } from '../../platform/tcp-probe.js';

export const probeTimeLimitMs = 5_000;
const dhtPort = 4001;
const httpsPort = 443;
const defaultRelayWsPort = 15432;

export interface NetworkTestTarget {
  readonly label: string;
  readonly host: string;
  readonly port: number;
  /** An "http" target is probed like a "tcp" one: no request is sent. */
  readonly kind: 'tcp' | 'http';
}

export type NetworkTestResult =
  | { readonly target: NetworkTestTarget; readonly ok: true; readonly elapsedMs: number }
  | { readonly target: NetworkTestTarget; readonly ok: false; readonly error: unknown };

/** The host a multiaddr names first ("/dnsaddr/am6.bootstrap.libp2p.io/p2p/…" gives "am6.bootstrap.libp2p.io"). */
function multiaddrHost(address: string | null): string | null {
  const parts = address?.split('/') ?? [];
  const at = parts.findIndex((part) => ['dnsaddr', 'dns', 'dns4', 'dns6', 'ip4', 'ip6'].includes(part));
  const host = at >= 0 ? parts[at + 1]?.trim() : undefined;
  return host ? host : null;
}

function urlHostAndPort(url: string): { host: string; port: number } | null {
  try {
    const parsed = new URL(url);
    const host = parsed.hostname.replace(/^\[(.*)\]$/, '$1');
    return host === '' ? null : { host, port: parsed.port === '' ? defaultRelayWsPort : Number(parsed.port) };
  } catch {
    return null;
  }
}

const firstLabel = (host: string) => host.split('.')[0] ?? host;

/** The targets in the order they are tested; an endpoint the configuration leaves out is not tested. */
export function networkTestTargets(config: EndpointsConfig = endpointsConfig()): NetworkTestTarget[] {
  const first = multiaddrHost(config.publicBootstrapAm6);
  const second = multiaddrHost(config.publicBootstrapAm7);
  const domain = config.publicBootstrapDomain?.trim() || null;
  const relay = config.communityRelays[0];
  const relayAddress = relay ? urlHostAndPort(relay.url) : null;
  const targets: (NetworkTestTarget | null)[] = [
    first ? { label: `DHT ${firstLabel(first)}:${dhtPort}`, host: first, port: dhtPort, kind: 'tcp' } : null,
    second ? { label: `DHT ${firstLabel(second)}:${dhtPort}`, host: second, port: dhtPort, kind: 'tcp' } : null,
    domain ? { label: `DHT bootstrap:${dhtPort}`, host: domain, port: dhtPort, kind: 'tcp' } : null,
    relay && relayAddress ? { label: `DHT ${relay.name}:${dhtPort}`, host: relayAddress.host, port: dhtPort, kind: 'tcp' } : null,
    relayAddress ? { label: `Relay ws:${relayAddress.port}`, host: relayAddress.host, port: relayAddress.port, kind: 'tcp' } : null,
    domain ? { label: `HTTP ${domain}`, host: domain, port: httpsPort, kind: 'http' } : null,
    first ? { label: `HTTP ${first}`, host: first, port: httpsPort, kind: 'http' } : null,
  ];
  return targets.filter((target): target is NetworkTestTarget => target !== null);
}

/** One probe; never fails: a failure is a result. */
export async function probeTarget(target: NetworkTestTarget, probe: TcpProbe, clock: Clock): Promise<NetworkTestResult> {
  const started = clock.now();
  try {
    await probe.connect(target.host, target.port, probeTimeLimitMs);
    return { target, ok: true, elapsedMs: Math.floor(clock.now() - started) };
  } catch (error) {
    return { target, ok: false, error };
  }
}

export interface NetworkTestRun {
  /** Called with each result as soon as it is known, in the targets' order. */
  readonly onResult: (result: NetworkTestResult) => void;
  /** Checked after every probe: once false, the run ends without reporting more. */
  readonly stillShown: () => boolean;
}

/** Probes the targets one at a time; answers whether the run went to its end. */
export async function runNetworkTests(targets: readonly NetworkTestTarget[], probe: TcpProbe, clock: Clock, run: NetworkTestRun): Promise<boolean> {
  for (const target of targets) {
    const result = await probeTarget(target, probe, clock);
    if (!run.stillShown()) return false;
    run.onResult(result);
  }
  return true;
}

const longestShortError = 50;

/** The short form of a failed probe shown on its line. */
export function shortNetworkError(error: unknown, l10n: AppLocalizations): string {
  if (error instanceof TcpProbeError) {
    if (error.kind === 'socket') return l10n.meConnRefused;
    if (error.kind === 'timeout') return l10n.meTimeout5s;
    const colon = error.message.lastIndexOf(':');
    return (colon >= 0 ? error.message.slice(colon + 1) : error.message).trim();
  }
  const text = errorText(error);
  return text.length <= longestShortError ? text : `${text.slice(0, longestShortError)}…`;
}
