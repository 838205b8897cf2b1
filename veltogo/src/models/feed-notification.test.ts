// Reading feed and engagement notifications from the home node's lists and events.
import { describe, expect, it } from 'vitest';
import { errorText } from 'velto_thin_client/errors';
import { ContentEngageNotification } from './content-engage-notification.js';
import { FeedNotification, newestReceivedFirst } from './feed-notification.js';

/**
 * The smallest record that reads: just the three required members. The cases below spread it and
 * add or override single members.
 */
const feed = { id: 'f1', title: 'New post', url: 'velto://owner/p/feed/1' };

describe('FeedNotification.fromJson', () => {
  it('fills the defaults of a minimal record', () => {
    const n = FeedNotification.fromJson(feed);
    expect(n).toMatchObject({ receivedAt: '', messageId: '', publisherOwnerId: '', publishedAt: '', kind: 'article', visibility: 'bonded', senderPeerId: '', imageUrls: [] });
    // The optional members stay undefined instead of becoming empty texts, which is what lets
    // `toJson` leave them out.
    expect([n.summary, n.tags, n.contentHash, n.listingUrl, n.readAt]).toEqual([undefined, undefined, undefined, undefined, undefined]);
    expect(n.isUnread).toBe(true);
  });

  // Two kinds of failure are told apart. A required member that is absent, null or empty gives an
  // AppException, shown with "Exception:" in front; a value of another kind gives a TypeError,
  // also for an optional member such as `receivedAt`. The id 5 is thus reported as a number and
  // not as missing.
  it.each([
    [{ title: 'T', url: 'u' }, 'Exception: feed notification missing id'],
    [{ id: '', title: 'T', url: 'u' }, 'Exception: feed notification missing id'],
    [{ id: 'f', url: 'u' }, 'Exception: feed notification missing title'],
    [{ id: 'f', title: 'T', url: null }, 'Exception: feed notification missing url'],
    [{ ...feed, receivedAt: 12 }, 'TypeError: feed notification: receivedAt is number, not a text'],
    [{ ...feed, id: 5 }, 'TypeError: feed notification: id is number, not a text'],
  ])('%j fails with %s', (map, text) => {
    expect(errorText(catchOf(() => FeedNotification.fromJson(map)))).toBe(text);
  });

  it('keeps tags as given and trims image addresses, dropping empty ones', () => {
    // Both lists turn their elements into text, so 3 becomes "3" and 4 becomes "4". Only the image
    // addresses are cleaned: " x.png " loses its spaces and the two blank ones go, leaving two of
    // four.
    const n = FeedNotification.fromJson({ ...feed, tags: [' a ', '', 3], imageUrls: [' x.png ', '', '  ', 4] });
    expect(n.tags).toEqual([' a ', '', '3']);
    expect(n.imageUrls).toEqual(['x.png', '4']);
    // A value that is not a list does not fail the record, unlike a wrong kind in a text member.
    // Tags then count as absent, images as an empty list.
    expect(FeedNotification.fromJson({ ...feed, tags: 'a,b', imageUrls: 'x' })).toMatchObject({ tags: undefined, imageUrls: [] });
  });

  // Blank text counts as unread because the getter trims before it compares; other text counts as
  // read without being parsed as a time.
  it.each([
    [undefined, true],
    ['  ', true],
    ['2026-03-01T10:00:00Z', false],
  ])('readAt %j is unread: %s', (readAt, unread) => {
    expect(FeedNotification.fromJson({ ...feed, readAt }).isUnread).toBe(unread);
  });
});

