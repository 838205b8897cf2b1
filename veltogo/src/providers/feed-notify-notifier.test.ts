// The feed notification store against the stand-in home node: the reload's order and its
// failures, pushed notifications replacing earlier copies, and clearing.
import { afterEach, describe, expect, it } from 'vitest';
import { startStoreHarness, type StoreHarness } from '../../../testing/app/store-test-harness.js';
import { FeedNotifyState, feedNotifyProvider } from './feed-notify-notifier.js';

/**
 * Every test in these suites starts its own harness, so the hook can dispose it without checking.
 */
let h: StoreHarness;

afterEach(async () => {
  await h.dispose();
});

/**
 * Builds the JSON of one feed notification. It has no readAt unless extra brings one, so by
 * default it is unread; extra is spread last and can also replace the title.
 */
const note = (id: string, receivedAt: string, extra: Record<string, unknown> = {}) => ({
  id,
  title: `Post ${id}`,
  url: `velto://owner/p/feed/${id}`,
  receivedAt,
  ...extra,
});
/**
 * Takes the ids of the whole list unless another selection, such as state.unread, is passed.
 */
const ids = (state: FeedNotifyState, of = state.items) => of.map((item) => item.id);

describe('FeedNotifyNotifier.refresh', () => {
  it('publishes the list newest first, with the unread ones in list order', async () => {
    h = await startStoreHarness({
      people: {
        feedNotifications: [
          note('a', '2026-03-01T10:00:00Z', { readAt: '2026-03-01T12:00:00Z' }),
          note('b', '2026-03-03T10:00:00Z'),
          note('c', '2026-03-02T10:00:00Z'),
        ],
      },
    });
    await h.connect();
    const store = h.container.read(feedNotifyProvider.notifier);
    // The promise is held back so that the loading flag, raised before the first await, can be
    // seen while the listing is under way.
    const refresh = store.refresh();
    expect(store.state.isLoading).toBe(true);
    await refresh;
    // The node lists a, b, c, received on the 1st, 3rd and 2nd of March, so newest first gives b,
    // c, a. Only a has a readAt, which leaves b and c unread.
    expect(ids(store.state)).toEqual(['b', 'c', 'a']);
    expect(ids(store.state, store.state.unread)).toEqual(['b', 'c']);
    expect([store.state.isLoading, store.state.error]).toEqual([false, null]);
    // The listing is sent with no params at all, unlike dismissAll, which sends an empty object.
    expect(h.home.requestsOf('listFeedNotifications')[0]?.hasParams).toBe(false);
  });

  // Each row breaks the node in its own way after a good listing. The splice swaps the content of
  // the array in place, leaving a single entry without a title; the other row makes the call
  // itself fail.
  it.each([
    ['a reply whose only element lacks its title', (x: StoreHarness) => void x.people.feedNotifications.splice(0, Infinity, { id: 'bad', url: 'velto://x' }), 'TypeError: listFeedNotifications: none of 1 elements could be read'],
    ['an RPC error', (x: StoreHarness) => void (x.people.errors.listFeedNotifications = { code: 'ERROR', message: 'feed unavailable' }), 'Exception: feed unavailable'],
  ])('after %s keeps the old items and stores the failure\'s text', async (_name, breakNode, text) => {
    h = await startStoreHarness({ people: { feedNotifications: [note('a', '2026-03-01T10:00:00Z')] } });
    await h.connect();
    const store = h.container.read(feedNotifyProvider.notifier);
    // The first refresh must succeed so that there is an old item for the failing one to keep.
    await store.refresh();
    breakNode(h);
    await store.refresh();
    expect(ids(store.state)).toEqual(['a']);
    expect([store.state.isLoading, store.state.error]).toEqual([false, text]);
  });

  it('without a session object does nothing', async () => {
    h = await startStoreHarness();
    const store = h.container.read(feedNotifyProvider.notifier);
    // An item is put in first so that the state differs from the initial one; comparing the
    // instance then shows that not even the loading flag was published.
    store.upsertFromEvent(note('x', '2026-03-01T10:00:00Z'));
    const before = store.state;
    await store.refresh();
    expect(store.state).toBe(before);
  });
});

describe('FeedNotifyNotifier events and clear', () => {
  it('a pushed copy of a known id replaces it at the front, unread again without readAt', async () => {
    h = await startStoreHarness({
      people: {
        feedNotifications: [
          note('a', '2026-03-02T10:00:00Z'),
          note('b', '2026-03-01T10:00:00Z', { readAt: '2026-03-01T11:00:00Z' }),
        ],
      },
    });
    await h.connect();
    const store = h.container.read(feedNotifyProvider.notifier);
    await store.refresh();
    // The copy replaces the stored item instead of being merged into it, so the earlier readAt is
    // lost and b is unread again. It goes to the front although it was received a day before a,
    // since events are not sorted in.
    store.upsertFromEvent(note('b', '2026-03-01T10:00:00Z', { title: 'Edited' }));
    expect(ids(store.state)).toEqual(['b', 'a']);
    expect(store.state.items[0]?.title).toBe('Edited');
    expect(ids(store.state, store.state.unread)).toEqual(['b', 'a']);
  });

  it('drops event data that does not read, and a good event clears the error but not the loading flag', async () => {
    h = await startStoreHarness({ people: { errors: { listFeedNotifications: { code: 'ERROR', message: 'down' } } } });
    await h.connect();
    const store = h.container.read(feedNotifyProvider.notifier);
    // The listing fails on purpose, to leave an error text that the events below can either keep
    // or clear.
    await store.refresh();
    const failed = store.state;
    // Three ways not to read: no url, an empty id, and a number as title. Each returns before
    // setState, so the state stays the same instance, error included.
    store.upsertFromEvent({ id: 'x', title: 'T' });
    store.upsertFromEvent({ id: '', title: 'T', url: 'u' });
    store.upsertFromEvent({ ...note('y', ''), title: 5 });
    expect(store.state).toBe(failed);
    // A readable event passes clearError but no isLoading, so copyWith carries the flag over; it
    // is false here because the failed refresh has ended.
    store.upsertFromEvent(note('z', '2026-03-04T10:00:00Z'));
    expect([ids(store.state), store.state.error, store.state.isLoading]).toEqual([['z'], null, false]);

    store.clear();
    expect(store.state).toBe(FeedNotifyState.initial);
  });
});

