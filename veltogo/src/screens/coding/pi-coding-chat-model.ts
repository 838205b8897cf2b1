// What the Pi coding chat shows and keeps, as plain functions: the messages (stored ones the
// live timeline no longer holds first, then the live ones), the timeline's cards, the
// transcript merged with the finished live messages, Pi's states, proposals and the sessions
// the import sheet offers.
import { codingMessagesFromTimelineItems, type CodingTranscriptMessage } from '../../coding/coding-transcripts.js';
import type { AppLocalizations } from '../../l10n/app-localizations.js';
import { isJsonMap, type JsonMap } from '../../models/json-read.js';
import { textForm } from '../../models/json-text.js';
import type { TerminalSession } from '../../models/terminal-session.js';
import type { CodingImportSessionRow } from '../../widgets/coding-import-session-sheet.js';
import { vhStreamingMark } from '../chat/velto-harness-chat-messages.js';
import type { VhMessage } from '../chat/velto-harness-chat-model.js';

/** The timeline chat of a Pi session. */
export const piTimelineChatId = (sessionId: string) => `__pi__:${sessionId.trim()}`;

export interface PiDisplayMessage {
  readonly id: string;
  readonly role: string;
  readonly text: string;
  readonly streaming: boolean;
}

const field = (item: JsonMap, key: string): string => (item[key] == null ? '' : textForm(item[key]));

/** The stored messages the live timeline does not hold, in stored order, then the live messages (growing ones too). */
export function piDisplayMessages(items: readonly JsonMap[], transcript: readonly CodingTranscriptMessage[]): PiDisplayMessage[] {
  const live: PiDisplayMessage[] = [];
  const liveIds = new Set<string>();
  for (const item of items) {
    if (field(item, 'type') !== 'message') continue;
    const id = field(item, 'id');
    if (id !== '') liveIds.add(id);
    live.push({ id, role: field(item, 'role') || 'assistant', text: field(item, 'text'), streaming: item.streaming === true });
  }
  const stored = transcript.filter((message) => !liveIds.has(message.id)).map((message) => ({ id: message.id, role: message.role, text: message.text, streaming: false }));
  return [...stored, ...live];
}

/** The id and text of the message a timeline change only grew; null for any other change. */
export function piGrownMessage(before: readonly JsonMap[], after: readonly JsonMap[]): { readonly id: string; readonly text: string } | null {
  if (before.length !== after.length) return null;
  let grown: { id: string; text: string } | null = null;
  for (let index = 0; index < after.length; index += 1) {
    const was = before[index]!;
    const now = after[index]!;
    if (was === now) continue;
    if (grown || field(now, 'type') !== 'message' || now.streaming !== true || was.streaming !== true || field(was, 'id') !== field(now, 'id')) return null;
    const keys = new Set([...Object.keys(was), ...Object.keys(now)]);
    for (const key of keys) if (key !== 'text' && key !== 'updatedAt' && was[key] !== now[key]) return null;
    grown = { id: field(now, 'id'), text: field(now, 'text') };
  }
  return grown;
}

/** The last message still growing, whose text the conversation follows outside the screen's state. */
export function piStreamingMessage(items: readonly JsonMap[]): { readonly id: string; readonly text: string } | null {
  const growing = items.findLast((item) => field(item, 'type') === 'message' && item.streaming === true && field(item, 'id') !== '');
  return growing ? { id: field(growing, 'id'), text: field(growing, 'text') } : null;
}

/** The rows as the harness chat draws them; only the followed message reads its text from the stream. */
export function piVhMessages(messages: readonly PiDisplayMessage[], streamingId: string | null): VhMessage[] {
  return messages.map((message) => {
    const role = message.role === 'user' ? 'user' : 'assistant';
    if (!message.streaming) return { id: message.id, role, text: message.text, streaming: false };
    if (message.id === streamingId) return { id: message.id, role, text: message.text, streaming: true };
    return { id: message.id, role, text: `${message.text}${vhStreamingMark}`, streaming: false };
  });
}

/** The cards: every item but messages and activity that has not failed. */
export const piFeedItems = (items: readonly JsonMap[]): JsonMap[] =>
  items.filter((item) => {
    const type = field(item, 'type');
    return type !== 'message' && (type !== 'activity' || field(item, 'status') === 'failed');
  });