describe('FeedNotification.toJson', () => {
  it('writes the members in order, the optional ones only when present, and reads back the same', () => {
    // The tags are not a list and so are read as undefined, which means no `tags` key may appear
    // in the output below.
    const minimal = FeedNotification.fromJson({ ...feed, tags: 'not a list' });
    // toEqual ignores the order of keys, so the order is checked through Object.keys, which gives
    // these names in the order they were inserted.
    expect(Object.keys(minimal.toJson())).toEqual(['id', 'receivedAt', 'messageId', 'publisherOwnerId', 'publishedAt', 'title', 'url', 'kind', 'visibility', 'senderPeerId']);
    // The empty summary and the empty tags are deliberate: only undefined is left out for those
    // two, so both keys are written. `imageUrls` needs an element here, since an empty list is not
    // written.
    const full = FeedNotification.fromJson({
      ...feed,
      receivedAt: '2026-03-01T10:00:00Z',
      summary: '',
      tags: [],
      contentHash: 'ab',
      listingUrl: 'velto://owner/p/feed/',
      readAt: '2026-03-01T11:00:00Z',
      imageUrls: ['velto://owner/p/a.png'],
    });
    const json = full.toJson();
    expect(Object.keys(json)).toEqual([
      'id', 'receivedAt', 'messageId', 'publisherOwnerId', 'publishedAt', 'title', 'url', 'kind', 'visibility',
      'summary', 'tags', 'contentHash', 'listingUrl', 'senderPeerId', 'readAt', 'imageUrls',
    ]);
    expect(FeedNotification.fromJson(json)).toEqual(full);
  });

  it('a copy with another readAt changes nothing else', () => {
    const read = FeedNotification.fromJson({ ...feed, imageUrls: ['a'] }).withReadAt('2026-03-02T00:00:00Z');
    expect(read.isUnread).toBe(false);
    // The spread puts `readAt` last, whereas `toJson` writes it before `imageUrls`; toEqual
    // accepts either order.
    expect(read.toJson()).toEqual({ ...FeedNotification.fromJson({ ...feed, imageUrls: ['a'] }).toJson(), readAt: '2026-03-02T00:00:00Z' });
  });
});

describe('ContentEngageNotification.fromJson', () => {
  const engage = { id: 'e1', url: 'velto://owner/me/feed/1', surface: 'feed' };

  it('takes the id as message id when none is given', () => {
    // The url is required but not kept, so it does not appear in the expected fields.
    expect(ContentEngageNotification.fromJson(engage)).toEqual({ id: 'e1', receivedAt: '', messageId: 'e1', surface: 'feed' });
    expect(ContentEngageNotification.fromJson({ ...engage, messageId: 'm1' }).messageId).toBe('m1');
  });

  // The surface is compared letter for letter, so "Feed" fails just as a missing one does. The
  // last two rows show that members which are read only for their kind can still fail the record.
  it.each([
    [{ url: 'u', surface: 'feed' }, 'Exception: content engage notification missing id'],
    [{ id: 'e', surface: 'blog' }, 'Exception: content engage notification missing url'],
    [{ id: 'e', url: 'u', surface: 'Feed' }, 'Exception: content engage notification bad surface'],
    [{ id: 'e', url: 'u' }, 'Exception: content engage notification bad surface'],
    [{ ...engage, actorOwnerId: 1 }, 'TypeError: content engage notification: actorOwnerId is number, not a text'],
    [{ ...engage, text: { body: 'hi' } }, 'TypeError: content engage notification: text is object, not a text'],
  ])('%j fails with %s', (map, text) => {
    expect(errorText(catchOf(() => ContentEngageNotification.fromJson(map)))).toBe(text);
  });
});

it('newestReceivedFirst orders by the receive time as text, latest first', () => {
  const items = ['2026-03-01T10:00:00Z', '', '2026-03-02T08:00:00Z', '2026-03-01T11:00:00Z'].map((receivedAt) => ({ receivedAt }));
  // The texts share one UTC form, so comparing them as text gives the order in time. The empty
  // receive time is smaller than any other text and ends up last.
  expect(newestReceivedFirst(items).map((item) => item.receivedAt)).toEqual(['2026-03-02T08:00:00Z', '2026-03-01T11:00:00Z', '2026-03-01T10:00:00Z', '']);
});

/**
 * Returns whatever `run` threw, so that a case can compare the error's kind and message in one
 * text.
 */
function catchOf(run: () => unknown): unknown {
  try {
    run();
  } catch (error) {
    return error;
  }
  // Stands after the try block; inside it, this error would be caught and returned as if `run` had
  // thrown it.
  throw new Error('did not fail');
}
