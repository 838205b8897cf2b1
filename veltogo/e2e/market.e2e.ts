// The market on the owner's Social tab in the built app, in Chromium, against the stand-in home
// node over real sockets: Browse (start-up, chips and history, filters, the idle and no-results
// texts, an older search overtaken, the payment hint, pictures inline and by address), the
// seller actions, My Shop with its statuses, and listing an item from a picked photo.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { mkdirSync } from 'node:fs';
import type { Browser, Page } from 'playwright-core';
import { installChatMethods } from 'home-node/chat-methods';
import { gradientPng, installContentMethods, publish } from 'home-node/content-methods';
import { installPeopleMethods, standInBond } from 'home-node/people-methods';
import type { JsonMap } from 'home-node/request-params';
import { buildAndServeApp, type ServedApp } from '../../testing/browser/app-build-server.js';
import { launchChromium } from '../../testing/browser/chromium.js';
import { lightAndDarkScreenshots, type PhonePage } from '../../testing/browser/phone-page.js';
import { clearOverlays } from './support/overlays.js';
import { e2eOwnerId, pairedPhoneOnTestPage, startHome, type Home } from './support/paired-phone.js';

/**
 * Lives in the test page, so it is callable only inside page.evaluate. It reaches what the tests
 * do not tap themselves, such as the one-shot request to open the shop.
 */
declare const socialDriver: {
  openOwnShop(): Promise<void>;
  selectTab(tabId: string): Promise<void>;
  cells(): Promise<{ surface: number; request: number | null; peer: string | null; preferShop: boolean }>;
  refreshNotices(): Promise<void>;
  closeTop(): Promise<void>;
};

const screenshotDir = process.env.VELTO_SCREENSHOT_DIR ?? '/tmp/veltogo-market-shots';
const pagePath = '/e2e-social/';
/**
 * Ann is given a bond with the phone's owner in the set-up below; Bo is a seller without one.
 */
const ann = 'velto:owner:ann-seller';
const bo = 'velto:owner:bo-seller';

let home: Home;
let app: ServedApp;
let browser: Browser;
let phone: PhonePage;
let page: Page;

/**
 * The width of 64 is checked again later, as the natural width of the picture once drawn.
 */
const png = gradientPng(64, 48, [200, 80, 60], [60, 90, 200]);
/**
 * The shop name follows the seller. The extra fields are spread last, so they replace a default
 * even with undefined: { listingId: undefined } gives a card without an id.
 */
const card = (listingId: string, seller: string, title: string, fields: JsonMap = {}): JsonMap => ({
  listingId,
  sellerOwnerId: seller,
  shopDisplayName: seller === ann ? 'Ann’s corner' : 'Bo',
  title,
  price: { amount: '40', currency: 'EUR' },
  category: 'home',
  ...fields,
});

beforeAll(async () => {
  // The three do not depend on each other and start together; pairing needs all of them and comes
  // last.
  [home, app, browser] = await Promise.all([startHome(), buildAndServeApp(), launchChromium()]);
  const content = installContentMethods(home.node, { ownerId: e2eOwnerId });
  publish(content, bo, 'market/lamp.png', 'image/png', png);
  installChatMethods(home.node, { ownerId: e2eOwnerId });
  installPeopleMethods(home.node, { bonds: [standInBond(ann, { displayName: 'Ann' })] });
  mkdirSync(screenshotDir, { recursive: true });
  phone = await pairedPhoneOnTestPage(browser, app, home, 'social', pagePath);
  page = phone.page;
});

afterAll(async () => {
  // One check for the whole run, since all tests share this phone. The optional chaining here and
  // below covers a set-up that failed before a variable was assigned.
  expect(phone?.refused ?? []).toEqual([]);
  await phone?.context.close();
  await browser?.close();
  await Promise.all([app?.close(), home?.node.stop()]);
});

/**
 * A function, because home is assigned only when beforeAll has run.
 */
const family = () => home.family;

