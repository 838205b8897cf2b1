// The media grid's layout by image count and screen width, and its loading through the shared
// read cache against the stand-in home node over loopback: one image after another, a cached
// copy first, and only drawable images of at most 5 MiB ever handed to a tile.
import { beforeEach, describe, expect, it } from 'vitest';
import { gradientPng, installContentMethods, publish, type ContentMethodsState } from 'home-node/content-methods';
import { MemoryAppFiles } from '../platform/memory-app-files.js';
import { standInPerTest } from '../services/product/rpc_bindings/binding-test-support.js';
import { LibraryReadCache } from '../services/product/library-read-cache.js';
import { feedMediaGridLayout, loadFeedMedia, shownFeedMediaUrls } from './feed-media-loader.js';

describe('layout', () => {
  // The figures follow from W, the screen width less 56, and a gap of 4. At 320, W is 264, a cell
  // is 264 / 3 = 88 and the grid 3 × 88 + 2 × 4 = 272. At 390, W / 3 is over 111 and the cell
  // stays at 96; at 236 it would be 60 and is raised to 72.
  it.each<[string, number, number, { columns: number; gridWidth: number; tileWidth: number; tileHeight: number }]>([
    ['1 image on a 390 wide screen: 280 wide, 4:3', 1, 390, { columns: 1, gridWidth: 280, tileWidth: 280, tileHeight: 210 }],
    ['1 image on a narrow screen takes what there is', 1, 300, { columns: 1, gridWidth: 244, tileWidth: 244, tileHeight: 183 }],
    ['2 images: cells of 96 (334 / 3 is more)', 2, 390, { columns: 2, gridWidth: 196, tileWidth: 96, tileHeight: 96 }],
    ['4 images: 2 × 2 of the same width', 4, 390, { columns: 2, gridWidth: 196, tileWidth: 96, tileHeight: 96 }],
    ['3 images: 3 columns', 3, 390, { columns: 3, gridWidth: 296, tileWidth: 96, tileHeight: 96 }],
    ['5 images with W 180: cells of 72 (60 is less)', 5, 236, { columns: 3, gridWidth: 224, tileWidth: 72, tileHeight: 72 }],
    ['9 images on a 320 wide screen: cells of W / 3', 9, 320, { columns: 3, gridWidth: 272, tileWidth: 88, tileHeight: 88 }],
  ])('%s', (_name, count, width, layout) => {
    const got = feedMediaGridLayout(count, width);
    expect(got.columns).toBe(layout.columns);
    // Compared with a tolerance because the sizes come from divisions; the column count above must
    // match exactly.
    for (const key of ['gridWidth', 'tileWidth', 'tileHeight'] as const) expect(got[key]).toBeCloseTo(layout[key], 6);
  });

  // Thirteen entries go in, one of them empty. The nine that stay are " u0" to " u8" with their
  // leading space, so the blank one took up no place.
  it.each<[string, string[], string[]]>([
    ['blank entries are skipped before counting, at most nine stay, untrimmed', ['', ...Array.from({ length: 12 }, (_, i) => ` u${i}`)], Array.from({ length: 9 }, (_, i) => ` u${i}`)],
    ['only blanks: nothing', ['', '  '], []],
  ])('%s', (_name, urls, shown) => {
    expect(shownFeedMediaUrls(urls)).toEqual(shown);
  });
});

describe('loading', () => {
  const stand = standInPerTest();
  const owner = 'velto:owner:ann';
  const at = (path: string) => `velto://${owner}/${path}`;
  let content: ContentMethodsState;
  let cache: LibraryReadCache;
  beforeEach(() => {
    // The reply limit lies well above the loader's 5 MiB, leaving room for the oversized picture
    // of the last test.
    content = installContentMethods(stand.node, { maxReplyBytes: 8 * 1024 * 1024 });
    // A new cache for each test, so no image read in one can spare a read in another.
    cache = new LibraryReadCache({ files: new MemoryAppFiles() });
  });

  // Plays one grid: each call has its own loading and shown sets but shares the test's cache. The
  // returned events keep the order in which reads and images happened.
  async function load(urls: string[]) {
    const events: string[] = [];
    const loading = new Set<string>();
    const shown = new Set<string>();
    await loadFeedMedia(urls, {
      cache,
      libraryRead: (args) => {
        // Noted only when the loader really asks the node, so an image served from the cache
        // leaves a show without a read.
        events.push(`read ${args.path}`);
        return stand.session.libraryRead(args);
      },
      isOpen: () => true,
      isLoadedOrLoading: (url) => shown.has(url) || loading.has(url),
      setLoading: (url, busy) => (busy ? loading.add(url) : loading.delete(url)),
      onImage: (url, image) => {
        shown.add(url);
        events.push(`show ${url.slice(url.lastIndexOf('/') + 1)} ${image.mimeType}`);
      },
    });
    return events;
  }

  it('reads one image after another in order; a second grid shows the cached copies without a read', async () => {
    for (const n of [1, 2, 3]) publish(content, owner, `p${n}.png`, 'image/png', gradientPng(8, 8, [n * 40, 0, 0], [0, 0, 255]));
    const urls = [1, 2, 3].map((n) => at(`p${n}.png`));
    // The strict alternation is the point: reads started side by side would put several read lines
    // before the first show.
    expect(await load(urls)).toEqual(['read p1.png', 'show p1.png image/png', 'read p2.png', 'show p2.png image/png', 'read p3.png', 'show p3.png image/png']);
    expect(await load(urls)).toEqual(['show p1.png image/png', 'show p2.png image/png', 'show p3.png image/png']);
  });

  it('keeps waiting on what it must not draw: no content address, no image type, no drawable format, more than 5 MiB, a refusal', async () => {
    publish(content, owner, 'notes.txt', 'text/plain', 'hello');
    publish(content, owner, 'logo.svg', 'image/svg+xml', '<svg xmlns="http://www.w3.org/2000/svg"/>');
    // Starts as a real PNG and is padded with 5,242,880 zero bytes, so its type and format pass
    // and only its size rules it out.
    publish(content, owner, 'big.png', 'image/png', Buffer.concat([gradientPng(4, 4, [0, 0, 0], [9, 9, 9]), Buffer.alloc(5 * 1024 * 1024)]));
    publish(content, owner, 'ok.png', 'image/png', gradientPng(4, 4, [0, 0, 0], [9, 9, 9]));
    content.readModes.set(`${owner}\nhidden.png`, { status: 'forbidden', error: 'no' });
    const events = await load(['https://example.org/a.png', at('notes.txt'), at('logo.svg'), at('big.png'), at('hidden.png'), at('ok.png')]);
    // The web address is not even read. The next four are read but not shown, and ok.png at the
    // end proves that neither a refusal nor an undrawable file stops the loop.
    expect(events).toEqual(['read notes.txt', 'read logo.svg', 'read big.png', 'read hidden.png', 'read ok.png', 'show ok.png image/png']);
  });
});
