// Files on the home computer attached to an agent prompt: the prompt is sent with the home
// node's description of them appended, and the phone recognises that description only by its
// marker line — in echoes, for display, and on the paths of the attachments.
import type { ChatMessage } from '../models/chat-message.js';

/** The line the home node's attachment description always contains. */
export const agentAttachmentContextMarker = 'Attached files (on home node):';

const blankLineThenMarker = `\n\n${agentAttachmentContextMarker}`;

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
