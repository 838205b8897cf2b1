// The engagement notification store against the stand-in home node: the silent reload, the
// de-duplication of pushed notifications, and the badge count.
import { afterEach, describe, expect, it } from 'vitest';
import { ContentEngageNotification } from '../models/content-engage-notification.js';
import { startStoreHarness, type StoreHarness } from '../../../testing/app/store-test-harness.js';
import { ContentEngageState, contentEngageProvider } from './content-engage-notifier.js';

/**
 * Stays undefined until a test starts a harness, because the visibleTotalCount tests build their
 * state by hand and have nothing to dispose.
 */
let h: StoreHarness | undefined;

afterEach(async () => {
  await h?.dispose();
  // Forgetting the harness keeps the hook from disposing the same one again after a later test
  // that starts none.
  h = undefined;
});

/**
 * Stores the harness in h before handing it out, so the hook above disposes it even when the test
 * fails halfway.
 */
async function start(options?: Parameters<typeof startStoreHarness>[0]): Promise<StoreHarness> {
  h = await startStoreHarness(options);
  return h;
}

/**
 * Builds the JSON of one notification. The extra fields are spread last, so they can add a
 * messageId or replace the action. Without a messageId the id has to serve as one: the "mb" cases
 * below rely on that.
 */
const engage = (id: string, surface: string, receivedAt = '', extra: Record<string, unknown> = {}) => ({
  id,
  url: `velto://owner/me/${surface}/1`,
  surface,
  receivedAt,
  action: 'star',
  ...extra,
});
const ids = (state: ContentEngageState) => state.items.map((item) => item.id);

describe('ContentEngageNotifier.refresh', () => {
  it('publishes the list newest first; a failure keeps the items and reports nothing', async () => {
    const x = await start({
      people: { engageNotifications: [engage('a', 'feed', '2026-03-01T10:00:00Z'), engage('b', 'blog', '2026-03-02T10:00:00Z')] },
    });
    await x.connect();
    const store = x.container.read(contentEngageProvider.notifier);
    const refresh = store.refresh();
    // refresh raises the flag before its first await, so it can be seen as soon as the call
    // returns its promise.
    expect(store.state.isLoading).toBe(true);
    await refresh;
    expect([ids(store.state), store.state.isLoading]).toEqual([['b', 'a'], false]);

    // "Feed" is not the surface "feed", so c must not get into the list. The old order has to
    // survive the second refresh and the loading flag has to come down again; the state has no
    // field for an error.
    x.people.engageNotifications.push(engage('c', 'Feed'));
    await store.refresh();
    expect([ids(store.state), store.state.isLoading]).toEqual([['b', 'a'], false]);
  });

  it('without a session object does nothing', async () => {
    const x = await start();
    const store = x.container.read(contentEngageProvider.notifier);
    await store.refresh();
    // toBe compares the instance: even a copyWith without changes would make a new object, so this
    // shows that refresh returned before publishing anything.
    expect(store.state).toBe(ContentEngageState.initial);
    expect(x.home.requestsOf('listContentEngageNotifications')).toHaveLength(0);
  });
});

describe('ContentEngageNotifier.upsertFromEvent', () => {
  // Each row is pushed into a store that holds a (message id ma) and b (message id mb), in that
  // order. For example, n with message id ma has a new id but matches a by message id, so the list
  // stays a, b.
  it.each([
    ['a new notification goes first', engage('n', 'blog', '', { messageId: 'mn' }), ['n', 'a', 'b']],
    ['a known id is dropped', engage('a', 'blog', '', { messageId: 'other' }), ['a', 'b']],
    ['a new id with a known message id is dropped', engage('n', 'feed', '', { messageId: 'ma' }), ['a', 'b']],
    ['an event without message id matching an item\'s message id is dropped', engage('mb', 'feed'), ['a', 'b']],
    ['a snapshot is dropped', engage('n', 'feed', '', { action: 'snapshot' }), ['a', 'b']],
    ['a surface in other letter case is dropped', engage('n', 'Blog'), ['a', 'b']],
    ['a record without url is dropped', { id: 'n', surface: 'feed' }, ['a', 'b']],
  ])('%s', async (_name, data, expected) => {
    const x = await start();
    const store = x.container.read(contentEngageProvider.notifier);
    // b is pushed before a because each new notification goes to the front, which gives the
    // starting order a, b.
    store.upsertFromEvent(engage('b', 'feed', '', { messageId: 'mb' }));
    store.upsertFromEvent(engage('a', 'feed', '', { messageId: 'ma' }));
    store.upsertFromEvent(data);
    expect(ids(store.state)).toEqual(expected);
    store.clear();
    expect(store.state).toBe(ContentEngageState.initial);
  });
});

