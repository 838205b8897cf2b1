// The in-app browser in the built app, in Chromium, against the stand-in home node over real
// sockets: address errors and Go, history, link taps, reload revalidating, a wrong hash
// refused, the placeholder against "Content not found", refusals and failures, every page
// view with images through the shared read cache, the photo viewer, the embedded and page
// forms, a delayed older reply dropped, and pages that try to run script. Screenshots of the
// portal, wall, viewer, Markdown, placeholder and image in light and dark.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync } from 'node:fs';
import type { Browser, Locator, Page } from 'playwright-core';
import { gradientPng, installContentMethods, libraryItemKey, publish, publishSampleSite, samplePaths, type ContentMethodsState } from 'home-node/content-methods';
import { installPeopleMethods, standInBond } from 'home-node/people-methods';
import { buildAndServeApp, type ServedApp } from '../../testing/browser/app-build-server.js';
import { launchChromium } from '../../testing/browser/chromium.js';
import { overflowingElements, settledScreenshot, type PhonePage } from '../../testing/browser/phone-page.js';
import { buildPageIntoApp, e2eOwnerId, openPairedPhone, startHome, type Home } from './support/paired-phone.js';

/**
 * Types for a global that lives in the built page, not in this process. It can be called only
 * inside a callback given to page.evaluate, which runs in the browser; called directly from a test
 * it would be a ReferenceError.
 */
declare const browserDriver: {
  openBrowser(initialUrl: string): Promise<void>;
  openEmbedded(): Promise<void>;
  closeTop(): Promise<void>;
  cachedBytes(ownerId: string, path: string): Promise<number | null>;
  scriptRan(): unknown;
};

const screenshotDir = process.env.VELTO_SCREENSHOT_DIR ?? '/tmp/veltogo-browser-shots';
const pagePath = '/e2e-browser/';
const ann = 'velto:owner:friend-ann';
const bob = 'velto:owner:bob-unpublished';
const at = (owner: string, path = '') => `velto://${owner}/${path}`;

/**
 * One home node, app and light phone serve the whole suite. Published items, read modes and the
 * request log therefore carry over from test to test: a new test needs paths of its own, or has to
 * undo what it sets.
 */
let home: Home;
let content: ContentMethodsState;
let app: ServedApp;
let browser: Browser;
let phone: PhonePage;
let page: Page;

/** A phone paired as the owner, showing the app's home screen, connected. */
async function openPhone(colorScheme: 'light' | 'dark'): Promise<PhonePage> {
  // Waits until the indicator on the visible tab reads as connected, so that no test starts
  // reading before the home node can answer. Hidden tab pages are left out of the selector because
  // document.querySelector would otherwise take the first match, visible or not.
  const opened = await openPairedPhone(browser, app, home, pagePath, { colorScheme });
  await opened.page.waitForFunction(
    () => document.querySelector('.vg-home-tabs > .ion-page:not(.ion-page-hidden) [data-testid="connection-indicator"]')?.getAttribute('title') === 'Direct connection',
    null,
    { timeout: 20_000 },
  );
  return opened;
}

beforeAll(async () => {
  // These three don't depend on one another, so they start together. What follows does: the
  // content methods need the node, the driver page needs the app, and openPhone needs them all,
  // with the sample site already published.
  [home, app, browser] = await Promise.all([startHome(), buildAndServeApp(), launchChromium()]);
  // The reply limit matters to the image test: big.png is made longer than 60,000 bytes so that it
  // has to be fetched in ranges.
  content = installContentMethods(home.node, { maxReplyBytes: 60_000 });
  publishSampleSite(content, ann, 'Ann Lee');
  // Bob is bonded but nothing is published for him, which is what the placeholder test needs. The
  // brackets in his name are deliberate input as well: the placeholder is expected to say "Bob
  // Stone".
  installPeopleMethods(home.node, { bonds: [standInBond(ann, { displayName: 'Ann Lee' }), standInBond(bob, { displayName: 'Bob [Stone]' })] });
  await buildPageIntoApp(app, 'browser', pagePath);
  mkdirSync(screenshotDir, { recursive: true });
  phone = await openPhone('light');
  page = phone.page;
}, 180_000);

