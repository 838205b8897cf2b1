/*
 * Covers the feed from its sources to its cards: merging own posts with notices, naming authors,
 * and reading peer bodies for images. The timeline and name tests are pure calls on fixtures built
 * from JSON. The enricher test drives a hand-set clock and hand-resolved reads, so its steps must
 * run in the order written.
 */
import { describe, expect, it } from 'vitest';
import { Contact } from '../../models/contact.js';
import { FeedNotification } from '../../models/feed-notification.js';
import { FeedPostSummary } from '../../models/post-summaries.js';
import { buildTimeline, enrichRetryMs, feedDisplayName, PeerImageEnricher, type TimelineItem } from './feed-timeline.js';

const me = 'velto:owner:me';
const ann = 'velto:owner:ann';
const stranger = 'velto:owner:stranger';
/**
 * The padded name shows that names are trimmed, and the blank one that such a bond falls through
 * to the shortened owner id.
 */
const bonds = [Contact.fromJson({ peerOwnerId: ann, displayName: ' Ann ' }), Contact.fromJson({ peerOwnerId: 'velto:owner:blank', displayName: '  ' })];

const own = (slug: string, publishedAt: string, fields: Record<string, unknown> = {}) =>
  FeedPostSummary.fromJson({ path: `feed/${slug}.md`, url: `velto://${me}/feed/${slug}.md`, title: slug, publishedAt, publisherOwnerId: me, ...fields });
/**
 * The default address contains /feeds/, so a notice whose kind is overridden still counts as a
 * feed post unless its address changes too.
 */
const notice = (id: string, fields: Record<string, unknown>) =>
  FeedNotification.fromJson({ id, title: id, url: `velto://${ann}/feeds/${id}.md`, publisherOwnerId: ann, kind: 'feed', publishedAt: '2026-12-01T00:00:00Z', receivedAt: '2026-12-02T00:00:00Z', ...fields });

describe('buildTimeline', () => {
  it('mixes own posts with bonded feed notices, newest first, the own copy of an address winning', () => {
    const items = buildTimeline({
      ownPosts: [own('old', '2026-11-01T00:00:00Z', { bodyPreview: '', summary: 'unused' }), own('shared', '2026-12-05T00:00:00Z', { url: `velto://${ann}/feeds/dup.md`, summary: 'S' })],
      notices: [
        notice('n1', { summary: 'hello' }),
        notice('article', { kind: 'article', url: `velto://${ann}/blog/a.md` }),
        notice('articleInFeeds', { kind: 'article' }),
        notice('notBonded', { publisherOwnerId: stranger, url: `velto://${stranger}/feeds/x.md` }),
        notice('dup', { url: `velto://${ann}/feeds/dup.md` }),
        notice('late', { publishedAt: '', receivedAt: '2026-12-09T00:00:00Z' }),
      ],
      bonds,
      extractedImages: new Map([[`velto://${ann}/feeds/n1.md`, ['velto://x/1.png']]]),
      peerFilter: null,
    });
    // The notice without a publishing time sorts by its receipt on 9 December, so it leads. n1 and
    // articleInFeeds share one time and keep their notice order, because the sort is stable. The
    // empty preview of the old post stays '' instead of giving way to its summary, as only null or
    // undefined falls through.
    expect(items.map((item) => [item.url.split('/').pop(), item.own, item.text ?? null, item.imageUrls.length])).toEqual([
      ['late.md', false, null, 0],
      ['dup.md', true, 'S', 0],
      ['n1.md', false, 'hello', 1],
      ['articleInFeeds.md', false, null, 0],
      ['old.md', true, '', 0],
    ]);
    // The path proves that the surviving item for the shared address is the own post, since items
    // made from notices carry none.
    expect(items[1]!.path).toBe('feed/shared.md');
  });

  it('keeps only the filtered owner, trimmed', () => {
    const sources = { ownPosts: [own('mine', '2026-12-05T00:00:00Z')], notices: [notice('n1', {})], bonds, extractedImages: new Map(), peerFilter: ` ${ann} ` };
    expect(buildTimeline(sources).map((item) => item.ownerId)).toEqual([ann]);
    // A filter of spaces trims to nothing and means no filter, so both the own post and the notice
    // remain.
    expect(buildTimeline({ ...sources, peerFilter: '  ' })).toHaveLength(2);
  });
});

