// The phone's records of coding tasks run by external command-line agents: the home node
// keeps no list of them. No API key is ever kept in a record; one found in a stored record
// is dropped and the list written back at once.
import { StateError } from 'velto_thin_client/errors';
import { isCodingTierBHarnessWireId } from './coding-harness-registry.js';
import { codingProjectLabelFromPath } from './coding-projects.js';
import {
  codingRecordStores,
  isJsonList,
  isoNow,
  nonBlank,
  optionalText,
  rawElementsOf,
  readElements,
  readElementsOf,
  readStoredJson,
  requireMap,
  sortNewestFirst,
  storedValue,
  updateStoredJson,
  type CodingRecordStores,
} from './coding-record-store.js';

export const codingExtSessionsKey = 'veltomesh.codingExtSessions';
export const newCodingTaskTitle = 'New task';

const compatibleProviderKinds = new Set(['openai-compatible', 'anthropic-compatible']);

export interface CodingExtSessionFields {
  readonly id: string;
  readonly harness: string;
  readonly cwd: string;
  readonly title: string;
  readonly createdAt: string;
  readonly lastUsedAt: string;
  readonly model: string | null;
  readonly providerKind: string | null;
  readonly endpoint: string | null;
}

export class CodingExtSession implements CodingExtSessionFields {
  readonly id: string;
  readonly harness: string;
  readonly cwd: string;
  readonly title: string;
  readonly createdAt: string;
  readonly lastUsedAt: string;
  readonly model: string | null;
  readonly providerKind: string | null;
  readonly endpoint: string | null;

  constructor(fields: CodingExtSessionFields) {
    this.id = fields.id;
    this.harness = fields.harness;
    this.cwd = fields.cwd;
    this.title = fields.title;
    this.createdAt = fields.createdAt;
    this.lastUsedAt = fields.lastUsedAt;
    this.model = fields.model;
    this.providerKind = fields.providerKind;
    this.endpoint = fields.endpoint;
  }

  copyWith(lastUsedAt: string, changes: { title?: string; model?: string | null; clearModel?: boolean } = {}): CodingExtSession {
    return new CodingExtSession({
      ...this,
      lastUsedAt,
      title: changes.title ?? this.title,
      model: changes.clearModel ? null : (changes.model ?? this.model),
    });
  }

  /** Fails when a field holds something other than a text. */
  static fromJson(value: unknown, now: () => string = () => new Date().toISOString()): CodingExtSession {
    const map = requireMap(value);
    const text = (name: string) => optionalText(map, name);
    const createdAt = nonBlank(text('createdAt')) === null ? now() : (text('createdAt') as string);
    const providerKind = text('providerKind')?.trim() ?? '';
    return new CodingExtSession({
      id: text('id')?.trim() ?? '',
      harness: text('harness')?.trim() ?? '',
      cwd: text('cwd')?.trim() ?? '',
      title: nonBlank(text('title')) ?? newCodingTaskTitle,
      createdAt,
      lastUsedAt: nonBlank(text('lastUsedAt')) === null ? createdAt : (text('lastUsedAt') as string),
      model: nonBlank(text('model')),
      providerKind: compatibleProviderKinds.has(providerKind) ? providerKind : null,
      endpoint: nonBlank(text('endpoint')),
    });
  }

  toJson(): Record<string, unknown> {
    const json: Record<string, unknown> = { id: this.id, harness: this.harness, cwd: this.cwd, title: this.title, createdAt: this.createdAt, lastUsedAt: this.lastUsedAt };
    for (const name of ['model', 'providerKind', 'endpoint'] as const) {
      const value = nonBlank(this[name]);
      if (value !== null) json[name] = value;
    }
    return json;
  }
}

interface SessionList {
  readonly sessions: CodingExtSession[];
  readonly unreadable: unknown[];
  /** A stored record carried an API key: the list must be written without it. */
  readonly scrubbed: boolean;
}