/** The transcript by id in its order; a known id keeps its place and takes the newer value. */
function indexById(messages: readonly CodingTranscriptMessage[]): Map<string, CodingTranscriptMessage> {
  const index = new Map<string, CodingTranscriptMessage>();
  for (const message of messages) index.set(message.id, message);
  return index;
}

/** The transcript with the timeline's finished messages put in, or null when nothing changed. */
export function mergePiTimelineIntoTranscript(transcript: readonly CodingTranscriptMessage[], items: readonly JsonMap[]): CodingTranscriptMessage[] | null {
  const finished = codingMessagesFromTimelineItems(items);
  if (finished.length === 0) return null;
  const index = indexById(transcript);
  let changed = false;
  for (const message of finished) {
    const known = index.get(message.id);
    if (known && known.text === message.text && known.role === message.role) continue;
    index.set(message.id, message);
    changed = true;
  }
  return changed ? [...index.values()] : null;
}

/** The transcript with every finished timeline message put in, changed or not. */
export function piTranscriptWithTimeline(transcript: readonly CodingTranscriptMessage[], items: readonly JsonMap[]): CodingTranscriptMessage[] {
  const index = indexById(transcript);
  for (const message of codingMessagesFromTimelineItems(items)) index.set(message.id, message);
  return [...index.values()];
}

/** The card's title by the item's type. */
export function piTimelineCardTitle(item: JsonMap, l10n: AppLocalizations): string {
  switch (field(item, 'type')) {
    case 'activity':
      return field(item, 'summary') || l10n.vhWorking;
    case 'completion':
      return field(item, 'summary') || l10n.vhCompleted;
    case 'approval':
      return field(item, 'toolName') || field(item, 'description') || l10n.vhUpdate;
    case 'error':
      return field(item, 'message') || l10n.vhUpdate;
    default:
      return field(item, 'message') || field(item, 'type') || l10n.vhUpdate;
  }
}

export const piCardFailed = (item: JsonMap) => field(item, 'status') === 'failed' || field(item, 'type') === 'error';

/** The tool under the title, except for an approval, whose title is the tool. */
export const piCardTool = (item: JsonMap): string | null => (field(item, 'type') !== 'approval' && item.toolName != null && field(item, 'toolName') !== '' ? field(item, 'toolName') : null);

export function piStateLabel(state: string, l10n: AppLocalizations): string {
  const labels: Record<string, string> = {
    ready: l10n.piStateReady,
    starting: l10n.piStateStarting,
    disabled: l10n.piStateDisabled,
    'not-installed': l10n.piStateNotInstalled,
    error: l10n.piStateError,
    stopped: l10n.piStateStopped,
  };
  return labels[state] ?? state;
}

/** The states in which the app bar offers Start Pi. */
export const piStartable = (state: string) => state === 'stopped' || state === 'error' || state === 'not-installed';

export const piDefaultProposalTimeoutMs = 60_000;

/** `timeoutMs` as an integer or a text holding one; else a minute. */
export function piProposalTimeoutMs(proposal: JsonMap): number {
  const value = proposal.timeoutMs;
  if (typeof value === 'number') return Number.isInteger(value) ? value : piDefaultProposalTimeoutMs;
  const text = value == null ? '' : textForm(value).trim();
  return /^[+-]?\d+$/.test(text) ? Number.parseInt(text, 10) : piDefaultProposalTimeoutMs;
}

/**
 * The proposal a "pi:proposal" event brings to the chat of `sessionId`: none for other data and
 * for a proposal that names another session (in the event or in the proposal itself), so that a
 * chat left open under another one never shows that session's tool run.
 */
export function piProposalFor(data: unknown, sessionId: string): JsonMap | null {
  if (!isJsonMap(data) || !isJsonMap(data.proposal)) return null;
  const proposal = { ...data.proposal };
  const named = field(data, 'sessionId').trim() || field(proposal, 'sessionId').trim();
  return named === '' || named === sessionId.trim() ? proposal : null;
}

const trimmedFolder = (path: string | undefined) => (path ?? '').trim();

/** The other Pi sessions of the terminal store, of the same folder when one is known, in store order. */
export function piImportRows(sessions: readonly TerminalSession[], sessionId: string, cwd: string | undefined): CodingImportSessionRow[] {
  const folder = trimmedFolder(cwd);
  return sessions
    .filter((session) => session.role === 'pi' && session.id !== sessionId && (folder === '' || trimmedFolder(session.cwd) === folder))
    .map((session) => ({ id: session.id, title: session.name, subtitle: session.cwd ?? null }));
}