describe('feedDisplayName', () => {
  const names = { selfOwnerId: me, ownName: null, bonds, you: 'You' };
  it.each([
    ['own flag without a name', ann, true, names, 'You'],
    ['the node owner by id', me, false, { ...names, ownName: ' Mia ' }, 'Mia'],
    ['a bond, trimmed', ann, false, names, 'Ann'],
    ['a bond with a blank name', 'velto:owner:blank', false, names, 'blank'],
    ['16 characters whole', `velto:owner:${'a'.repeat(16)}`, false, names, 'a'.repeat(16)],
    ['20 characters cut', `velto:owner:${'b'.repeat(20)}`, false, names, `${'b'.repeat(16)}…`],
    ['no surrogate pair split', `velto:owner:${'😀'.repeat(17)}`, false, names, `${'😀'.repeat(16)}…`],
  ])('%s', (_case, ownerId, isOwn, given, shown) => {
    expect(feedDisplayName(ownerId, isOwn, given)).toBe(shown);
  });
});

describe('PeerImageEnricher', () => {
  const item = (slug: string, fields: Partial<TimelineItem> = {}): TimelineItem => ({ ownerId: ann, url: `velto://${ann}/feeds/${slug}.md`, own: false, time: '', imageUrls: [], ...fields });

  it('reads each body once, one pass at a time, and retries a failed read only after its pause', async () => {
    let now = 0;
    const clock = { now: () => now } as never;
    const reads: string[] = [];
    const found: string[] = [];
    // Holds the resolver of each read by address, letting the test decide when a body arrives and
    // with what.
    const answers = new Map<string, (images: string[] | null) => void>();
    const enricher = new PeerImageEnricher(
      (url) => {
        reads.push(url);
        return new Promise((resolve) => answers.set(url, resolve));
      },
      (url, images) => found.push(`${url.split('/').pop()}:${images.length}`),
      clock,
    );
    const a = item('a');
    const b = item('b');
    // Only a and b qualify: the others are an own post, one that already has an image, and one
    // whose address lacks /feeds/.
    const shown = [a, b, item('own', { own: true }), item('pictured', { imageUrls: ['velto://x/1.png'] }), item('blog', { url: `velto://${ann}/blog/c.md` })];
    const first = enricher.request(shown);
    void enricher.request(shown); // during the pass: one more pass after it
    await Promise.resolve();
    // Reads run one after another, so b must wait until a is answered.
    expect(reads).toEqual([a.url]);
    answers.get(a.url)!(['velto://x/2.png', 'velto://x/3.png']);
    // A timer turn lets the pass record a and start reading b; before that, no resolver for b
    // exists in the map.
    await new Promise((resolve) => setTimeout(resolve, 0));
    answers.get(b.url)!(null);
    await first;
    // The second pass found nothing left to read: a is enriched, b failed just now.
    expect(reads).toEqual([a.url, b.url]);
    expect(found).toEqual(['a.md:2']);
    // b failed at time 0, so at 29,999 ms it is still left alone, and at exactly 30,000 ms it may
    // be read again.
    now = enrichRetryMs - 1;
    await enricher.request(shown);
    expect(reads).toHaveLength(2);
    now = enrichRetryMs;
    const retry = enricher.request(shown);
    await Promise.resolve();
    expect(reads).toEqual([a.url, b.url, b.url]);
    // An empty list is a successful read without images: b is marked as done and the callback is
    // not called, unlike null, which would start another pause.
    answers.get(b.url)!([]);
    await retry;
    expect(enricher.needsEnrichment(b)).toBe(false);
  });
});