function readSessionList(stores: CodingRecordStores, list: readonly unknown[]): SessionList {
  let scrubbed = false;
  const cleaned = list.map((value) => {
    if (typeof value !== 'object' || value === null || Array.isArray(value) || !('apiKey' in value)) return value;
    const { apiKey, ...rest } = value as Record<string, unknown>;
    if (typeof apiKey === 'string' && apiKey.trim() !== '') {
      scrubbed = true;
      return rest;
    }
    return value;
  });
  const elements = readElements(cleaned, (value) => CodingExtSession.fromJson(value, () => isoNow(stores)));
  const seen = new Set<string>();
  const sessions = readElementsOf(elements).filter((session) => {
    if (session.id === '' || session.cwd === '' || !isCodingTierBHarnessWireId(session.harness) || seen.has(session.id)) return false;
    seen.add(session.id);
    return true;
  });
  sortNewestFirst(sessions, (session) => session.lastUsedAt);
  return { sessions, unreadable: rawElementsOf(elements), scrubbed };
}

/** One change of the list in its queue; `change` answers the list to store (undefined: none). */
function changeSessions<R>(stores: CodingRecordStores, change: (sessions: CodingExtSession[]) => { sessions?: CodingExtSession[]; answer: R }): Promise<R> {
  return updateStoredJson(stores.preferences, codingExtSessionsKey, isJsonList, (list) => {
    const read = readSessionList(stores, list ?? []);
    const { sessions, answer } = change(read.sessions);
    if (sessions === undefined && !read.scrubbed) return { answer };
    return { next: [...(sessions ?? read.sessions).map((session) => session.toJson()), ...read.unreadable], answer };
  });
}

/** The sessions, most recently used first. */
export async function loadCodingExtSessions(stores: CodingRecordStores = codingRecordStores()): Promise<CodingExtSession[]> {
  const read = readSessionList(stores, storedValue(await readStoredJson(stores.preferences, codingExtSessionsKey, isJsonList)) ?? []);
  if (!read.scrubbed) return read.sessions;
  return changeSessions(stores, (sessions) => ({ answer: sessions }));
}

export async function getCodingExtSession(id: string, stores: CodingRecordStores = codingRecordStores()): Promise<CodingExtSession | null> {
  return (await loadCodingExtSessions(stores)).find((session) => session.id === id) ?? null;
}

/** "ext:" + harness + ":" + microseconds in base 36 + milliseconds modulo 0xFFFF in four hex digits. */
export function codingExtSessionId(harness: string, nowMs: number, micros: bigint = BigInt(Math.trunc(nowMs)) * 1000n): string {
  const suffix = (Math.trunc(nowMs) % 0xffff).toString(16).padStart(4, '0');
  return `ext:${harness}:${micros.toString(36)}${suffix}`;
}

let lastIdMicros = -1n;

/**
 * The id of a new session: the clock gives only milliseconds, so an id made in the same
 * millisecond as the one before (or after the clock went back) takes the next microsecond
 * after that one's, and no two ids of this process are alike.
 */
export function nextCodingExtSessionId(harness: string, nowMs: number): string {
  const clockMicros = BigInt(Math.trunc(nowMs)) * 1000n;
  lastIdMicros = clockMicros > lastIdMicros ? clockMicros : lastIdMicros + 1n;
  return codingExtSessionId(harness, nowMs, lastIdMicros);
}

export interface NewCodingExtSession {
  readonly cwd: string;
  readonly harness: string;
  readonly title?: string | null;
  readonly model?: string | null;
  readonly providerKind?: string | null;
  readonly endpoint?: string | null;
}

export async function createCodingExtSession(input: NewCodingExtSession, stores: CodingRecordStores = codingRecordStores()): Promise<CodingExtSession> {
  const harness = input.harness.trim();
  if (!isCodingTierBHarnessWireId(harness)) throw new StateError(`Not a Tier B harness: ${harness}`);
  const cwd = input.cwd.trim();
  if (cwd === '') throw new StateError('cwd is required');
  const nowMs = stores.now();
  const now = new Date(nowMs).toISOString();
  const providerKind = input.providerKind ?? '';
  const session = new CodingExtSession({
    id: nextCodingExtSessionId(harness, nowMs),
    harness,
    cwd,
    title: nonBlank(input.title) ?? defaultCodingExtTitle(cwd),
    createdAt: now,
    lastUsedAt: now,
    model: nonBlank(input.model),
    providerKind: compatibleProviderKinds.has(providerKind) ? providerKind : null,
    endpoint: nonBlank(input.endpoint),
  });
  return changeSessions(stores, (sessions) => ({ sessions: [session, ...sessions], answer: session }));
}

