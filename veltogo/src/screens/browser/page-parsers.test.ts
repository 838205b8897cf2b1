// The portal, wall and link readers: the cases that matter, and each reader against the page
// patterns it stands for, run as regular expressions on small random pages of the tokens that
// matter. (bench/content-read.ts times them on crafted pages.)
import { describe, expect, it } from 'vitest';
import { linkedTextSegments } from './linked-text.js';
import { captionFromPhotoWallBlock, markdownImages, normalizeLinkedImages, parsePhotoWall } from './photo-wall.js';
import { chipsAfterHeading, decodeHtml, parseProfilePortal } from './profile-portal.js';

const labels = { photo: 'Photo', photos: 'Photos' };
const a = (path: string) => `velto://velto:owner:k/${path}`;

// The patterns, as regular expressions, for comparison.
const oracle = {
  name: /<h1[^>]*>([^<]+)<\/h1>/i,
  handle: /class="vo-username"[^>]*>@?([^<]+)/i,
  bio: /class="vo-bio"[^>]*>([\s\S]*?)<\/p>/i,
  avatar: /class="vo-avatar"[^>]*src="(velto:\/\/[^"]+)"|src="(velto:\/\/[^"]+)"[^>]*class="vo-avatar"/i,
  tile: /class="vo-mosaic__tile"[^>]*href="(velto:\/\/[^"]+)"[\s\S]*?<img[^>]*alt="([^"]*)"/gi,
  // The heading goes into the pattern unescaped, so it must hold no regular expression characters.
  // The block ends at the first closing div, and with several matching headings the first one
  // counts.
  chipBlock: (heading: string) => new RegExp(`<h2[^>]*>\\s*${heading}\\s*<\\/h2>\\s*<div class="vo-chips">([\\s\\S]*?)<\\/div>`, 'i'),
  chip: /class="vo-chip"[^>]*>([^<]+)/gi,
  image: /!\[([^\]]*)\]\((velto:\/\/[^)\s]+)\)/g,
  linkedImage: /\[(!\[[^\]]*\]\((velto:\/\/[^)]+)\))\]\((velto:\/\/[^)]+)\)/g,
  wallPhoto: /(?:\[)?!\[([^\]]*)\]\((velto:\/\/[^)\s]+)\)(?:\]\((?:velto:\/\/[^)\s]+)\))?/g,
  link: /(?:\[([^\]]*)\]\((velto:\/\/[^)\s]+)\)|(velto:\/\/[^\s)\]>"]+))/g,
};

/**
 * The slow but plain counterpart of parseProfilePortal with 'Photo' as the label. The class name
 * is looked for anywhere in the page, even outside a tag, so the parser has to accept that as
 * well.
 */
function oraclePortal(html: string) {
  if (!html.includes('vo-profile-portal')) return null;
  const avatar = oracle.avatar.exec(html);
  // Group 1 is filled when the class comes before src, group 2 when src comes first.
  const avatarUrl = avatar ? (avatar[1] ?? avatar[2]!) : null;
  const seen = new Set<string>();
  // matchAll works on a copy of the pattern, so the shared g patterns carry no lastIndex from page
  // to page. For a repeated address the first tile wins, and its title is decoded after trimming.
  let photos = [...html.matchAll(oracle.tile)].flatMap((m) => {
    if (seen.has(m[1]!)) return [];
    seen.add(m[1]!);
    const title = decodeHtml(m[2]!.trim());
    return [{ caption: null, title: title || 'Photo', url: m[1]! }];
  });
  // Markdown images count only when no tile was found. The avatar is left out here, and the alt
  // text is trimmed but not decoded, unlike that of a tile.
  if (photos.length === 0) {
    photos = [...html.matchAll(oracle.image)].flatMap((m) => {
      if (m[2] === avatarUrl || seen.has(m[2]!)) return [];
      seen.add(m[2]!);
      return [{ caption: null, title: m[1]!.trim() || 'Photo', url: m[2]! }];
    });
  }
  // A missing block and a block without chips both give an empty list, and chips that are blank
  // after trimming and decoding are dropped.
  const chips = (heading: string) => {
    const block = oracle.chipBlock(heading).exec(html);
    return block ? [...block[1]!.matchAll(oracle.chip)].map((m) => decodeHtml(m[1]!.trim())).filter((c) => c !== '') : [];
  };
  const name = oracle.name.exec(html);
  const handle = oracle.handle.exec(html);
  const bio = oracle.bio.exec(html);
  return {
    avatarUrl,
    bio: bio ? decodeHtml(bio[1]!.trim()) : null,
    capabilities: chips('Capabilities'),
    displayName: decodeHtml(name ? name[1]!.trim() : 'Profile'),
    interests: chips('Interests'),
    knowledge: chips('Knowledge'),
    photos,
    username: handle ? decodeHtml(handle[1]!.trim()) : null,
  };
}

