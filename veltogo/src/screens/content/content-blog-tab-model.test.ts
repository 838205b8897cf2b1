// The Blog tab's loading against the stand-in home node: the own blog, a peer's index page by
// page with previews and images read one body at a time, failures of the index read, and
// switching between blogs while a load is under way.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { installContentMethods, libraryItemKey, publishPeerBlog, type ContentMethodsState, type StandInBlogPost } from 'home-node/content-methods';
import { startStoreHarness, type StoreHarness } from '../../../../testing/app/store-test-harness.js';
import { socialContentPeerOwnerIdProvider } from '../../knowledge/knowledge-navigation.js';
import { BlogPostSummary } from '../../models/post-summaries.js';
import { ContentBlogTabModel, type ContentBlogTabState } from './content-blog-tab-model.js';

const peer = 'velto:owner:ann';
const texts = { blogConnectHint: 'Connect to a home node to manage Blog.', commonError: 'Something went wrong' };

/**
 * Undefined between tests, so that the clean-up below disposes a harness once and does nothing
 * when none was started.
 */
let h: StoreHarness | undefined;
let content: ContentMethodsState;

afterEach(async () => {
  await h?.dispose();
  h = undefined;
});

/**
 * Building the model loads nothing. A test can fill `content` and choose a blog after this
 * returns, and the first reload sees both.
 */
async function start(): Promise<{ x: StoreHarness; model: ContentBlogTabModel }> {
  h = await startStoreHarness();
  content = installContentMethods(h.home);
  await h.connect();
  return { x: h, model: new ContentBlogTabModel(h.container, () => texts) };
}

/**
 * Only writes the cell. The model reads it when reload runs and does not listen to it, so a test
 * calls reload after each switch.
 */
const selectBlog = (x: StoreHarness, ownerId: string | null) => {
  x.container.read(socialContentPeerOwnerIdProvider.notifier).value = ownerId;
};

/**
 * Each body holds a heading, a line of text and one image, so an enriched post n is expected to
 * have the preview 'Body n' and one image address.
 */
const posts = (count: number): StandInBlogPost[] =>
  Array.from({ length: count }, (_, index) => ({
    title: `Post ${index + 1}`,
    path: `blog/p${index + 1}.md`,
    body: `# Post ${index + 1}\n\nBody ${index + 1} ![pic](velto://${peer}/photos/${index + 1}.png)\n`,
  }));

const titles = (state: ContentBlogTabState) => state.posts.map((post) => post.title);
/**
 * Without a path it gives the reads of the index and of the bodies together, in the order they
 * were requested.
 */
const readsOf = (x: StoreHarness, path?: string) =>
  x.home.requests.filter((request) => request.method === 'libraryRead' && (path === undefined || (request.params as { path: string }).path === path));

/** Resolves once the model's state satisfies `done`. */
const until = (model: ContentBlogTabModel, done: (state: ContentBlogTabState) => boolean) =>
  new Promise<void>((resolve) => {
    // The state may satisfy `done` already, and then no later change might come to resolve the
    // promise.
    if (done(model.state)) return resolve();
    const stop = model.addListener((state) => {
      if (done(state)) {
        stop();
        resolve();
      }
    });
  });

