// The photo wall: the Markdown page of a person's photos, read into photos with titles and
// captions. Each pattern is a forward scan, so a crafted page costs one pass.
import { Finder } from './page-scan.js';

export interface PhotoWallItem {
  readonly caption: string | null;
  /** The image's alternative text, or the app's word for a photo. */
  readonly title: string;
  /** The photo's content address; also its key in the image store. */
  readonly url: string;
}

export interface PhotoWall {
  readonly photos: readonly PhotoWallItem[];
  readonly title: string;
}

interface ImageMatch {
  /** Where the match begins: the "[" of a wrapping link, else the "!". */
  readonly start: number;
  readonly end: number;
  readonly alt: string;
  readonly url: string;
}

/** The end of a run of characters other than ")" and white space, from positions that never go back. */
const runEndFinder = (text: string) => new Finder(text, /[)\s]/g);

/**
 * `!\[([^\]]*)\]\((velto://[^)\s]+)\)` matches in order; with `wrapped`, each may sit in a link
 * to a content address: `(?:\[)?` before and `(?:\]\((?:velto://[^)\s]+)\))?` after.
 */
function imageMatches(text: string, wrapped: boolean): ImageMatch[] {
  const close = new Finder(text, ']');
  const runEnd = runEndFinder(text);
  const tailRunEnd = runEndFinder(text);
  const found: ImageMatch[] = [];
  let resumeAt = 0;
  for (let at = text.indexOf('![', 0); at >= 0; at = text.indexOf('![', at + 1)) {
    if (at < resumeAt) continue;
    const bracket = close.from(at + 2);
    if (bracket < 0) break;
    if (!text.startsWith('](velto://', bracket)) continue;
    const urlEnd = runEnd.fromOrEnd(bracket + 10);
    if (urlEnd === bracket + 10 || text[urlEnd] !== ')') continue;
    let end = urlEnd + 1;
    if (wrapped && text.startsWith('](velto://', end)) {
      const tailEnd = tailRunEnd.fromOrEnd(end + 10);
      if (tailEnd > end + 10 && text[tailEnd] === ')') end = tailEnd + 1;
    }
    const start = wrapped && at > resumeAt && text[at - 1] === '[' ? at - 1 : at;
    found.push({ start, end, alt: text.slice(at + 2, bracket), url: text.slice(bracket + 2, urlEnd) });
    resumeAt = end;
  }
  return found;
}

/** The Markdown images with a content address, in order. */
export function markdownImages(text: string): { alt: string; url: string }[] {
  return imageMatches(text, false).map(({ alt, url }) => ({ alt, url }));
}

/** A link around an image of the same address becomes the image alone; one to elsewhere stays. */
export function normalizeLinkedImages(markdown: string): string {
  const close = new Finder(markdown, ']');
  const paren = new Finder(markdown, ')');
  const tailParen = new Finder(markdown, ')');
  const parts: string[] = [];
  let copied = 0;
  let resumeAt = 0;
  for (let at = markdown.indexOf('[![', 0); at >= 0; at = markdown.indexOf('[![', at + 1)) {
    if (at < resumeAt) continue;
    const bracket = close.from(at + 3);
    if (bracket < 0) break;
    if (!markdown.startsWith('](velto://', bracket)) continue;
    const imageEnd = paren.from(bracket + 10);
    if (imageEnd < 0) break;
    if (imageEnd === bracket + 10 || !markdown.startsWith('](velto://', imageEnd + 1)) continue;
    const linkEnd = tailParen.from(imageEnd + 11);
    if (linkEnd < 0) break;
    if (linkEnd === imageEnd + 11) continue;
    resumeAt = linkEnd + 1;
    if (markdown.slice(bracket + 2, imageEnd) !== markdown.slice(imageEnd + 3, linkEnd)) continue;
    parts.push(markdown.slice(copied, at), markdown.slice(at + 1, imageEnd + 1));
    copied = resumeAt;
  }
  parts.push(markdown.slice(copied));
  return parts.join('');
}

const boldLinkLine = /^\*\*\[[^\]]*\]\(velto:\/\/[^)]+\)\*\*\s*$/;
const linkTailLine = /^\]\(velto:\/\/[^)]+\)\s*$/;

/** The caption of the text between two photos: its lines that are not links, headings or blank. */
export function captionFromPhotoWallBlock(block: string, title: string): string | null {
  const caption = block
    .split(/\r?\n/)
    .map((line) => line.trim())
    .filter((line) => line !== '' && !boldLinkLine.test(line) && !linkTailLine.test(line) && !line.startsWith('#'))
    .join('\n')
    .trim();
  return caption === '' || caption === title ? null : caption;
}

/** The wall, or null when the page shows no image with a content address. */
export function parsePhotoWall(markdown: string, labels: { readonly photo: string; readonly photos: string }): PhotoWall | null {
  const text = normalizeLinkedImages(markdown);
  const matches = imageMatches(text, true);
  if (matches.length === 0) return null;
  const seen = new Set<string>();
  const photos: PhotoWallItem[] = [];
  matches.forEach((match, index) => {
    if (seen.has(match.url)) return;
    seen.add(match.url);
    const title = match.alt.trim() === '' ? labels.photo : match.alt.trim();
    const block = text.slice(match.end, matches[index + 1]?.start ?? text.length);
    photos.push({ caption: captionFromPhotoWallBlock(block, title), title, url: match.url });
  });
  const heading = /^#\s+(.+)$/m.exec(markdown);
  return { photos, title: heading ? heading[1]!.trim() : labels.photos };
}
