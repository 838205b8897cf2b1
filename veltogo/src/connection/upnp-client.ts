// Asks a UPnP Internet Gateway Device on the local network to forward a public TCP port to
// the phone's libp2p port. Best effort throughout: any failure means no mapping.
import { systemClock, type Clock } from 'velto_thin_client/clock';
import { endpointsConfig } from 'velto_thin_client/endpoints-config';
import type { DatagramSockets } from '../platform/datagram-sockets.js';
import type { HttpReply, NetworkRequests } from '../platform/network-requests.js';
import { platformDatagramSockets, platformNetworkRequests } from '../platform/platform-services.js';

/** The mapped public address. */
export interface UpnpResult {
  readonly externalIp: string;
  readonly port: number;
}

export const upnpDiscoveryWaitMs = 5_000;
export const upnpConnectTimeoutMs = 5_000;
export const upnpReplyTimeoutMs = 5_000;
export const upnpInternalPort = 4001;
export const upnpPreferredExternalPort = 4001;
export const upnpLeaseSeconds = 3600;
export const upnpMappingDescription = 'VeltoMesh P2P';
export const upnpMaxMappingEntries = 100;

const serviceType = 'urn:schemas-upnp-org:service:WANIPConnection:1';
const searchTarget = 'urn:schemas-upnp-org:device:InternetGatewayDevice:1';
const fallbackLocalIp = '127.0.0.1';

export interface HostPort {
  readonly host: string;
  readonly port: number;
}

/** "host:port" (an IPv6 host in brackets) or null when it is not one. */
export function parseHostPort(text: string): HostPort | null {
  const match = /^\[?([^\]]*?)\]?:(\d{1,5})$/.exec(text.trim());
  if (!match || match[1] === '') return null;
  const port = Number(match[2]);
  return port > 0 && port <= 65535 ? { host: match[1]!, port } : null;
}

/** The SSDP search for Internet Gateway Devices, sent to `target` ("host:port"). */
export function ssdpSearchRequest(target: string): Uint8Array {
  const lines = [
    'M-SEARCH * HTTP/1.1',
    `HOST: ${target}`,
    'MAN: "ssdp:discover"',
    'MX: 3',
    `ST: ${searchTarget}`,
    '',
    '',
  ];
  return new TextEncoder().encode(lines.join('\r\n'));
}

/** The LOCATION header of an SSDP reply, read one byte per character; null without one. */
export function ssdpLocation(reply: Uint8Array): string | null {
  const text = String.fromCharCode(...reply);
  const match = /(?:^|\n)LOCATION:[ \t]*([^\r\n]*)\r\n/i.exec(text);
  const location = match?.[1]?.trim();
  return location ? location : null;
}

/**
 * The gateway URL a reply from `sender` may give: an "http:" URL on the sender itself. Any
 * device on the network can answer a search; it must not send our requests somewhere else.
 */
function gatewayUrlFrom(location: string, sender: string): string | null {
  try {
    const url = new URL(location);
    const host = url.hostname.replace(/^\[|\]$/g, '');
    return url.protocol === 'http:' && host === sender ? url.toString() : null;
  } catch {
    return null;
  }
}

function soapEnvelope(action: string, args: readonly (readonly [string, string | number])[]): string {
  const argumentElements = args.map(([name, value]) => `<${name}>${value}</${name}>`).join('');
  return (
    '<?xml version="1.0"?>' +
    '<s:Envelope xmlns:s="http://schemas.xmlsoap.org/soap/envelope/" s:encodingStyle="http://schemas.xmlsoap.org/soap/encoding/">' +
    `<s:Body><u:${action} xmlns:u="${serviceType}">${argumentElements}</u:${action}></s:Body>` +
    '</s:Envelope>'
  );
}

/** The text of the first `name` element (attributes allowed), or null. */
function elementText(xml: string, name: string): string | null {
  const match = new RegExp(`<${name}(?:\\s[^>]*)?>([^<]*)<`).exec(xml);
  return match ? match[1]! : null;
}