describe("a peer's blog", () => {
  // 45 entries are shown as 20, 20 and 5, and 50 as 20, 20 and 10. 50 is also the value of
  // peerBlogCappedSize, and the check is `>=`, so the second row is the smallest index that counts
  // as capped.
  it.each([
    [45, false],
    [50, true],
  ])('an index of %i pages by 20, enriched one body at a time (capped: %s)', async (count, capped) => {
    const { x, model } = await start();
    publishPeerBlog(content, peer, posts(count));
    // The spaces around the id check that the model trims it: the read parameters below carry the
    // bare id.
    selectBlog(x, ` ${peer} `);
    // The promise of reload ends after the first page is enriched, not when it is first shown, so
    // previews and images can be checked at once.
    await model.reload();
    expect(titles(model.state)).toEqual(posts(20).map((post) => post.title));
    expect([model.state.peerHasMore, model.state.peerIndexCapped, model.state.peerIndex.length]).toEqual([true, capped, count]);
    expect(model.state.posts[0]).toMatchObject({ bodyPreview: 'Body 1', imageUrls: [`velto://${peer}/photos/1.png`] });
    expect(readsOf(x, 'blog/')[0]!.params).toEqual({ targetOwnerId: peer, path: 'blog/', timeoutMs: 45_000 });
    expect(readsOf(x, 'blog/p1.md')[0]!.params).toEqual({ targetOwnerId: peer, path: 'blog/p1.md', timeoutMs: 20_000 });

    // The two calls move the offset from 20 to 40 and then to the end. Each is awaited, because a
    // call made while `loadingMore` is true returns without doing anything.
    await model.loadMorePeer();
    await model.loadMorePeer();
    expect(model.state.posts).toHaveLength(count);
    expect([model.state.peerHasMore, model.state.loadingMore]).toEqual([false, false]);
    expect(model.state.posts.every((post, index) => post.bodyPreview === `Body ${index + 1}`)).toBe(true);
    // The index once per reload; each body once, never two at a time.
    expect(readsOf(x)).toHaveLength(count + 1);
    expect(content.libraryReadCalls.maxInFlight).toBe(1);
  });

  it('shows each page before its bodies arrive; a tap on load more while the first page is read waits its turn', async () => {
    const { x, model } = await start();
    publishPeerBlog(content, peer, posts(25));
    let open!: () => void;
    // Holds the read of the second post. The executor of a promise runs at once, so `open` is
    // assigned before it is used further down.
    content.readModes.set(libraryItemKey(peer, 'blog/p2.md'), { gate: new Promise<void>((resolve) => (open = resolve)) });
    selectBlog(x, peer);
    const reload = model.reload();
    // `loading` turns false together with the first page, before its bodies are read. The list is
    // therefore complete here while the promise of reload is still pending.
    await until(model, (state) => !state.loading && state.posts.length === 20);
    expect(model.state.posts[1]!.bodyPreview).toBeNull();
    // Accepted because `loading` is already false. The five remaining posts are listed at once,
    // but their enrichment queues behind that of the first page.
    const more = model.loadMorePeer();
    await until(model, (state) => state.posts.length === 25);
    expect(model.state.loadingMore).toBe(true);
    expect(model.state.posts[24]!.bodyPreview).toBeNull();
    // Nothing of the second page is read while the first page's read is held.
    expect(readsOf(x, 'blog/p21.md')).toHaveLength(0);
    open();
    // Both enrichments are merged by address into the posts of that moment, so the first page's
    // result does not remove the second page listed meanwhile.
    await Promise.all([reload, more]);
    expect(model.state.posts.map((post) => post.bodyPreview)).toEqual(posts(25).map((_, index) => `Body ${index + 1}`));
    expect(content.libraryReadCalls.maxInFlight).toBe(1);
  });

  it('keeps the index title and no preview for a post that cannot be read', async () => {
    const { x, model } = await start();
    // One post has no body and one answers with an error. The readable post comes last, to show
    // that a failed read does not end the loop over the page.
    publishPeerBlog(content, peer, [{ title: 'Gone', path: 'blog/gone.md' }, { title: 'Broken', path: 'blog/broken.md', body: 'x' }, ...posts(1)]);
    content.readModes.set(libraryItemKey(peer, 'blog/broken.md'), { status: 'error', error: 'peer offline' });
    selectBlog(x, peer);
    await model.reload();
    expect(model.state.posts.map((post) => [post.title, post.bodyPreview, post.imageUrls.length])).toEqual([
      ['Gone', null, 0],
      ['Broken', null, 0],
      ['Post 1', 'Body 1', 1],
    ]);
  });

  // Only a read that succeeds leaves the error null. A reply without a reason gets the connect
  // hint, a given reason is shown as it is, and a call that throws goes through errorText, which
  // gives the 'Exception: ' prefix.
  it.each([
    ['an index without posts', (c: ContentMethodsState) => publishPeerBlog(c, peer, []), null],
    ['not found without a reason', (c: ContentMethodsState) => c.readModes.set(libraryItemKey(peer, 'blog/'), { status: 'not_found' }), texts.blogConnectHint],
    ['a refused read with its reason', (c: ContentMethodsState) => c.readModes.set(libraryItemKey(peer, 'blog/'), { status: 'forbidden', error: 'not bonded' }), 'not bonded'],
    ['a failing call', (c: ContentMethodsState) => void (c.errors.libraryRead = { code: 'ERROR', message: 'relay down' }), 'Exception: relay down'],
  ])('%s lists nothing', async (_name, arrange, error) => {
    const { x, model } = await start();
    arrange(content);
    selectBlog(x, peer);
    await model.reload();
    expect([model.state.posts, model.state.loading, model.state.error, model.state.peerHasMore]).toEqual([[], false, error, false]);
  });
});