// All tests share one page and one node, so whatever a test may have changed is put back here,
// first on the screen, then in the node's state.
beforeEach(async () => {
  await clearOverlays(page, 'ion-toast, ion-alert, ion-action-sheet');
  await page.evaluate(async () => {
    await socialDriver.closeTop();
  });
  // Tall enough that every card of a test is near the screen and exists.
  await page.setViewportSize(tallScreen);
  const state = family();
  // splice(0) empties an array in place, so any other holder of the same array sees it empty too.
  state.peerCards.splice(0);
  state.suggestedChips.splice(0);
  state.searchHistory.splice(0);
  state.listings.splice(0);
  state.blockedPeers.splice(0);
  state.heldSearches.clear();
  // Set anew each time because a test replaces the profile with one that has a blank name.
  state.shopProfile = { displayName: 'Mia’s shop', bio: 'Things I no longer need' };
  // Errors and refusals are keyed by method name; one left over from a test that stopped halfway
  // would make the same call fail in the next test.
  for (const record of [state.errors, state.refusals, state.delaysMs]) for (const key of Object.keys(record)) delete record[key];
});

/**
 * Declared below the hook that uses it, which works because the hook's body runs only after the
 * module has been evaluated.
 */
const tallScreen = { width: 360, height: 2400 };

/** Light and dark at a phone's height. */
async function shots(name: string, height = 740): Promise<void> {
  await page.setViewportSize({ width: 360, height });
  await lightAndDarkScreenshots(page, screenshotDir, name);
  // Back to the tall screen, so that the steps after a screenshot still find every card.
  await page.setViewportSize(tallScreen);
}

/**
 * Repeats the probe until the matcher holds or 15 s have passed. Needed wherever the screen
 * follows a reply from the node, which comes at its own pace.
 */
const poll = <T>(probe: () => T | Promise<T>) => expect.poll(probe, { timeout: 15_000 });
const byTest = (id: string) => page.getByTestId(id);
/**
 * Lookups start from the market's own surface, so an element with the same test id elsewhere in
 * the page cannot match.
 */
const market = () => byTest('social-surface-3');
/**
 * The node's request log is not emptied between tests. A test notes its length before acting and
 * passes it as from: with 12 noted, only the thirteenth request and later ones count.
 */
const requestsOf = (method: string, from = 0) => home.node.requests.slice(from).filter((request) => request.method === method);
const paramsOf = (method: string, from = 0) => requestsOf(method, from).map((request) => request.params);
/**
 * allInnerTexts does not wait and gives an empty list when there are no cards, so a changing list
 * has to be read through poll.
 */
const cardTitles = () => market().getByTestId('market-card-title').allInnerTexts();
/**
 * An earlier toast may still be in the page, so the last one is read, by its message property
 * rather than by its rendered text.
 */
const toastText = () => page.locator('ion-toast').last().evaluate((toast) => (toast as HTMLIonToastElement).message as string);
const chipLabels = () => market().getByTestId('market-chip').allInnerTexts();

/** Leaves the market and opens it again on Browse, which starts the pane afresh, and waits for the pane's first search to go. */
async function openBrowse(): Promise<void> {
  // Noted before the first tap, so the pane's first search is counted however early it goes.
  const from = home.node.requests.length;
  await page.evaluate(() => socialDriver.selectTab('social'));
  // Going through another surface makes sure the market is really left, even when it was the one
  // on show.
  await byTest('social-tab-0').click();
  await byTest('social-tab-3').click();
  const pane = await market().getByTestId('market-screen').getAttribute('data-pane');
  // From My Shop a single tap starts Browse afresh. If Browse is already on show, it must first be
  // left.
  if (pane !== 'browse') await market().getByTestId('market-pane-browse').click();
  else {
    // A fresh Browse pane: through My Shop and back.
    await market().getByTestId('market-pane-shop').click();
    // Without this wait the way back could be tapped before Browse has been taken down.
    await market().getByTestId('market-shop').waitFor();
    await market().getByTestId('market-pane-browse').click();
  }
  await market().getByTestId('market-browse').waitFor();
  // It goes after the pane's suggestions: until then the pane is not loading, but not settled.
  await poll(() => requestsOf('marketSearch', from).length).toBeGreaterThan(0);
}

/**
 * Works from either pane. It waits for the shop to be on screen, not for its listings, so callers
 * poll for those.
 */
async function openShop(): Promise<void> {
  await page.evaluate(() => socialDriver.selectTab('social'));
  await byTest('social-tab-3').click();
  await market().getByTestId('market-pane-shop').click();
  await market().getByTestId('market-shop').waitFor();
}

/**
 * Submits and returns at once; the caller waits for whatever the search should show.
 */
async function searchFor(text: string): Promise<void> {
  await market().getByTestId('market-query').locator('input').fill(text);
  await market().getByTestId('market-search').click();
}

