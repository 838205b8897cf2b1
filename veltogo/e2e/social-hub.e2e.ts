// The owner's Social tab in the built app, in Chromium, against the stand-in home node over real
// sockets: the six surfaces with screenshots, surface requests while open, the peer forgotten on
// leaving feed and blog, dismissals on opening feed and blog and only while the tab is selected,
// the badges and the inbox, discover keeping its state; and the published-content sheet from a
// conversation.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { mkdirSync } from 'node:fs';
import type { Browser, Page } from 'playwright-core';
import { installChatMethods } from 'home-node/chat-methods';
import { installContentMethods } from 'home-node/content-methods';
import { installPeopleMethods, standInBond, type PeopleMethodsState } from 'home-node/people-methods';
import { buildAndServeApp, type ServedApp } from '../../testing/browser/app-build-server.js';
import { launchChromium } from '../../testing/browser/chromium.js';
import { lightAndDarkScreenshots, type PhonePage } from '../../testing/browser/phone-page.js';
import { clearOverlays } from './support/overlays.js';
import { e2eOwnerId, pairedPhoneOnTestPage, startHome, type Home } from './support/paired-phone.js';

/**
 * The test page's global for steering the app from outside its screens. `cells` returns the state
 * the Social tab shares with the rest of the app; `request` is null once a requested surface has
 * been dealt with.
 */
declare const socialDriver: {
  requestSurface(surface: number, peer?: string | null): Promise<void>;
  leaveRequest(surface: number): Promise<void>;
  selectTab(tabId: string): Promise<void>;
  setPeer(ownerId: string | null): Promise<void>;
  cells(): Promise<{ surface: number; request: number | null; peer: string | null; preferShop: boolean }>;
  refreshNotices(): Promise<void>;
  refreshContacts(): Promise<void>;
  openConversation(ownerId: string, title: string): Promise<void>;
  pageCount(): Promise<number>;
  closeTop(): Promise<void>;
};

const screenshotDir = process.env.VELTO_SCREENSHOT_DIR ?? '/tmp/veltogo-social-hub-shots';
const pagePath = '/e2e-social/';
const ann = 'velto:owner:ann-hub';

let home: Home;
let people: PeopleMethodsState;
let app: ServedApp;
let browser: Browser;
let phone: PhonePage;
let page: Page;

beforeAll(async () => {
  // The node, the app and the browser do not depend on one another, so they start side by side.
  // The phone needs all three and is paired last, when the node can already answer the methods
  // installed below.
  [home, app, browser] = await Promise.all([startHome(), buildAndServeApp(), launchChromium()]);
  installContentMethods(home.node, { ownerId: e2eOwnerId });
  installChatMethods(home.node, { ownerId: e2eOwnerId });
  people = installPeopleMethods(home.node, { bonds: [standInBond(ann, { displayName: 'Ann Hub' })], humanProfile: { ownerId: e2eOwnerId, displayName: 'Mia' } });
  mkdirSync(screenshotDir, { recursive: true });
  phone = await pairedPhoneOnTestPage(browser, app, home, 'social', pagePath);
  page = phone.page;
});

afterAll(async () => {
  // Checks the whole run at once: `refused` has gathered since the phone page was opened, and it
  // must still be empty after the last test.
  expect(phone?.refused ?? []).toEqual([]);
  await phone?.context.close();
  await browser?.close();
  await Promise.all([app?.close(), home?.node.stop()]);
});

// The tests share one page, so each starts from the same place: no overlay in the way, no page on
// top, the Social tab on its first surface. The notices are then emptied, and the refresh makes
// the app drop badges left from before.
beforeEach(async () => {
  await clearOverlays(page, 'ion-toast, ion-alert');
  await page.evaluate(async () => {
    await socialDriver.closeTop();
    await socialDriver.selectTab('social');
  });
  await byTest('social-tab-0').click();
  // Emptied in place, because these arrays are the node's own state and have to remain the same
  // objects.
  people.feedNotifications.splice(0);
  people.engageNotifications.splice(0);
  people.introProposals.splice(0);
  await page.evaluate(() => socialDriver.refreshNotices());
});