afterAll(async () => {
  // The optional chaining covers a setup that failed part way. Without it a TypeError here would
  // be added to the failure that matters, and whatever had started would stay open.
  await phone?.context.close();
  await browser?.close();
  await Promise.all([app?.close(), home?.node.stop()]);
});

/** The page on top of the navigation stack. */
const top = (on: Page = page) => on.locator('ion-nav > .ion-page:last-child');
/**
 * Looks only inside the top page, so a screen lower in the stack with the same test id can't
 * match. The default for on is evaluated at each call, which is why it works although page is
 * assigned only in beforeAll. The photo viewer is looked up on the whole page instead.
 */
const byTest = (id: string, on: Page = page) => top(on).getByTestId(id);
const addressInput = (on: Page = page) => byTest('browser-address', on).locator('input');
const pageText = (on: Page = page) => byTest('browser-page', on).innerText();
/**
 * Goes by the presence of the attribute: an empty value counts as disabled, and only a missing
 * attribute, read as null, counts as enabled.
 */
const isDisabled = async (locator: Locator) => (await locator.getAttribute('disabled')) !== null;
/**
 * The log covers the whole run and isn't reset between tests. Callers therefore compare with an
 * earlier count, filter by a path, or take the last entry.
 */
const requests = () => home.node.requestsOf('libraryRead').map((request) => request.params as { targetOwnerId: string; path: string; ifNoneMatch?: string; range?: unknown });

async function open(address: string, on: Page = page): Promise<void> {
  // Closing the previous browser first gives the new one an empty history, which the Back and
  // Forward checks count on. The first call of the suite comes with just the home screen showing,
  // so closeTop has to accept that too.
  await on.evaluate(() => browserDriver.closeTop());
  await on.evaluate((url) => browserDriver.openBrowser(url), address);
  // Waits for the screen only, not for its content. That lets a test open an address whose reply
  // is being held; the others call waitShown next.
  await byTest('browser-screen', on).waitFor();
}

async function waitShown(on: Page = page): Promise<void> {
  // Tells only that no load is in progress, not which page is shown or whether it succeeded. The
  // tests check the address, text or error afterwards.
  await expect.poll(() => byTest('browser-loading', on).count()).toBe(0);
}

async function typeAddress(text: string): Promise<void> {
  await addressInput().fill(text);
}

/** Holds the home node's answers for one owner and path until released. */
function hold(owner: string, path: string): () => void {
  // The promise executor runs synchronously, so release is already set when hold returns; the
  // compiler can't see that, hence the definite assignment.
  let release!: () => void;
  const key = libraryItemKey(owner, path);
  const previous = content.readModes.get(key);
  content.readModes.set(key, { ...previous, gate: new Promise<void>((resolve) => (release = resolve)) });
  return () => {
    // The earlier mode is put back before the gate opens, so reads that arrive from now on aren't
    // held, while those already waiting are let go by release. Spreading previous above keeps, for
    // instance, a wrong hash in force while the item is held.
    if (previous) content.readModes.set(key, previous);
    else content.readModes.delete(key);
    release();
  };
}