describe('the own blog and switching', () => {
  it('ensures the default site before listing; a reload keeps the posts meanwhile, a switch empties them at once', async () => {
    const { x, model } = await start();
    content.posts.blogPosts = [{ path: 'blog/mine.md', url: 'velto://velto:owner:me/blog/mine.md', title: 'Mine' }];
    await model.reload();
    expect(titles(model.state)).toEqual(['Mine']);
    const methods = x.home.requests.map((request) => request.method).filter((method) => method === 'ensureDefaultWebSite' || method === 'listBlogPosts');
    expect(methods).toEqual(['ensureDefaultWebSite', 'listBlogPosts']);

    const again = model.reload();
    // Checked without awaiting: reload sets its first state before its first await. The owner is
    // unchanged, so the posts stay while `loading` is true.
    expect([titles(model.state), model.state.loading]).toEqual([['Mine'], true]);
    await again;

    // With the peer read failing, no new posts can arrive, so the empty list comes from the switch
    // itself.
    content.errors.libraryRead = { code: 'ERROR', message: 'relay down' };
    selectBlog(x, peer);
    const peerLoad = model.reload();
    expect([titles(model.state), model.state.blogOwnerId]).toEqual([[], peer]);
    await peerLoad;
    expect([titles(model.state), model.state.error]).toEqual([[], 'Exception: relay down']);
  });

  it("drops the reply of the blog shown before: a slow peer index never lands under the own blog", async () => {
    const { x, model } = await start();
    publishPeerBlog(content, peer, posts(3));
    let open!: () => void;
    content.readModes.set(libraryItemKey(peer, 'blog/'), { gate: new Promise<void>((resolve) => (open = resolve)) });
    content.posts.blogPosts = [{ path: 'blog/mine.md', url: 'velto://velto:owner:me/blog/mine.md', title: 'Mine' }];
    selectBlog(x, peer);
    const slow = model.reload();
    // Makes sure the index request has reached the home node before the switch. Otherwise the test
    // would not cover a reply that arrives for a blog no longer shown.
    await vi.waitFor(() => expect(readsOf(x, 'blog/')).toHaveLength(1));
    selectBlog(x, null);
    await model.reload();
    open();
    // The second reload raised the generation, so the slow load finds itself outdated right after
    // its index reply. It returns before it changes the state or asks for a body, as the last
    // check shows.
    await slow;
    expect([titles(model.state), model.state.blogOwnerId, model.state.loading]).toEqual([['Mine'], '', false]);
    expect(readsOf(x, 'blog/p1.md')).toHaveLength(0);
  });

  it('deletes a post and reloads; a refusal or failure is answered and lists the post still', async () => {
    const { x, model } = await start();
    content.posts.blogPosts = [{ path: 'blog/a.md', url: 'velto://velto:owner:me/blog/a.md', title: 'A' }];
    await model.reload();
    const [post] = model.state.posts;
    content.errors.deleteWebContentEntry = { code: 'ERROR', message: 'disk full' };
    // The thrown failure comes back as plain 'disk full', without the prefix that errorText gives
    // load failures.
    expect(await model.deletePost(post!)).toBe('disk full');
    delete content.errors.deleteWebContentEntry;
    // Here the call itself succeeds and the reply is a refusal; acceptedReply turns it into an
    // error, so both kinds come back as text.
    expect(await model.deletePost(new BlogPostSummary({ ...post!, path: 'blog/none.md' }))).toBe('not_found');
    expect(titles(model.state)).toEqual(['A']);
    // Null means deleted. deletePost awaits its reload, so the list is already empty on the next
    // line.
    expect(await model.deletePost(post!)).toBeNull();
    expect([titles(model.state), content.posts.deletedEntries]).toEqual([[], ['blog/a.md']]);
    // One listing from the first reload and one after the successful delete; the two failed
    // attempts do not reload.
    expect(x.home.requests.filter((request) => request.method === 'listBlogPosts')).toHaveLength(2);
  });
});
