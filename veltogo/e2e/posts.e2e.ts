// Posts' building blocks in the built app, in Chromium, against the stand-in home node over
// real sockets: a page shows posts as the feed will, with the media grid and the engagement bar
// under each. Tiles fill one by one, a cached copy first; the viewer opens on the tapped image;
// stars, comments and removals go through the home node, one change at a time; "content:engage"
// refetches only the bar of its address, also on the client that replaces a dropped one; people
// show their pictures from the cache, the own vault or their profile, else their initial.
import { beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { gradientPng, installContentMethods, libraryItemKey, standInFeedPost, type ContentMethodsState } from 'home-node/content-methods';
import { installPeopleMethods, standInBond } from 'home-node/people-methods';
import { overflowingElements, settledScreenshot } from '../../testing/browser/phone-page.js';
import type { ShownAvatar, ShownPost } from './pages/posts/main.js';
import { clearOverlays } from './support/overlays.js';
import { e2eOwnerId, type Home } from './support/paired-phone.js';
import { testPagePhone } from './support/test-page-phone.js';

/**
 * Lives in the browser page, not in the test process: the name resolves just inside functions
 * handed to `page.evaluate`. What goes in and comes back is serialised, so posts and avatars have
 * to be plain data.
 */
declare const postsDriver: {
  showPosts(posts: readonly ShownPost[]): Promise<void>;
  showAvatars(avatars: readonly ShownAvatar[]): Promise<void>;
  closeTop(): Promise<void>;
  restartCacheLater(ms: number): Promise<void>;
  putThumb(ownerId: string, base64: string, mimeType: string): Promise<void>;
  clearCache(): Promise<void>;
  connectionState(): Promise<string | null>;
  setHidden(hidden: boolean): void;
};

const screenshotDir = process.env.VELTO_SCREENSHOT_DIR ?? '/tmp/veltogo-posts-shots';
const pagePath = '/e2e-posts/';
const ann = 'velto:owner:ann';
const bob = 'velto:owner:bob';
/**
 * Base64 because the same helper serves the peer profile's text field and `putThumb`, whose bytes
 * cross into the page as an argument.
 */
const picture = (from: number[], to: number[]) => gradientPng(48, 48, from, to).toString('base64');

/**
 * One page and one home node serve all the tests below. `install` sets `content`, the callback at
 * the end of `testPagePhone` sets the other two. The node's request log, its posts and their
 * engagement are not reset between tests, so a test that counts calls notes the log's length first
 * or filters by an address of its own.
 */
let home: Home;
let content: ContentMethodsState;
let page: Page;
/**
 * Not reset between tests: a repeated slug would give a new post the address of an old one, with
 * its cached images, its stars and its logged calls.
 */
let slugs = 0;

testPagePhone(
  {
    pageName: 'posts',
    pagePath,
    screenshotDir,
    // Keeps the content state in `content`, through which tests later plant files, errors and
    // gates while the node is running.
    install: (started) => {
      content = installContentMethods(started.node, { ownerId: e2eOwnerId });
      installPeopleMethods(started.node, {
        bonds: [standInBond(ann, { displayName: 'Ann Lee' }), standInBond(bob, { displayName: 'Bob Stone' })],
        peerProfiles: { [ann]: { displayName: 'Ann Lee', thumbnailContentBase64: picture([200, 80, 40], [250, 200, 120]) }, [bob]: { displayName: 'Bob Stone', thumbnailContentBase64: '' } },
        humanProfile: { ownerId: e2eOwnerId, displayName: 'Me', publicThumbnail: { vaultRelativePath: 'profile/me.png', mimeType: 'image/png' } },
      });
      // The path has to match the one `humanProfile` names above; the avatar test looks for a read
      // of exactly this path.
      content.vaultFiles.set('profile/me.png', gradientPng(48, 48, [20, 120, 90], [160, 230, 200]));
    },
  },
  (opened) => ({ home, page } = opened),
);

// Brings the shared page back to its root and the node back to plain answers, also after a test
// that failed halfway. Overlays go first, then the viewer, then the pages shown on top.
beforeEach(async () => {
  await clearOverlays(page, 'ion-toast, ion-alert, ion-popover');
  await page.evaluate(async () => {
    // Clicks through the DOM, and does nothing when no viewer is open; a locator's click would
    // wait for a button that may not be there.
    document.querySelector<HTMLElement>('[data-testid="feed-viewer-close"]')?.click();
    // Counts anew after each close and stops with one page left: with three pages in the stack it
    // closes two.
    while (document.querySelectorAll('ion-nav > .ion-page').length > 1) await postsDriver.closeTop();
  });
  // Keys are deleted in place, so whoever holds the same object sees it emptied. An error left
  // behind would refuse the next test's call of that method.
  for (const key of Object.keys(content.errors)) delete content.errors[key];
  // Removes the gate but does not resolve its promise: a call already waiting on it is not let go
  // by this.
  for (const key of Object.keys(content.posts.gates)) delete content.posts.gates[key as keyof typeof content.posts.gates];
  content.readModes.clear();
});

/**
 * Repeats the probe until the matcher passes, for up to 15 seconds, and has to be awaited. It
 * stops at the first match, so it cannot show that something does not happen; for that the tests
 * wait a fixed time and then use a plain `expect`.
 */
const poll = <T>(probe: () => T | Promise<T>) => expect.poll(probe, { timeout: 15_000 });
/**
 * Pages beneath stay in the document with the same test ids, so lookups start from the last one.
 * The locator is resolved anew at each use and follows the stack as pages come and go.
 */
const top = () => page.locator('ion-nav > .ion-page:last-child');
/**
 * `from` is a position in the node's log, taken as `home.node.requests.length` just before the
 * action under test. Left out, calls of earlier tests count too.
 */
const requestsOf = (method: string, from = 0) => home.node.requests.slice(from).filter((request) => request.method === method);
/**
 * Can count over the whole log because `newPost` gives each post an address of its own.
 */
const engagementCalls = (url: string) => requestsOf('getContentEngagement').filter((request) => (request.params as { url?: string }).url === url).length;
/**
 * One boolean per tile in document order, so `[true, false, false]` means just the first of three
 * is drawn. A tile without the attribute counts as not loaded.
 */
const tilesLoaded = (post = 0) => top().getByTestId('post').nth(post).getByTestId('feed-media-tile').evaluateAll((tiles) => tiles.map((tile) => tile.getAttribute('data-loaded') === 'true'));
const toastMessages = () => page.locator('ion-toast').evaluateAll((toasts) => toasts.map((toast) => String((toast as HTMLIonToastElement).message ?? '')));

/** A post of `owner` with `images` published images, under a slug of its own. */
function newPost(owner: string, images: number, title = `Post ${slugs + 1}`): ShownPost {
  // The default title is worked out before this increment, which is why it adds one itself: with
  // `slugs` at 0 the first post gets the title "Post 1" and the slug "p1".
  const fields = standInFeedPost(content, owner, `p${++slugs}`, images);
  return { url: fields.url as string, title, publisherOwnerId: owner, imageUrls: fields.imageUrls as string[] };
}

/**
 * Waits for the page, not for its tiles or bars: callers poll for those. Gates and stored
 * engagement that should shape the first answers must therefore be in place before the call.
 */
async function show(posts: readonly ShownPost[]): Promise<void> {
  await page.evaluate((shown) => postsDriver.showPosts(shown), posts);
  await top().getByTestId('posts-page').waitFor();
}

/** Holds back every read of the post's images; answers the function that lets one more through, in order. */
function holdImages(post: ShownPost): () => void {
  // Filled before the function returns, since a promise's executor runs at once. Index `i` holds
  // the release of image `i`, whatever order the reads arrive in.
  const releases: (() => void)[] = [];
  post.imageUrls.forEach((url, index) => {
    const path = url.slice(`velto://${post.publisherOwnerId}/`.length);
    content.readModes.set(libraryItemKey(post.publisherOwnerId, path), { gate: new Promise<void>((resolve) => (releases[index] = resolve)) });
  });
  // A release may come before its read does: the promise stays resolved and that read passes
  // straight through. One call more than there are images throws, as no release is left.
  let next = 0;
  return () => releases[next++]!();
}

describe('media grid', () => {
  it('fills its tiles one by one in order; a second grid of the same URLs shows them all without a call', async () => {
    const post = newPost(ann, 9);
    const release = holdImages(post);
    await show([post]);
    // With all nine reads held back nothing may be drawn yet; this is the starting point for the
    // count below.
    await poll(() => tilesLoaded()).toEqual(Array(9).fill(false));
    for (let shown = 1; shown <= 9; shown += 1) {
      await poll(() => requestsOf('libraryRead').length).toBeGreaterThan(0);
      release();
      // Compares the whole row, so a tile filled out of turn fails as well: after the fourth
      // release it must be four times true, then five times false.
      await poll(() => tilesLoaded()).toEqual([...Array(shown).fill(true), ...Array(9 - shown).fill(false)]);
    }
    await page.evaluate(() => postsDriver.closeTop());
    // Taken after the first grid is closed and before the second is shown, so the reads of the
    // first do not count.
    const reads = home.node.requests.length;
    await show([post]);
    await poll(() => tilesLoaded()).toEqual(Array(9).fill(true));
    // Leaves time for a late read to reach the log; without the pause the empty list could pass
    // just because it was checked too soon.
    await page.waitForTimeout(300);
    expect(requestsOf('libraryRead', reads)).toEqual([]);
  });

  it('shows a copy the cache holds before the home node answers for it', async () => {
    const post = newPost(ann, 3);
    await show([post]);
    await poll(() => tilesLoaded()).toEqual([true, true, true]);
    await page.evaluate(() => postsDriver.closeTop());
    // Two minutes later the copies on disk are stale: each is revalidated, the first held back.
    await page.evaluate(() => postsDriver.restartCacheLater(120_000));
    // The gates go in after the first showing has filled the cache and before the second asks, so
    // they hold back just the revalidation.
    const release = holdImages(post);
    const reads = home.node.requests.length;
    // Matches reads by path, so that a read of some other library item does not disturb the
    // counts.
    const postReads = () => requestsOf('libraryRead', reads).filter((request) => post.imageUrls.some((url) => url.endsWith(`/${(request.params as { path: string }).path}`)));
    await show([post]);
    // Three stale tiles but one read: the second tile's turn does not come while the first answer
    // is held back.
    await poll(() => postReads().length).toBe(1);
    // The first tile's copy from the cache is decoded and drawn while its answer is held back.
    await poll(() => tilesLoaded()).toEqual([true, false, false]);
    // All three at once is fine although the later reads may not have been sent yet; their gates
    // are then already open.
    release();
    release();
    release();
    await poll(() => tilesLoaded()).toEqual([true, true, true]);
    // A tile shows its cached copy before it asks again: the last one's read may come a moment later.
    await poll(() => postReads().map((request) => (request.params as { ifNoneMatch?: string }).ifNoneMatch !== undefined)).toEqual([true, true, true]);
  });

  it('keeps the spinner on a tile whose content is no drawable image', async () => {
    const post = newPost(ann, 2);
    const path = post.imageUrls[1]!.slice(`velto://${ann}/`.length);
    content.libraryItems.set(libraryItemKey(ann, path), { contentType: 'image/svg+xml', bytes: Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>') });
    await show([{ ...post, imageUrls: [...post.imageUrls, 'https://example.org/a.png'] }]);
    // Makes sure the answer was really asked for before the pause; otherwise the tile would be
    // unloaded simply because nothing had happened yet.
    await poll(() => requestsOf('libraryRead').filter((request) => (request.params as { path: string }).path === path).length).toBe(1);
    await page.waitForTimeout(300);
    expect(await tilesLoaded()).toEqual([true, false, false]);
  });

  it('opens the viewer on the tapped image, pages on with a swipe, and closes', async () => {
    const post = newPost(ann, 5);
    await show([post]);
    await poll(() => tilesLoaded()).toEqual(Array(5).fill(true));
    // `nth` counts from 0 and the viewer's counter from 1, so tile 2 opens as "3/5".
    await top().getByTestId('feed-media-tile').nth(2).click();
    const viewer = page.getByTestId('feed-photo-viewer');
    await viewer.waitFor();
    await poll(() => viewer.getByTestId('feed-viewer-counter').textContent()).toBe('3/5');
    // `naturalWidth` stays 0 until the image has its data, so this waits for a decoded picture and
    // not just for the element.
    await poll(() => viewer.locator('.swiper-slide-active img').evaluate((image) => (image as HTMLImageElement).naturalWidth)).toBe(160);
    // A drag of 240 px to the left at constant height, in eight steps so that the swiper sees a
    // movement and not a single jump. It moves on by one image, from 3 to 4.
    await page.mouse.move(300, 370);
    await page.mouse.down();
    await page.mouse.move(60, 370, { steps: 8 });
    await page.mouse.up();
    await poll(() => viewer.getByTestId('feed-viewer-counter').textContent()).toBe('4/5');
    await viewer.getByTestId('feed-viewer-close').click();
    await poll(() => viewer.count()).toBe(0);

    const single = newPost(ann, 1);
    await page.evaluate(() => postsDriver.closeTop());
    await show([single]);
    await poll(() => tilesLoaded()).toEqual([true]);
    await top().getByTestId('feed-media-tile').click();
    await viewer.waitFor();
    // `count` answers at once without waiting, which is why the viewer is awaited first.
    expect(await viewer.getByTestId('feed-viewer-counter').count()).toBe(0);
  });
});

describe('engagement bar', () => {
  const bar = (index = 0) => top().getByTestId('engagement-bar').nth(index);
  // Waits for an item to be visible, since the menu opens with an animation. Popovers marked
  // `overlay-hidden` are left out here and below, as they can be in the document without being
  // open.
  const openMenu = async (index = 0) => {
    await bar(index).getByTestId('engagement-action').click();
    await page.locator('ion-popover:not(.overlay-hidden) ion-item').first().waitFor();
  };
  const choose = async (choice: 'like' | 'comment') => {
    await page.locator(`ion-popover:not(.overlay-hidden) [data-testid="engagement-menu-${choice}"]`).click();
    // The menu must be gone before a test goes on: a closing popover could catch the next click or
    // be taken for the next menu.
    await poll(() => page.locator('ion-popover:not(.overlay-hidden)').count()).toBe(0);
  };
  const starNames = () => bar().getByTestId('engagement-star-names').textContent();
  // The text beside each avatar: whether an avatar shows a picture or a letter depends on what other screens cached.
  const commentTexts = () => bar().getByTestId('engagement-comment').locator('.vg-engage-comment-text').allTextContents();

  it('stars and unstars through the home node, the menu following its answer', async () => {
    const post = newPost(e2eOwnerId, 0);
    // Written straight into the node's state before the page is shown, so the bar's first answer
    // already carries Ann's star.
    content.posts.engageAs(post.url, ann, { star: true });
    await show([post]);
    await poll(starNames).toBe('Ann Lee');
    await openMenu();
    expect(await page.locator('ion-popover:not(.overlay-hidden) [data-testid="engagement-menu-like"]').textContent()).toBe('Like');
    await choose('like');
    await poll(starNames).toBe('Ann Lee, You');
    await openMenu();
    expect(await page.locator('ion-popover:not(.overlay-hidden) [data-testid="engagement-menu-like"]').textContent()).toBe('Unlike');
    await choose('like');
    await poll(starNames).toBe('Ann Lee');
    // Checks the node's own state too: the names alone would not tell whether the star was really
    // taken back there.
    expect(content.posts.engagement.get(post.url)?.starOwnerIds).toEqual([ann]);
  });

  it('comments, removes the own comment after confirmation, shows a refused removal, and offers no removal of a peer’s comment on a peer’s post', async () => {
    const own = newPost(e2eOwnerId, 0);
    const peers = newPost(ann, 0);
    content.posts.engageAs(peers.url, bob, { comment: 'Lovely light' });
    await show([own, peers]);
    // The comment has to be drawn before the next line checks that it has no remove button; on an
    // empty bar that check would pass for nothing.
    await poll(() => bar(1).getByTestId('engagement-comment').count()).toBe(1);
    expect(await bar(1).getByTestId('engagement-remove').count()).toBe(0);

    await openMenu();
    await choose('comment');
    // Reaches the native input inside the Ionic field, which is the element that gets the focus
    // and holds the typed value.
    const field = bar().locator('[data-testid="engagement-field"] input');
    await poll(() => field.evaluate((input) => document.activeElement === input)).toBe(true);
    expect(await bar().getByTestId('engagement-send').evaluate((button) => (button as HTMLIonButtonElement).disabled)).toBe(true);
    // Blanks alone do not count as a comment, so sending stays disabled as it was with the empty
    // field.
    await field.fill('   ');
    expect(await bar().getByTestId('engagement-send').evaluate((button) => (button as HTMLIonButtonElement).disabled)).toBe(true);
    await field.fill(`${'x'.repeat(300)}`);
    expect(await field.inputValue()).toHaveLength(280);
    await field.fill('First!');
    await bar().getByTestId('engagement-send').click();
    await poll(commentTexts).toEqual(['You: First!']);
    expect(await bar().getByTestId('engagement-field').count()).toBe(0);

    // Makes the node refuse the removal. The toast must show this message as it stands, and the
    // comment must still be there afterwards.
    content.errors.removeContentComment = { code: 'FORBIDDEN', message: 'Only the comment’s author or the content’s owner can remove a comment' };
    await bar().getByTestId('engagement-remove').click();
    await page.locator('ion-alert:not(.overlay-hidden) button:has-text("Remove")').click();
    await poll(toastMessages).toContain('Only the comment’s author or the content’s owner can remove a comment');
    expect(await commentTexts()).toEqual(['You: First!']);

    // Lifted before the cancel case, so that a comment surviving there is owed to the cancel and
    // not to a refusal.
    delete content.errors.removeContentComment;
    await bar().getByTestId('engagement-remove').click();
    await page.locator('ion-alert:not(.overlay-hidden) button:has-text("Cancel")').click();
    await page.waitForTimeout(200);
    expect(await commentTexts()).toEqual(['You: First!']);
    await bar().getByTestId('engagement-remove').click();
    await page.locator('ion-alert:not(.overlay-hidden) button:has-text("Remove")').click();
    await poll(() => bar().getByTestId('engagement-comment').count()).toBe(0);
  });

  it('runs one change at a time: the action is disabled until the home node has answered', async () => {
    const post = newPost(e2eOwnerId, 0);
    await show([post]);
    await poll(() => engagementCalls(post.url)).toBeGreaterThanOrEqual(1);
    // A placeholder until the gate's executor, which runs at once on the next line, puts the real
    // `resolve` in its place.
    let release = () => {};
    content.posts.gates.toggleContentStar = new Promise<void>((resolve) => (release = resolve));
    const mark = home.node.requests.length;
    await openMenu();
    await choose('like');
    await poll(() => bar().getByTestId('engagement-action').isDisabled()).toBe(true);
    // `force` skips Playwright's wait for an enabled button; a normal click would hang here until
    // its timeout, as the button stays disabled while the gate is shut.
    await bar().getByTestId('engagement-action').click({ force: true });
    await page.waitForTimeout(200);
    expect(await page.locator('ion-popover:not(.overlay-hidden)').count()).toBe(0);
    // Counted while the answer is still held back: the second tap has neither opened a menu nor
    // sent another change.
    expect(requestsOf('toggleContentStar', mark)).toHaveLength(1);
    release();
    await poll(() => bar().getByTestId('engagement-action').isDisabled()).toBe(false);
    await poll(starNames).toBe('You');
  });

  it('"content:engage" refetches only the bar of its address, also after the socket dropped and after a resume', async () => {
    const first = newPost(e2eOwnerId, 0);
    const second = newPost(e2eOwnerId, 0);
    await show([first, second]);
    // Each bar asks at once and once more a little later; from then on only events make it ask.
    await poll(() => Math.min(engagementCalls(first.url), engagementCalls(second.url))).toBeGreaterThanOrEqual(2);
    await page.waitForTimeout(2_200);

    // Lets Ann comment on one address and expects one more fetch from that bar and none from the
    // other: from `[2, 2]`, a comment on the first post must lead to `[3, 2]`. The baseline is
    // read anew each time, so the calls a reconnect brings do not matter as long as they are over
    // by then.
    const engageAndExpect = async (url: string, counts: () => number[]) => {
      const before = counts();
      content.posts.engageAs(url, ann, { comment: `hi ${before.join()}` });
      await poll(counts).toEqual(url === first.url ? [before[0]! + 1, before[1]!] : [before[0]!, before[1]! + 1]);
    };
    const counts = () => [engagementCalls(first.url), engagementCalls(second.url)];
    await engageAndExpect(first.url, counts);
    // Three payloads that name neither bar: a foreign address, a text in place of a map, and a map
    // without an address.
    home.node.pushEvent('content:engage', { url: 'velto://velto:owner:else/feed/x.md' });
    home.node.pushEvent('content:engage', 'not a map');
    home.node.pushEvent('content:engage', {});

    home.node.dropConnections();
    // Both sides are checked, the client's state and then the node's open connections, before an
    // event is pushed; an event sent with no connection open would reach nobody.
    await poll(() => page.evaluate(() => postsDriver.connectionState())).toBe('NodeConnectionState.connected');
    await poll(() => home.node.openConnections.length).toBeGreaterThan(0);
    // Gives the new connection time to settle, so that calls it causes land before the next
    // baseline is taken.
    await page.waitForTimeout(500);
    await engageAndExpect(second.url, counts);

    await page.evaluate(() => postsDriver.setHidden(true));
    // Hiding the page makes the client close its connection itself, unlike the drop above, which
    // comes from the node.
    await poll(() => home.node.openConnections.length).toBe(0);
    await page.evaluate(() => postsDriver.setHidden(false));
    await poll(() => page.evaluate(() => postsDriver.connectionState())).toBe('NodeConnectionState.connected');
    await page.waitForTimeout(500);
    // The second comment on the first post, after the one made before the drop; hence the count of
    // 2 below.
    await engageAndExpect(first.url, counts);
    // The call reached the node; its answer is drawn a moment later.
    await poll(() => top().getByTestId('engagement-bar').nth(0).getByTestId('engagement-comment').count()).toBe(2);
  });
});

describe('profile avatars', () => {
  it('show a cached picture without a call, the own vault picture, a peer’s profile picture, else the initial', async () => {
    const cachedOwner = 'velto:owner:cached';
    // Cleared first, so that Ann's picture from an earlier test cannot spare the profile call
    // expected below; `putThumb` has to come after it.
    await page.evaluate(() => postsDriver.clearCache());
    await page.evaluate(([owner, bytes]) => postsDriver.putThumb(owner!, bytes!, 'image/png'), [cachedOwner, picture([10, 10, 200], [200, 200, 255])]);
    const mark = home.node.requests.length;
    await page.evaluate(
      (avatars) => postsDriver.showAvatars(avatars),
      [
        { ownerId: cachedOwner, displayName: 'Cached Person' },
        { ownerId: null, displayName: 'Me', self: true },
        { ownerId: ann, displayName: 'Ann Lee' },
        { ownerId: bob, displayName: '  ' },
      ],
    );
    await top().getByTestId('avatars-page').waitFor();
    const pictures = () => top().getByTestId('profile-avatar').evaluateAll((avatars) => avatars.map((avatar) => avatar.getAttribute('data-picture')));
    await poll(pictures).toEqual(['true', 'true', 'true', 'false']);
    // The name passed in is blanks only, and the avatar still finds a letter to show.
    expect(await top().getByTestId('profile-avatar').nth(3).textContent()).toBe('B');
    const peerAsks = requestsOf('getPeerProfile', mark).map((request) => (request.params as { ownerId: string }).ownerId);
    // Sorted because the order of the two lookups does not matter. The cached owner and the own
    // avatar must not appear here.
    expect(peerAsks.sort()).toEqual([ann, bob]);
    // The app's own views read the own picture from the vault once per session, maybe before this page.
    expect(requestsOf('readLibraryItemContent').some((request) => (request.params as { relativePath?: string }).relativePath === 'profile/me.png')).toBe(true);
    await lightAndDark('avatars');
  });
});

/**
 * Checks for overflow before the first shot and again after the dark one. The colour scheme stays
 * set on the shared page, so it is put back to light at the end for whatever comes next.
 */
async function lightAndDark(name: string): Promise<void> {
  expect(await overflowingElements(page)).toEqual([]);
  await settledScreenshot(page, screenshotDir, `${name}-light`);
  await page.emulateMedia({ colorScheme: 'dark' });
  await settledScreenshot(page, screenshotDir, `${name}-dark`);
  expect(await overflowingElements(page)).toEqual([]);
  await page.emulateMedia({ colorScheme: 'light' });
}

describe('screenshots at 360 px', () => {
  it('grids of 1, 2, 3 and 9 images with bars of stars and comments, and the viewer', async () => {
    const posts = [newPost(ann, 1, 'Harbour at dawn'), newPost(bob, 2, 'Two boats'), newPost(e2eOwnerId, 3, 'Three walls'), newPost(ann, 9, 'A week of light')];
    // Ten stars on the first post, more than the bar draws avatars for; the names line still has
    // to reach the last of them, Ivy.
    for (const owner of [ann, bob, e2eOwnerId, 'velto:owner:carol', 'velto:owner:dave', 'velto:owner:erin', 'velto:owner:frank', 'velto:owner:gina', 'velto:owner:hugo', 'velto:owner:ivy']) {
      content.posts.engageAs(posts[0]!.url, owner, { star: true });
    }
    content.posts.engageAs(posts[0]!.url, bob, { comment: 'The colours on the water are unreal — was this before six?' });
    content.posts.engageAs(posts[0]!.url, e2eOwnerId, { comment: 'Yes, 5:40, headlamps still on.' });
    content.posts.engageAs(posts[2]!.url, ann, { comment: 'Only comments here' });
    const mark = home.node.requests.length;
    await show(posts);
    await poll(async () => (await Promise.all(posts.map((_, index) => tilesLoaded(index)))).flat().every(Boolean)).toBe(true);
    await poll(() => top().getByTestId('engagement-star-names').first().textContent()).toContain('ivy');
    // Ten avatars in the whole bar: eight for the stars, as the next line checks, and one for each
    // of the two comments.
    await poll(() => top().getByTestId('engagement-bar').first().getByTestId('engagement-avatar').count()).toBe(10);
    expect(await top().getByTestId('engagement-stars').first().locator('.vg-engage-star-avatars [data-testid="engagement-avatar"]').count()).toBe(8);
    // A person whose profile answers is asked for at most once in a session, however many bars
    // and avatars show them (a failed lookup is tried again by the next view).
    const asked = requestsOf('getPeerProfile', mark).map((request) => (request.params as { ownerId: string }).ownerId);
    // At most one and not exactly one: an earlier test in the same session may already have looked
    // the person up.
    for (const owner of [ann, bob]) expect(asked.filter((id) => id === owner).length).toBeLessThanOrEqual(1);
    await lightAndDark('posts-top');
    // Brings the lower posts into view for the second pair of shots; the pause after it lets the
    // page come to rest.
    await top().locator('ion-content').evaluate(async (content) => (content as HTMLIonContentElement).scrollToPoint(0, 620));
    await page.waitForTimeout(300);
    await lightAndDark('posts-bottom');

    // The post at index 3 is the one with nine images, and its tile at index 4 is the fifth, so
    // the counter must read "5/9".
    await top().getByTestId('post').nth(3).getByTestId('feed-media-tile').nth(4).click();
    await page.getByTestId('feed-photo-viewer').waitFor();
    await poll(() => page.getByTestId('feed-viewer-counter').textContent()).toBe('5/9');
    await poll(() => page.locator('.swiper-slide-active img').evaluate((image) => (image as HTMLImageElement).naturalWidth)).toBe(160);
    await settledScreenshot(page, screenshotDir, 'viewer-light');
    await page.emulateMedia({ colorScheme: 'dark' });
    await settledScreenshot(page, screenshotDir, 'viewer-dark');
    await page.emulateMedia({ colorScheme: 'light' });
  });
});