describe('the address bar', () => {
  it('shows the parser’s message, keeps Go off for anything but a content address, and Go opens the page', async () => {
    await open('');
    expect(await byTest('browser-hint').innerText()).toBe('Enter an velto:// URL to browse content served by a bonded contact.');
    expect(await top().locator('ion-title').innerText()).toBe('Browser');
    // A null error means that no message is shown, though Go is still off: blank input is not
    // reported as a mistake. The first case has an owner without the velto:owner: prefix, the
    // second a path that climbs with "..", the third another scheme.
    for (const [text, error] of [
      ['velto://ann/blog', 'Owner must be velto:owner:… form'],
      ['velto://velto:owner:x/../secret', 'Malformed velto:// content URL'],
      ['https://example.org', 'Not an velto:// URL'],
      ['   ', null],
    ] as const) {
      await typeAddress(text);
      const errorText = byTest('browser-address').locator('.error-text');
      // The count comes first because innerText on a missing element would wait for it to appear.
      // A missing message becomes an empty string, which is what the null case is compared with.
      await expect.poll(async () => ((await errorText.count()) > 0 ? errorText.innerText() : '')).toBe(error ?? '');
      expect(await isDisabled(byTest('browser-go'))).toBe(true);
    }
    // The spaces around the address check trimming: Go must come on despite them, and the field
    // must show the address without them once the page is open.
    await typeAddress(`  ${at(ann, 'blog/')}  `);
    await expect.poll(() => isDisabled(byTest('browser-go'))).toBe(false);
    await byTest('browser-go').click();
    await waitShown();
    expect(await addressInput().inputValue()).toBe(at(ann, 'blog/'));
    expect(await pageText()).toContain('First light');
    expect(await byTest('browser-status').innerText()).toMatch(/^Loaded — text\/markdown, \d+ bytes$/);
    // Enter works as Go.
    await typeAddress(at(ann, samplePaths.secondPost));
    await addressInput().press('Enter');
    // The address field already holds the typed text, so it can't show that Enter worked; only the
    // new page's text can.
    await expect.poll(() => pageText()).toContain('Notes from the crag.');
  });
});

describe('links and history', () => {
  it('taps links, goes back and forward, drops forward entries on a new address, and adds none for the page shown', async () => {
    await open(at(ann, 'blog/'));
    await waitShown();
    // Links are found by class because the page draws them without anchor elements; the script
    // tests below expect no anchor at all.
    const link = (label: string) => byTest('browser-text').locator('.vg-browser-link', { hasText: label });
    await link('First light').click();
    await expect.poll(() => addressInput().inputValue()).toBe(at(ann, samplePaths.firstPost));
    await waitShown();
    // A Markdown link shows only its label; Markdown itself stays as written.
    expect(await pageText()).toContain('# First light');
    expect(await pageText()).not.toContain('](velto://');
    await link('Blog').click();
    await waitShown();
    expect(await addressInput().inputValue()).toBe(at(ann, 'blog/'));

    // The history is now blog, first post, blog. Back twice reaches the first entry, where Back is
    // off; Forward once lands on the first post again, with one entry still ahead, so Forward
    // stays on.
    await byTest('browser-back').click();
    await waitShown();
    expect(await addressInput().inputValue()).toBe(at(ann, samplePaths.firstPost));
    await byTest('browser-back').click();
    await waitShown();
    expect(await isDisabled(byTest('browser-back'))).toBe(true);
    await byTest('browser-forward').click();
    await waitShown();
    expect(await addressInput().inputValue()).toBe(at(ann, samplePaths.firstPost));
    expect(await isDisabled(byTest('browser-forward'))).toBe(false);

    // The same address again adds nothing; a new one drops the forward entries.
    await link('photo wall').click();
    await waitShown();
    expect(await isDisabled(byTest('browser-forward'))).toBe(true);
    // Reload is the case of the same address. The history is blog, first post, wall; had the
    // reload added a second wall, the Back below would show the wall and not the first post.
    await byTest('browser-reload').click();
    await waitShown();
    await byTest('browser-back').click();
    await waitShown();
    expect(await addressInput().inputValue()).toBe(at(ann, samplePaths.firstPost));
  });

  it('a link to a pairing address shows as a link and does nothing', async () => {
    publish(content, ann, 'links.md', 'text/markdown', `[Pair with me](velto://contact?peer=12D3&owner=${ann}) and ${at(ann, 'blog/')}`);
    await open(at(ann, 'links.md'));
    await waitShown();
    const before = requests().length;
    await byTest('browser-text').locator('.vg-browser-link', { hasText: 'Pair with me' }).click();
    // Nothing is expected to happen, so there is no change to poll for. The pause gives a request
    // sent by mistake time to reach the node and be counted.
    await page.waitForTimeout(200);
    expect(requests().length).toBe(before);
    expect(await addressInput().inputValue()).toBe(at(ann, 'links.md'));
  });
});