function isSuccess(reply: HttpReply): boolean {
  return reply.status >= 200 && reply.status <= 299;
}

/** A dotted-quad IPv4 address that names a host ("0.0.0.0" is what a gateway without a WAN link reports). */
function isUsableIpv4(text: string): boolean {
  const parts = text.split('.');
  if (parts.length !== 4 || !parts.every((part) => /^\d{1,3}$/.test(part) && Number(part) <= 255)) return false;
  return text !== '0.0.0.0';
}

/** The second number of a dotted address; anything that is not a number counts as 0. */
function secondNumber(ip: string): number {
  const part = ip.split('.')[1] ?? '';
  return /^[+-]?\d+$/.test(part) ? Number(part) : 0;
}

export interface UpnpClientOptions {
  readonly datagrams?: DatagramSockets;
  readonly network?: NetworkRequests;
  /** Runs the discovery wait and the request time limits. */
  readonly clock?: Clock;
}

export class UpnpClient {
  private readonly datagrams: DatagramSockets;
  private readonly network: NetworkRequests;
  private readonly clock: Clock;

  constructor(options: UpnpClientOptions = {}) {
    this.datagrams = options.datagrams ?? platformDatagramSockets();
    this.network = options.network ?? platformNetworkRequests();
    this.clock = options.clock ?? systemClock;
  }

  /** The mapped public address, or null. Never fails. */
  async mapPort(): Promise<UpnpResult | null> {
    try {
      const gateway = await this._discoverGateway();
      if (!gateway) return null;
      const ip = await this._getExternalIp(gateway);
      // A private external address: the router is itself behind another network.
      if (!ip || UpnpClient._isPrivateIp(ip)) return null;
      const port = await this._mapPort(gateway);
      return port === null ? null : { externalIp: ip, port };
    } catch {
      return null;
    }
  }

  /** The gateway URL from the first SSDP reply that names one, or null after the wait. */
  async _discoverGateway(): Promise<string | null> {
    const configured = endpointsConfig().upnpDiscoveryTarget;
    const target = configured ? parseHostPort(configured) : null;
    if (!configured || !target || !this.datagrams.available) return null;
    const socket = await this.datagrams.bind({
      // A loopback target (tests) answers on loopback; a gateway anywhere on the network.
      address: isLoopback(target.host) ? target.host : '0.0.0.0',
      port: 0,
      reuseAddress: true,
      reusePort: false,
      multicastTtl: 1,
      broadcast: true,
    });
    let stopListening: (() => void) | null = null;
    let timer: unknown = null;
    try {
      const found = new Promise<string | null>((resolve) => {
        stopListening = socket.onMessage((datagram) => {
          const location = ssdpLocation(datagram.data);
          const url = location ? gatewayUrlFrom(location, datagram.address) : null;
          if (url) resolve(url);
        });
        timer = this.clock.setTimeout(() => resolve(null), upnpDiscoveryWaitMs);
      });
      await socket.send(ssdpSearchRequest(configured), target.host, target.port);
      return await found;
    } finally {
      this.clock.clearTimeout(timer);
      (stopListening as (() => void) | null)?.();
      socket.close();
    }
  }

  /** The gateway's external address, or null. */
  async _getExternalIp(url: string): Promise<string | null> {
    try {
      const reply = await this.soap(url, 'GetExternalIPAddress', []);
      const ip = elementText(decode(reply), 'NewExternalIPAddress')?.trim() ?? null;
      // The address goes into a multiaddr shared with the home node: a bare IPv4 address only.
      return ip && isUsableIpv4(ip) ? ip : null;
    } catch {
      return null;
    }
  }

