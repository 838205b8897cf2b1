// The three kinds of coding task and everything the hub, the session switcher and the
// palette read off one: the screen that shows it and its arguments, the id its archive mark
// and menus use, its folder, what the history filter needs and what its tile shows.
import type { AppLocalizations } from '../l10n/app-localizations.js';
import type { ChatThread } from '../models/chat-thread.js';
import type { TerminalSession } from '../models/terminal-session.js';
import type { CodingTaskKind } from './coding-archive.js';
import type { CodingExtSession } from './coding-ext-sessions.js';
import { codingHarnessFromWireId, codingHarnessLabel } from './coding-harness-registry.js';
import type { CodingHistoryRowMeta } from './coding-history.js';

export type CodingTask =
  | { readonly kind: 'vh'; readonly thread: ChatThread }
  | { readonly kind: 'pi'; readonly session: TerminalSession }
  | { readonly kind: 'ext'; readonly record: CodingExtSession };

/** The screen of a task with its arguments. */
export type CodingTaskScreen =
  | { readonly screen: 'vh'; readonly threadId: string; readonly title: string; readonly chatId?: string; readonly reviewOnly: boolean }
  | { readonly screen: 'pi'; readonly sessionId: string; readonly title: string; readonly cwd?: string }
  | { readonly screen: 'ext'; readonly codingSessionId: string; readonly agentId: string; readonly cwd: string; readonly title: string };

/** What the home node's chat list says of one harness chat. */
export interface VhChatMeta {
  /** Milliseconds since the epoch. */
  readonly lastUsedAt?: number;
  readonly uiBucket?: string;
}

/** The chat id of a harness thread id: the piece between the first ":vh:" and the next; none without ":vh:". */
export function codingVhChatId(threadId: string): string | undefined {
  const pieces = threadId.split(':vh:');
  return pieces.length > 1 ? pieces[1] : undefined;
}

export function codingTaskScreen(task: CodingTask): CodingTaskScreen {
  switch (task.kind) {
    case 'vh':
      return { screen: 'vh', threadId: task.thread.id, title: task.thread.displayName, chatId: codingVhChatId(task.thread.id), reviewOnly: false };
    case 'pi':
      return { screen: 'pi', sessionId: task.session.id, title: task.session.name, cwd: task.session.cwd };
    case 'ext':
      return { screen: 'ext', codingSessionId: task.record.id, agentId: task.record.harness, cwd: task.record.cwd, title: task.record.title };
  }
}

/** The id the archive mark and the row menu use: the chat id (the thread id without one), the session or record id. */
export function codingTaskId(task: CodingTask): string {
  switch (task.kind) {
    case 'vh':
      return codingVhChatId(task.thread.id) ?? task.thread.id;
    case 'pi':
      return task.session.id;
    case 'ext':
      return task.record.id;
  }
}

/** The task's working folder as its store gives it ("" when none). */
export function codingTaskFolder(task: CodingTask): string {
  switch (task.kind) {
    case 'vh':
      return task.thread.description ?? '';
    case 'pi':
      return task.session.cwd ?? '';
    case 'ext':
      return task.record.cwd;
  }
}

function parsedTime(text: string | undefined): number | undefined {
  if (text === undefined) return undefined;
  const ms = Date.parse(text);
  return Number.isNaN(ms) ? undefined : ms;
}

/** What the history filter reads of the task; a harness chat's times come from the node's listing first. */
export function codingTaskRowMeta(task: CodingTask, vhChatMeta: ReadonlyMap<string, VhChatMeta>): CodingHistoryRowMeta {
  const kind: CodingTaskKind = task.kind;
  const id = codingTaskId(task);
  switch (task.kind) {
    case 'vh': {
      const meta = vhChatMeta.get(id);
      return { kind, id, lastUsedAt: meta?.lastUsedAt ?? task.thread.lastMessageAt?.epochMs, uiBucket: meta?.uiBucket };
    }
    case 'pi':
      return { kind, id, lastUsedAt: task.session.createdAt?.epochMs };
    case 'ext':
      return { kind, id, lastUsedAt: parsedTime(task.record.lastUsedAt) };
  }
}

/** The harness chats of the listing by chat id; entries without an id are skipped. */
export function vhChatMetaFromListing(entries: readonly Record<string, unknown>[]): Map<string, VhChatMeta> {
  const meta = new Map<string, VhChatMeta>();
  for (const entry of entries) {
    const id = entry['id'] == null ? '' : String(entry['id']).trim();
    if (id === '') continue;
    const bucket = entry['uiBucket'];
    const lastUsed = entry['lastUsedAt'] == null ? '' : String(entry['lastUsedAt']).trim();
    meta.set(id, { uiBucket: bucket == null ? undefined : String(bucket), lastUsedAt: lastUsed === '' ? undefined : parsedTime(lastUsed) });
  }
  return meta;
}

const extBadges: Readonly<Record<string, string>> = {
  claudecode: 'CC',
  codex: 'CX',
  opencode: 'OC',
  cursor: 'Cu',
  codewhale: 'CW',
  'minimax-code': 'MM',
};

export interface CodingTaskTile {
  /** Unique among the hub's tiles. */
  readonly key: string;
  readonly badge: string;
  readonly title: string;
  readonly subtitle: string;
  /** Pi and external subtitles wrap to two lines at most; a harness chat's stays on one. */
  readonly twoLineSubtitle: boolean;
}

function joined(folder: string, label: string): string {
  return folder === '' ? label : `${folder} · ${label}`;
}

export function codingTaskTile(task: CodingTask, l10n: AppLocalizations): CodingTaskTile {
  switch (task.kind) {
    case 'vh':
      return {
        key: task.thread.id,
        badge: 'VH',
        title: task.thread.displayName,
        subtitle: task.thread.lastMessageText || l10n.codingStatusIdle,
        twoLineSubtitle: false,
      };
    case 'pi':
      return { key: `pi-${task.session.id}`, badge: 'π', title: task.session.name, subtitle: joined(task.session.cwd ?? '', l10n.codingPiConsoleHint), twoLineSubtitle: true };
    case 'ext': {
      const { record } = task;
      const choice = codingHarnessFromWireId(record.harness);
      const label = choice ? codingHarnessLabel(choice, l10n) : record.title;
      return {
        key: `ext-${record.id}`,
        badge: extBadges[record.harness.trim()] ?? 'EX',
        title: record.title.trim() !== '' ? record.title : label,
        subtitle: joined(record.cwd, label),
        twoLineSubtitle: true,
      };
    }
  }
}