describe('reads', () => {
  it('reload revalidates with the etag and shows the copy as cached; a wrong hash is refused and adds no history', async () => {
    await open(at(ann, 'blog/'));
    await waitShown();
    await byTest('browser-text').locator('.vg-browser-link', { hasText: 'First light' }).click();
    await waitShown();
    await byTest('browser-reload').click();
    await waitShown();
    // The last logged request is the reload's. The quoted etag makes it conditional, and the
    // status then says "Cached" where a first read says "Loaded".
    expect(requests().at(-1)?.ifNoneMatch).toMatch(/^"[0-9a-f]{16}"$/);
    expect(await byTest('browser-status').innerText()).toMatch(/^Cached — text\/markdown, \d+ bytes$/);

    content.readModes.set(libraryItemKey(ann, 'tampered.md'), { wrongHash: true });
    publish(content, ann, 'tampered.md', 'text/markdown', 'a body that is not what its hash says');
    await typeAddress(at(ann, 'tampered.md'));
    await byTest('browser-go').click();
    await waitShown();
    expect(await byTest('browser-error').innerText()).toBe('Content integrity check failed — refused to render');
    expect(await pageText()).not.toContain('not what its hash says');
    // Back goes on from the page before it: the refused one never entered the history.
    await byTest('browser-back').click();
    await waitShown();
    // The history was blog, first post. If the refused page had been added, Back would have given
    // the first post here.
    expect(await addressInput().inputValue()).toBe(at(ann, 'blog/'));
  });

  it('a default surface nobody published shows the placeholder; own and other paths show "Content not found"', async () => {
    await open(at(bob));
    await waitShown();
    expect(await byTest('browser-status').innerText()).toBe('Not published yet');
    expect(await pageText()).toContain('Bob Stone hasn’t published a Profile page on VeltoMesh yet.');
    await byTest('browser-text').locator('.vg-browser-link', { hasText: 'Blog' }).click();
    await waitShown();
    expect(await addressInput().inputValue()).toBe(at(bob, 'blog/'));
    expect(await pageText()).toContain('Bob Stone hasn’t published any blog posts yet.');
    // The placeholder links to the other default pages and leaves out the one being shown, so the
    // blog's lists two.
    expect(await byTest('browser-text').locator('.vg-browser-link').allInnerTexts()).toEqual(['Profile', 'PhotoWall']);

    // Two ways to miss the placeholder: the owner's own unpublished blog, and a path of Bob's that
    // isn't one of the default pages. In both the status line is absent, not just empty.
    for (const address of [at(e2eOwnerId, 'blog/'), at(bob, 'notes/x.md')]) {
      await typeAddress(address);
      await byTest('browser-go').click();
      await waitShown();
      expect(await byTest('browser-error').innerText()).toBe('Content not found');
      expect(await byTest('browser-status').count()).toBe(0);
    }
  });

  it('refusals and failures show their texts', async () => {
    // Each row holds its setup as a function, run just before its own read. That matters for the
    // last one, which fails library reads whatever their path; set up front, it would spoil the
    // rows before it. The rows also show which text wins: "forbidden" has a fixed one that
    // replaces the node's, while "gone" shows the node's error if there is one and names the
    // status if not.
    const cases: [string, () => void, string][] = [
      ['forbidden.md', () => content.readModes.set(libraryItemKey(ann, 'forbidden.md'), { status: 'forbidden', error: 'not bonded' }), 'Access denied'],
      ['gone.md', () => content.readModes.set(libraryItemKey(ann, 'gone.md'), { status: 'gone', error: 'moved away' }), 'moved away'],
      ['bare.md', () => content.readModes.set(libraryItemKey(ann, 'bare.md'), { status: 'gone' }), 'unexpected status gone'],
      ['down.md', () => (content.errors.libraryRead = { code: 'ERROR', message: 'mesh unreachable' }), 'mesh unreachable'],
    ];
    await open('');
    for (const [path, arrange, shown] of cases) {
      arrange();
      await typeAddress(at(ann, path));
      await byTest('browser-go').click();
      await waitShown();
      expect(await byTest('browser-error').innerText()).toBe(shown);
    }
    // The error isn't tied to a path, so left in place it would fail the reads of the tests that
    // follow.
    delete content.errors.libraryRead;
  });

  it('only the last of two overlapping navigations is shown, whichever reply comes last; a reply after closing changes nothing', async () => {
    publish(content, ann, 'two.md', 'text/markdown', `[Slow](${at(ann, 'slow.md')}) [Fast](${at(ann, 'fast.md')})`);
    publish(content, ann, 'slow.md', 'text/markdown', 'the slow page');
    publish(content, ann, 'fast.md', 'text/markdown', 'the fast page');
    await open(at(ann, 'two.md'));
    await waitShown();
    // Both replies are held so that the test decides their order. Slow is tapped first and fast
    // last, then fast is released first: the older reply arrives after the newer page is already
    // drawn and must not replace it.
    const releaseSlow = hold(ann, 'slow.md');
    const releaseFast = hold(ann, 'fast.md');
    // Two taps before the page redraws: both navigations start.
    await byTest('browser-text').evaluate((text) => {
      for (const link of text.querySelectorAll<HTMLElement>('.vg-browser-link')) link.click();
    });
    // Both requests must have reached the node before a gate is opened; otherwise a later one
    // would find no gate and the intended order would be lost.
    await expect.poll(() => requests().filter((r) => r.path === 'slow.md' || r.path === 'fast.md').length).toBe(2);
    releaseFast();
    await waitShown();
    releaseSlow();
    await page.waitForTimeout(300);
    expect(await pageText()).toBe('the fast page');
    expect(await addressInput().inputValue()).toBe(at(ann, 'fast.md'));
    await byTest('browser-back').click();
    await waitShown();
    expect(await addressInput().inputValue()).toBe(at(ann, 'two.md'));

    const releaseLate = hold(ann, 'slow.md');
    await open(at(ann, 'slow.md'));
    // The log already has one read of slow.md from above, so a count of two means that this one
    // has arrived and is waiting. Only then is the browser closed and the reply let go.
    await expect.poll(() => requests().filter((r) => r.path === 'slow.md').length).toBe(2);
    await page.evaluate(() => browserDriver.closeTop());
    releaseLate();
    await page.waitForTimeout(300);
    expect(await top().getByTestId('browser-screen').count()).toBe(0);
  });
});