  static _isPrivateIp(ip: string): boolean {
    if (ip === '127.0.0.1' || ip === '::1') return true;
    if (ip.startsWith('10.') || ip.startsWith('192.168.')) return true;
    if (ip.startsWith('172.')) {
      const second = secondNumber(ip);
      return second >= 16 && second <= 31;
    }
    if (ip.startsWith('100.')) {
      const second = secondNumber(ip);
      return second >= 64 && second <= 127;
    }
    return ip.startsWith('fc00:') || ip.startsWith('fd') || ip.startsWith('fe80:');
  }

  /** Maps the preferred external port, else one the gateway chooses; the external port or null. */
  async _mapPort(url: string): Promise<number | null> {
    const localIp = await this._getLocalIp();
    let reply: HttpReply;
    try {
      reply = await this.soap(url, 'AddPortMapping', mappingArguments(upnpPreferredExternalPort, localIp));
    } catch {
      return this._mapPortAny(url, await this._getLocalIp());
    }
    if (isSuccess(reply)) return upnpPreferredExternalPort;
    return this._mapPortAny(url, localIp);
  }

  /** Asks for a mapping on a port the gateway chooses, then finds which one it chose. */
  async _mapPortAny(url: string, localIp: string): Promise<number | null> {
    try {
      const reply = await this.soap(url, 'AddPortMapping', mappingArguments(0, localIp));
      return isSuccess(reply) ? await this._getAssignedPort(url, localIp) : null;
    } catch {
      return null;
    }
  }

  /**
   * The external port of our entry in the gateway's mapping table, or null. Other devices
   * (the home node, another phone) may hold entries with the same description, so an entry
   * that names a different internal client is not ours.
   */
  async _getAssignedPort(url: string, localIp?: string): Promise<number | null> {
    try {
      for (let index = 0; index < upnpMaxMappingEntries; index += 1) {
        const xml = decode(await this.soap(url, 'GetGenericPortMappingEntry', [['NewPortMappingIndex', index]]));
        if (elementText(xml, 'NewPortMappingDescription')?.trim() !== upnpMappingDescription) continue;
        const client = elementText(xml, 'NewInternalClient')?.trim();
        if (localIp && client && client !== localIp) continue;
        const port = /^\s*(\d+)\s*$/.exec(elementText(xml, 'NewExternalPort') ?? '')?.[1];
        if (port !== undefined && Number(port) >= 1 && Number(port) <= 65535) return Number(port);
      }
      return null;
    } catch {
      return null;
    }
  }

  /** The phone's address on the local network, from a TCP connection's local end; "127.0.0.1" on any failure. */
  async _getLocalIp(): Promise<string> {
    const configured = endpointsConfig().localIpProbeTarget;
    const target = configured ? parseHostPort(configured) : null;
    if (!target) return fallbackLocalIp;
    try {
      return await this.network.localAddressToward(target.host, target.port, upnpConnectTimeoutMs);
    } catch {
      return fallbackLocalIp;
    }
  }

  private async soap(url: string, action: string, args: readonly (readonly [string, string | number])[]): Promise<HttpReply> {
    return this.network.post(url, {
      headers: {
        SOAPACTION: `"${serviceType}#${action}"`,
        'Content-Type': 'text/xml; charset="utf-8"',
      },
      body: soapEnvelope(action, args),
      connectTimeoutMs: upnpConnectTimeoutMs,
      replyTimeoutMs: upnpReplyTimeoutMs,
    });
  }
}

function mappingArguments(externalPort: number, localIp: string): [string, string | number][] {
  return [
    ['NewRemoteHost', ''],
    ['NewExternalPort', externalPort],
    ['NewProtocol', 'TCP'],
    ['NewInternalPort', upnpInternalPort],
    ['NewInternalClient', escapeXml(localIp)],
    ['NewEnabled', 1],
    ['NewPortMappingDescription', upnpMappingDescription],
    ['NewLeaseDuration', upnpLeaseSeconds],
  ];
}

function escapeXml(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

function decode(reply: HttpReply): string {
  return new TextDecoder('utf-8').decode(reply.body);
}

function isLoopback(host: string): boolean {
  return host === 'localhost' || host === '::1' || host.startsWith('127.');
}
