// The profile portal: the HTML profile page a home node publishes, read into what the browser
// shows natively. Nothing of the page becomes markup; each part is read by a forward scan.
import { Finder, asciiLower } from './page-scan.js';
import { markdownImages, type PhotoWallItem } from './photo-wall.js';

export interface ProfilePortal {
  readonly avatarUrl: string | null;
  readonly bio: string | null;
  readonly capabilities: readonly string[];
  readonly displayName: string;
  readonly interests: readonly string[];
  readonly knowledge: readonly string[];
  readonly photos: readonly PhotoWallItem[];
  readonly username: string | null;
}

export function decodeHtml(text: string): string {
  return text.replaceAll('&amp;', '&').replaceAll('&lt;', '<').replaceAll('&gt;', '>').replaceAll('&quot;', '"').replaceAll('&#39;', "'");
}

/** The page, its ASCII-lower-case twin for the case-insensitive literals, and shared finders. */
class Page {
  readonly lower: string;
  private readonly finders = new Map<string, Finder>();

  constructor(readonly text: string) {
    this.lower = asciiLower(text);
  }

  /** A finder of its own for each use, since each walks forward on its own. */
  finder(use: string, needle: string): Finder {
    let finder = this.finders.get(use);
    if (!finder) {
      finder = new Finder(this.lower, needle);
      this.finders.set(use, finder);
    }
    return finder;
  }

  /** Every position of `literal` in order. */
  *each(literal: string): Generator<number> {
    for (let at = this.lower.indexOf(literal); at >= 0; at = this.lower.indexOf(literal, at + 1)) yield at;
  }
}

/** `<h1[^>]*>([^<]+)</h1>`, first match. */
function firstHeading(page: Page): string | null {
  const gt = page.finder('h1>', '>');
  const lt = page.finder('h1<', '<');
  for (const at of page.each('<h1')) {
    const open = gt.from(at + 3);
    if (open < 0) return null;
    const close = lt.from(open + 1);
    if (close < 0) return null;
    if (close > open + 1 && page.lower.startsWith('</h1>', close)) return page.text.slice(open + 1, close);
  }
  return null;
}

/** `class="NAME"[^>]*>` followed by the text up to the next "<" (at least one character). */
function textAfterClass(page: Page, className: string, skipAt: boolean): string | null {
  const marker = `class="${className}"`;
  const gt = page.finder(`${className}>`, '>');
  const lt = page.finder(`${className}<`, '<');
  for (const at of page.each(marker)) {
    const open = gt.from(at + marker.length);
    if (open < 0) return null;
    const start = open + 1;
    const end = lt.fromOrEnd(start);
    if (skipAt && page.text[start] === '@' && end > start + 1) return page.text.slice(start + 1, end);
    if (end > start) return page.text.slice(start, end);
  }
  return null;
}

/** `class="vo-bio"[^>]*>([\s\S]*?)</p>`, first match. */
function bioText(page: Page): string | null {
  const marker = 'class="vo-bio"';
  const gt = page.finder('bio>', '>');
  const end = page.finder('bio</p>', '</p>');
  for (const at of page.each(marker)) {
    const open = gt.from(at + marker.length);
    if (open < 0) return null;
    const close = end.from(open + 1);
    if (close < 0) return null;
    return page.text.slice(open + 1, close);
  }
  return null;
}

/** `ATTR="(velto://[^"]+)"` occurrences, in order, with where each starts and ends. */
function veltoAttributes(page: Page, attribute: string): { start: number; end: number; value: string }[] {
  const marker = `${attribute}="`;
  const quote = page.finder(`${attribute}"`, '"');
  const found: { start: number; end: number; value: string }[] = [];
  for (const at of page.each(marker)) {
    const value = at + marker.length;
    if (!page.lower.startsWith('velto://', value)) continue;
    const close = quote.from(value + 8);
    if (close < 0) break;
    if (close > value + 8) found.push({ start: at, end: close + 1, value: page.text.slice(value, close) });
  }
  return found;
}

/** The last of `found` (ordered by start) that starts in [min, limit), as a greedy `[^>]*` before it picks. */
function lastStartingIn<T extends { readonly start: number }>(found: readonly T[], min: number, limit: number): T | null {
  let low = 0;
  let high = found.length;
  while (low < high) {
    const middle = (low + high) >>> 1;
    if (found[middle]!.start < limit) low = middle + 1;
    else high = middle;
  }
  const candidate = found[low - 1];
  return candidate && candidate.start >= min ? candidate : null;
}

/**
 * The avatar: a `velto://` source in the tag of the "vo-avatar" class, after the class (the
 * last in the tag) or before it; whichever begins first in the page.
 */
function avatarAddress(page: Page): string | null {
  const marker = 'class="vo-avatar"';
  const sources = veltoAttributes(page, 'src');
  const gt = page.finder('avatar>', '>');
  let afterClass: { at: number; value: string } | null = null;
  for (const at of page.each(marker)) {
    const source = lastStartingIn(sources, at + marker.length, gt.fromOrEnd(at + marker.length));
    if (source) {
      afterClass = { at, value: source.value };
      break;
    }
  }
  const classAt = page.finder('avatar-class', marker);
  const gtAfter = page.finder('avatar-src>', '>');
  for (const source of sources) {
    if (afterClass && source.start >= afterClass.at) break;
    const klass = classAt.from(source.end);
    if (klass >= 0 && klass < gtAfter.fromOrEnd(source.end)) return source.value;
  }
  return afterClass?.value ?? null;
}

