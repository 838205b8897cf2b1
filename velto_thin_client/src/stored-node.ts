// The phone's record of one paired home node: a row of the `nodes` table and the input of
// candidate resolution. The session token is not part of it (it lives in the secure store).
import { AppException } from './errors.js';

export const defaultNodePort = 3030;

/** The bootstrap entries taken from a home node's reply: as many as a pairing code carries (8 + 8). */
export const maxReportedBootstrapPeers = 16;

/**
 * Entries a stored record keeps: well above what pairing writes (16 peers, 9 relays and the
 * presets) or a reply gives, so that no record, one written before the cap too, can make
 * every start and every connection pass walk a list without end.
 */
const maxStoredBootstrapPeers = 64;

/** The first distinct, non-empty texts of a reply's list, at most `max`; null when there are none. */
export function boundedPeerTexts(value: unknown, max = maxReportedBootstrapPeers): string[] | null {
  if (!Array.isArray(value)) return null;
  const kept = new Set<string>();
  // Stops at the cap: the rest of an oversized list is never walked.
  for (let i = 0; i < value.length && kept.size < max; i += 1) {
    const item: unknown = value[i];
    if (typeof item === 'string' && item !== '') kept.add(item);
  }
  return kept.size > 0 ? [...kept] : null;
}

export interface StoredNodeFields {
  readonly id: string;
  readonly name: string;
  readonly ownerId: string;
  readonly homePeerId: string;
  readonly lanIp?: string | null;
  readonly wsPort?: number;
  readonly relayWsUrl?: string | null;
  readonly pairedAt: Date;
  readonly lastConnectedAt?: Date | null;
  readonly publicHost?: string | null;
  readonly publicPort?: number;
  readonly bootstrapPeers?: readonly string[];
}

export class StoredNode {
  readonly id: string;
  readonly name: string;
  readonly ownerId: string;
  readonly homePeerId: string;
  /** A ws:// or wss:// URL, or a host with port, as the pairing code gave it. */
  readonly lanIp: string | null;
  readonly wsPort: number;
  readonly relayWsUrl: string | null;
  readonly pairedAt: Date;
  readonly lastConnectedAt: Date | null;
  readonly publicHost: string | null;
  readonly publicPort: number;
  /** Multiaddrs, relay WebSocket URLs and preset names, in order. */
  readonly bootstrapPeers: readonly string[];

  constructor(fields: StoredNodeFields) {
    this.id = fields.id;
    this.name = fields.name;
    this.ownerId = fields.ownerId;
    this.homePeerId = fields.homePeerId;
    this.lanIp = fields.lanIp ?? null;
    this.wsPort = fields.wsPort ?? defaultNodePort;
    this.relayWsUrl = fields.relayWsUrl ?? null;
    this.pairedAt = fields.pairedAt;
    this.lastConnectedAt = fields.lastConnectedAt ?? null;
    this.publicHost = fields.publicHost ?? null;
    this.publicPort = fields.publicPort ?? defaultNodePort;
    this.bootstrapPeers = [...(fields.bootstrapPeers ?? [])];
  }

  /** Reads a row; fails only when a required value is missing or malformed. */
  static fromJson(json: unknown): StoredNode {
    if (json === null || typeof json !== 'object' || Array.isArray(json)) {
      throw new AppException('node record is not an object');
    }
    const map = json as Record<string, unknown>;
    const lastConnected = map['last_connected_at'];
    return new StoredNode({
      id: requiredText(map, 'id'),
      name: requiredText(map, 'name'),
      ownerId: requiredText(map, 'owner_id'),
      homePeerId: requiredText(map, 'home_peer_id'),
      lanIp: optionalText(map['lan_ip']),
      wsPort: readPort(map['ws_port']),
      relayWsUrl: optionalText(map['relay_ws_url']),
      pairedAt: requiredDateTime(map, 'paired_at'),
      lastConnectedAt: lastConnected == null ? null : requiredDateTime(map, 'last_connected_at'),
      publicHost: optionalText(map['public_host']),
      publicPort: readPort(map['public_port']),
      bootstrapPeers: readPeerList(map['bootstrap_peers']),
    });
  }

  /** The row map, in column order, leaving out unset values and defaults. */
  toJson(): Record<string, unknown> {
    const json: Record<string, unknown> = {
      id: this.id,
      name: this.name,
      owner_id: this.ownerId,
      home_peer_id: this.homePeerId,
    };
    if (this.lanIp != null) json['lan_ip'] = this.lanIp;
    json['ws_port'] = this.wsPort;
    if (this.relayWsUrl != null) json['relay_ws_url'] = this.relayWsUrl;
    json['paired_at'] = formatLocalDateTime(this.pairedAt);
    if (this.lastConnectedAt != null) json['last_connected_at'] = formatLocalDateTime(this.lastConnectedAt);
    if (this.publicHost != null) json['public_host'] = this.publicHost;
    if (this.publicPort !== defaultNodePort) json['public_port'] = this.publicPort;
    if (this.bootstrapPeers.length > 0) json['bootstrap_peers'] = [...this.bootstrapPeers];
    return json;
  }