/**
 * The counterpart of parsePhotoWall. It shares captionFromPhotoWallBlock with it, so the
 * comparison covers which block belongs to which photo but not the caption rules; the written-out
 * wall below tests those.
 */
function oracleWall(markdown: string) {
  // Unwraps an image that links to itself, [![x](u)](u) to ![x](u), and leaves other links whole;
  // wallPhoto then takes in the outer bracket and the tail.
  const text = markdown.replace(oracle.linkedImage, (whole, image: string, imageUrl: string, linkUrl: string) => (imageUrl === linkUrl ? image : whole));
  const matches = [...text.matchAll(oracle.wallPhoto)];
  if (matches.length === 0) return null;
  const seen = new Set<string>();
  const photos = matches.flatMap((m, i) => {
    if (seen.has(m[2]!)) return [];
    seen.add(m[2]!);
    const title = m[1]!.trim() || 'Photo';
    // The block reaches to the next match, or to the end for the last photo. Repeated photos are
    // still among the matches, so a repeat ends the caption before it, and the text after the
    // repeat is dropped with it.
    const block = text.slice(m.index + m[0].length, matches[i + 1]?.index ?? text.length);
    return [{ caption: captionFromPhotoWallBlock(block, title), title, url: m[2]! }];
  });
  // Taken from the text as given, before unwrapping. A line starting with '##' does not match,
  // because white space must follow the first '#'.
  const heading = /^#\s+(.+)$/m.exec(markdown);
  return { photos, title: heading ? heading[1]!.trim() : 'Photos' };
}

function oracleLinks(body: string) {
  const out: { kind: string; text: string; target?: string }[] = [];
  let copied = 0;
  for (const m of body.matchAll(oracle.link)) {
    if (m.index > copied) out.push({ kind: 'text', text: body.slice(copied, m.index) });
    const target = m[2] ?? m[3]!;
    // An empty label and the undefined group of a bare address both fall back to the target.
    out.push({ kind: 'link', text: m[1] || target, target });
    copied = m.index + m[0].length;
  }
  if (copied < body.length) out.push({ kind: 'text', text: body.slice(copied) });
  return out;
}

/** A small random page of the given tokens, the same on every run. */
function randomPages(tokens: readonly string[], count: number, length: number): string[] {
  // The seed is set anew on every call, so a failing page comes up again on the next run. The mask
  // keeps the value non-negative, which makes the remainder a valid token index.
  let seed = 12345;
  const next = () => (seed = (seed * 1103515245 + 12345) & 0x7fffffff);
  // A page has 1 to length tokens: with length 40 the remainder runs from 0 to 39, plus 1.
  return Array.from({ length: count }, () => Array.from({ length: 1 + (next() % length) }, () => tokens[next() % tokens.length]).join(''));
}

