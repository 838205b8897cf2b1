// A person's blog index, which the home node publishes as Markdown with one post per line
// ("- [Title](velto://…)"), read into post links.
import type { PublicBlogPostLink } from '../../models/public-blog-post-link.js';

let blogIndexLinkRe: RegExp | null = null;

export function parsePublicBlogIndex(markdown: string): PublicBlogPostLink[] {
  const text = markdown.trim();
  if (text === '' || text.includes('_No posts yet._')) return [];
  blogIndexLinkRe ??= /^-\s*\[([^\]]+)\]\((velto:\/\/[^)\s]+)\)/gm;
  const links: PublicBlogPostLink[] = [];
  for (const match of text.matchAll(blogIndexLinkRe)) {
    const title = match[1]!.trim();
    const url = match[2]!.trim();
    if (title !== '' && url !== '') links.push({ title, url });
  }
  return links;
}