  /** Only the bootstrap peers and the last-connected time change this way after pairing. */
  copyWith(changes: { readonly bootstrapPeers?: readonly string[]; readonly lastConnectedAt?: Date | null }): StoredNode {
    return new StoredNode({
      ...this,
      bootstrapPeers: changes.bootstrapPeers ?? this.bootstrapPeers,
      lastConnectedAt: changes.lastConnectedAt !== undefined ? changes.lastConnectedAt : this.lastConnectedAt,
    });
  }
}

function requiredText(map: Record<string, unknown>, key: string): string {
  const value = map[key];
  if (typeof value !== 'string') throw new AppException(`node record: ${key} is not text`);
  return value;
}

function optionalText(value: unknown): string | null {
  if (value == null) return null;
  return typeof value === 'string' ? value : String(value);
}

function requiredDateTime(map: Record<string, unknown>, key: string): Date {
  const value = map[key];
  const date = typeof value === 'string' ? parseIsoDateTime(value) : null;
  if (!date) throw new AppException(`node record: ${key} is not an ISO-8601 date-time`);
  return date;
}

function readPort(value: unknown): number {
  if (typeof value === 'number' && Number.isSafeInteger(value)) return value;
  if (typeof value === 'string' && /^\s*[+-]?\d+\s*$/.test(value)) {
    const parsed = Number.parseInt(value.trim(), 10);
    if (Number.isSafeInteger(parsed)) return parsed;
  }
  return defaultNodePort;
}

// The database keeps the list as JSON text; older rows may hold anything. Items that are
// not text are dropped (the candidate resolver works on texts only), and so are repeats.
function readPeerList(value: unknown): string[] {
  let list: unknown = value;
  if (typeof value === 'string') {
    if (value.length === 0) return [];
    try {
      list = JSON.parse(value);
    } catch {
      return [];
    }
  }
  return boundedPeerTexts(list, maxStoredBootstrapPeers) ?? [];
}

function pad(value: number, width: number): string {
  return String(value).padStart(width, '0');
}

/** A local time in ISO-8601 without a zone: "2024-05-01T10:20:30.123". */
export function formatLocalDateTime(date: Date): string {
  const year = date.getFullYear();
  const yearText = year >= 0 && year <= 9999 ? pad(year, 4) : (year < 0 ? '-' : '+') + pad(Math.abs(year), 6);
  return (
    `${yearText}-${pad(date.getMonth() + 1, 2)}-${pad(date.getDate(), 2)}` +
    `T${pad(date.getHours(), 2)}:${pad(date.getMinutes(), 2)}:${pad(date.getSeconds(), 2)}.${pad(date.getMilliseconds(), 3)}`
  );
}

const isoDateTime =
  /^([+-]\d{6}|\d{4})-?(\d{2})-?(\d{2})(?:[T ](\d{2})(?::?(\d{2})(?::?(\d{2})(?:[.,](\d+))?)?)?\s?(Z|[+-]\d{2}(?::?\d{2})?)?)?$/i;

/**
 * Reads an ISO-8601 date or date-time. Without a zone it is a local time; with "Z" or an
 * offset it is that instant. Fractions beyond milliseconds are dropped. Null when malformed.
 */
export function parseIsoDateTime(text: string): Date | null {
  const match = isoDateTime.exec(text.trim());
  if (!match) return null;
  const [, y, mo, d, h, mi, s, fraction, zone] = match;
  const year = Number(y);
  const month = Number(mo);
  const day = Number(d);
  const hour = Number(h ?? 0);
  const minute = Number(mi ?? 0);
  const second = Number(s ?? 0);
  const ms = fraction ? Math.floor(Number(`0.${fraction}`) * 1000) : 0;
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  if (hour > 24 || minute > 59 || second > 59 || (hour === 24 && (minute > 0 || second > 0 || ms > 0))) return null;
  let date: Date;
  if (zone == null) {
    date = new Date(2000, 0, 1, 0, 0, 0, 0);
    date.setFullYear(year, month - 1, day);
    date.setHours(hour, minute, second, ms);
  } else {
    let offsetMinutes = 0;
    if (zone.toUpperCase() !== 'Z') {
      const sign = zone.startsWith('-') ? -1 : 1;
      const digits = zone.slice(1).replace(':', '');
      const offsetHours = Number(digits.slice(0, 2));
      const offsetMins = Number(digits.slice(2) || 0);
      if (offsetHours > 23 || offsetMins > 59) return null;
      offsetMinutes = sign * (offsetHours * 60 + offsetMins);
    }
    date = new Date(0);
    date.setUTCFullYear(year, month - 1, day);
    date.setUTCHours(hour, minute - offsetMinutes, second, ms);
  }
  return Number.isNaN(date.getTime()) ? null : date;
}

function daysInMonth(year: number, month: number): number {
  const date = new Date(0);
  date.setUTCFullYear(year, month, 0);
  return date.getUTCDate();
}
