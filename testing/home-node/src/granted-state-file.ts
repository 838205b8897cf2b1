// What the stand-in home node of `npm run home-node` is and granted, kept in a file between
// runs so that a paired app is recognised again after a restart: the port, the node's
// identity and the session tokens. The pairing code is not kept: each start mints a new one,
// which one phone can use. The file holds tokens, so it
// is written with mode 0600, to a temporary file first and then renamed over the old one: a
// crash mid-write never leaves half a file, and a link planted at the path is replaced, not
// followed.
import { randomBytes } from 'node:crypto';
import { readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, dirname, join } from 'node:path';
import { mintNodeIdentity, type NodeIdentity } from './node-identity.js';

export interface GrantedState extends NodeIdentity {
  readonly port: number;
  readonly sessionTokens: readonly string[];
  /** The codes of earlier starts, newest last: a phone that brings one is told it is spent. */
  readonly retiredPairingTokens: readonly string[];
}

/** The file's content, or why there is none to use. */
export type StateFileReading =
  | { readonly kind: 'found'; readonly state: GrantedState }
  | { readonly kind: 'missing' }
  | { readonly kind: 'unusable'; readonly reason: string };

const formatVersion = 2;
/** The first format kept the owner id but no node id, name or peer id, and the spent pairing code. */
const ownerOnlyVersion = 1;

export function defaultStatePath(): string {
  return join(tmpdir(), 'veltogo-home-node-state.json');
}

const isText = (value: unknown): value is string => typeof value === 'string' && value !== '';

/** The state in `value`, or null when it is not one this stand-in wrote. */
function stateOf(value: unknown): GrantedState | null {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return null;
  const record = value as Record<string, unknown>;
  const { version, port, ownerId, sessionTokens } = record;
  if (version !== formatVersion && version !== ownerOnlyVersion) return null;
  if (typeof port !== 'number' || !Number.isInteger(port) || port < 1 || port > 65_535) return null;
  if (!isText(ownerId) || !ownerId.startsWith('velto:owner:')) return null;
  if (!Array.isArray(sessionTokens) || !sessionTokens.every(isText)) return null;
  // A node of the first format keeps its owner and sessions and is given the rest.
  if (version === ownerOnlyVersion) {
    const { pairingToken } = record;
    return { ...mintNodeIdentity('Home Node'), ownerId, port, sessionTokens, retiredPairingTokens: isText(pairingToken) ? [pairingToken] : [] };
  }
  const { nodeId, nodeName, homePeerId, retiredPairingTokens } = record;
  if (!isText(nodeId) || !isText(nodeName) || !isText(homePeerId)) return null;
  if (!Array.isArray(retiredPairingTokens) || !retiredPairingTokens.every(isText)) return null;
  return { port, nodeId, nodeName, ownerId, homePeerId, sessionTokens, retiredPairingTokens };
}

/** Never fails; never repeats the file's content, which holds tokens. */
export function readStateFile(path: string): StateFileReading {
  let text: string;
  try {
    text = readFileSync(path, 'utf8');
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === 'ENOENT') return { kind: 'missing' };
    return { kind: 'unusable', reason: `it cannot be read (${code ?? 'unknown error'})` };
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return { kind: 'unusable', reason: 'it is not valid JSON' };
  }
  const state = stateOf(parsed);
  return state ? { kind: 'found', state } : { kind: 'unusable', reason: 'it does not hold a stand-in home node state' };
}

export function writeStateFile(path: string, state: GrantedState): void {
  const temporary = join(dirname(path), `.${basename(path)}.${randomBytes(6).toString('hex')}.tmp`);
  try {
    writeFileSync(temporary, `${JSON.stringify({ version: formatVersion, ...state }, null, 2)}\n`, { mode: 0o600, flag: 'wx' });
    renameSync(temporary, path);
  } catch (error) {
    rmSync(temporary, { force: true });
    throw error;
  }
}

/** The state file of the second node that `--second` starts beside the node of `path`. */
export function secondStatePath(path: string): string {
  return path.endsWith('.json') ? `${path.slice(0, -'.json'.length)}-2.json` : `${path}-2`;
}