/** Replaces the session of `id` by `replace`'s answer; nothing when there is none or it answers null. */
function replaceSession(stores: CodingRecordStores, id: string, replace: (session: CodingExtSession, now: string) => CodingExtSession | null): Promise<CodingExtSession | null> {
  return changeSessions(stores, (sessions) => {
    const index = sessions.findIndex((session) => session.id === id);
    const changed = index < 0 ? null : replace(sessions[index]!, isoNow(stores));
    if (changed === null) return { answer: null };
    return { sessions: sessions.map((session, at) => (at === index ? changed : session)), answer: changed };
  });
}

export interface CodingExtSessionAgent {
  readonly harness: string;
  readonly model?: string | null;
  readonly endpoint?: string | null;
  readonly providerKind?: string | null;
}

/** Moves the task to another external agent; none when the agent is not one or the task is unknown. */
export async function updateCodingExtSessionAgent(id: string, agent: CodingExtSessionAgent, stores: CodingRecordStores = codingRecordStores()): Promise<CodingExtSession | null> {
  const harness = agent.harness.trim();
  if (!isCodingTierBHarnessWireId(harness)) return null;
  const providerKind = agent.providerKind?.trim() ?? '';
  return replaceSession(
    stores,
    id,
    (session, now) =>
      new CodingExtSession({
        ...session,
        harness,
        lastUsedAt: now,
        model: nonBlank(agent.model),
        endpoint: nonBlank(agent.endpoint),
        providerKind: compatibleProviderKinds.has(providerKind) ? providerKind : null,
      }),
  );
}

export async function updateCodingExtSessionTitle(id: string, title: string, stores: CodingRecordStores = codingRecordStores()): Promise<void> {
  const trimmed = title.trim();
  if (trimmed === '') return;
  await replaceSession(stores, id, (session, now) => (session.title === trimmed ? null : session.copyWith(now, { title: trimmed })));
}

/** Keeps the model chosen in the session's composer; a blank one clears it. */
export async function updateCodingExtSessionRuntime(id: string, model: string | null, stores: CodingRecordStores = codingRecordStores()): Promise<void> {
  const value = model?.trim() ? model : null;
  await replaceSession(stores, id, (session, now) => session.copyWith(now, value === null ? { clearModel: true } : { model: value }));
}

export async function touchCodingExtSession(id: string, stores: CodingRecordStores = codingRecordStores()): Promise<void> {
  await replaceSession(stores, id, (session, now) => session.copyWith(now));
}

export async function removeCodingExtSession(id: string, stores: CodingRecordStores = codingRecordStores()): Promise<void> {
  await changeSessions(stores, (sessions) => ({ sessions: sessions.filter((session) => session.id !== id), answer: undefined }));
}

export function defaultCodingExtTitle(cwd: string): string {
  return codingProjectLabelFromPath(cwd) || newCodingTaskTitle;
}

/** The first non-blank line of the prompt, cut to 45 characters and "…" when longer than 48. */
export function codingExtTitleFromUserPrompt(prompt: string): string {
  const line = prompt
    .trim()
    .split(/[\r\n]+/)
    .map((part) => part.trim())
    .find((part) => part !== '');
  if (line === undefined) return newCodingTaskTitle;
  return line.length <= 48 ? line : `${line.slice(0, 45)}…`;
}

/** Whether the title is still one the app gave, so the next prompt may name the task. */
export function shouldAutoSetCodingExtTitle(title: string, harness: string, cwd: string): boolean {
  const trimmed = title.trim();
  if (trimmed === '' || trimmed === newCodingTaskTitle || trimmed === harness.trim()) return true;
  return cwd.trim() !== '' && trimmed === defaultCodingExtTitle(cwd);
}

/** Names the task from the prompt while its title is automatic; answers the new title, or none. */
export async function maybeAutoTitleCodingExtSession(id: string, prompt: string, stores: CodingRecordStores = codingRecordStores()): Promise<string | null> {
  const session = await getCodingExtSession(id, stores);
  if (!session || !shouldAutoSetCodingExtTitle(session.title, session.harness, session.cwd)) return null;
  const title = codingExtTitleFromUserPrompt(prompt);
  if (title === newCodingTaskTitle) return null;
  await updateCodingExtSessionTitle(id, title, stores);
  return title;
}