describe('profile portal', () => {
  // The fixture holds the odd cases on purpose: an upper-case H2 with a lower-case heading, a name
  // escaped twice, a blank chip, an empty chip block, a tile address used twice and an empty alt.
  // The br in the bio is expected back as text, since entities are decoded but tags are not
  // removed.
  const portal = `<main class="vo-profile-portal"><img class="vo-avatar" src="${a('me.png')}">
<h1 class="name"> Ann &amp;lt;Lee&gt; </h1><p class="vo-username">@ann</p>
<p class="vo-bio">Line one<br>
line &quot;two&quot; &#39;x&#39;</p>
<H2> interests </H2> <div class="vo-chips"><span class="vo-chip"> Climbing </span><span class="vo-chip">  </span><span class="vo-chip">Bread &amp; salt</span></div>
<h2>Capabilities</h2><div class="vo-chips"></div>
<a class="vo-mosaic__tile" href="${a('1.png')}"><img src="${a('1.png')}" alt=" Dawn "></a>
<a class="vo-mosaic__tile" href="${a('1.png')}"><img alt="Again"></a>
<a class="vo-mosaic__tile" href="${a('2.png')}"><img alt=""></a></main>`;

  it('reads name, handle, bio, avatar, chips and tiles', () => {
    expect(parseProfilePortal(portal, 'Photo')).toEqual({
      avatarUrl: a('me.png'),
      bio: 'Line one<br>\nline "two" \'x\'',
      capabilities: [],
      displayName: 'Ann <Lee>',
      interests: ['Climbing', 'Bread & salt'],
      knowledge: [],
      photos: [
        { caption: null, title: 'Dawn', url: a('1.png') },
        { caption: null, title: 'Photo', url: a('2.png') },
      ],
      username: 'ann',
    });
  });

  it('is no portal without its class; without a heading it is "Profile"; Markdown images stand in for tiles, without the avatar', () => {
    expect(parseProfilePortal('<h1>Ann</h1>', 'Photo')).toBeNull();
    // The image named 'me' is the avatar and drops out. Of the two for x.png the first wins, and
    // its blank alt turns into 'Photo' even though the second has a title.
    expect(
      parseProfilePortal(`<div class="vo-profile-portal"><img src="${a('me.png')}" class="vo-avatar">![me](${a('me.png')}) ![ ](${a('x.png')}) ![x](${a('x.png')})</div>`, 'Photo'),
    ).toMatchObject({ displayName: 'Profile', username: null, bio: null, avatarUrl: a('me.png'), photos: [{ caption: null, title: 'Photo', url: a('x.png') }] });
  });

  it('decodes entities one after another', () => {
    // The order shows in the result: '&amp;lt;' becomes '&lt;' and then '<', so the ampersand goes
    // first. '&amp;amp;' stops at '&amp;', because each entity gets a single pass.
    expect(decodeHtml('&amp;lt; &amp;amp; &quot;&#39;&gt;')).toBe('< &amp; "\'>');
    expect(chipsAfterHeading('<h2>Knowledge</h2><div class="vo-chips"></div>', 'Knowledge')).toEqual([]);
  });

  it('agrees with the page patterns on random pages', () => {
    // Whole elements and torn pieces are mixed, so that joins also give unclosed tags, missing
    // quotes and an address with nothing after the scheme. a('a') is both an avatar and a Markdown
    // image, which brings up the case where the avatar must be left out.
    const tokens = [
      'vo-profile-portal', '<h1', '<h1>', '>', '<', '</h1>', 'x', 'x</h1>', ' ', '\n', '@', 'class="vo-username">', 'class="vo-username"',
      'class="vo-bio">', '</p>', 'class="vo-avatar" ', 'class="vo-avatar">', `src="${a('a')}"`, `src="${a('b')}" `, 'src="velto://"',
      'class="vo-mosaic__tile" ', `href="${a('t')}"`, `href="${a('u')}">`, '<img ', '<img alt="x"', 'alt="', '"', '<h2>', '<h2 ', 'Interests',
      '<h2>Interests</h2><div class="vo-chips">', '</h2>', '<div class="vo-chips">', '</div>', '<i class="vo-chip">y', 'class="vo-chip"', '&amp;',
      `![p](${a('m')})`, `![q](${a('a')})`,
    ];
    // The page is passed as the message of expect, so a failure prints the input that caused it.
    for (const page of randomPages(tokens, 3000, 40)) expect(parseProfilePortal(page, 'Photo'), page).toEqual(oraclePortal(page));
  });
});

