// The harness chat's transcript as plain data: its bubbles, how a streamed reply is cleaned of
// the model's thinking, how the node's history and the bubbles only the phone has yet are
// merged, and the keys the chat's draft and queued follow-ups are kept under.

export type VhMessageRole = 'user' | 'assistant' | 'system';

export interface VhMessage {
  /** "local-user-" and microseconds for the user's own line; the turn id and "::assistant" for a reply; else the node's history id. */
  readonly id: string;
  readonly role: VhMessageRole;
  readonly text: string;
  /** The reply of the running turn, still arriving. */
  readonly streaming: boolean;
}

const thinkingTag = '(?:redacted_thinking|thinking|think)';
const closedThinking = new RegExp(`<${thinkingTag}>[\\s\\S]*?</${thinkingTag}>`, 'gi');
const openThinking = new RegExp(`<${thinkingTag}>[\\s\\S]*$`, 'i');

/** The visible part of a reply: thinking blocks, and an unfinished one to the end, left out. */
export function stripVhThinking(text: string): string {
  // A streamed reply is cleaned again at every token: most have nothing to take out.
  if (!text.includes('<') && !text.includes('\n\n\n')) return text.trim();
  return text.replace(closedThinking, '').replace(openThinking, '').replace(/\n{3,}/g, '\n\n').trim();
}

const mergeKey = (message: Pick<VhMessage, 'role' | 'text'>) => `${message.role}0${message.text}`;

/**
 * The node's messages followed by the local ones after the last local message the node also
 * has (a line just sent, a reply still streaming).
 */
export function mergeVhHistoryWithLocal(server: readonly VhMessage[], local: readonly VhMessage[]): readonly VhMessage[] {
  if (local.length === 0) return server;
  if (server.length === 0) return local;
  const known = new Set(server.map(mergeKey));
  let start = local.length;
  while (start > 0 && !known.has(mergeKey(local[start - 1]!))) start -= 1;
  return start === local.length ? server : [...server, ...local.slice(start)];
}

/** The last bubble still streaming, searching from the end. */
export function findStreamingIndex(messages: readonly VhMessage[]): number {
  for (let index = messages.length - 1; index >= 0; index -= 1) if (messages[index]!.streaming) return index;
  return -1;
}

/** Draft and queue keys of a chat: the chat id when it has one, else its thread id (not trimmed). */
export function vhComposerStorageKeys(chatKey: string): { readonly draft: string; readonly queue: string } {
  const base = `velto_harness_composer_${chatKey}`;
  return { draft: `${base}_draft`, queue: `${base}_queue` };
}

/** A follow-up's text as the queue bar shows it: white space collapsed, at most 80 characters and "…". */
export function vhQueuedDisplayText(text: string): string {
  const collapsed = text.replace(/\s+/g, ' ').trim();
  return collapsed.length > 80 ? `${collapsed.slice(0, 80)}…` : collapsed;
}

/** The messages whose text holds the query, any letter case; all of them for a blank query. */
export function filterVhMessages(messages: readonly VhMessage[], query: string): readonly VhMessage[] {
  const wanted = query.trim().toLowerCase();
  return wanted === '' ? messages : messages.filter((message) => message.text.toLowerCase().includes(wanted));
}

/** A failure's text for the system line, without a leading "Exception: " or "Bad state: ". */
export function vhSystemText(text: string): string {
  return text.replace(/^(?:Exception|Bad state): /, '');
}

/** The user's line as the transcript shows it: the prompt, then the attached files' names after a clip. */
export function vhUserLineWithAttachments(text: string, names: readonly string[]): string {
  if (names.length === 0) return text;
  const clip = `📎 ${names.join(', ')}`;
  return text === '' ? clip : `${text}\n${clip}`;
}

/** Events naming no chat, and a screen of the default chat, take every event. */
export function vhEventMatchesChat(eventChatId: unknown, chatId: string | null): boolean {
  return eventChatId == null || chatId === null || String(eventChatId) === chatId;
}

export interface VhSubagentLine {
  readonly toolCallId: string;
  readonly summary: string;
  readonly status: 'running' | 'succeeded' | 'failed';
}

/**
 * The subagent rows after one "vh:activity" of the task tool: a call adds a running row, a
 * result finishes the row of its call (else the last running one). Any other activity gives
 * the same list back.
 */
export function applyVhSubagentActivity(rows: readonly VhSubagentLine[], data: Readonly<Record<string, unknown>>, fallbackId: string): readonly VhSubagentLine[] {
  if (data.toolName !== 'task') return rows;
  const summary = data.summary == null ? '' : String(data.summary);
  const toolCallId = data.toolCallId == null ? fallbackId : String(data.toolCallId);
  if (data.kind === 'tool_call') return summary === '' ? rows : [...rows, { toolCallId, summary, status: 'running' }];
  if (data.kind !== 'tool_result') return rows;
  let at = rows.findIndex((row) => row.toolCallId === toolCallId);
  if (at < 0) at = rows.map((row) => row.status).lastIndexOf('running');
  if (at < 0) return rows;
  const finished: VhSubagentLine = { toolCallId, summary: rows[at]!.summary, status: data.status === 'failed' ? 'failed' : 'succeeded' };
  return rows.map((row, index) => (index === at ? finished : row));
}

const fence = '```';

export type VhMessagePiece = { readonly kind: 'prose'; readonly text: string } | { readonly kind: 'code'; readonly label: string; readonly code: string };

/** A reply cut at its fence marks: prose between fences (trimmed), each fenced part as code with the label of its first line. */
export function splitVhCodeFences(text: string): readonly VhMessagePiece[] {
  if (!text.includes(fence)) return [{ kind: 'prose', text }];
  const pieces: VhMessagePiece[] = [];
  text.split(fence).forEach((segment, index) => {
    if (segment.trim() === '') return;
    if (index % 2 === 0) {
      pieces.push({ kind: 'prose', text: segment.trim() });
      return;
    }
    const lineBreak = segment.indexOf('\n');
    const label = lineBreak < 0 ? '' : segment.slice(0, lineBreak).trim();
    const code = (lineBreak < 0 ? segment : segment.slice(lineBreak + 1)).trimEnd();
    pieces.push({ kind: 'code', label, code });
  });
  return pieces;
}

/**
 * The history turn a shown message stands for: of the history's messages with its role and
 * text, the one at the same occurrence as the message among the shown ones; none when the
 * history has fewer.
 */
export function vhHistoryTurnFor(
  shown: readonly VhMessage[],
  message: VhMessage,
  history: readonly Pick<VhMessage, 'id' | 'role' | 'text'>[],
): string | null {
  const same = (candidate: Pick<VhMessage, 'role' | 'text'>) => candidate.role === message.role && candidate.text === message.text;
  const position = shown.findIndex((candidate) => candidate.id === message.id);
  const occurrence = shown.slice(0, Math.max(0, position)).filter(same).length;
  return history.filter(same)[occurrence]?.id ?? null;
}

/**
 * The text of the reply still streaming, outside the screen's state: a token redraws only the
 * row that shows it (and a filtered list), not the whole screen.
 */
export class VhStreamingText {
  private value = '';
  private readonly listeners = new Set<() => void>();

  get text(): string {
    return this.value;
  }

  set(text: string): void {
    if (text === this.value) return;
    this.value = text;
    for (const listener of [...this.listeners]) listener();
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };
}