/** Photo tiles: a tile's link target, then the alternative text of the first image after it. */
function tilePhotos(page: Page, photoLabel: string): PhotoWallItem[] {
  const marker = 'class="vo-mosaic__tile"';
  const hrefs = veltoAttributes(page, 'href');
  const images = imagesWithAlt(page);
  const gt = page.finder('tile>', '>');
  const photos: PhotoWallItem[] = [];
  const seen = new Set<string>();
  let nextImage = 0;
  let resumeAt = 0;
  for (const at of page.each(marker)) {
    if (at < resumeAt) continue;
    const href = lastStartingIn(hrefs, at + marker.length, gt.fromOrEnd(at + marker.length));
    if (!href) continue;
    while (nextImage < images.length && images[nextImage]!.start < href.end) nextImage += 1;
    const image = images[nextImage];
    if (!image) break;
    resumeAt = image.end;
    if (seen.has(href.value)) continue;
    seen.add(href.value);
    const title = decodeHtml(image.alt.trim());
    photos.push({ caption: null, title: title === '' ? photoLabel : title, url: href.value });
  }
  return photos;
}

/** `<img[^>]*alt="([^"]*)"` matches in order (the last "alt" of each tag, as a greedy `[^>]*` picks). */
function imagesWithAlt(page: Page): { start: number; end: number; alt: string }[] {
  const gt = page.finder('img>', '>');
  const alts = [...page.each('alt="')].map((start) => ({ start }));
  const quote = page.finder('img"', '"');
  const found: { start: number; end: number; alt: string }[] = [];
  for (const at of page.each('<img')) {
    // The chosen alt only moves forward, as the tags' ends do.
    const alt = lastStartingIn(alts, at + 4, gt.fromOrEnd(at + 4));
    if (!alt) continue;
    const close = quote.from(alt.start + 5);
    if (close < 0) break;
    found.push({ start: at, end: close + 1, alt: page.text.slice(alt.start + 5, close) });
  }
  return found;
}

const isSpace = (char: string | undefined) => char !== undefined && /\s/.test(char);

/** The chip texts under one heading word; empty when its block is missing. */
export function chipsAfterHeading(html: string, heading: string): string[] {
  return chipsOf(new Page(html), heading);
}

function chipsOf(page: Page, heading: string): string[] {
  const word = asciiLower(heading);
  const gt = page.finder(`${word}>`, '>');
  const divEnd = page.finder(`${word}</div>`, '</div>');
  const skip = (from: number) => {
    let at = from;
    while (isSpace(page.text[at])) at += 1;
    return at;
  };
  let lastOpen = -1;
  for (const at of page.each('<h2')) {
    const open = gt.from(at + 3);
    if (open < 0) return [];
    // Headings that share one closing ">" share its outcome.
    if (open === lastOpen) continue;
    lastOpen = open;
    let cursor = skip(open + 1);
    if (!page.lower.startsWith(word, cursor)) continue;
    cursor = skip(cursor + word.length);
    if (!page.lower.startsWith('</h2>', cursor)) continue;
    cursor = skip(cursor + 5);
    if (!page.lower.startsWith('<div class="vo-chips">', cursor)) continue;
    const start = cursor + '<div class="vo-chips">'.length;
    const end = divEnd.from(start);
    if (end < 0) return [];
    return chipTexts(page.text.slice(start, end));
  }
  return [];
}

/** `class="vo-chip"[^>]*>([^<]+)`, every match, trimmed, decoded, blanks dropped. */
function chipTexts(block: string): string[] {
  const page = new Page(block);
  const marker = 'class="vo-chip"';
  const gt = page.finder('chip>', '>');
  const lt = page.finder('chip<', '<');
  const chips: string[] = [];
  let resumeAt = 0;
  for (const at of page.each(marker)) {
    if (at < resumeAt) continue;
    const open = gt.from(at + marker.length);
    if (open < 0) break;
    const end = lt.fromOrEnd(open + 1);
    if (end === open + 1) continue;
    resumeAt = end;
    const chip = decodeHtml(block.slice(open + 1, end).trim());
    if (chip !== '') chips.push(chip);
  }
  return chips;
}

/** The portal, or null when the page is no profile portal. `photoLabel` titles photos without one. */
export function parseProfilePortal(html: string, photoLabel: string): ProfilePortal | null {
  if (!html.includes('vo-profile-portal')) return null;
  const page = new Page(html);
  const name = firstHeading(page);
  const username = textAfterClass(page, 'vo-username', true);
  const bio = bioText(page);
  const avatarUrl = avatarAddress(page);
  let photos = tilePhotos(page, photoLabel);
  if (photos.length === 0) {
    const seen = new Set<string>();
    photos = markdownImages(html).flatMap((image) => {
      if (image.url === avatarUrl || seen.has(image.url)) return [];
      seen.add(image.url);
      return [{ caption: null, title: image.alt.trim() === '' ? photoLabel : image.alt.trim(), url: image.url }];
    });
  }
  return {
    avatarUrl,
    bio: bio === null ? null : decodeHtml(bio.trim()),
    capabilities: chipsOf(page, 'Capabilities'),
    displayName: decodeHtml(name === null ? 'Profile' : name.trim()),
    interests: chipsOf(page, 'Interests'),
    knowledge: chipsOf(page, 'Knowledge'),
    photos,
    username: username === null ? null : decodeHtml(username.trim()),
  };
}
