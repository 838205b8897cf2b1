// How the browser and the Discover tab start and close, in the built app, in Chromium, against
// the stand-in home node over real sockets: the browser opens on a trimmed address, fetches
// nothing for a blank one or when it is closed before its first frame; Discover shows the last
// search at once and refreshes it behind, and without a home node empties that search.
import { describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { installContentMethods, publish } from 'home-node/content-methods';
import { installPeopleMethods, type PeopleMethodsState } from 'home-node/people-methods';
import type { ServedApp } from '../../testing/browser/app-build-server.js';
import { e2eOwnerId, type Home } from './support/paired-phone.js';
import { openUnpairedPhone, testPagePhone } from './support/test-page-phone.js';

/**
 * These functions live in the test page, not in this process. The declaration only gives them
 * types, so each call has to sit inside page.evaluate, with values such as the address passed in
 * as an argument.
 */
declare const blogDriver: {
  openBrowser(url: string): Promise<void>;
  openBrowserClosedAtOnce(url: string): Promise<void>;
  openExplore(): Promise<void>;
  cacheSearch(ownerIds: string[]): Promise<void>;
  cachedResults(): Promise<string[]>;
  closeTop(): Promise<void>;
};

const pagePath = '/e2e-blog-inbox/';
const ann = 'velto:owner:ann';
const post = `velto://${ann}/blog/hello.md`;

let home: Home;
let people: PeopleMethodsState;
let app: ServedApp;
let browser: Browser;
let page: Page;

// The last callback fills the variables above once everything is open, so the tests may read them,
// but code that runs while the suites are being declared may not.
testPagePhone(
  {
    pageName: 'blog-inbox',
    pagePath,
    install: (started) => {
      const content = installContentMethods(started.node, { ownerId: e2eOwnerId });
      publish(content, ann, 'blog/hello.md', 'text/markdown', '# Hello\n\nFirst words.\n');
      people = installPeopleMethods(started.node, { humanProfile: { ownerId: e2eOwnerId, displayName: 'Mia' } });
    },
    reset: { driver: 'blogDriver' },
  },
  (opened) => ({ home, app, browser, page } = opened),
);

const poll = <T>(probe: () => T | Promise<T>) => expect.poll(probe, { timeout: 15_000 });
/**
 * Ionic keeps covered pages in the DOM, so a bare test id could match the page underneath. The
 * last child of the nav is the page on top, looked up afresh each time the locator is used.
 */
const top = (on: Page = page) => on.locator('ion-nav > .ion-page:last-child');
const byTest = (id: string, on: Page = page) => top(on).getByTestId(id);
/**
 * `from` is a length of the request log taken earlier: with 12 requests logged by then, slice(12)
 * starts at the thirteenth.
 */
const readsFrom = (from: number) => home.node.requests.slice(from).filter((request) => request.method === 'libraryRead');
/** Two frames and a task later: anything scheduled after the first frame has run. */
const afterFrames = () => page.evaluate(() => new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(resolve, 0)))));

describe('the browser', () => {
  it('opens on the trimmed address and reads it; a blank address fetches nothing; closed before its first frame it reads nothing', async () => {
    let from = home.node.requests.length;
    await page.evaluate((url) => blogDriver.openBrowser(`  ${url} \n`), post);
    await poll(() => byTest('browser-page').innerText()).toContain('First words.');
    expect(await byTest('browser-address').locator('input').inputValue()).toBe(post);
    expect(readsFrom(from).map((request) => request.params)).toEqual([expect.objectContaining({ targetOwnerId: ann, path: 'blog/hello.md' })]);

    await page.evaluate(() => blogDriver.closeTop());
    from = home.node.requests.length;
    await page.evaluate(() => blogDriver.openBrowser('   '));
    await byTest('browser-hint').waitFor();
    // A check that nothing was read proves little if the read has merely not started yet, so the
    // frames are let pass first.
    await afterFrames();
    expect([await byTest('browser-address').locator('input').inputValue(), readsFrom(from)]).toEqual(['', []]);

    await page.evaluate(() => blogDriver.closeTop());
    from = home.node.requests.length;
    await page.evaluate((url) => blogDriver.openBrowserClosedAtOnce(url), post);
    await byTest('browser-closed').waitFor();
    await afterFrames();
    expect(readsFrom(from)).toEqual([]);
  });
});

describe('the Discover tab', () => {
  it('shows the last search at once, in its mode, and refreshes it behind the list', async () => {
    await page.evaluate(() => blogDriver.cacheSearch(['velto:owner:cached']));
    let release!: () => void;
    // Holds the node's search open, so the names on the list cannot come from its answer. The
    // executor runs at once, which is why `release` is already set when the finally block calls
    // it.
    people.gates.searchPeers = new Promise<void>((resolve) => (release = resolve));
    try {
      await page.evaluate(() => blogDriver.openExplore());
      await poll(() => byTest('explore-name').allTextContents()).toEqual(['Cached 1']);
      // No loading state but one searching mark: the old results are on screen while the new
      // search is still out.
      expect(await byTest('explore-loading').count()).toBe(0);
      expect(await byTest('explore-searching').count()).toBe(1);
      expect(await byTest('explore-query').inputValue()).toBe('food');
      expect(await byTest('explore-mode').getAttribute('value')).toBe('interest');
    } finally {
      // Done in finally, because a failed check would otherwise leave the search waiting for good
      // and the gate in place for later searches.
      delete people.gates.searchPeers;
      release();
    }
    await poll(() => byTest('explore-searching').count()).toBe(0);
  });

  it('without a home node (and no phone mesh) empties the last search', async () => {
    const unpaired = await openUnpairedPhone(browser, app, pagePath, 'blogDriver');
    try {
      await unpaired.page.evaluate(() => blogDriver.cacheSearch(['velto:owner:cached']));
      // Shows that the cache really was filled; without this the empty list at the end would pass
      // even if nothing had been emptied.
      expect(await unpaired.page.evaluate(() => blogDriver.cachedResults())).toEqual(['velto:owner:cached']);
      await unpaired.page.evaluate(() => blogDriver.openExplore());
      await byTest('explore-pair-hint', unpaired.page).waitFor();
      expect(await unpaired.page.evaluate(() => blogDriver.cachedResults())).toEqual([]);
      expect(unpaired.refused).toEqual([]);
    } finally {
      // This phone has a browser context of its own, which the shared set-up does not know about,
      // so the test closes it even when it fails.
      await unpaired.context.close();
    }
  });
});