const poll = <T>(probe: () => T | Promise<T>) => expect.poll(probe, { timeout: 15_000 });
const byTest = (id: string) => page.getByTestId(id);
const cells = () => page.evaluate(() => socialDriver.cells());
const shownSurface = async () => Number(await byTest('social-screen').getAttribute('data-surface'));
/**
 * `from` is a log length noted before an action; left out, the whole run is searched, including
 * the requests of earlier tests.
 */
const requestsOf = (method: string, from = 0) => home.node.requests.slice(from).filter((request) => request.method === method);
const top = () => page.locator('ion-nav > .ion-page:last-child');
/**
 * A badge with nothing to count is not on the page at all. Asking for its text would wait for it
 * to appear, so its absence is answered as null first.
 */
const badge = async (id: string) => ((await byTest(id).count()) === 0 ? null : byTest(id).innerText());

/**
 * Engagement notices point at this owner's content, while the ones from `notice` point at
 * something the peer published. The two kinds are counted and dismissed separately.
 */
const engage = (id: string, surface: 'feed' | 'blog') => ({ id, url: `velto://${e2eOwnerId}/${surface}/${id}.md`, surface, receivedAt: '2026-12-10T10:00:00Z' });
const notice = (id: string) => ({ id, title: id, url: `velto://${ann}/feeds/${id}.md`, publisherOwnerId: ann, kind: 'feed', receivedAt: '2026-12-10T10:00:00Z' });
const proposal = (messageId: string) => ({ messageId, candidateOwnerId: `velto:owner:${messageId}`, candidateDisplayName: `Person ${messageId}` });

describe('surfaces', () => {
  it('shows each surface under its tab and publishes it', async () => {
    expect(await byTest('social-tabs').locator('ion-segment-button').allInnerTexts()).toEqual(['Chats', 'Feed', 'Blog', 'Market', 'Discover', 'Explore']);
    // The position in this list is the surface number, so index 0 pairs with the chat list and
    // index 5 with the browser. The order has to match the tab labels above.
    const views = ['chat-list', 'content-feed-tab', 'content-blog-tab', 'market-screen', 'content-explore-tab', 'browser-screen'];
    for (const [surface, view] of views.entries()) {
      await byTest(`social-tab-${surface}`).click();
      await poll(shownSurface).toBe(surface);
      await byTest(`social-surface-${surface}`).getByTestId(view).first().waitFor();
      expect((await cells()).surface).toBe(surface);
      await lightAndDarkScreenshots(page, screenshotDir, `social-surface-${surface}`);
    }
  });

  it('moves to a surface asked for while open, consumes one it cannot show, and forgets the peer once feed and blog are left', async () => {
    await page.evaluate((peer) => socialDriver.requestSurface(1, peer), ann);
    await poll(shownSurface).toBe(1);
    // The request is consumed by moving there, but the peer that came with it stays and carries
    // over from feed to blog.
    expect(await cells()).toMatchObject({ surface: 1, request: null, peer: ann });
    await byTest('social-tab-2').click();
    await poll(shownSurface).toBe(2);
    expect((await cells()).peer).toBe(ann);
    // There are surfaces 0 to 5, so 7 cannot be shown. The request must still be cleared, or it
    // would stay pending, and the blog must remain on screen.
    await page.evaluate(() => socialDriver.leaveRequest(7));
    await poll(async () => (await cells()).request).toBeNull();
    expect(await shownSurface()).toBe(2);
    // The market has no use for a peer, so going there from the blog has to forget it.
    await byTest('social-tab-3').click();
    await poll(async () => (await cells()).peer).toBeNull();
  });

  it('keeps the discover surface as it was across switches', async () => {
    await byTest('social-tab-4').click();
    const query = byTest('social-surface-4').getByTestId('explore-query');
    await query.fill('sailing');
    await byTest('social-tab-0').click();
    // The text survives only if the surface is kept while another one is shown; one built anew
    // would come back with an empty field.
    await byTest('social-tab-4').click();
    expect(await query.inputValue()).toBe('sailing');
  });
});