describe('page views', () => {
  it('a profile portal with its avatar and tiles through the shared cache, and the viewer wrapping around', async () => {
    await open(at(ann));
    await waitShown();
    const portal = byTest('browser-portal');
    await portal.waitFor();
    expect(await portal.locator('.vg-browser-portal-name').innerText()).toBe('Ann Lee');
    expect(await portal.locator('.vg-browser-portal-handle').innerText()).toBe('@annlee');
    expect(await portal.locator('.vg-browser-portal-bio').innerText()).toBe('Climber, baker and weekend photographer. Writes about light & stone.');
    expect(await portal.locator('.vg-browser-chip').allInnerTexts()).toEqual(['Climbing', 'Sourdough', 'Film photography', 'Route setting', 'Fermentation', 'Translation']);
    // Five images are the avatar and four tiles. The blob: source shows that they were drawn from
    // bytes the app had read, not loaded by address.
    await expect.poll(() => portal.locator('img[src^="blob:"]').count()).toBe(5);
    // The callback runs in the browser and can't see this file's variables, so owner and path go
    // in as an argument. A null, for a photo that isn't cached, fails the comparison.
    expect(await page.evaluate(([owner, path]) => browserDriver.cachedBytes(owner!, path!), [ann, samplePaths.photo(1)])).toBeGreaterThan(100);

    // nth counts from zero, so this is the fourth and last photo: Next must wrap to Photo 1, and
    // Previous from there back to Photo 4.
    await portal.locator('.vg-browser-tile').nth(3).click();
    const viewer = page.getByTestId('browser-viewer');
    await viewer.locator('img[src^="blob:"]').waitFor();
    expect(await viewer.getByTestId('viewer-caption').innerText()).toBe('Photo 4');
    await viewer.getByTestId('viewer-next').click();
    await expect.poll(() => viewer.getByTestId('viewer-caption').innerText()).toBe('Photo 1');
    await viewer.getByTestId('viewer-previous').click();
    await expect.poll(() => viewer.getByTestId('viewer-caption').innerText()).toBe('Photo 4');
    await viewer.getByRole('button', { name: 'Close' }).click();
    await expect.poll(() => page.getByTestId('browser-viewer').count()).toBe(0);
  });

  it('a photo wall with captions, a label where an image fails, and a single-photo viewer without arrows', async () => {
    // The picture's address is served as plain text, so the image can't be drawn. The tile then
    // falls back to the caption, and the viewer to the image's alternative text, which is why the
    // two expected texts differ.
    publish(content, ann, 'photos/broken/', 'text/markdown', `# Broken\n\n![Not a picture](${at(ann, 'photos/not-an-image.png')})\nStill a caption\n`);
    publish(content, ann, 'photos/not-an-image.png', 'text/plain', 'plain text');
    await open(at(ann, samplePaths.wall));
    await waitShown();
    const wall = byTest('browser-wall');
    expect(await wall.locator('.vg-browser-wall-title').innerText()).toBe('Ann Lee’s photos');
    await expect.poll(() => wall.locator('img[src^="blob:"]').count()).toBe(4);
    expect(await wall.locator('.vg-browser-tile-caption').allInnerTexts()).toEqual(['Harbour at dawn, before the boats go out.', 'Moss on the north face']);

    await typeAddress(at(ann, 'photos/broken/'));
    await byTest('browser-go').click();
    await waitShown();
    await expect.poll(() => byTest('browser-wall').locator('.vg-browser-tile-label').allInnerTexts()).toEqual(['Still a caption']);
    await byTest('browser-wall').locator('.vg-browser-tile').click();
    const viewer = page.getByTestId('browser-viewer');
    await expect.poll(() => viewer.locator('.vg-browser-viewer-stage').innerText()).toBe('Not a picture');
    expect(await viewer.getByTestId('viewer-next').count()).toBe(0);
    await viewer.getByRole('button', { name: 'Close' }).click();
  });

  it('HTML with a charset, plain text, JSON, an image in ranges, a PDF, an unknown type and an image that is not base64', async () => {
    const photo = gradientPng(300, 200, [20, 60, 120], [240, 200, 90], true);
    publish(content, ann, 'big.png', 'image/png', photo);
    publish(content, ann, 'page.html', 'text/html; charset=utf-8', `<p>Plain HTML</p> ${at(ann, 'blog/')}`);
    publish(content, ann, 'data.json', 'application/json', '{"a": 1}');
    // The body is 13 bytes long. Base64 writes 4 characters for each 3 bytes begun, so 5 groups
    // make the 20 characters expected below.
    publish(content, ann, 'doc.pdf', 'application/pdf', Buffer.from('%PDF-1.4 tiny'));
    publish(content, ann, 'thing.bin', 'application/x-thing', Buffer.from([1, 2, 3]));
    const fontOfText = () => byTest('browser-text').evaluate((text) => getComputedStyle(text).fontFamily);
    const cases: [string, (text: string) => Promise<void>][] = [
      ['page.html', async (text) => {
        expect(text).toContain('<p>Plain HTML</p>');
        expect(await fontOfText()).toBe('monospace');
      }],
      ['blog/2026/notes.txt', async () => expect(await fontOfText()).not.toBe('monospace')],
      ['data.json', async (text) => expect(text).toBe('{"a": 1}')],
      ['doc.pdf', async (text) => expect(text).toMatch(/^PDF loaded \(20 base64 chars\), etag="[0-9a-f]{16}"$/)],
      ['thing.bin', async (text) => expect(text).toBe('Unsupported type: application/x-thing')],
      ['broken.png', async (text) => expect(text).toBe('Failed to decode image: the body is not valid base64')],
    ];
    publish(content, ann, 'broken.png', 'image/png', Buffer.from([1]));
    // The hash is left out so that the bad body gets as far as decoding; with a hash that didn't
    // match, the integrity message could be shown in place of the decoding one.
    content.readModes.set(libraryItemKey(ann, 'broken.png'), { body: 'not base64!', omitHash: true });
    await open('');
    for (const [path, check] of cases) {
      await typeAddress(at(ann, path));
      await byTest('browser-go').click();
      await waitShown();
      await check(await pageText());
    }

    // Guards the premise of the range check: a smaller picture would fit in one reply and the test
    // would no longer cover ranges.
    expect(photo.length).toBeGreaterThan(60_000);
    await typeAddress(at(ann, 'big.png'));
    await byTest('browser-go').click();
    await waitShown();
    await byTest('browser-image').locator('img[src^="blob:"]').waitFor();
    // Pieces are 40,960 bytes long and the last may be shorter: a picture of 100,000 bytes would
    // take 3. Requests without a range are not counted.
    expect(requests().filter((r) => r.path === 'big.png' && r.range).length).toBe(Math.ceil(photo.length / 40_960));
    // A picture that can't be decoded has a natural size of 0 by 0, so the right size shows that
    // the pieces were joined into a readable image.
    const size = await byTest('browser-image').locator('img').evaluate((image: HTMLImageElement) => [image.naturalWidth, image.naturalHeight]);
    expect(size).toEqual([300, 200]);
  });

  it('embedded, the browser is the tab alone; as a page it has its app bar', async () => {
    await page.evaluate(() => browserDriver.closeTop());
    await page.evaluate(() => browserDriver.openEmbedded());
    await byTest('browser-screen').waitFor();
    expect(await top().locator('ion-title, ion-header').count()).toBe(0);
    expect(await byTest('browser-hint').isVisible()).toBe(true);
  });
});

