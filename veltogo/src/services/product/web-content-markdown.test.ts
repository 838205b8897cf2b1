// The preview and image addresses of a post's Markdown page.
import { describe, expect, it } from 'vitest';
import { extractVeltoMarkdownImageUrls, previewFromWebContentMarkdown } from './web-content-markdown.js';

const img = 'velto://velto:owner:ann/feed/a.png';

describe('previewFromWebContentMarkdown', () => {
  // Only the ends are trimmed after the links go: "See ![x](…) this" keeps both spaces around the
  // gap, while the line break between two removed images disappears. The heading pattern is tied
  // to the start of the whole text, not of each line, so "# Later" stays.
  it.each<[string, string, string]>([
    ['the leading heading and its blank line go, a velto image link goes', `# Dawn\n\nWe climbed early. ![sun](${img})`, 'We climbed early.'],
    ['a heading on the second line stays', `Intro\n# Later\nText`, 'Intro\n# Later\nText'],
    ['a heading of two "#" at the start stays', `## Sub\nText`, '## Sub\nText'],
    ['"#" without a space is no heading', `#tag\nText`, '#tag\nText'],
    ['an image link to https goes too', `See ![x](https://example.org/a.png) this`, 'See  this'],
    ['a page of nothing but image links is empty', `![a](${img})\n![b](${img})`, ''],
    ['a plain link to a velto address stays', `Read [this](${img})`, `Read [this](${img})`],
    ['emphasis and lists stay', `# T\n- *one*\n- **two**`, '- *one*\n- **two**'],
    ['a blank page is empty', '  \n ', ''],
  ])('%s', (_name, markdown, preview) => {
    expect(previewFromWebContentMarkdown(markdown)).toBe(preview);
  });

  // The emoji takes two UTF-16 units. After 279 letters its first half is unit 280, so the cut
  // moves back to 279; after 278 letters unit 280 is its second half and the pair fits.
  it.each<[string, string, string]>([
    ['281 units are cut to 280, without an ellipsis', 'a'.repeat(281), 'a'.repeat(280)],
    ['exactly 280 stay', 'b'.repeat(280), 'b'.repeat(280)],
    ['a pair across the cut is dropped whole', `${'c'.repeat(279)}😀tail`, 'c'.repeat(279)],
    ['a pair ending at the cut is kept', `${'d'.repeat(278)}😀tail`, `${'d'.repeat(278)}😀`],
  ])('%s', (_name, markdown, preview) => {
    expect(previewFromWebContentMarkdown(markdown)).toBe(preview);
  });
});

describe('extractVeltoMarkdownImageUrls', () => {
  it.each<[string, string, string[]]>([
    ['images in page order, repeats kept', `![a](${img}) text ![b](velto://@ann/b.png)\n![a again](${img})`, [img, 'velto://@ann/b.png', img]],
    ['https images and plain links are no image addresses', `![x](https://a/b.png) [y](${img})`, []],
    ['the link of an image inside a link counts once', `[![w](${img})](${img})`, [img]],
    ['the prefix is matched case-sensitively', `![x](VELTO://a/b.png)`, []],
  ])('%s', (_name, markdown, urls) => {
    expect(extractVeltoMarkdownImageUrls(markdown)).toEqual(urls);
    // The same call runs twice because the "g" pattern is shared between calls: a position left
    // over from the first would make the second miss images.
    expect(extractVeltoMarkdownImageUrls(markdown)).toEqual(urls);
  });
});
