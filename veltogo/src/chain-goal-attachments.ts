// Files attached to a team job's goal. The job gets no list of files of its own: the files'
// library paths travel at the end of the goal text, each with an optional short label that
// the goal can mention in square brackets ("[brief]").

/** The longest label, in characters. */
export const chainAttachmentLabelMaxLength = 40;

/** One uploaded attachment, ready for the goal to reference. */
export interface ChainGoalAttachment {
  /** Relative to the home node's library, as the upload stored it. */
  readonly libraryPath: string;
  readonly fileName: string;
  /** Already made safe by `sanitizeAttachmentLabel`. */
  readonly label: string | null;
}

/** The label on one line without brackets, at most 40 characters; null when nothing is left. */
export function sanitizeAttachmentLabel(text: string | null | undefined): string | null {
  if (text == null) return null;
  const line = text
    .replace(/[\r\n[\]]+/g, ' ')
    .replace(/\s+/g, ' ')
    .trim();
  if (line === '') return null;
  const characters = [...line];
  return characters.length > chainAttachmentLabelMaxLength ? characters.slice(0, chainAttachmentLabelMaxLength).join('').trim() : line;
}

// C0 and C1 control characters, line breaks and tabs among them.
// eslint-disable-next-line no-control-regex
const controlCharacters = /[\u0000-\u001f\u007f-\u009f]/g;

/**
 * The name as one path segment of the upload folder: no control characters, no slashes (a
 * leading run dropped, the others as "_"), and never empty, "." or "..": those become "file".
 */
export function sanitizeTeamJobFileName(name: string): string {
  const segment = name
    .replace(controlCharacters, '')
    .replace(/^[/\\]+/, '')
    .replace(/[/\\]/g, '_')
    .trim();
  return segment === '' || /^\.+$/.test(segment) ? 'file' : segment;
}

/** The goal, trimmed, followed by an "Attachments:" list of the attachments that have a path. */
export function buildChainGoalWithAttachments(goal: string, attachments: readonly ChainGoalAttachment[]): string {
  const trimmedGoal = goal.trim();
  const lines = attachments.flatMap((attachment) => {
    const path = attachment.libraryPath.trim();
    if (path === '') return [];
    const label = sanitizeAttachmentLabel(attachment.label);
    return [label !== null ? `- [${label}] ${path}` : `- ${path}`];
  });
  return lines.length === 0 ? trimmedGoal : `${trimmedGoal}\n\nAttachments:\n${lines.join('\n')}`;
}