describe('photo wall', () => {
  it('reads photos with captions: a self-link counts once, link tails, bold links and headings are no caption', () => {
    // Caption cases in order: two lines kept together; a bold link and a line equal to the title,
    // giving null; a repeat whose text 'later' goes nowhere; an empty alt followed by a leftover
    // link tail; and an image linked elsewhere with its own title below it.
    const wall = `# Ann’s wall

[![Dawn](${a('1.png')})](${a('1.png')})
At dawn.
Second line

## Section
![Moss](${a('2.png')})
**[Back](${a('')})**
Moss
![Again](${a('1.png')})
later
![](${a('3.png')})
](${a('x')})
[![Linked](${a('4.png')})](${a('elsewhere')})
Linked`;
    expect(parsePhotoWall(wall, labels)).toEqual({
      title: 'Ann’s wall',
      photos: [
        { caption: 'At dawn.\nSecond line', title: 'Dawn', url: a('1.png') },
        { caption: null, title: 'Moss', url: a('2.png') },
        { caption: null, title: 'Photo', url: a('3.png') },
        { caption: null, title: 'Linked', url: a('4.png') },
      ],
    });
  });

  it('is no wall without an image of a content address', () => {
    // Neither an image from the web nor a plain link to a content address makes a wall.
    expect(parsePhotoWall('# Notes\n![x](https://example.org/x.png)\n[a](velto://velto:owner:k/)', labels)).toBeNull();
    expect(parsePhotoWall(`![x](${a('1.png')})`, labels)?.title).toBe('Photos');
  });

  it('agrees with the page patterns on random pages', () => {
    const tokens = ['![', '[![', '[', ']', '](', `](${a('1')})`, `](${a('2')})`, '(', ')', a('1'), 'velto://', ' ', '\n', 'x', '# T\n', '**', '\r\n'];
    for (const page of randomPages(tokens, 4000, 30)) {
      // The two lower-level readers are compared separately as well, so a mismatch shows whether
      // finding images, unwrapping self-links or putting the wall together went wrong.
      expect(parsePhotoWall(page, labels), page).toEqual(oracleWall(page));
      expect(markdownImages(page), page).toEqual([...page.matchAll(oracle.image)].map((m) => ({ alt: m[1], url: m[2] })));
      expect(normalizeLinkedImages(page), page).toBe(page.replace(oracle.linkedImage, (w, i: string, u: string, l: string) => (u === l ? i : w)));
    }
  });
});

describe('linked text', () => {
  it('shows a Markdown link by its label and a bare address by itself', () => {
    // The link with an empty label shows its address. The web link is not cut out: it stays in one
    // text segment with the characters around it.
    expect(linkedTextSegments(`See [Blog](${a('blog/')}), ${a('x')} or [](${a('y')}); [web](https://e.org) stays.`)).toEqual([
      { kind: 'text', text: 'See ' },
      { kind: 'link', text: 'Blog', target: a('blog/') },
      { kind: 'text', text: ', ' },
      { kind: 'link', text: a('x'), target: a('x') },
      { kind: 'text', text: ' or ' },
      { kind: 'link', text: a('y'), target: a('y') },
      { kind: 'text', text: '; [web](https://e.org) stays.' },
    ]);
  });

  it('agrees with the link pattern on random texts', () => {
    const tokens = ['[', ']', '(', ')', '](', 'velto://', a('1'), '](velto://a)', ' ', '\n', '"', '>', 'x'];
    for (const body of randomPages(tokens, 4000, 30)) expect(linkedTextSegments(body), body).toEqual(oracleLinks(body));
  });
});
