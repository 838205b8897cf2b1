// The Blog tab and its author screen in the built app, in Chromium, against the stand-in home
// node over real sockets: the own blog (the default site first, a new post that opens where
// it lives, deleting after a confirmation), a bonded peer's blog page by page with previews and
// photos read one body at a time, the index's failures and hints, and its Chinese texts.
import { beforeEach, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { gradientPng, installContentMethods, libraryItemKey, publish, publishPeerBlog, type ContentMethodsState, type StandInBlogPost } from 'home-node/content-methods';
import { installPeopleMethods, standInBond } from 'home-node/people-methods';
import type { ServedApp } from '../../testing/browser/app-build-server.js';
import { lightAndDarkScreenshots } from '../../testing/browser/phone-page.js';
import { e2eOwnerId, type Home } from './support/paired-phone.js';
import { openUnpairedPhone, testPagePhone } from './support/test-page-phone.js';

/**
 * These functions live on a global inside the browser page, so the tests can call them only from
 * within a page.evaluate callback. Values such as an owner id have to be passed as the evaluate
 * argument, because the callback cannot see variables of this file.
 */
declare const blogDriver: {
  openBlog(): Promise<void>;
  setPeer(ownerId: string | null): Promise<void>;
  refreshContacts(): Promise<void>;
  setLanguage(code: string | null): Promise<void>;
  closeTop(): Promise<void>;
};

/**
 * Setting VELTO_SCREENSHOT_DIR redirects the pictures; with it unset they go under /tmp.
 */
const screenshotDir = process.env.VELTO_SCREENSHOT_DIR ?? '/tmp/veltogo-blog-shots';
const pagePath = '/e2e-blog-inbox/';
const ann = 'velto:owner:ann';
/**
 * Bonded like ann, but its display name is a single blank, which makes the title fall back to the
 * owner id. The stranger below has no bond at all.
 */
const nameless = 'velto:owner:nameless';
const stranger = 'velto:owner:stranger';

/**
 * Shared by all tests here. The install callback fills content and the opened callback fills the
 * other four, so none of them may be read while the file is still loading.
 */
let home: Home;
let content: ContentMethodsState;
let app: ServedApp;
let browser: Browser;
let page: Page;

testPagePhone(
  {
    pageName: 'blog-inbox',
    pagePath,
    screenshotDir,
    install: (started) => {
      content = installContentMethods(started.node, { ownerId: e2eOwnerId });
      content.library.ownerId = e2eOwnerId;
      installPeopleMethods(started.node, {
        bonds: [standInBond(nameless, { displayName: ' ' }), standInBond(ann, { displayName: 'Ann Lee' })],
        humanProfile: { ownerId: e2eOwnerId, displayName: 'Mia' },
      });
      // A model is configured, so the AI draft button is on until publishing turns it off.
      started.connection.config.modelProviders = { mode: 'cloud' };
    },
    reset: { driver: 'blogDriver', overlays: 'ion-toast, ion-alert' },
  },
  (opened) => ({ home, app, browser, page } = opened),
);

// Gives each test an empty own blog and a node that neither fails, refuses nor holds a call. Blogs
// published for peers are not cleared here, so a test that reads a peer publishes what it needs
// first.
beforeEach(() => {
  content.posts.blogPosts = [];
  content.readModes.clear();
  // Keys are deleted one by one instead of assigning new objects, so anything that kept a
  // reference to these maps sees the reset too.
  for (const key of Object.keys(content.errors)) delete content.errors[key];
  for (const key of Object.keys(content.library.refusals)) delete content.library.refusals[key];
  for (const key of Object.keys(content.library.gates)) delete content.library.gates[key];
});

/**
 * Runs the probe again until the matcher passes or 15 seconds are over. Use it for whatever
 * arrives through the node or a render; a plain expect looks once.
 */
const poll = <T>(probe: () => T | Promise<T>) => expect.poll(probe, { timeout: 15_000 });
/**
 * The last child of ion-nav is the page on top of the stack. The locator is resolved again at each
 * use, so after a push or pop the same byTest call looks in the new top page, and pages underneath
 * are not matched.
 */
const top = () => page.locator('ion-nav > .ion-page:last-child');
const byTest = (id: string) => top().getByTestId(id);
/**
 * Pass a log length taken earlier as from to count only later requests; without it the whole log
 * is searched.
 */
const requestsOf = (method: string, from = 0) => home.node.requests.slice(from).filter((request) => request.method === method);
/**
 * Titles of the cards in the DOM at this moment, with no waiting, so a caller polls it unless
 * something else already proves the list is up to date.
 */
const cardTitles = () => byTest('blog-card-title').allTextContents();
const toastMessages = () => page.locator('ion-toast').evaluateAll((toasts) => toasts.map((toast) => String((toast as HTMLIonToastElement).message ?? '')));
/**
 * Ionic marks a page with ion-page-invisible while it is being brought in. Waiting for the mark to
 * go keeps a test from acting on a page in mid transition.
 */
const settled = () => page.waitForFunction(() => !document.querySelector('ion-nav > .ion-page.ion-page-invisible'));

/** Holds one method of the library until released. */
function holdLibrary(method: string): () => void {
  // The Promise constructor runs its callback at once, so release is already set when the function
  // returns; the exclamation mark tells the compiler so.
  let release!: () => void;
  content.library.gates[method] = new Promise<void>((resolve) => (release = resolve));
  // The gate is removed before it is resolved, so a call that comes in after the release finds no
  // gate, while one already waiting on the promise goes on.
  return () => {
    delete content.library.gates[method];
    release();
  };
}

/** Holds the reads of one owner's path until released. */
function holdRead(owner: string, path: string): () => void {
  let release!: () => void;
  // The hold applies to this owner and path only, so reads of other posts still get their answers.
  // It replaces any mode already set for the key, and releasing removes the mode altogether.
  const key = libraryItemKey(owner, path);
  content.readModes.set(key, { gate: new Promise<void>((resolve) => (release = resolve)) });
  return () => {
    content.readModes.delete(key);
    release();
  };
}

/**
 * With no peer it shows the own blog. A failed contact refresh is ignored, the peer is set only
 * once the tab exists, and the wait for the transition comes last so that callers can click
 * straight away.
 */
async function openBlog(peer: string | null = null): Promise<void> {
  await page.evaluate(() => blogDriver.refreshContacts().catch(() => undefined));
  await page.evaluate(() => blogDriver.openBlog());
  await byTest('content-blog-tab').waitFor();
  await page.evaluate((owner) => blogDriver.setPeer(owner), peer);
  await settled();
}

/**
 * The given fields are spread last and win over the defaults: ownPost('undated', { publishedAt: ''
 * }) keeps its path blog/undated.md but loses its time.
 */
const ownPost = (slug: string, fields: Record<string, unknown> = {}) => ({
  path: `blog/${slug}.md`,
  url: `velto://${e2eOwnerId}/blog/${slug}.md`,
  title: slug,
  bodyPreview: `About ${slug}`,
  publishedAt: '2026-12-20T10:00:00Z',
  visibility: 'bonded',
  publisherOwnerId: e2eOwnerId,
  ...fields,
});

/**
 * Numbers start at 1, so a count of 45 gives blog/p1.md to blog/p45.md. The body opens with the
 * title as a heading, which the previews are expected to leave out: post 1 shows “Body of post 1.”
 */
const peerPosts = (count: number): StandInBlogPost[] =>
  Array.from({ length: count }, (_, index) => ({ title: `Post ${index + 1}`, path: `blog/p${index + 1}.md`, body: `# Post ${index + 1}\n\nBody of post ${index + 1}.\n` }));

describe('the own blog', () => {
  it('ensures the default site before listing; a new post closes the author screen, opens where it lives and is listed', async () => {
    content.posts.blogPosts = [ownPost('older'), ownPost('undated', { publishedAt: '', bodyPreview: '' })];
    const from = home.node.requests.length;
    await openBlog();
    await poll(cardTitles).toEqual(['older', 'undated']);
    const methods = home.node.requests.slice(from).map((request) => request.method);
    // indexOf gives -1 for a method that was never called, and -1 would pass the order check
    // below, so presence is checked first.
    expect(methods.indexOf('ensureDefaultWebSite')).toBeGreaterThanOrEqual(0);
    expect(methods.indexOf('ensureDefaultWebSite')).toBeLessThan(methods.indexOf('listBlogPosts'));
    expect(await byTest('blog-title').textContent()).toBe('Blog');
    expect(await byTest('blog-hint').textContent()).toBe('Longer posts you publish on the mesh.');
    // A post without a time gives its engagement bar no time, one without a preview no text.
    expect(await byTest('blog-card').nth(1).locator('.vg-feed-card-time').count()).toBe(0);
    expect(await byTest('blog-card').nth(1).getByTestId('blog-card-preview').count()).toBe(0);
    expect(await byTest('blog-delete').count()).toBe(2);
    await poll(() => byTest('engagement-bar').count()).toBe(2);
    await lightAndDarkScreenshots(page, screenshotDir, 'blog-own');

    await byTest('blog-new-post').click();
    await byTest('content-author-screen').waitFor();
    await settled();
    await poll(() => byTest('ai-draft-button').getAttribute('disabled')).toBeNull();
    // The blanks around the title are deliberate: the request must carry “Spring notes”, and the
    // address must end in spring-notes.
    await byTest('author-title').locator('input').fill('  Spring notes ');
    await byTest('author-body').locator('textarea').fill('A longer post.');
    // Without this hold the publish could finish before the busy state is looked at.
    const release = holdLibrary('publishWebContentEntry');
    // Counted before the click, so that exactly one more listing can be expected after publishing.
    const listed = requestsOf('listBlogPosts').length;
    await byTest('author-publish').click();
    // Publishing turns off every input and the draft button, and shows progress on Publish.
    await byTest('author-publishing').waitFor();
    // Reads the component's disabled property, which is a real boolean, where an attribute would
    // give a string or null.
    const disabled = (id: string) => byTest(id).evaluate((element) => (element as HTMLElement & { disabled: boolean }).disabled);
    expect(await Promise.all(['author-visibility', 'author-title', 'author-body', 'ai-draft-button', 'author-publish'].map(disabled))).toEqual([true, true, true, true, true]);
    await lightAndDarkScreenshots(page, screenshotDir, 'blog-author-publishing');
    release();
    // The file name is digits, a dash and the title in lower case with dashes. The digits are not
    // known beforehand, so a pattern is matched instead of a fixed address.
    await poll(() => byTest('browser-address').locator('input').inputValue()).toMatch(new RegExp(`^velto://${e2eOwnerId}/blog/\\d+-spring-notes\\.md$`));
    expect(requestsOf('publishWebContentEntry').at(-1)!.params).toEqual({ template: 'blog-post', title: 'Spring notes', visibility: 'bonded', body: 'A longer post.' });
    // Behind the browser the blog has reloaded with the new post first.
    await poll(() => requestsOf('listBlogPosts').length).toBe(listed + 1);
    await page.evaluate(() => (document.querySelector('ion-nav') as HTMLIonNavElement).pop());
    await poll(cardTitles).toEqual(['Spring notes', 'older', 'undated']);
  });

  it('a post published without an address opens no browser; leaving the author screen without publishing reloads nothing', async () => {
    await openBlog();
    await byTest('blog-empty').waitFor();
    expect(await byTest('blog-empty').innerText()).toContain('No posts yet. Write your first blog post.');
    const listed = requestsOf('listBlogPosts').length;
    await byTest('blog-empty-new-post').click();
    await byTest('content-author-screen').waitFor();
    await settled();
    await page.evaluate(() => (document.querySelector('ion-nav') as HTMLIonNavElement).pop());
    await byTest('content-blog-tab').waitFor();
    await settled();
    // The count is compared after the transition back has ended, when the blog is on top again.
    expect(requestsOf('listBlogPosts').length).toBe(listed);

    // The answer to publishing is replaced by one with a path but no url, which leaves no address
    // to open.
    content.library.refusals.publishWebContentEntry = { path: 'blog/quiet.md' };
    // The listed title is this lower case “quiet” and not the typed “Quiet”, so seeing it proves
    // that the list was fetched again from the node.
    content.posts.blogPosts = [ownPost('quiet')];
    await byTest('blog-empty-new-post').click();
    await byTest('content-author-screen').waitFor();
    await byTest('author-title').locator('input').fill('Quiet');
    await byTest('author-publish').click();
    // Waiting for the reloaded list first means the two counts below are taken when the author
    // screen has already closed.
    await poll(cardTitles).toEqual(['quiet']);
    expect(await top().getByTestId('browser-screen').count()).toBe(0);
    expect(await top().getByTestId('content-blog-tab').count()).toBe(1);
  });

  it('deletes only after Delete is confirmed; a failure shows in a snack bar and keeps the post', async () => {
    content.posts.blogPosts = [ownPost('keep'), ownPost('drop')];
    await openBlog();
    await poll(cardTitles).toEqual(['keep', 'drop']);
    const from = home.node.requests.length;
    await byTest('blog-delete').nth(1).click();
    await page.locator('ion-alert').getByText('Delete “drop”? This cannot be undone.').waitFor();
    await page.locator('ion-alert button', { hasText: 'Cancel' }).click();
    // The old dialog has to leave the DOM before the next one opens, or the button locator could
    // match both.
    await page.locator('ion-alert').waitFor({ state: 'detached' });
    expect(requestsOf('deleteWebContentEntry', from)).toEqual([]);

    content.errors.deleteWebContentEntry = { code: 'ERROR', message: 'site locked' };
    await byTest('blog-delete').nth(1).click();
    await page.locator('ion-alert button', { hasText: 'Delete' }).click();
    await poll(toastMessages).toContain('site locked');
    // Once the toast is up the failed delete is over, so a single look is enough to see that both
    // posts stayed.
    expect(await cardTitles()).toEqual(['keep', 'drop']);

    delete content.errors.deleteWebContentEntry;
    await page.locator('ion-alert').waitFor({ state: 'detached' });
    await byTest('blog-delete').nth(1).click();
    await page.locator('ion-alert button', { hasText: 'Delete' }).click();
    await poll(cardTitles).toEqual(['keep']);
    // Two requests for three clicks: the cancelled one sent nothing, the failed one and the
    // successful one each sent the same path.
    expect(requestsOf('deleteWebContentEntry', from).map((request) => request.params)).toEqual([{ path: 'blog/drop.md' }, { path: 'blog/drop.md' }]);
  });

  it('without a paired home node shows only the pairing hint', async () => {
    const unpaired = await openUnpairedPhone(browser, app, pagePath, 'blogDriver');
    try {
      await unpaired.page.evaluate(() => blogDriver.openBlog());
      const hint = unpaired.page.locator('ion-nav > .ion-page:last-child').getByTestId('blog-pair-hint');
      await hint.waitFor();
      expect(await hint.innerText()).toBe('Pair with a home node to write and manage Blog posts.');
      expect(unpaired.refused).toEqual([]);
    } finally {
      // This test opened its own context in the shared browser, so it is closed even when a check
      // fails.
      await unpaired.context.close();
    }
  });
});

describe("a peer's blog", () => {
  it('pages by 20 with the busy load button, reads one body at a time and keeps the earlier pages', async () => {
    // 45 posts make pages of 20, 20 and 5, so the load button is used twice and then disappears.
    publishPeerBlog(content, ann, peerPosts(45));
    // Set before the blog opens, so the first body cannot arrive before the check that no preview
    // is shown yet.
    const holdFirst = holdRead(ann, 'blog/p1.md');
    // The peak may still hold a value from an earlier test, so it starts again from zero before
    // the first read.
    content.libraryReadCalls.maxInFlight = 0;
    await openBlog(ann);
    await poll(() => byTest('blog-title').textContent()).toBe("Ann Lee's Blog");
    // The page shows before its bodies are read.
    await poll(() => byTest('blog-card').count()).toBeGreaterThan(0);
    expect((await cardTitles())[0]).toBe('Post 1');
    expect(await byTest('blog-card-preview').count()).toBe(0);
    expect(await byTest('blog-delete').count()).toBe(0);
    holdFirst();
    await poll(() => byTest('blog-card-preview').first().textContent()).toBe('Body of post 1.');
    expect(await byTest('blog-hint').textContent()).toBe('Longer posts you publish on the mesh.');

    const scrollToEnd = () => byTest('content-blog-tab-scroller').evaluate((element) => element.scrollTo(0, element.scrollHeight));
    // Bodies are read in order, so a request for post 20 means the first page has reached its last
    // body.
    await poll(() => requestsOf('libraryRead').filter((request) => (request.params as { path: string }).path === 'blog/p20.md').length).toBe(1);
    await scrollToEnd();
    const more = byTest('blog-load-more');
    await poll(() => more.textContent()).toBe('Load older posts');
    // Post 21 is the first of the second page. Holding its body keeps the button on “Loading…”
    // long enough to check the text and the disabled state.
    const holdNext = holdRead(ann, 'blog/p21.md');
    await more.click();
    await poll(() => more.textContent()).toBe('Loading…');
    expect(await more.getAttribute('disabled')).not.toBeNull();
    holdNext();
    await poll(() => more.textContent()).toBe('Load older posts');
    await scrollToEnd();
    // Two pages of 20 end at post 40; the click below brings the last five.
    await poll(async () => (await cardTitles()).at(-1)).toBe('Post 40');
    await more.click();
    await poll(() => more.count()).toBe(0);
    await scrollToEnd();
    await poll(async () => (await cardTitles()).at(-1)).toBe('Post 45');
    await poll(() => byTest('blog-card-preview').last().textContent()).toBe('Body of post 45.');
    // Going back to the top shows that the first page and its previews survived the two loads.
    await byTest('content-blog-tab-scroller').evaluate((element) => element.scrollTo(0, 0));
    await poll(async () => (await cardTitles())[0]).toBe('Post 1');
    expect(await byTest('blog-card-preview').first().textContent()).toBe('Body of post 1.');
    // The index once, every body once, never two reads at a time.
    const reads = requestsOf('libraryRead').filter((request) => (request.params as { targetOwnerId: string }).targetOwnerId === ann);
    expect(reads.filter((request) => (request.params as { path: string }).path === 'blog/')).toHaveLength(1);
    // 46 different paths are the 45 bodies plus the index at blog/.
    expect(new Set(reads.map((request) => (request.params as { path: string }).path)).size).toBe(46);
    expect(content.libraryReadCalls.maxInFlight).toBe(1);

    // The same peer with blanks around is no change; back to the own blog is.
    await page.evaluate((owner) => blogDriver.setPeer(` ${owner} `), ann);
    await byTest('blog-own').click();
    await poll(() => byTest('blog-title').textContent()).toBe('Blog');
    // Still the single index read from opening: neither the id padded with blanks nor the return
    // to the own blog fetched it again.
    expect(requestsOf('libraryRead').filter((request) => (request.params as { path: string }).path === 'blog/')).toHaveLength(1);
  });

  it('shows photos a post links once its body is read', async () => {
    const photos = [1, 2].map((index) => {
      publish(content, ann, `blog/trip/${index}.png`, 'image/png', gradientPng(120, 90, [index * 70, 110, 160], [240, 210, 120]));
      return `velto://${ann}/blog/trip/${index}.png`;
    });
    // The first body links both photos by their velto addresses, so the tiles can appear only
    // after it is read. The second post is listed without a body and must stay without a preview.
    publishPeerBlog(content, ann, [
      { title: 'Trip', path: 'blog/trip.md', body: `# Trip\n\nTwo days by the sea, with the ferry at dawn.\n\n![one](${photos[0]})\n![two](${photos[1]})\n` },
      { title: 'Missing', path: 'blog/missing.md' },
    ]);
    await openBlog(ann);
    await poll(() => byTest('blog-card').first().getByTestId('feed-media-tile').count()).toBe(2);
    expect(await byTest('blog-card-preview').first().textContent()).toBe('Two days by the sea, with the ferry at dawn.');
    expect(await byTest('blog-card').nth(1).getByTestId('blog-card-preview').count()).toBe(0);
    await lightAndDarkScreenshots(page, screenshotDir, 'blog-peer');
  });

  it('the capped hint from 50 posts; an empty index, a missing one and a failing read; the peer id when the bond has no name', async () => {
    // 50 is the lowest count expected to show this hint; the blog of 45 posts above keeps the
    // usual one.
    publishPeerBlog(content, ann, peerPosts(50));
    await openBlog(ann);
    await poll(() => byTest('blog-hint').textContent()).toBe('Showing recent posts from this contact.');

    publishPeerBlog(content, nameless, []);
    await page.evaluate((owner) => blogDriver.setPeer(owner), nameless);
    await byTest('blog-empty').waitFor();
    expect(await byTest('blog-title').textContent()).toBe(`${nameless}'s Blog`);
    // Someone else's empty blog offers no new post, only the way back to the own blog.
    expect(await byTest('blog-empty-new-post').count()).toBe(0);
    await lightAndDarkScreenshots(page, screenshotDir, 'blog-peer-empty');
    await byTest('blog-empty-own').click();
    await poll(() => byTest('blog-title').textContent()).toBe('Blog');

    // A missing index gives a general text, whereas the forbidden answer further down carries its
    // own error, which is shown word for word.
    content.readModes.set(libraryItemKey(stranger, 'blog/'), { status: 'not_found' });
    await page.evaluate((owner) => blogDriver.setPeer(owner), stranger);
    await poll(() => byTest('blog-error').textContent()).toBe('Connect to a home node to manage Blog.');
    expect(await byTest('blog-card').count()).toBe(0);
    // The answer is changed before the retry, so the new text can only come from a second read.
    content.readModes.set(libraryItemKey(stranger, 'blog/'), { status: 'forbidden', error: 'Not bonded with this owner' });
    await byTest('blog-retry').click();
    await poll(() => byTest('blog-error').textContent()).toBe('Not bonded with this owner');
  });

  it('shows its own texts in Chinese with the app in Chinese', async () => {
    publishPeerBlog(content, ann, peerPosts(60));
    await openBlog(ann);
    await page.evaluate(() => blogDriver.setLanguage('zh'));
    try {
      await poll(() => byTest('blog-hint').textContent()).toBe('显示该联系人的近期文章。');
      // The title keeps its English form even with the app in Chinese; only the hint and the
      // button texts change here.
      expect(await byTest('blog-title').textContent()).toBe("Ann Lee's Blog");
      await byTest('content-blog-tab-scroller').evaluate((element) => element.scrollTo(0, element.scrollHeight));
      const more = byTest('blog-load-more');
      await poll(() => more.textContent()).toBe('加载更早的文章');
      const held = holdRead(ann, 'blog/p21.md');
      await more.click();
      await poll(() => more.textContent()).toBe('加载中…');
      held();
      await poll(() => more.textContent()).toBe('加载更早的文章');
    } finally {
      // The page is shared between tests, so the language is put back even when a check above
      // fails.
      await page.evaluate(() => blogDriver.setLanguage(null));
    }
  });
});