describe('notices and badges', () => {
  it('counts the feed, the blog and the inbox, with "99+"; opening the feed dismisses its notices and marks the updates read', async () => {
    // Two feed engagements and the three notices below make 5 on the feed badge. The blog gets
    // 100, the smallest count that has to be shown as "99+".
    people.engageNotifications.push(engage('f1', 'feed'), engage('f2', 'feed'), ...Array.from({ length: 100 }, (_, index) => engage(`b${index}`, 'blog')));
    people.feedNotifications.push(notice('n1'), notice('n2'), notice('n3'));
    people.introProposals.push(proposal('kim'));
    await page.evaluate(() => socialDriver.refreshNotices());
    await poll(() => badge('social-feed-badge')).toBe('5');
    expect(await badge('social-blog-badge')).toBe('99+');
    // The inbox counts the three notices and the one proposal, which is 4; the engagements are
    // left out.
    expect(await badge('social-inbox-badge')).toBe('4');
    expect(await byTest('social-inbox-unread').count()).toBe(1);
    await lightAndDarkScreenshots(page, screenshotDir, 'social-badges');

    const from = home.node.requests.length;
    await byTest('social-tab-1').click();
    await poll(() => requestsOf('dismissAllFeedNotifications', from).length).toBe(1);
    // Opening the feed dismisses engagements of its own surface alone, so the blog's count has to
    // stand.
    expect(requestsOf('dismissContentEngageNotifications', from).map((request) => request.params)).toEqual([{ surface: 'feed' }]);
    await poll(() => badge('social-feed-badge')).toBeNull();
    // Of the 4 in the inbox the three notices are gone, which leaves the proposal.
    await poll(() => badge('social-inbox-badge')).toBe('1');
    expect(await badge('social-blog-badge')).toBe('99+');
  });

  it('dismisses notices arriving while the feed shows only while the Social tab is selected; an empty inbox is the plain icon', async () => {
    await byTest('social-tab-1').click();
    await poll(shownSurface).toBe(1);
    expect(await byTest('social-inbox-read').count()).toBe(1);
    expect(await badge('social-inbox-badge')).toBeNull();
    // The feed stays the chosen surface while another home tab is in front. This is the case in
    // which an arriving notice must not be dismissed, as its owner has not seen it.
    await page.evaluate(() => socialDriver.selectTab('me'));
    const from = home.node.requests.length;
    home.node.pushEvent('content:engage', engage('away', 'feed'));
    // The home screen's own badge shows it: the hub left it alone.
    await poll(() => badge('home-tab-social-badge')).toBe('1');
    // The badge above proves that the event has arrived, so an empty list here means it was left
    // alone and not merely late.
    expect(requestsOf('dismissContentEngageNotifications', from)).toEqual([]);

    await page.evaluate(() => socialDriver.selectTab('social'));
    home.node.pushEvent('content:engage', engage('here', 'feed'));
    // `from` was noted before both events, so the poll looks for exactly one feed dismissal since
    // then, after the return to the Social tab.
    await poll(() => requestsOf('dismissContentEngageNotifications', from).map((request) => request.params)).toEqual([{ surface: 'feed' }]);
  });

  it('opens the inbox page from its button', async () => {
    await byTest('social-inbox').click();
    await top().getByTestId('inbox-page').waitFor();
    expect(await top().locator('ion-title').innerText()).toBe('Inbox');
  });
});

