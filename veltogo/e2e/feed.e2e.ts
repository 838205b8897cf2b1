// The Feed tab and the compose page in the built app, in Chromium, against the stand-in home
// node over real sockets: one timeline of own posts and bonded contacts' notices, one contact's
// posts on request, deleting after a confirmation, refreshing on pull, after compose and when
// the connection comes back; composing with photos given to the picker, the audience and the
// failures kept on the page.
import { beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { gradientPng, installContentMethods, publish, standInFeedPost, type ContentMethodsState } from 'home-node/content-methods';
import { installPeopleMethods, standInBond, type PeopleMethodsState } from 'home-node/people-methods';
import { lightAndDarkScreenshots } from '../../testing/browser/phone-page.js';
import { e2eOwnerId, type Home } from './support/paired-phone.js';
import { testPagePhone } from './support/test-page-phone.js';

/**
 * Reached through `page.evaluate`, as it exists in the page alone. Values from the test have to be
 * passed as arguments, since the callbacks cannot see variables of this module.
 */
declare const feedDriver: {
  openFeed(): Promise<void>;
  setPeerFilter(ownerId: string | null): Promise<void>;
  refreshContacts(): Promise<void>;
  closeTop(): Promise<void>;
};

const screenshotDir = process.env.VELTO_SCREENSHOT_DIR ?? '/tmp/veltogo-feed-shots';
const pagePath = '/e2e-feed/';
const ann = 'velto:owner:ann';
const blocked = 'velto:owner:blocked';
const stranger = 'velto:owner:stranger';
/**
 * Twenty letters after the prefix, over the sixteen the feed shows: a contact without a name
 * appears as sixteen letters and an ellipsis.
 */
const longId = `velto:owner:${'l'.repeat(20)}`;
/**
 * Exactly sixteen letters, the longest that is shown whole and without an ellipsis.
 */
const sixteen = `velto:owner:${'s'.repeat(16)}`;

let home: Home;
let content: ContentMethodsState;
let people: PeopleMethodsState;
let page: Page;

/**
 * The id is also the last part of the address, so `notice('ann-1', ann)` shows up in `cardUrls` as
 * `ann-1.md`. `fields` is spread last and can replace any default. Without other dates a notice
 * falls on 10 December, between the dates the tests give to own posts.
 */
const notice = (id: string, publisher: string, fields: Record<string, unknown> = {}) => ({
  id,
  title: id,
  url: `velto://${publisher}/feeds/${id}.md`,
  publisherOwnerId: publisher,
  kind: 'feed',
  publishedAt: '2026-12-10T10:00:00Z',
  receivedAt: '2026-12-10T10:01:00Z',
  summary: `Notice ${id}`,
  ...fields,
});

testPagePhone(
  {
    pageName: 'feed',
    pagePath,
    screenshotDir,
    install: (started) => {
      content = installContentMethods(started.node, { ownerId: e2eOwnerId });
      // The bonds cover the cases of a name: a given one, an empty one and a blank one, the last
      // two falling back to the id. The blocked bond is there for the contact list of the compose
      // page.
      people = installPeopleMethods(started.node, {
        bonds: [
          standInBond(ann, { displayName: 'Ann Lee' }),
          standInBond(blocked, { displayName: 'Blocked Bo', level: 'blocked' }),
          standInBond(longId, { displayName: '' }),
          standInBond(sixteen, { displayName: ' ' }),
        ],
        humanProfile: { ownerId: e2eOwnerId, displayName: 'Mia' },
      });
    },
    reset: { driver: 'feedDriver', overlays: 'ion-toast, ion-alert' },
  },
  (opened) => ({ home, page } = opened),
);

// Gives each test an empty feed and no set errors. The notices and errors are emptied in place, so
// any holder of the same array or object sees the change. Refusals and the model configuration are
// not touched here; tests that use them set or remove them on their own.
beforeEach(() => {
  content.posts.feedPosts = [];
  people.feedNotifications.splice(0);
  for (const key of Object.keys(content.errors)) delete content.errors[key];
});

/**
 * Takes a function, not a value, because the probe is run again until it matches or 15 seconds
 * have passed.
 */
const poll = <T>(probe: () => T | Promise<T>) => expect.poll(probe, { timeout: 15_000 });
/**
 * Pages below the top one stay in the document with the same test ids, so lookups start from the
 * page pushed last. The locator is resolved anew at each use and follows pushes and pops.
 */
const top = () => page.locator('ion-nav > .ion-page:last-child');
/**
 * `from` is a position in the log. Taking `home.node.requests.length` before a step and passing it
 * here leaves just the requests that came after.
 */
const requestsOf = (method: string, from = 0) => home.node.requests.slice(from).filter((request) => request.method === method);
const cardNames = () => top().getByTestId('feed-card-name').allTextContents();
const cardUrls = () => top().getByTestId('feed-card').evaluateAll((cards) => cards.map((card) => card.getAttribute('data-url')!.split('/').pop()));

/** Once the page pushed last has finished coming in. */
const settled = () => page.waitForFunction(() => !document.querySelector('ion-nav > .ion-page.ion-page-invisible'));

/**
 * Contacts are refreshed before the feed opens, since names and the choice of notices depend on
 * the bonds. A failed refresh is swallowed in the page, and the feed opens all the same. The last
 * wait keeps taps from landing while the page is still coming in.
 */
async function openFeed(): Promise<void> {
  await page.evaluate(() => feedDriver.refreshContacts().catch(() => undefined));
  await page.evaluate(() => feedDriver.openFeed());
  await top().getByTestId('content-feed-tab').waitFor();
  await settled();
}

describe('timeline', () => {
  it('mixes own posts and bonded feed notices newest first, with their names; the own copy of an address wins', async () => {
    // The post `shared` gets the very address that `notice('shared', ann)` builds below, so that
    // the two compete for one card.
    content.posts.feedPosts = [
      standInFeedPost(content, e2eOwnerId, 'own-old', 0, { publishedAt: '2026-12-01T09:00:00Z', bodyPreview: 'My old post' }),
      standInFeedPost(content, e2eOwnerId, 'own-photos', 3, { publishedAt: '2026-12-12T09:00:00Z', bodyPreview: 'Three photos' }),
      { ...standInFeedPost(content, e2eOwnerId, 'shared', 0, { publishedAt: '2026-12-05T09:00:00Z', bodyPreview: 'Mine' }), url: `velto://${ann}/feeds/shared.md` },
    ];
    // Two of these must not show: `article`, whose address lies under `/blog/`, and `not-bonded`,
    // whose publisher is no contact. `article-in-feeds` has the same kind as the first but an
    // address under `/feeds/`, and it stays, so the address decides and not the kind.
    people.feedNotifications.push(
      notice('ann-1', ann),
      notice('article', ann, { kind: 'article', url: `velto://${ann}/blog/a.md` }),
      notice('article-in-feeds', ann, { kind: 'article', publishedAt: '2026-12-11T10:00:00Z' }),
      notice('not-bonded', stranger),
      notice('shared', ann),
      notice('late', longId, { publishedAt: '', receivedAt: '2026-12-13T10:00:00Z' }),
      notice('sixteen', sixteen, { publishedAt: '2026-12-02T10:00:00Z' }),
    );
    // Tall enough that every card is near the screen and exists.
    await page.setViewportSize({ width: 360, height: 3000 });
    await openFeed();
    // From 13 December down to the 1st. `late` has no publishing date and is placed by its
    // receiving date, the 13th. `shared` stands at the 5th, the date of the own post, and not at
    // the 10th, the date of the notice.
    await poll(cardUrls).toEqual(['late.md', 'own-photos.md', 'article-in-feeds.md', 'ann-1.md', 'shared.md', 'sixteen.md', 'own-old.md']);
    expect(await cardNames()).toEqual([`${'l'.repeat(16)}…`, 'Mia', 'Ann Lee', 'Ann Lee', 'Mia', 's'.repeat(16), 'Mia']);
    // Own cards, and only they, can be deleted; the shared address is the own post.
    const deletable = await top().getByTestId('feed-card').evaluateAll((cards) => cards.map((card) => card.querySelector('[data-testid="feed-delete"]') !== null));
    // True at positions 1, 4 and 6: `own-photos`, `shared` and `own-old`. `shared` can be deleted
    // although its address names Ann, so ownership does not come from the address.
    expect(deletable).toEqual([false, true, false, false, true, false, true]);
    await poll(() => top().getByTestId('feed-card').nth(1).getByTestId('feed-media-tile').count()).toBe(3);
    // Back to the size of a phone before the pictures are taken.
    await page.setViewportSize({ width: 360, height: 740 });
    await lightAndDarkScreenshots(page, screenshotDir, 'feed-full');
  });

  it('reads a peer post without images for the images its body links', async () => {
    const path = 'feeds/hike.md';
    const images = [1, 2].map((index) => {
      // The index goes into the colour, so the two images differ.
      publish(content, ann, `feeds/hike/${index}.png`, 'image/png', gradientPng(80, 60, [index * 60, 90, 120], [220, 200, 90]));
      return `velto://${ann}/feeds/hike/${index}.png`;
    });
    publish(content, ann, path, 'text/markdown', `# Hike\n\n![one](${images[0]})\n![two](${images[1]})\n`);
    // The notice itself carries no images. Its address ends in `feeds/hike.md`, the path published
    // above, so the tiles can come only from reading that body.
    people.feedNotifications.push(notice('hike', ann));
    await openFeed();
    await poll(() => top().getByTestId('feed-card').first().getByTestId('feed-media-tile').count()).toBe(2);
    // One read of the body serves both tiles. The filter on the path leaves reads of other files
    // out of the count.
    expect(requestsOf('libraryRead').filter((request) => (request.params as { path?: string }).path === path)).toHaveLength(1);
  });

  it("shows one contact's posts with their name, and clears the filter from the header and the empty state", async () => {
    content.posts.feedPosts = [standInFeedPost(content, e2eOwnerId, 'mine', 0)];
    people.feedNotifications.push(notice('ann-only', ann));
    await openFeed();
    await poll(cardUrls).toEqual(['mine.md', 'ann-only.md']);
    // The owner id is handed over as an argument because the callback runs in the browser.
    await page.evaluate((owner) => feedDriver.setPeerFilter(owner), ann);
    await poll(cardUrls).toEqual(['ann-only.md']);
    await expect.poll(() => top().getByTestId('feed-title').textContent()).toBe("Ann Lee's Feed");
    await top().getByTestId('feed-clear-filter').click();
    await poll(cardUrls).toEqual(['mine.md', 'ann-only.md']);

    // This contact has no posts, which leads to the empty state under a filter. The title shortens
    // the id as the cards do.
    await page.evaluate((owner) => feedDriver.setPeerFilter(owner), longId);
    await top().getByTestId('feed-empty').waitFor();
    expect(await top().getByTestId('feed-title').textContent()).toBe(`${'l'.repeat(16)}…'s Feed`);
    // Under a filter the empty state offers to clear it and not to write a post, unlike the empty
    // state of the whole timeline.
    expect(await top().getByTestId('feed-empty-new-post').count()).toBe(0);
    await top().getByTestId('feed-empty-clear-filter').click();
    await poll(cardUrls).toEqual(['mine.md', 'ann-only.md']);
  });

  it('shows the empty state with New post, and the failure of a refresh above the posts it keeps', async () => {
    await openFeed();
    await top().getByTestId('feed-empty').waitFor();
    expect(await top().getByTestId('feed-empty-new-post').textContent()).toContain('New post');
    await lightAndDarkScreenshots(page, screenshotDir, 'feed-empty');
    // Added after the first listing came back empty, so the card can appear only through the pull.
    content.posts.feedPosts = [standInFeedPost(content, e2eOwnerId, 'kept', 0)];
    await pullToRefresh();
    await poll(cardUrls).toEqual(['kept.md']);
    content.errors.listFeedPosts = { code: 'internal', message: 'feed store offline' };
    // The node has nothing left to list, so the card still shown below must be the one the page
    // kept.
    content.posts.feedPosts = [];
    await pullToRefresh();
    await poll(() => top().getByTestId('feed-error').textContent()).toContain('feed store offline');
    expect(await cardUrls()).toEqual(['kept.md']);
  });

  it('a listing that is no list shows the failure text above the posts it keeps, never the code’s words', async () => {
    content.posts.feedPosts = [standInFeedPost(content, e2eOwnerId, 'kept', 0)];
    await openFeed();
    await poll(cardUrls).toEqual(['kept.md']);
    // The cast gets a string past the type of the list; the next listing then carries a value of
    // the wrong shape.
    (content.posts as { feedPosts: unknown }).feedPosts = 'hostile text';
    await pullToRefresh();
    // Compares the whole text, so an engine's message added to it would fail the test.
    await poll(() => top().getByTestId('feed-error').textContent()).toBe('Something went wrong');
    expect(await cardUrls()).toEqual(['kept.md']);
    await lightAndDarkScreenshots(page, screenshotDir, 'feed-wrong-shape');
  });
});

/**
 * Sends the refresher's own event instead of dragging, with a `complete` that does nothing for the
 * handler to call. It returns when a new listing request has reached the node, which is before the
 * answer is drawn, so callers poll for the result.
 */
async function pullToRefresh(): Promise<void> {
  const before = requestsOf('listFeedPosts').length;
  await top()
    .getByTestId('feed-refresher')
    .evaluate((refresher) => refresher.dispatchEvent(new CustomEvent('ionRefresh', { detail: { complete: () => undefined } })));
  await poll(() => requestsOf('listFeedPosts').length).toBeGreaterThan(before);
}

describe('authors', () => {
  it("opens a peer's profile from their card and the own profile from an own card", async () => {
    content.posts.feedPosts = [standInFeedPost(content, e2eOwnerId, 'mine', 0)];
    people.feedNotifications.push(notice('ann-card', ann));
    await openFeed();
    await poll(cardUrls).toEqual(['mine.md', 'ann-card.md']);
    // The second card is Ann's, as the order checked above shows; the first is the own post.
    await top().getByTestId('feed-card-author').nth(1).click();
    await top().getByTestId('profile-view').waitFor();
    expect(await top().getByTestId('profile-title').textContent()).toBe('Ann Lee');
    await page.evaluate(() => (document.querySelector('ion-nav') as HTMLIonNavElement).pop());
    // The feed may still be coming back after the pop. The click waits until the top page has an
    // author to tap.
    await top().getByTestId('feed-card-author').first().click();
    await top().getByTestId('profile-view').waitFor();
    expect(await top().getByTestId('profile-title').textContent()).toBe('My profile');
  });
});

describe('own posts', () => {
  it('deletes an own post only after the confirmation, and lists again', async () => {
    // The second post is dated 1 December and sorts below, so the first delete button belongs to
    // `to-delete`.
    content.posts.feedPosts = [standInFeedPost(content, e2eOwnerId, 'to-delete', 0), standInFeedPost(content, e2eOwnerId, 'stays', 0, { publishedAt: '2026-12-01T00:00:00Z' })];
    await openFeed();
    await poll(cardUrls).toEqual(['to-delete.md', 'stays.md']);
    await top().getByTestId('feed-delete').first().click();
    await page.locator('ion-alert').getByRole('button', { name: 'Cancel' }).click();
    // The first alert must be gone before the second one opens, or the lookup by tag could find
    // two.
    await page.locator('ion-alert').waitFor({ state: 'detached' });
    // Looks at what the node deleted and not at the cards: cancelling must not have sent anything.
    expect(content.posts.deletedEntries).not.toContain('feed/to-delete.md');
    await top().getByTestId('feed-delete').first().click();
    await expect.poll(() => page.locator('ion-alert').textContent()).toContain('This cannot be undone.');
    await page.locator('ion-alert').getByRole('button', { name: 'Delete' }).click();
    await poll(cardUrls).toEqual(['stays.md']);
    expect(content.posts.deletedEntries).toContain('feed/to-delete.md');
  });

  it('lists again when the connection comes back', async () => {
    await openFeed();
    await top().getByTestId('feed-empty').waitFor();
    // The post is put in place after the empty listing, and nothing is tapped or pulled
    // afterwards. It can appear only because the page lists again once it is connected.
    content.posts.feedPosts = [standInFeedPost(content, e2eOwnerId, 'while-away', 0)];
    home.node.dropConnections();
    await poll(cardUrls).toEqual(['while-away.md']);
  });
});

describe('compose', () => {
  // Hands the picker its bytes directly, so no file is needed on disk. `hue` is used as a colour
  // channel and has to stay within 255; the highest number used here, photo 10, gives 250.
  const photo = (name: string, hue: number) => ({ name, mimeType: 'image/png', buffer: gradientPng(64, 48, [hue, 80, 160], [240, 210, hue]) });

  // Ends only when the compose page has come in fully, so the helpers that tap on it can start at
  // once.
  async function openCompose(): Promise<void> {
    await openFeed();
    await top().getByTestId('feed-new-post').click();
    await top().getByTestId('feed-compose').waitFor();
    await settled();
  }

  async function chooseVisibility(label: string): Promise<void> {
    await top().getByTestId('feed-compose-visibility').click();
    await page.locator('ion-popover ion-radio', { hasText: label }).click();
    // An open popover would catch the next tap, so the helper waits until it is gone.
    await page.locator('ion-popover').waitFor({ state: 'detached' });
  }

  async function addPhotos(count: number, from = 0): Promise<void> {
    // Waiting for the chooser starts before the tap that opens it; started afterwards, it could
    // miss the event. The helper returns when the files are handed over, not when they are
    // encoded, so callers wait for the counter.
    const chooser = page.waitForEvent('filechooser');
    await top().getByTestId('feed-compose-add').click();
    await (await chooser).setFiles(Array.from({ length: count }, (_, index) => photo(`dir/pic-${from + index}.png`, (from + index) * 25)));
  }

  it('publishes text and photos to selected contacts, keeps a failure on the page, and the feed lists the post after it closes', async () => {
    await openCompose();
    // Posting with neither text nor photo is answered with an error on the page, which stays open
    // for the steps that follow.
    await top().getByTestId('feed-compose-post').click();
    await poll(() => top().getByTestId('feed-compose-error').textContent()).toBe('Add text or at least one photo');

    // Each photo is scaled and re-encoded in the page, which takes a while on a loaded machine.
    const encoded = (counter: string) => expect.poll(() => top().getByTestId('feed-compose-counter').textContent(), { timeout: 120_000 }).toBe(counter);
    await addPhotos(7);
    await encoded('7/9');
    // Two slots are free: of four photos given, the first two are taken and the Add tile goes.
    await addPhotos(4, 7);
    await encoded('9/9');
    expect(await top().getByTestId('feed-compose-add').count()).toBe(0);
    // Removes photo 0, which leaves 1 to 8 in their order. The names checked in the request
    // further down rest on this.
    await top().getByTestId('feed-compose-tile').first().locator('button').click();
    await poll(() => top().getByTestId('feed-compose-counter').textContent()).toBe('8/9');

    const text = `${'A'.repeat(47)}😀 and the rest of a long first post`;
    await top().getByTestId('feed-compose-text').locator('textarea').fill(text);
    await chooseVisibility('Selected contacts');
    await top().getByTestId('feed-compose-contacts').waitFor();
    // Blocked bonds are not offered.
    expect(await top().getByTestId('feed-compose-contact').allTextContents()).toEqual(['Ann Lee', longId, sixteen]);
    // With this audience and no contact chosen there is nobody to publish to, so the button waits
    // for a first choice.
    expect(await top().getByTestId('feed-compose-post').evaluate((button) => (button as HTMLIonButtonElement).disabled)).toBe(true);
    await top().getByTestId('feed-compose-contact').first().click();
    await lightAndDarkScreenshots(page, screenshotDir, 'feed-compose');

    // The first of two ways to fail: here the request itself ends in an error. Further down the
    // node answers, but with `ok: false` and a reason. The page has to show either one and keep
    // what was written.
    content.errors.publishWebContentEntry = { code: 'internal', message: 'vault is read-only' };
    await top().getByTestId('feed-compose-post').click();
    await poll(() => top().getByTestId('feed-compose-error').textContent()).toContain('vault is read-only');
    expect(await top().getByTestId('feed-compose-counter').textContent()).toBe('8/9');
    delete content.errors.publishWebContentEntry;
    content.library.refusals.publishWebContentEntry = { ok: false, reason: 'quota_exceeded' };
    await top().getByTestId('feed-compose-post').click();
    await poll(() => top().getByTestId('feed-compose-error').textContent()).toBe('quota_exceeded');
    delete content.library.refusals.publishWebContentEntry;

    // Taken after both failed attempts, so the first publish request from here on is the one that
    // went through. Its body and eight photos show that the failures lost nothing.
    const from = home.node.requests.length;
    await top().getByTestId('feed-compose-post').click();
    await top().getByTestId('content-feed-tab').waitFor();
    const [sent] = requestsOf('publishWebContentEntry', from);
    const params = sent!.params as { title: string; body: string; visibility: string; contactIds: string[]; images: { fileName: string; mimeType: string }[]; template: string };
    // 47 letters and half of a surrogate pair would be 48 units: the pair is not split.
    expect(params).toMatchObject({ template: 'feed-post', title: 'A'.repeat(47), body: text, visibility: 'contacts', contactIds: [ann] });
    // Resized photos are JPEG whatever their names; the names are the base names.
    expect(params.images.map((image) => [image.fileName, image.mimeType])).toEqual(
      [1, 2, 3, 4, 5, 6, 7, 8].map((index) => [`pic-${index}.png`, 'image/jpeg']),
    );
    // Nothing refreshes the feed by hand: closing the compose page is enough to make it list the
    // new post.
    await poll(() => top().getByTestId('feed-card').count()).toBe(1);
    expect(await top().getByTestId('feed-card').getByTestId('feed-media-tile').count()).toBe(8);
  }, 300_000);

  it('publishes photos alone as "Feed post" to bonded contacts, and closing without publishing still lists again', async () => {
    await openCompose();
    await chooseVisibility('Selected contacts');
    // Chosen and then given up by changing the audience. The missing `contactIds` in the request
    // shows that the earlier choice does not travel along.
    await top().getByTestId('feed-compose-contact').first().click();
    await chooseVisibility('Bonded contacts');
    await top().getByTestId('feed-compose-contacts').waitFor({ state: 'detached' });
    await addPhotos(1);
    await poll(() => top().getByTestId('feed-compose-counter').textContent()).toBe('1/9');
    const from = home.node.requests.length;
    await top().getByTestId('feed-compose-post').click();
    await top().getByTestId('content-feed-tab').waitFor();
    const params = requestsOf('publishWebContentEntry', from)[0]!.params as Record<string, unknown>;
    expect(params).toMatchObject({ title: 'Feed post', visibility: 'bonded' });
    // Without text the field is left out altogether instead of being sent empty, and the title
    // falls back to "Feed post".
    expect(Object.keys(params)).not.toContain('body');
    expect(Object.keys(params)).not.toContain('contactIds');

    const lists = requestsOf('listFeedPosts').length;
    await top().getByTestId('feed-new-post').click();
    await top().getByTestId('feed-compose').waitFor();
    // Goes back without publishing, so the further listing can come only from returning to the
    // feed.
    await page.evaluate(() => (document.querySelector('ion-nav') as HTMLIonNavElement).pop());
    await top().getByTestId('content-feed-tab').waitFor();
    await poll(() => requestsOf('listFeedPosts').length).toBeGreaterThan(lists);
  });

  describe('AI draft', () => {
    const sheet = () => page.locator('ion-modal.vg-ai-draft-sheet');
    // Adds a star to the selected chip, so one comparison covers the labels, their order and the
    // selection: `Casual*` is chosen, `Playful` is not.
    const chips = (testId: string) => sheet().getByTestId(testId).evaluateAll((found) => found.map((chip) => `${chip.textContent}${chip.getAttribute('data-selected') === 'true' ? '*' : ''}`));
    const composeText = () => top().getByTestId('feed-compose-text').locator('textarea').inputValue();

    // Taps Generate and returns the parameters as the node received them. Counting from the
    // current end of the log, it expects exactly one request, so it can be called again and again
    // in one test.
    async function generate(): Promise<Record<string, unknown>> {
      const from = home.node.requests.length;
      await sheet().getByTestId('ai-draft-generate').click();
      await poll(() => requestsOf('draftAuthorContent', from).length).toBe(1);
      return requestsOf('draftAuthorContent', from)[0]!.params as Record<string, unknown>;
    }

    it('stays disabled without a model configured', async () => {
      // Two ways of having no model are tried: here the setting is missing, further down it is
      // present with the mode `disabled`.
      delete home.connection.config.modelProviders;
      await openCompose();
      await poll(() => top().getByTestId('ai-draft-button').evaluate((button) => (button as HTMLIonButtonElement).disabled)).toBe(true);
      home.connection.config.modelProviders = { mode: 'disabled' };
      await page.evaluate(() => feedDriver.closeTop());
      await openCompose();
      // The button may start out disabled and be enabled later, so the test gives it time before
      // it looks. The poll used above would pass on the first look.
      await page.waitForTimeout(300);
      expect(await top().getByTestId('ai-draft-button').evaluate((button) => (button as HTMLIonButtonElement).disabled)).toBe(true);
    });

    it('writes into an empty text at once, and asks before inserting, replacing or discarding over a text', async () => {
      home.connection.config.modelProviders = { mode: 'mock' };
      content.posts.draftReply = null;
      await openCompose();
      await poll(() => top().getByTestId('ai-draft-button').evaluate((button) => (button as HTMLIonButtonElement).disabled)).toBe(false);
      await top().getByTestId('ai-draft-button').click();
      await sheet().getByTestId('ai-draft-sheet').waitFor();
      // An empty text leaves nothing to rewrite, so the sheet shows no modes and the request goes
      // out with `write`.
      expect(await sheet().getByTestId('ai-draft-mode').count()).toBe(0);
      expect(await chips('ai-draft-tone')).toEqual(['Casual*', 'Playful', 'Personal']);
      await lightAndDarkScreenshots(page, screenshotDir, 'feed-ai-sheet');
      // Compared as a whole: neither a hint nor an existing text is sent when both are empty.
      expect(await generate()).toEqual({ surface: 'feed', mode: 'write', tone: 'casual' });
      await sheet().waitFor({ state: 'hidden' });
      await poll(composeText).toBe('A casual feed draft (write).');

      const draft = 'A playful feed draft (shorten) about the hills.';
      // Starting from `  My walk  `, Discard leaves the text as it is, spaces included. Insert
      // drops the spaces at the end, keeps those in front and adds the draft after a blank line.
      // Replace leaves the draft alone.
      for (const [choice, expected] of [
        ['Discard', '  My walk  '],
        ['Insert', `  My walk\n\n${draft}`],
        ['Replace', draft],
      ] as const) {
        // Puts the same text back in each round, over the result of the choice before.
        await top().getByTestId('feed-compose-text').locator('textarea').fill('  My walk  ');
        await top().getByTestId('ai-draft-button').click();
        await sheet().getByTestId('ai-draft-sheet').waitFor();
        // Rewrite is selected again in the second and third rounds although the round before used
        // Shorten, so a reopened sheet does not keep the last choice.
        expect(await chips('ai-draft-mode')).toEqual(['Rewrite*', 'Expand', 'Shorten']);
        await sheet().getByTestId('ai-draft-mode').nth(2).click();
        await sheet().getByTestId('ai-draft-tone').nth(1).click();
        await sheet().getByTestId('ai-draft-emphasis').locator('textarea').fill('  the hills ');
        // The hint and the existing text are sent without the spaces around them, while the text
        // on the page keeps its own until a choice is made.
        expect(await generate()).toEqual({ surface: 'feed', mode: 'shorten', tone: 'playful', hint: 'the hills', existingText: 'My walk' });
        await page.locator('ion-alert').getByRole('button', { name: choice }).click();
        await page.locator('ion-alert').waitFor({ state: 'detached' });
        await poll(composeText).toBe(expected);
      }
    });

    it('keeps the sheet open with each failure shown', async () => {
      home.connection.config.modelProviders = { mode: 'mock' };
      await openCompose();
      await poll(() => top().getByTestId('ai-draft-button').evaluate((button) => (button as HTMLIonButtonElement).disabled)).toBe(false);
      await top().getByTestId('ai-draft-button').click();
      await sheet().getByTestId('ai-draft-sheet').waitFor();
      // A refusal with a known reason has its own sentence, any other reason is shown in brackets,
      // and a missing one reads `failed`. A draft of nothing but spaces counts as empty. The entry
      // with `null` stands for a request that ends in an error.
      const failures: [Record<string, unknown> | null, string][] = [
        [{ ok: false, reason: 'no_model_providers' }, 'No AI model configured on the home node.'],
        [{ ok: false }, 'Could not draft (failed)'],
        [{ ok: false, reason: 'rate_limited' }, 'Could not draft (rate_limited)'],
        [{ ok: true, text: '   ' }, 'Empty draft from model'],
        [null, 'model crashed'],
      ];
      // The sheet is opened once, before the loop. Each round taps Generate in the same sheet,
      // which works only if the failure before left it open.
      for (const [reply, shownText] of failures) {
        content.posts.draftReply = reply;
        // This error is not removed inside the loop, so the entry with `null` has to stay the last
        // one; a reply after it would never be used.
        if (reply === null) content.errors.draftAuthorContent = { code: 'internal', message: 'model crashed' };
        await generate();
        await poll(() => sheet().getByTestId('ai-draft-error').textContent()).toContain(shownText);
      }
      delete content.errors.draftAuthorContent;
      content.posts.draftReply = null;
      // After five failures nothing has reached the text, and the check after Cancel shows that
      // closing the sheet does not write anything either.
      expect(await composeText()).toBe('');
      await sheet().getByTestId('ai-draft-cancel').click();
      await sheet().waitFor({ state: 'hidden' });
      expect(await composeText()).toBe('');
    });
  });
});
