// What every attachment sent from the phone shares: the size limit and the file name the home
// node is given, which it uses as the name in its vault or upload folder.

/** 25 MiB per phone attachment, people attachments and agent uploads alike. */
export const maxAttachmentBytes = 26_214_400;
/** The limit as the too-large message names it. */
export const maxAttachmentMiBText = '25';

/**
 * The base name of `name`: the text after its last "/" or "\", without control characters;
 * `fallback` when nothing is left.
 */
export function sendableFileName(name: string, fallback = 'file'): string {
  const slash = Math.max(name.lastIndexOf('/'), name.lastIndexOf('\\'));
  // eslint-disable-next-line no-control-regex
  const base = name.slice(slash + 1).replace(/[\u0000-\u001f\u007f-\u009f]/g, '').trim();
  return base === '' || base === '.' || base === '..' ? fallback : base;
}