describe('ContentEngageState.visibleTotalCount', () => {
  // Three items, two feed and one blog. The state is read-only, so all the cases below can share
  // it.
  const state = new ContentEngageState(
    ['feed', 'feed', 'blog'].map((surface, i) => new ContentEngageNotification({ id: `${i}`, receivedAt: '', messageId: `${i}`, surface: surface as 'feed' | 'blog' })),
    false,
  );

  // Only the surface on screen is subtracted: with feed shown 3 - 2 = 1, with blog shown 3 - 1 =
  // 2. Surfaces 0 and 5 hold no engagement items, and with the tab hidden the full 3 remain.
  it.each([
    [0, true, 3],
    [1, true, 1],
    [2, true, 2],
    [5, true, 3],
    [1, false, 3],
    [2, false, 3],
  ])('surface %i with the social tab shown %s counts %i', (surface, shown, count) => {
    expect(state.visibleTotalCount(surface, shown)).toBe(count);
  });

  // Each count is zeroed by its own surface alone: while feed is shown the feed count is 0, but
  // the blog count stays 1.
  it.each([
    [1, true, 0, 1],
    [1, false, 2, 1],
    [2, true, 2, 0],
    [2, false, 2, 1],
    [0, true, 2, 1],
  ])('surface %i with the social tab shown %s: visible feed %i, visible blog %i', (surface, shown, feed, blog) => {
    expect([state.visibleFeedCount(surface, shown), state.visibleBlogCount(surface, shown)]).toEqual([feed, blog]);
  });

  it('counts nothing for an empty store', () => {
    expect(ContentEngageState.initial.visibleTotalCount(1, true)).toBe(0);
    // The plain getters take no surface, so they give the full counts whatever is on screen.
    expect([state.totalCount, state.feedCount, state.blogCount]).toEqual([3, 2, 1]);
  });
});

describe('ContentEngageNotifier against pushed "content:engage" events and dismissals', () => {
  it('pushed events reach the store through the product sync, de-duplicated, snapshots and "Feed" dropped', async () => {
    const x = await start({ productSync: true, people: { engageNotifications: [engage('a', 'feed', '2026-03-01T10:00:00Z', { messageId: 'ma' })] } });
    await x.connect();
    const store = x.container.read(contentEngageProvider.notifier);
    // No refresh is called here: the product sync has loaded the list during the connect.
    expect(ids(store.state)).toEqual(['a']);
    // The order matters: the event with id mb carries no message id and is a duplicate only
    // because b, with message id mb, was pushed before it. The last event has a number as
    // actorOwnerId and is dropped as well.
    for (const data of [
      engage('b', 'blog', '', { messageId: 'mb' }),
      engage('c', 'feed', '', { messageId: 'ma' }),
      engage('mb', 'feed'),
      engage('d', 'feed', '', { action: 'snapshot' }),
      engage('e', 'Feed'),
      engage('f', 'feed', '', { actorOwnerId: 7 }),
    ]) {
      x.home.pushEvent('content:engage', data);
    }
    await x.settle();
    expect(ids(store.state)).toEqual(['b', 'a']);
  });

  it.each([
    ['feed', ['b1']],
    ['blog', ['f1', 'f2']],
    ['all', []],
  ] as const)('dismiss(%s) tells the home node and keeps %j', async (surface, kept) => {
    // The times 3, 2, 1 already run newest first, so the kept items appear in the order they are
    // listed in here.
    const x = await start({ people: { engageNotifications: [engage('f1', 'feed', '3'), engage('b1', 'blog', '2'), engage('f2', 'feed', '1')] } });
    await x.connect();
    const store = x.container.read(contentEngageProvider.notifier);
    await store.refresh();
    await store.dismiss(surface);
    expect(ids(store.state)).toEqual(kept);
    expect(x.home.requestsOf('dismissContentEngageNotifications').map((request) => request.params)).toEqual([{ surface }]);
    // Listing again shows that the node dropped the items too; otherwise they would come back
    // here.
    await store.refresh();
    expect(ids(store.state)).toEqual(kept);
  });

  it('dismiss drops the items also when the home node fails or there is no session', async () => {
    const x = await start({ people: { engageNotifications: [engage('f1', 'feed'), engage('b1', 'blog')] } });
    const store = x.container.read(contentEngageProvider.notifier);
    // There is no connection yet, so f0 can only come from an event, and dismiss has no session to
    // tell; it just filters the local items.
    store.upsertFromEvent(engage('f0', 'feed'));
    await store.dismiss('feed');
    expect(ids(store.state)).toEqual([]);

    await x.connect();
    await store.refresh();
    // The node's refusal is swallowed inside dismiss, so b1 still goes and f1, of the other
    // surface, stays.
    x.people.errors.dismissContentEngageNotifications = { code: 'ERROR', message: 'down' };
    await store.dismiss('blog');
    expect([ids(store.state), store.state.isLoading]).toEqual([['f1'], false]);
  });
});
