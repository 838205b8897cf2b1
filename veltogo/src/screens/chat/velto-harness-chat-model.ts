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