/**
 * The flag also reads false before a search has started, so this means something only once the
 * search is known to have gone, as openBrowse ensures.
 */
const settledSearch = () => poll(() => market().getByTestId('market-browse').getAttribute('data-loading')).toBe('false');

describe('browse', () => {
  it('starts with the suggestions and the default query, a first search not counted as submitted; chips search, history clears', async () => {
    family().searchHistory.push('lamp');
    // The second suggestion is only spaces and must not become a chip.
    family().suggestedChips.push({ id: 's-books', query: 'Books' }, { query: '   ' }, { id: 'garden', query: 'garden', source: 'trend' });
    const from = home.node.requests.length;
    await openBrowse();
    // History comes before the suggestions, and the blank one is missing: three chips from four
    // entries.
    await poll(chipLabels).toEqual(['lamp', 'Books', 'garden']);
    // The history entry also serves as the default query, shown in the field and sent by the first
    // search.
    await poll(() => market().getByTestId('market-query').locator('input').inputValue()).toBe('lamp');
    await settledSearch();
    expect(paramsOf('marketSearch', from).at(-1)).toEqual({ query: 'lamp' });
    // Nothing found by the start-up search: the idle texts, not "No listings matched".
    await market().getByTestId('market-browse-idle').waitFor();
    expect(await market().getByTestId('market-browse-idle').innerText()).toContain('Try a keyword, or tap a suggestion below.');

    // Added only now, so that the start-up search found nothing and the idle texts could be
    // checked.
    family().peerCards.push(card('g1', ann, 'Garden chair'));
    // Index 2 in lamp, Books, garden is the garden chip.
    await market().getByTestId('market-chip').nth(2).click();
    await poll(cardTitles).toEqual(['Garden chair']);
    expect(paramsOf('marketSearch', from).at(-1)).toEqual({ query: 'garden' });

    await market().getByTestId('market-clear-history').click();
    await poll(toastText).toBe('Search history cleared.');
    // Only the history chip goes; the suggestions stay, and the button to clear has nothing left
    // to clear.
    await poll(chipLabels).toEqual(['Books', 'garden']);
    expect(await market().getByTestId('market-clear-history').count()).toBe(0);
    // The list on the node is empty as well, so the history will not return with the next opening.
    expect(family().searchHistory).toEqual([]);
  });

  it('falls back to the five chips; filters apply from the next search only; the no-results text names the query', async () => {
    const from = home.node.requests.length;
    await openBrowse();
    // With neither history nor suggestions on the node, the app shows its own five.
    await poll(chipLabels).toEqual(['Books', 'Electronics', 'Clothing', 'Home', 'Digital']);
    await settledSearch();
    // No default query: the first search goes without one.
    expect(paramsOf('marketSearch', from)).toEqual([{}]);
    await market().getByTestId('market-category').click();
    await page.locator('ion-popover ion-radio', { hasText: 'Electronics' }).click();
    // The popover hands its choice over asynchronously; the search below must not go before the
    // select holds it.
    await poll(() => market().getByTestId('market-category').evaluate((select) => (select as HTMLIonSelectElement).value)).toBe('electronics');
    await market().getByTestId('market-min-price').locator('input').fill('5');
    // Spaces around the currency are cut but its case is kept: the search below carries eur, not
    // EUR.
    await market().getByTestId('market-currency').locator('input').fill('  eur ');
    // Three filters have changed and the count is still the one start-up search.
    expect(paramsOf('marketSearch', from)).toHaveLength(1);
    await searchFor('  radio ');
    await market().getByTestId('market-browse-no-results').waitFor();
    expect(await market().getByTestId('market-browse-no-results').innerText()).toContain('No listings matched “radio”.');
    // The query is trimmed, the category goes as its value rather than its label, and the minimum
    // price stays text.
    expect(paramsOf('marketSearch', from).at(-1)).toEqual({ query: 'radio', category: 'electronics', minPrice: '5', currency: 'eur' });
    // A chip carries the filters too; spaces only search without a query and show the idle texts.
    await market().getByTestId('market-chip').first().click();
    await settledSearch();
    // The chip reads Books but sends books: for the built-in chips, label and query differ.
    expect(paramsOf('marketSearch', from).at(-1)).toEqual({ query: 'books', category: 'electronics', minPrice: '5', currency: 'eur' });
    await searchFor('   ');
    await market().getByTestId('market-browse-idle').waitFor();
    // A query of spaces is left out altogether instead of being sent as an empty text.
    expect(paramsOf('marketSearch', from).at(-1)).toEqual({ category: 'electronics', minPrice: '5', currency: 'eur' });
  });

  it('shows only the newest search: an older reply that comes later changes nothing; a failure keeps the cards', async () => {
    family().peerCards.push(card('s1', ann, 'Slow lamp'), card('f1', bo, 'Fast fan'));
    await openBrowse();
    await settledSearch();
    // The assertion is sound because a Promise runs its executor at once, so release is set by the
    // end of the next statement.
    let release!: () => void;
    // The node holds its reply to the query slow until release is called.
    family().heldSearches.set('slow', new Promise<void>((resolve) => (release = resolve)));
    const from = home.node.requests.length;
    await searchFor('slow');
    // The slow search must have reached the node before the fast one goes; otherwise nothing would
    // be overtaken.
    await poll(() => requestsOf('marketSearch', from).length).toBe(1);
    await searchFor('fast');
    await poll(cardTitles).toEqual(['Fast fan']);
    // The slow reply is still outstanding, so the loading flag follows the newest search and not
    // the number of open ones.
    expect(await market().getByTestId('market-browse').getAttribute('data-loading')).toBe('false');
    release();
    // Replies come in order: once a later call is answered, the slow reply has been read.
    await page.evaluate(() => socialDriver.refreshNotices());
    expect(await cardTitles()).toEqual(['Fast fan']);

    family().errors.marketSearch = { code: 'ERROR', message: 'peers unreachable' };
    // The query fan is refused by the error set above, so the card seen afterwards is the one kept
    // from the search before.
    await searchFor('fan');
    await poll(() => market().getByTestId('market-browse-error').innerText()).toBe('peers unreachable');
    // The list is drawn again after the spinner, a frame or two after the error.
    await poll(cardTitles).toEqual(['Fast fan']);
  });

  it('draws pictures inline and by address, and nothing for a bad inline copy; the payment hint stays closed', async () => {
    // One card per case: inline with the MIME type in mixed case, by address with a price that is
    // plain text, a broken inline copy that also has a good address, and one with hardly any
    // fields.
    family().peerCards.push(
      card('p1', ann, 'Inline lamp', { thumbnailContentBase64: png.toString('base64'), thumbnailMimeType: 'Image/PNG' }),
      card('p2', bo, 'Lamp by address', { thumbnailRef: `velto://${bo}/market/lamp.png`, price: 'free' }),
      card('p3', bo, 'Broken lamp', { thumbnailContentBase64: '@@not base64@@', thumbnailMimeType: 'image/png', thumbnailRef: `velto://${bo}/market/lamp.png` }),
      { listingId: 'p4', title: undefined, price: { amount: 3 } },
    );
    await openBrowse();
    await searchFor('');
    await poll(() => market().getByTestId('market-card').count()).toBe(4);
    // Two pictures for four cards. The broken inline copy does not fall back to its address,
    // though that address works for the second card.
    await poll(() => market().getByTestId('market-card-thumb').evaluateAll((images) => images.map((image) => image.getAttribute('data-source')))).toEqual(['inline', 'address']);
    expect(await cardTitles()).toEqual(['Inline lamp', 'Lamp by address', 'Broken lamp', 'Untitled listing']);
    // A price that is not an amount shows as nothing, and an amount without a currency stands
    // alone: 3 gives "3".
    expect(await market().getByTestId('market-card-price').allInnerTexts()).toEqual(['40 EUR', '', '40 EUR', '3']);
    expect(await market().getByTestId('market-card-seller').allInnerTexts()).toEqual(['Seller: Ann’s corner', 'Seller: Bo', 'Seller: Bo', 'Seller:']);
    // The natural width is 0 until the picture has been decoded, so 64 proves that the inline data
    // was really drawn.
    await poll(() => market().getByTestId('market-card-thumb').first().evaluate((image) => (image as HTMLImageElement).naturalWidth)).toBe(64);
    await shots('market-browse', 1400);

    await market().getByTestId('market-payment-hint-close').click();
    // Leaving and returning builds Browse anew, so the hint's absence shows that closing it
    // outlasts the pane.
    await market().getByTestId('market-pane-shop').click();
    await market().getByTestId('market-pane-browse').click();
    await market().getByTestId('market-browse').waitFor();
    expect(await market().getByTestId('market-payment-hint').count()).toBe(0);
  });
});

