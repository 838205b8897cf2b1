// The short transcript the phone keeps of a Pi coding session or an external coding session,
// shown at once when the session is opened again. The built-in harness reads its history
// from the home node instead.
import {
  codingRecordStores,
  isJsonList,
  optionalText,
  readElements,
  readElementsOf,
  readStoredJson,
  requireMap,
  runCodingRecordChange,
  storedValue,
  writeStoredJson,
  type CodingRecordStores,
} from './coding-record-store.js';
import { textForm } from './coding-json.js';

export type CodingTranscriptKind = 'pi' | 'ext';

export const codingTranscriptLimit = 200;

export interface CodingTranscriptMessageFields {
  readonly id: string;
  readonly role: string;
  readonly text: string;
  readonly createdAt: string | null;
}

export class CodingTranscriptMessage implements CodingTranscriptMessageFields {
  readonly id: string;
  readonly role: string;
  readonly text: string;
  readonly createdAt: string | null;

  constructor(fields: { id: string; role?: string | null; text: string; createdAt?: string | null }) {
    this.id = fields.id;
    this.role = fields.role ?? 'assistant';
    this.text = fields.text;
    this.createdAt = fields.createdAt ?? null;
  }

  /** Fails when a field holds something other than a text. */
  static fromJson(value: unknown): CodingTranscriptMessage {
    const map = requireMap(value);
    return new CodingTranscriptMessage({
      id: optionalText(map, 'id')?.trim() ?? '',
      role: optionalText(map, 'role')?.trim() ?? 'assistant',
      text: optionalText(map, 'text') ?? '',
      createdAt: optionalText(map, 'createdAt')?.trim() ?? null,
    });
  }

  toJson(): Record<string, unknown> {
    return { id: this.id, role: this.role, text: this.text, ...(this.createdAt !== null ? { createdAt: this.createdAt } : {}) };
  }
}

export function codingTranscriptKey(sessionId: string, kind: CodingTranscriptKind): string {
  return `veltomesh.codingTranscript.${kind}:${sessionId.trim()}`;
}

const worthKeeping = (message: CodingTranscriptMessage) => message.id !== '' && message.text.trim() !== '';

/** Replaces the stored transcript with the newest messages, at most the limit. */
export async function saveCodingTranscript(sessionId: string, kind: CodingTranscriptKind, messages: readonly CodingTranscriptMessage[], stores: CodingRecordStores = codingRecordStores()): Promise<void> {
  const kept = messages.slice(Math.max(0, messages.length - codingTranscriptLimit));
  await writeStoredJson(stores.preferences, codingTranscriptKey(sessionId, kind), isJsonList, kept.map((message) => message.toJson()));
}

/** The stored messages, oldest first; unreadable or empty ones are left out. */
export async function loadCodingTranscript(sessionId: string, kind: CodingTranscriptKind, stores: CodingRecordStores = codingRecordStores()): Promise<CodingTranscriptMessage[]> {
  const list = storedValue(await readStoredJson(stores.preferences, codingTranscriptKey(sessionId, kind), isJsonList)) ?? [];
  return readElementsOf(readElements(list, CodingTranscriptMessage.fromJson)).filter(worthKeeping);
}

/** Deletes the transcript of an external session, with its task. */
export async function clearCodingTranscript(sessionId: string, stores: CodingRecordStores = codingRecordStores()): Promise<void> {
  const key = codingTranscriptKey(sessionId, 'ext');
  await runCodingRecordChange(stores.preferences, key, () => stores.preferences.remove(key));
}

/** The finished messages among timeline items, in their order; replies still arriving are left out. */
export function codingMessagesFromTimelineItems(items: readonly Readonly<Record<string, unknown>>[]): CodingTranscriptMessage[] {
  const messages: CodingTranscriptMessage[] = [];
  for (const item of items) {
    if (textForm(item.type) !== 'message' || item.streaming === true) continue;
    const message = new CodingTranscriptMessage({
      id: textForm(item.id)?.trim() ?? '',
      role: textForm(item.role)?.trim() ?? 'assistant',
      text: textForm(item.text) ?? '',
      createdAt: textForm(item.createdAt),
    });
    if (worthKeeping(message)) messages.push(message);
  }
  return messages;
}
