// What the blog and feed lists show of a post read from a peer: a short plain preview of its
// Markdown page and the velto:// addresses of its images, for the media grid.

/** An image link to a content address: group 1 the alternative text, group 2 the address. */
const veltoMdImageSource = String.raw`!\[([^\]]*)\]\((velto://[^)\s]+)\)`;
let veltoMdImageRe: RegExp | null = null;
/** Made on first use; `g` patterns carry state, so each use starts from index 0. */
const veltoMdImages = (): RegExp => (veltoMdImageRe ??= new RegExp(veltoMdImageSource, 'g'));

/** A heading of one "#" at the very start of the text, with the line breaks after it. */
const leadingHeadingRe = /^#\s+[^\n]+\n*/;
/** An image link to any address. */
const anyMdImageRe = /!\[([^\]]*)\]\([^)]+\)/g;

export const webContentPreviewMaxLength = 280;

/** At most `max` UTF-16 units of `text`, one less when the cut would split a surrogate pair. */
function cutWithoutSplittingPairs(text: string, max: number): string {
  if (text.length <= max) return text;
  const last = text.charCodeAt(max - 1);
  return text.slice(0, last >= 0xd800 && last <= 0xdbff ? max - 1 : max);
}

/** The plain preview of a post: no leading title, no image links, at most 280 units, no ellipsis. */
export function previewFromWebContentMarkdown(markdown: string): string {
  const images = veltoMdImages();
  images.lastIndex = 0;
  const text = markdown.replace(leadingHeadingRe, '').trim().replace(images, '').trim().replace(anyMdImageRe, '').trim();
  return cutWithoutSplittingPairs(text, webContentPreviewMaxLength);
}

/** The velto:// addresses of the page's image links, trimmed, in page order, repeats kept. */
export function extractVeltoMarkdownImageUrls(markdown: string): string[] {
  return [...markdown.matchAll(veltoMdImages())].map((match) => match[2]!.trim()).filter((url) => url !== '');
}