describe('seller actions', () => {
  it('sends the inquiry unchanged with the listing id and opens the stored conversation, which shows the reply', async () => {
    // The second card has a blank shop name and the third an empty listing id; both are used
    // below.
    family().peerCards.push(card('L-1', ann, 'Red bike'), card('L-2', bo, 'Blue bike', { shopDisplayName: '  ' }), card('', ann, 'No id'));
    await openBrowse();
    await searchFor('');
    await poll(() => market().getByTestId('market-card').count()).toBe(3);
    const from = home.node.requests.length;
    // A card without a listing id does nothing.
    await market().getByTestId('market-message-seller').nth(2).click();
    await market().getByTestId('market-message-seller').first().click();
    await poll(toastText).toBe('Message sent. Opening chat…');
    // The page on top of the navigation stack. A locator is resolved at each use, so after one
    // chat closes it finds the next.
    const top = page.locator('ion-nav > .ion-page:last-child');
    await poll(() => top.locator('ion-title').first().innerText()).toBe('Ann’s corner');
    // Compares the whole list, so it also proves that one tap sends one message.
    expect(paramsOf('sendChat', from)).toEqual([{ targetOwnerId: ann, text: 'Hi — interested in “Red bike”. Is it still available?', listingId: 'L-1' }]);
    // The node pushes this as an event, without any call from the phone, and the open conversation
    // has to take it in by itself.
    home.node.pushEvent('chat:message', { messageId: 'reply-1', senderOwnerId: ann, recipientOwnerId: e2eOwnerId, text: 'Yes, still here', createdAt: '2026-12-20T10:00:00Z' });
    await top.getByTestId('chat-bubble').filter({ hasText: 'Yes, still here' }).waitFor();

    await page.evaluate(() => socialDriver.closeTop());
    await market().getByTestId('market-message-seller').nth(1).click();
    // A shop name of spaces counts as none, so the title falls back to the seller's owner id.
    await poll(() => top.locator('ion-title').first().innerText()).toBe(bo);
  });

  it('blocks and reports after a confirmation, dropping every card of the seller; cancelling or a refusal changes nothing', async () => {
    // The sellers alternate, so dropping one has to reach cards that are not neighbours. The last
    // card has no listing id, which blocking and reporting do not need.
    family().peerCards.push(card('a1', ann, 'Ann one'), card('b1', bo, 'Bo one'), card('a2', ann, 'Ann two'), card('b2', bo, 'Bo two', { listingId: undefined }));
    await openBrowse();
    await searchFor('');
    await poll(cardTitles).toEqual(['Ann one', 'Bo one', 'Ann two', 'Bo two']);
    const from = home.node.requests.length;
    const alert = page.locator('ion-alert');

    await market().getByTestId('market-block-seller').first().click();
    await poll(() => alert.locator('.alert-message').innerText()).toBe('Block this seller? Their listings will hide from your Browse.');
    await shots('market-confirm-block');
    await alert.getByRole('button', { name: 'Cancel' }).click();
    // The next steps look for an alert again, and the locator must not meet the old one on its way
    // out.
    await alert.waitFor({ state: 'detached' });
    expect(requestsOf('blockPeer', from)).toEqual([]);

    // The node refuses the call itself, so this runs the path after Confirm, unlike the cancel
    // above.
    family().refusals.blockPeer = 'Cannot block a bonded friend';
    await market().getByTestId('market-block-seller').first().click();
    await alert.getByRole('button', { name: 'Confirm' }).click();
    await poll(() => market().getByTestId('market-browse-error').innerText()).toBe('Cannot block a bonded friend');
    // Cards are dropped only after the node has agreed; the refusal leaves all four.
    expect(await cardTitles()).toEqual(['Ann one', 'Bo one', 'Ann two', 'Bo two']);
    delete family().refusals.blockPeer;

    await market().getByTestId('market-block-seller').first().click();
    await alert.getByRole('button', { name: 'Confirm' }).click();
    // One card was tapped, yet both of Ann's are gone: the match is by seller.
    await poll(cardTitles).toEqual(['Bo one', 'Bo two']);
    expect(paramsOf('blockPeer', from).at(-1)).toEqual({ peerOwnerId: ann });

    const beforeReport = home.node.requests.length;
    // Two cards are left, so index 1 is now "Bo two", the one without a listing id.
    await market().getByTestId('market-report-seller').nth(1).click();
    await poll(() => alert.locator('.alert-message').innerText()).toBe('Report and block this seller? This stays on your node (no central review yet).');
    await alert.getByRole('button', { name: 'Confirm' }).click();
    await poll(cardTitles).toEqual([]);
    expect(paramsOf('marketReportSeller', beforeReport)).toEqual([{ sellerOwnerId: bo }]);
    // The phone sends the report alone and no separate blockPeer call, although the dialog speaks
    // of blocking too.
    expect(requestsOf('blockPeer', beforeReport)).toEqual([]);
  });
});