describe('pages that try to run script', () => {
  // Used both as a page of its own and as the image that other bodies point to. It tries a load
  // handler and a script element, the two ways an SVG document could run code by itself.
  const svg = Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" onload="window.pwned=\'svg\'"><script>window.pwned="svg-script"</script><rect width="10" height="10"/></svg>');
  // The payloads write different values to window.pwned, so the value found tells which one ran.
  // The fourth line is written in entities: it is harmless as text but would turn into elements if
  // it were decoded and then inserted as HTML.
  const vectors = [
    '<script>window.pwned="script"</script>',
    '<img src="x" onerror="window.pwned=\'onerror\'">',
    '<a href="javascript:window.pwned=\'js\'">js</a> [js](javascript:window.pwned=1) [data](data:text/html,<script>window.pwned=2</script>)',
    '&lt;img src=x onerror="window.pwned=\'entity\'"&gt; &#60;script&#62;window.pwned=3&#60;/script&#62;',
    `<svg onload="window.pwned='inline-svg'"></svg> ![svg](${at(ann, 'evil.svg')})`,
  ].join('\n');

  // The same payloads are sent through each kind of view, since each takes its text from other
  // places: the portal from heading, bio, chips and image labels, the wall from title, image label
  // and caption.
  it.each([
    ['HTML', 'evil.html', 'text/html', `<div>${vectors}</div>`],
    ['Markdown', 'evil.md', 'text/markdown', `# Evil\n\n${vectors}\n`],
    [
      'a portal',
      'evil-portal/',
      'text/html',
      `<main class="vo-profile-portal"><h1>&lt;img src=x onerror=window.pwned=1&gt;</h1><p class="vo-bio">${vectors}</p>
<h2>Interests</h2><div class="vo-chips"><span class="vo-chip">&lt;script&gt;window.pwned=4&lt;/script&gt;</span></div>
<a class="vo-mosaic__tile" href="${at(ann, 'evil.svg')}"><img alt="&lt;b onmouseover=window.pwned=5&gt;x"></a></main>`,
    ],
    ['a wall', 'evil-wall/', 'text/markdown', `# <script>window.pwned=6</script>\n\n![<img src=x onerror=window.pwned=7>](${at(ann, 'evil.svg')})\n${vectors}\n`],
    ['an SVG image', 'evil.svg', 'image/svg+xml', svg],
  ])('as %s: nothing runs and no element of the body enters the page', async (_case, path, type, body) => {
    publish(content, ann, 'evil.svg', 'image/svg+xml', svg);
    publish(content, ann, path, type, body);
    await open(at(ann, path));
    await waitShown();
    // Load and error handlers fire some time after the elements are inserted, so checking at once
    // could miss them.
    await page.waitForTimeout(300);
    expect(await page.evaluate(() => browserDriver.scriptRan())).toBeNull();
    // Returns a description of each offending element rather than a count, so that a failure names
    // the tag, its handlers and its source.
    const foreign = await byTest('browser-page').evaluate((root) =>
      [...root.querySelectorAll('*')].flatMap((element) => {
        const tag = element.tagName.toLowerCase();
        // On SVG elements className is an object, not a string; toString keeps startsWith from
        // throwing there. Plain tags such as div pass by name, so for those the handler and source
        // checks below do the work.
        const ours = element.className.toString().startsWith('vg-browser') || ['img', 'span', 'section', 'header', 'h1', 'h2', 'p', 'div', 'button', 'ion-spinner', 'ion-icon'].includes(tag);
        const handlers = [...element.attributes].filter((attribute) => attribute.name.startsWith('on')).map((attribute) => attribute.name);
        const source = tag === 'img' ? (element as HTMLImageElement).src : '';
        // The conditional applies to the whole chain of alternatives. An anchor is reported
        // whatever its class, and an image whose source isn't a blob:, such as the payload's "x",
        // is reported although img is an accepted tag.
        return !ours || handlers.length > 0 || (tag === 'img' && !source.startsWith('blob:')) || tag === 'a' ? [`${tag} ${handlers.join(',')} ${source}`] : [];
      }),
    );
    expect(foreign).toEqual([]);
    expect(await byTest('browser-page').locator('script, iframe, object, embed, svg, a').count()).toBe(0);
  });
});