describe('published-content sheet', () => {
  // Goes the way a user would, from the conversation's button to the sheet. The contacts are
  // refreshed first, and the sheet is visible when this returns.
  async function openSheet(title: string, ownerId = ann): Promise<void> {
    await page.evaluate(() => socialDriver.refreshContacts());
    await page.evaluate(([id, name]) => socialDriver.openConversation(id!, name!), [ownerId, title]);
    await top().getByTestId('chat-published-content').click();
    await byTest('published-content-sheet').waitFor();
  }

  it('is titled with the name, else the owner id; Feed and Blog leave the conversation for the Social tab on the peer', async () => {
    // A title of nothing but spaces counts as no name, so the owner id takes its place.
    await openSheet('  ');
    expect(await byTest('published-content-title').innerText()).toBe(`Published content — ${ann}`);
    expect(await byTest('published-content-sheet').locator('ion-item').allInnerTexts()).toEqual(['Profile', 'Feed', 'Blog', 'Photo']);
    await lightAndDarkScreenshots(page, screenshotDir, 'published-content-sheet');
    // With another home tab selected, Feed has more to do than close the conversation: it must
    // bring the Social tab back to the front, which the check on `home-body-social` confirms.
    await page.evaluate(() => socialDriver.selectTab('me'));
    await byTest('published-feed').click();
    // One page left means that the conversation was taken off the stack and the home screen
    // remains.
    await poll(() => page.evaluate(() => socialDriver.pageCount())).toBe(1);
    await poll(shownSurface).toBe(1);
    expect(await cells()).toMatchObject({ surface: 1, peer: ann });
    await poll(() => page.locator('[data-testid="home-body-social"]:not(.ion-page-hidden)').count()).toBe(1);

    await byTest('social-tab-0').click();
    await openSheet('Ann Hub');
    expect(await byTest('published-content-title').innerText()).toBe('Published content — Ann Hub');
    await byTest('published-blog').click();
    await poll(shownSurface).toBe(2);
    expect(await cells()).toMatchObject({ surface: 2, peer: ann });
    expect(await page.evaluate(() => socialDriver.pageCount())).toBe(1);
    await byTest('published-content-sheet').waitFor({ state: 'detached' });
  });

  it('leaves nothing of the sheet on the page when Feed is tapped as it slides in', async () => {
    // The tap has to land while the sheet is still moving, which depends on timing, so it is tried
    // three times.
    for (let round = 0; round < 3; round++) {
      await byTest('social-tab-0').click();
      await page.evaluate(() => socialDriver.refreshContacts());
      await page.evaluate(([id]) => socialDriver.openConversation(id!, 'Ann Hub'), [ann]);
      await top().getByTestId('chat-published-content').click();
      // A Playwright `click` waits until its target has stopped moving. The event is dispatched
      // directly to arrive during the slide; `openSheet` is avoided here because it waits for the
      // sheet to show.
      await byTest('published-feed').dispatchEvent('click');
      await poll(shownSurface).toBe(1);
      expect(await page.evaluate(() => socialDriver.pageCount())).toBe(1);
      await byTest('published-content-sheet').waitFor({ state: 'detached' });
    }
    // A sheet left behind would make two here.
    await openSheet('Ann Hub');
    await page.keyboard.press('Escape');
    await byTest('published-content-sheet').waitFor({ state: 'detached' });
  });

  it('offers only Feed and Blog for an owner id no content address can be made of', async () => {
    // `legacy-peer` lacks the `velto:owner:` form of the other ids. Profile and Photo disappear
    // for it, while Feed and Blog, which lead to the Social tab, are still offered.
    await openSheet('Legacy', 'legacy-peer');
    expect(await byTest('published-content-sheet').locator('ion-item').allInnerTexts()).toEqual(['Feed', 'Blog']);
    await page.keyboard.press('Escape');
    await byTest('published-content-sheet').waitFor({ state: 'detached' });
  });

  it('opens the photo wall in the browser over the conversation', async () => {
    await openSheet('Ann Hub');
    await byTest('published-photo-wall').click();
    await poll(() => top().getByTestId('browser-address').locator('input').inputValue()).toBe(`velto://${ann}/photos/wall/`);
    // The home screen, the conversation and the browser page make three: unlike Feed and Blog, the
    // photo wall leaves the conversation open beneath it.
    expect(await page.evaluate(() => socialDriver.pageCount())).toBe(3);
  });
});