describe('my shop', () => {
  // The status is typed unknown so that a case can give one the app does not know. The tags mix a
  // text, an empty text and a number on purpose.
  const listing = (listingId: string, status: unknown, fields: JsonMap = {}): JsonMap => ({
    listingId,
    title: `Item ${listingId}`,
    description: 'Works well',
    price: { amount: '12', currency: 'EUR' },
    status,
    visibility: 'bonds',
    category: 'home',
    condition: 'good',
    tags: ['lamp', '', 7],
    ...fields,
  });

  it('loads every time it is chosen; the header, the labels and the buttons per status; a status change shows the new listing, then reloads', async () => {
    // One listing per status, in the order in which the subtitles and the buttons are checked
    // below.
    family().listings.push(
      listing('a', 'active'),
      listing('r', 'reserved', { visibility: 'public' }),
      listing('s', 'sold', { visibility: 'friends' }),
      listing('w', 'withdrawn'),
      listing('x', 'archived', { price: 'n/a', visibility: undefined }),
    );
    const from = home.node.requests.length;
    await openShop();
    // A part without a known label or value is left out: the visibility friends and the price n/a
    // both vanish. An unknown status is shown as it came, so the last line is just "archived".
    await poll(() => market().getByTestId('market-listing-subtitle').allInnerTexts()).toEqual([
      '12 EUR · For sale · Bonds only',
      '12 EUR · Reserved · Public',
      '12 EUR · Sold',
      '12 EUR · Withdrawn · Bonds only',
      'archived',
    ]);
    expect((await market().getByTestId('market-shop-header').innerText()).split(/\n+/)).toEqual(['Mia’s shop', 'Things I no longer need']);
    await shots('market-shop');
    await market().getByTestId('market-pane-browse').click();
    await market().getByTestId('market-pane-shop').click();
    // The first load came with openShop, the second with choosing the pane again; listings already
    // shown do not stop it.
    await poll(() => requestsOf('shopListListings', from).length).toBe(2);

    // Matches by the start of the test id, so a status button that should not be there is found as
    // well.
    const buttons = () => market().getByTestId('market-listing-detail').locator('ion-button[data-testid^="market-status-"]').allInnerTexts();
    // Pairs of list index and button labels. A withdrawn listing and one of unknown status offer
    // no change at all.
    const expected: [number, string[]][] = [
      [0, ['MARK RESERVED', 'MARK SOLD']],
      [1, ['MARK AVAILABLE', 'MARK SOLD']],
      [2, ['RELIST']],
      [3, []],
      [4, []],
    ];
    for (const [index, labels] of expected) {
      await market().getByTestId('market-listing').nth(index).click();
      await market().getByTestId('market-listing-detail').waitFor();
      // innerText follows the CSS text transform, so both sides are compared in capitals whatever
      // style the buttons have.
      expect((await buttons()).map((label) => label.toUpperCase())).toEqual(labels);
      await market().getByTestId('market-listing-back').click();
      await market().getByTestId('market-shop').waitFor();
    }

    await market().getByTestId('market-listing').first().click();
    await poll(() => market().getByTestId('market-detail-meta').innerText()).toBe('For sale · Bonds only · home · good');
    // The empty tag is dropped and the number becomes text: three tags in, "lamp, 7" out.
    expect(await market().getByTestId('market-detail-tags').innerText()).toBe('Tags: lamp, 7');
    await shots('market-listing-detail');
    const beforeChange = home.node.requests.length;
    await market().getByTestId('market-status-reserved').click();
    await poll(() => market().getByTestId('market-listing-detail').getAttribute('data-status')).toBe('reserved');
    await poll(toastText).toBe('Listing status updated.');
    expect(paramsOf('shopSetListingStatus', beforeChange)).toEqual([{ listingId: 'a', status: 'reserved' }]);
    // A single reload follows the change, so the list behind the detail is asked for again exactly
    // once.
    expect(requestsOf('shopListListings', beforeChange)).toHaveLength(1);

    // A refusal shows in the error line; the detail keeps the listing.
    family().refusals.shopSetListingStatus = 'Listing is locked';
    await market().getByTestId('market-status-sold').click();
    await poll(() => market().getByTestId('market-error').innerText()).toBe('Listing is locked');
    // The detail still says reserved: it takes a new status only from a successful reply.
    expect(await market().getByTestId('market-listing-detail').getAttribute('data-status')).toBe('reserved');
    // A failed load keeps the listings shown under the error line.
    family().errors.shopListListings = { code: 'ERROR', message: 'shop offline' };
    // The pane loads when it is chosen, so it is left and chosen again to run into the error set
    // above.
    await market().getByTestId('market-listing-back').click();
    await market().getByTestId('market-pane-browse').click();
    await market().getByTestId('market-pane-shop').click();
    await poll(() => market().getByTestId('market-error').innerText()).toBe('shop offline');
  });

  it('opens on My Shop for the one-shot request, which is then cleared while the shop stays; no header for a blank name', async () => {
    // The bio is filled in to show that the blank name alone hides the header.
    family().shopProfile = { displayName: '  ', bio: 'Bio only' };
    // Starts on another tab, so the request has to bring up the Social tab and the market as well
    // as the right pane.
    await page.evaluate(() => socialDriver.selectTab('me'));
    await page.evaluate(() => socialDriver.openOwnShop());
    await poll(() => market().getByTestId('market-screen').getAttribute('data-pane')).toBe('shop');
    await market().getByTestId('market-no-listings').waitFor();
    // The market is surface 3. The request is already cleared here, so a later visit will not be
    // sent to the shop by it.
    expect(await page.evaluate(() => socialDriver.cells())).toMatchObject({ surface: 3, preferShop: false });
    expect(await market().getByTestId('market-shop-header').count()).toBe(0);
    // Read again after the request was seen cleared: clearing it must not throw the pane back to
    // Browse.
    expect(await market().getByTestId('market-screen').getAttribute('data-pane')).toBe('shop');
  });
});

