// Files on the home computer attached to an agent prompt: the prompt is sent with the home
// node's description of them appended, and the phone recognises that description only by its
// marker line — in echoes, for display, and on the paths of the attachments.
import type { ChatMessage } from '../models/chat-message.js';

export interface AgentDraftAttachmentFields {
  /** "att_" and the time of staging in microseconds. */
  id: string;
  /** The file's path on the home computer. */
  path: string;
  /** The name shown; may be empty. */
  name: string;
  /** May be empty. */
  mimeType: string;
}

/** A file staged for an agent prompt. */
export class AgentDraftAttachment implements Readonly<AgentDraftAttachmentFields> {
  readonly id: string;
  readonly path: string;
  readonly name: string;
  readonly mimeType: string;

  constructor(fields: AgentDraftAttachmentFields) {
    this.id = fields.id;
    this.path = fields.path;
    this.name = fields.name;
    this.mimeType = fields.mimeType;
  }

  /** The request form: the path, and the name and type only when they say something. */
  toRpc(): Record<string, string> {
    const rpc: Record<string, string> = { path: this.path };
    if (this.name !== '') rpc.name = this.name;
    if (this.mimeType !== '') rpc.mimeType = this.mimeType;
    return rpc;
  }
}

/** The line the home node's attachment description always contains. */
export const agentAttachmentContextMarker = 'Attached files (on home node):';

const blankLineThenMarker = `\n\n${agentAttachmentContextMarker}`;

/** The prompt to send: what was typed, a blank line, and the home node's description of the files. */
export function mergeAgentPromptWithAttachments(prompt: string, context: string | null | undefined): string {
  const typed = prompt.trim();
  const description = (context ?? '').trim();
  if (description === '') return typed;
  if (typed === '') return description;
  return `${typed}\n\n${description}`;
}

/** Whether a message text carries an attachment description. */
export function looksLikeAgentAttachmentOutbound(text: string | null | undefined): boolean {
  return (text ?? '').includes(agentAttachmentContextMarker);
}

/** The text to show for a prompt: what the user typed, without the appended description. */
export function stripAgentAttachmentContextForDisplay(text: string): string {
  const trimmed = text.trim();
  if (!trimmed.includes(agentAttachmentContextMarker)) return text;
  const at = trimmed.indexOf(blankLineThenMarker);
  if (at >= 0) return trimmed.slice(0, at).trim() || '(attachments)';
  if (trimmed.startsWith(agentAttachmentContextMarker)) return '(attachments)';
  // A marker that does not stand after a blank line is part of what the user wrote.
  return text;
}

/** Whether `echoed` is the prompt that was shown as `shown` (the typed text, or empty for attachments only). */
export function agentAttachmentEchoMatchesDisplay(
  shown: string | null | undefined,
  echoed: string | null | undefined,
): boolean {
  const display = (shown ?? '').trim();
  const echo = (echoed ?? '').trim();
  if (!echo.includes(agentAttachmentContextMarker)) return false;
  if (display === '') return echo.startsWith(agentAttachmentContextMarker) || echo.includes(`\n${agentAttachmentContextMarker}`);
  return echo === display || echo.startsWith(`${display}\n\n`);
}

/** Whether a path names a file on the home computer: absolute, a drive path, or an upload folder. */
export function isAgentHomePathAttachmentPath(path: string | null | undefined): boolean {
  if (!path) return false;
  return path.startsWith('/') || (path.length >= 3 && path[1] === ':') || path.includes('velto-uploads');
}

export function messageHasAgentHomeAttachments(message: ChatMessage): boolean {
  return (message.attachments ?? []).some((attachment) => isAgentHomePathAttachmentPath(attachment.vaultRelativePath));
}

/** The last segment of a path, with backslashes read as separators; "file" for an empty path. */
export function attachmentBasename(path: string): string {
  const normalized = path.replaceAll('\\', '/');
  const slash = normalized.lastIndexOf('/');
  if (slash >= 0) return normalized.slice(slash + 1);
  return normalized === '' ? 'file' : normalized;
}

const mimeByEnding: readonly (readonly [string, string])[] = [
  ['.png', 'image/png'],
  ['.jpg', 'image/jpeg'],
  ['.jpeg', 'image/jpeg'],
  ['.gif', 'image/gif'],
  ['.webp', 'image/webp'],
  ['.mp3', 'audio/mpeg'],
  ['.pdf', 'application/pdf'],
];

export function guessMimeFromName(name: string): string {
  const lower = name.toLowerCase();
  return mimeByEnding.find(([ending]) => lower.endsWith(ending))?.[1] ?? 'application/octet-stream';
}

/** A file on the home computer staged now: "att_" and the time in microseconds, its name and type from the path. */
export function homeFileDraftAttachment(path: string, microseconds: number): AgentDraftAttachment {
  return new AgentDraftAttachment({ id: `att_${microseconds}`, path, name: attachmentBasename(path), mimeType: guessMimeFromName(path) });
}