describe('FeedNotifyNotifier against pushed "feed:notify" events and dismissals', () => {
  // Matches the form that toISOString gives, with milliseconds and Z; the moment itself is left
  // open.
  const readAtNow = /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/;

  it('a pushed event reaches the store through the product sync; a known id moves to the front unread again', async () => {
    h = await startStoreHarness({
      productSync: true,
      people: { feedNotifications: [note('a', '2026-03-02T10:00:00Z'), note('b', '2026-03-01T10:00:00Z', { readAt: '2026-03-01T11:00:00Z' })] },
    });
    await h.connect();
    const store = h.container.read(feedNotifyProvider.notifier);
    // The product sync listed these on connect, so the events below meet b as a known, read item.
    expect(ids(store.state)).toEqual(['a', 'b']);
    h.home.pushEvent('feed:notify', note('b', '2026-03-01T10:00:00Z', { title: 'Edited' }));
    // An entry without a title follows the good one, and must neither be added nor undo it.
    h.home.pushEvent('feed:notify', { id: 'broken', url: 'velto://x' });
    await h.settle();
    expect(ids(store.state)).toEqual(['b', 'a']);
    expect([store.state.items[0]?.title, store.state.items[0]?.isUnread]).toEqual(['Edited', true]);
  });

  it('dismissAll marks only the unread items read, after the home node did; a failing call marks nothing', async () => {
    // The readAt of b is a plain word, not a time, so any rewriting of an item already read would
    // show.
    h = await startStoreHarness({
      people: { feedNotifications: [note('a', '2026-03-02T10:00:00Z'), note('b', '2026-03-01T10:00:00Z', { readAt: 'earlier' })] },
    });
    await h.connect();
    const store = h.container.read(feedNotifyProvider.notifier);
    await store.refresh();

    h.people.errors.dismissAllFeedNotifications = { code: 'ERROR', message: 'node busy' };
    await store.dismissAll();
    // dismissAll returns from its catch before marking, so a is still unread and the node's text
    // is stored.
    expect([ids(store.state, store.state.unread), store.state.error]).toEqual([['a'], 'Exception: node busy']);

    delete h.people.errors.dismissAllFeedNotifications;
    await store.dismissAll();
    // The refused call counts as a request too, hence two entries.
    expect(h.home.requestsOf('dismissAllFeedNotifications').map((request) => request.params)).toEqual([{}, {}]);
    expect(store.state.error).toBeNull();
    expect(store.state.items[0]?.readAt).toMatch(readAtNow);
    expect(store.state.items[1]?.readAt).toBe('earlier');
  });

  it('dismissAll without a session marks every item read on the phone alone', async () => {
    h = await startStoreHarness();
    const store = h.container.read(feedNotifyProvider.notifier);
    store.upsertFromEvent(note('a', '2026-03-01T10:00:00Z'));
    // With no session the call to the node is skipped but the marking still runs, unlike dismiss,
    // which returns at once.
    await store.dismissAll();
    expect(store.state.unread).toEqual([]);
    expect(h.home.requestsOf('dismissAllFeedNotifications')).toHaveLength(0);
  });

  it('dismiss marks the one item read on success, keeps it on failure, and does nothing without a session', async () => {
    h = await startStoreHarness({ people: { feedNotifications: [note('a', '2026-03-02T10:00:00Z'), note('b', '2026-03-01T10:00:00Z')] } });
    const store = h.container.read(feedNotifyProvider.notifier);
    store.upsertFromEvent(note('x', ''));
    // Kept to compare the instance: dismiss without a session must publish nothing, so x stays
    // unread.
    const offline = store.state;
    await store.dismiss('x');
    expect(store.state).toBe(offline);

    await h.connect();
    // The listing replaces the whole list, so x, which the node does not know, is gone from here
    // on.
    await store.refresh();
    h.people.errors.dismissFeedNotification = { code: 'ERROR', message: 'nope' };
    await store.dismiss('a');
    expect([ids(store.state, store.state.unread), store.state.error]).toEqual([['a', 'b'], 'Exception: nope']);
    delete h.people.errors.dismissFeedNotification;
    // The second try marks a alone and also clears the error text left by the first one.
    await store.dismiss('a');
    expect([ids(store.state, store.state.unread), store.state.error]).toEqual([['b'], null]);
    expect(h.home.requestsOf('dismissFeedNotification').at(-1)?.params).toEqual({ id: 'a' });
  });
});