describe('listing from a photo', () => {
  // Walks from My Shop to the confirmed notes: the action sheet, the file chooser, then the notes
  // dialog. What follows, an editor or an error, is for the caller to await.
  async function capture(notes: string): Promise<void> {
    await openShop();
    await market().getByTestId('market-add-from-photo').click();
    const sheet = page.locator('ion-action-sheet');
    await sheet.getByRole('button', { name: 'Choose from gallery' }).waitFor();
    // The wait starts before the tap and is not awaited yet, because the chooser may open while
    // the click is still being handled.
    const chooser = page.waitForEvent('filechooser');
    await sheet.getByRole('button', { name: 'Choose from gallery' }).click();
    // The name carries a folder part, which must not reach the node.
    await (await chooser).setFiles({ name: 'desk/lamp.png', mimeType: 'image/png', buffer: png });
    const notesDialog = page.locator('ion-alert');
    // The notes field takes the keys at once.
    await poll(() => notesDialog.locator('textarea').evaluate((field) => field === document.activeElement)).toBe(true);
    // Only the first line is typed, since a line break would be an Enter key press. The fill below
    // then sets the whole text, line breaks included.
    await page.keyboard.type(notes.split('\n')[0]!);
    expect(await notesDialog.locator('textarea').inputValue()).toBe(notes.split('\n')[0]);
    await notesDialog.locator('textarea').fill(notes);
    await notesDialog.getByRole('button', { name: 'Continue' }).click();
  }

  // Looked up in the whole page, unlike most of the market's elements, as the editor is not sought
  // inside the market surface.
  const review = () => page.getByTestId('market-review');
  // Ionic wraps the native field in its own element; values are read from and typed into the
  // native one.
  const field = (id: string) => review().getByTestId(id).locator('input, textarea').first();

  it('saves the photo, drafts from the notes, reviews with the draft and publishes; an empty title is kept from publishing, a failed publish reopens with what was typed', async () => {
    const from = home.node.requests.length;
    await capture('Desk lamp\nBrass, works fine');
    await review().waitFor();
    const saved = paramsOf('shopSaveListingMedia', from) as JsonMap[];
    // Only the file name and the type are compared. desk/lamp.png has become lamp.png.
    expect(saved.map(({ filename, mimeType }) => ({ filename, mimeType }))).toEqual([{ filename: 'lamp.png', mimeType: 'image/jpeg' }]);
    // The notes arrive with their line break, and the draft names the photo by the same file name
    // it was saved under.
    expect(paramsOf('shopDraftListing', from)).toEqual([{ notes: 'Desk lamp\nBrass, works fine', photoFileName: 'lamp.png' }]);
    // The first line of the notes becomes the title and the second the description. The price and
    // currency checked below do not occur in the notes.
    await poll(() => field('market-review-title').inputValue()).toBe('Desk lamp');
    expect(await field('market-review-description').inputValue()).toBe('Brass, works fine');
    expect([await field('market-review-price').inputValue(), await field('market-review-currency').inputValue()]).toEqual(['10', 'EUR']);
    expect(await review().locator('ion-radio-group').evaluate((group) => (group as HTMLIonRadioGroupElement).value)).toBe('bonds');
    await shots('market-review');

    // A title of spaces counts as empty, so the button must be disabled though the field is not
    // blank.
    await field('market-review-title').fill('   ');
    await poll(() => review().getByTestId('market-review-publish').evaluate((button) => (button as HTMLIonButtonElement).disabled)).toBe(true);
    await field('market-review-title').fill('Brass desk lamp');
    // Price and currency are emptied to see what is sent in their place when publishing succeeds.
    await field('market-review-price').fill('');
    await field('market-review-currency').fill('');
    await review().getByTestId('market-review-public').click();
    family().refusals.shopUpsertListing = 'Shop is full';
    await review().getByTestId('market-review-publish').click();
    await poll(() => market().getByTestId('market-error').innerText()).toBe('Shop is full');
    // The editor is back with the typed title and not the drafted "Desk lamp"; the changed
    // visibility has to survive in the same way.
    await poll(() => field('market-review-title').inputValue()).toBe('Brass desk lamp');
    expect(await review().locator('ion-radio-group').evaluate((group) => (group as HTMLIonRadioGroupElement).value)).toBe('public');
    delete family().refusals.shopUpsertListing;

    // Noted after the refused attempt, so only the second shopUpsertListing call is compared.
    const beforePublish = home.node.requests.length;
    await review().getByTestId('market-review-publish').click();
    await poll(toastText).toBe('Listing published on your home node.');
    // The emptied price goes out as 0.00 and the emptied currency as CNY, not as the drafted 10
    // EUR. The media path holds a number that differs from save to save, so it is matched by its
    // form.
    expect(paramsOf('shopUpsertListing', beforePublish)).toEqual([
      {
        title: 'Brass desk lamp',
        description: 'Brass, works fine',
        category: 'other',
        tags: [],
        condition: 'used',
        status: 'active',
        visibility: 'public',
        priceAmount: '0.00',
        priceCurrency: 'CNY',
        mediaPaths: [expect.stringMatching(/^market\/media\/media_\d+-lamp\.png$/)],
      },
    ]);
    // Publishing also brings the new listing into My Shop without the pane being chosen again.
    await poll(() => market().getByTestId('market-listing-title').allInnerTexts()).toEqual(['Brass desk lamp']);
  });

  it('shows a refused draft in the error line without an editor; Cancel on the notes sends nothing', async () => {
    family().refusals.shopDraftListing = 'No draft today';
    await capture('Chair');
    await poll(() => market().getByTestId('market-error').innerText()).toBe('No draft today');
    expect(await review().count()).toBe(0);
    // The refusal has to end the busy state too, or the shop would keep its spinner.
    await poll(() => market().getByTestId('market-shop-spinner').count()).toBe(0);

    // Noted only now, because the refused attempt above had already been through the photo and the
    // notes.
    const from = home.node.requests.length;
    await market().getByTestId('market-add-from-photo').click();
    const chooser = page.waitForEvent('filechooser');
    // In the browser the camera choice also ends in a file chooser, so it can be served in the
    // same way.
    await page.locator('ion-action-sheet').getByRole('button', { name: 'Take photo' }).click();
    await (await chooser).setFiles({ name: 'snap.jpg', mimeType: 'image/png', buffer: png });
    await page.locator('ion-alert').getByRole('button', { name: 'Cancel' }).click();
    await page.locator('ion-alert').waitFor({ state: 'detached' });
    // The photo goes to the node only once the notes are confirmed, so cancelling there leaves
    // nothing behind on it.
    expect(requestsOf('shopSaveListingMedia', from)).toEqual([]);
  });
});