describe('screenshots', () => {
  it.each(['light', 'dark'] as const)('portal, wall, viewer, Markdown, placeholder and image (%s)', async (scheme) => {
    const shotPhone = scheme === 'light' ? phone : await openPhone('dark');
    const on = shotPhone.page;
    // The third entry waits for what waitShown doesn't cover, the images that arrive after the
    // page itself. The Markdown page and the placeholder have none to wait for.
    const shots: [string, string, () => Promise<void>][] = [
      ['portal', at(ann), () => expect.poll(() => byTest('browser-portal', on).locator('img[src^="blob:"]').count(), { timeout: 10_000 }).toBe(5)],
      ['wall', at(ann, samplePaths.wall), () => expect.poll(() => byTest('browser-wall', on).locator('img[src^="blob:"]').count(), { timeout: 10_000 }).toBe(4)],
      ['markdown', at(ann, samplePaths.firstPost), async () => {}],
      ['placeholder', at(bob, 'photos/wall/'), async () => {}],
      ['image', at(ann, samplePaths.photo(2)), () => byTest('browser-image', on).locator('img[src^="blob:"]').waitFor()],
    ];
    try {
      for (const [name, address, settled] of shots) {
        await open(address, on);
        await waitShown(on);
        await settled();
        expect(await overflowingElements(on)).toEqual([]);
        await settledScreenshot(on, screenshotDir, `browser-${name}-${scheme}`);
        // The viewer has no address of its own, so its picture is taken from the wall. It is
        // closed again before the next address is opened.
        if (name === 'wall') {
          await byTest('browser-wall', on).locator('.vg-browser-tile').first().click();
          await on.getByTestId('browser-viewer').locator('img[src^="blob:"]').waitFor();
          await settledScreenshot(on, screenshotDir, `browser-viewer-${scheme}`);
          await on.getByTestId('browser-viewer').getByRole('button', { name: 'Close' }).click();
        }
      }
      expect(shotPhone.refused).toEqual([]);
    } finally {
      // Only the dark phone belongs to this test. The light one is shared and is closed in
      // afterAll.
      if (shotPhone !== phone) await shotPhone.context.close();
    }
  });
});
