// The first start of the built app in Chromium with a fresh profile: the spinner, the
// welcome slides ending on "Pairing is required", the setup guide as the first page, and
// from there home ("Pair later") or one scanner however fast "Pair now" is tapped.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { buildAndServeApp, type ServedApp } from '../../testing/browser/app-build-server.js';
import { launchChromium } from '../../testing/browser/chromium.js';
import { newPhonePage, overflowingElements, settledScreenshot, type PhonePage } from '../../testing/browser/phone-page.js';

/**
 * Without the variable, each run gets a new temporary folder, because mkdtempSync adds a random
 * suffix, so two runs never overwrite each other's pictures.
 */
const screenshotDir = process.env.VELTO_SCREENSHOT_DIR ?? mkdtempSync(join(tmpdir(), 'veltogo-first-run-shots-'));

/**
 * These are the localStorage keys the app itself writes. The first test reads them by name, so a
 * key renamed in the app has to be renamed here too, or the checks after the slides fail.
 */
const slidesKey = 'veltogo.onboarding.slides_completed';
const guideKey = 'veltogo.onboarding.guide_completed';

let app: ServedApp;
let browser: Browser;
/**
 * openFresh adds each context here as soon as it exists, so afterAll can close it even when the
 * test that opened it failed halfway.
 */
const contexts: BrowserContext[] = [];

beforeAll(async () => {
  // The fake camera lets the scan screen open its camera view.
  [app, browser] = await Promise.all([
    buildAndServeApp(),
    launchChromium(['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream']),
  ]);
  mkdirSync(screenshotDir, { recursive: true });
});

afterAll(async () => {
  for (const context of contexts) await context.close();
  // Optional chaining matters when beforeAll failed before assigning these: the cleanup then
  // passes quietly and the setup error stays the one reported.
  await browser?.close();
  await app?.close();
});

/** A fresh profile at phone width; nothing but loopback is reachable and window.open only records. */
async function openFresh(colorScheme: 'light' | 'dark' = 'light'): Promise<PhonePage> {
  const opened = await newPhonePage(browser, { colorScheme, permissions: ['camera'] });
  contexts.push(opened.context);
  const { page } = opened;
  // An init script runs before the page's own scripts on every navigation, so it has to be added
  // before goto to catch the first elements. It runs again on a reload, which starts both lists
  // empty for the next start of the app.
  await page.addInitScript(() => {
    const w = window as unknown as { seenTestIds: string[]; openedUrls: string[] };
    w.seenTestIds = [];
    w.openedUrls = [];
    // String(url) makes a URL object comparable with plain text, and returning null is what a
    // caller gets when no window could be opened.
    window.open = (url?: string | URL) => {
      w.openedUrls.push(String(url));
      return null;
    };
    // Records each test id the moment it is put on the page, however briefly it stays.
    new MutationObserver((records) => {
      for (const record of records) {
        // Only insertions are observed, not attribute changes. An element that gets its test id
        // after this callback has handled its insertion is not recorded.
        for (const node of record.addedNodes) {
          if (!(node instanceof Element)) continue;
          // The node itself is listed beside its descendants because querySelectorAll never
          // returns the element it is called on. A whole page inserted as one subtree is therefore
          // recorded completely from a single record.
          for (const element of [node, ...node.querySelectorAll('[data-testid]')]) {
            const id = element.getAttribute('data-testid');
            if (id && !w.seenTestIds.includes(id)) w.seenTestIds.push(id);
          }
        }
      }
    }).observe(document, { childList: true, subtree: true });
  });
  await page.goto(`${app.origin}/`);
  return opened;
}

const seenTestIds = (page: Page) => page.evaluate(() => (window as unknown as { seenTestIds: string[] }).seenTestIds);
const stored = (page: Page, key: string) => page.evaluate((name) => localStorage.getItem(name), key);

/** The page on top of the navigation stack. */
const topPage = (page: Page) => page.locator('ion-nav > .ion-page:not(.ion-page-hidden)').last();

const overflowing = (page: Page) => overflowingElements(page, '.vg-slide');
const shoot = (page: Page, name: string) => settledScreenshot(page, screenshotDir, name);

/**
 * The short way past the slides for tests that are about what follows them. It needs a page from
 * openFresh, since a profile that has already finished the slides never shows the element awaited
 * first.
 */
async function toSetupGuide(page: Page): Promise<void> {
  await page.getByTestId('welcome-slides').waitFor();
  await page.getByTestId('welcome-skip').click();
  await page.getByTestId('setup-guide-page').waitFor();
}

describe('first run with a fresh profile', () => {
  // Each scheme opens its own profile, so the completion flags stored by the light run cannot make
  // the dark run skip the slides.
  for (const scheme of ['light', 'dark'] as const) {
    it(`${scheme}: spinner, the slides with "Pairing is required", the setup guide, and "Pair later" leads home`, async () => {
      const { page, refused } = await openFresh(scheme);
      const slides = page.getByTestId('welcome-slides');
      await slides.waitFor();
      // The spinner may already be gone once the slides are visible, so this asks the recorded ids
      // instead of looking for the element.
      expect(await seenTestIds(page)).toContain('app-entry-loading');
      expect(await page.getByTestId('welcome-slide-1').locator('h1').innerText()).toBe('Welcome to VeltoGo');
      expect(await page.getByRole('img', { name: 'VeltoGo' }).isVisible()).toBe(true);
      expect(await page.getByRole('img', { name: '1 / 4' }).isVisible()).toBe(true);
      expect(await overflowing(page)).toEqual([]);
      await shoot(page, `slides-1-${scheme}`);

      // Three taps lead from page 1 to page 4. Waiting for each label before the next tap ties
      // every tap to one step, so a skipped or repeated page fails at the label concerned.
      for (const shown of ['2 / 4', '3 / 4', '4 / 4']) {
        await page.getByTestId('welcome-next').click();
        await page.getByRole('img', { name: shown }).waitFor();
      }
      // The label can read 4 / 4 while the slide is still moving. The wait below therefore
      // measures the slide's left edge: an offset of 0.4 px passes as rounding, while a slide
      // still half a screen away does not.
      const last = page.getByTestId('welcome-slide-4');
      // The last page is scrolled fully into view, and it says pairing is required.
      await page.waitForFunction(() => Math.abs(document.querySelector('[data-testid="welcome-slide-4"]')!.getBoundingClientRect().left) < 1);
      expect(await last.locator('h1').innerText()).toBe('Pairing is required');
      expect(await last.locator('p').innerText()).toBe(
        'VeltoGo needs a computer running VeltoMesh. Chat, content, files, terminal and AI all run there — pair with the computer to continue.',
      );
      expect(await page.getByTestId('welcome-next').innerText()).toBe('Continue');
      expect(await overflowing(page)).toEqual([]);
      await shoot(page, `slides-4-${scheme}`);

      await page.getByTestId('welcome-next').click();
      const guide = page.getByTestId('setup-guide-page');
      await guide.waitFor();
      // The slides flag is read just once, so it must already be stored when the guide appears.
      // The guide's own flag is waited for instead, as it may be written a moment after the guide
      // is shown.
      expect(await stored(page, slidesKey)).toBe('true');
      await page.waitForFunction((key) => localStorage.getItem(key) === 'true', guideKey);
      expect(await topPage(page).locator('ion-title').innerText()).toBe('How VeltoGo works');
      expect(await page.getByTestId('setup-guide-pair-required').innerText()).toContain('Pair to continue');
      expect(await page.getByTestId('setup-guide-step-1').locator('h3').innerText()).toBe('1. Get a computer ready');
      expect(await page.getByTestId('setup-guide-secondary').innerText()).toBe('Pair later');
      expect(await overflowing(page)).toEqual([]);
      await shoot(page, `setup-guide-${scheme}`);
      // A duration of 0 jumps to the end without an animation, so the visibility check that
      // follows does not race a moving page.
      await guide.evaluate(async (content) => (content as HTMLIonContentElement).scrollToBottom(0));
      expect(await page.getByText('Pairing later is fine').isVisible()).toBe(true);
      expect(await overflowing(page)).toEqual([]);
      await shoot(page, `setup-guide-end-${scheme}`);

      // The download page leaves the app (here window.open only records it).
      await page.getByTestId('setup-guide-download').click();
      expect(await page.evaluate(() => (window as unknown as { openedUrls: string[] }).openedUrls)).toEqual(['https://veltomesh.app/download']);

      await page.getByTestId('setup-guide-secondary').click();
      await page.getByTestId('home-screen').waitFor();
      // A count of 0 means the guide has left the document, not merely that home covers it, so
      // there is no guide to go back to.
      expect(await page.getByTestId('setup-guide-page').count()).toBe(0);
      expect(refused).toEqual([]);

      // The next start goes straight home.
      await page.reload();
      await page.getByTestId('home-screen').waitFor();
      // The reload emptied the list, so it holds only ids from this second start. Finding neither
      // id proves that the slides and the guide were not even mounted for a moment on the way
      // home.
      expect(await seenTestIds(page)).not.toContain('welcome-slides');
      expect(await seenTestIds(page)).not.toContain('setup-guide-page');
    });
  }

  it('a double tap on "Pair now" opens one scanner; backing out of it gives the guide back', async () => {
    const { page, refused } = await openFresh();
    await toSetupGuide(page);
    // dblclick sends its second click without waiting for the result of the first, so it can land
    // while the scanner is still being opened.
    await page.getByTestId('setup-guide-pair').dblclick();
    await page.getByTestId('pairing-scan-screen').waitFor();
    // Give a second scanner, if one were coming, the time to be put on the stack.
    await page.waitForTimeout(800);
    expect(await page.getByTestId('pairing-scan-screen').count()).toBe(1);
    // Two pages are the guide and one scanner above it. A second scanner would make this 3 and the
    // count before it 2.
    expect(await page.locator('ion-nav > .ion-page').count()).toBe(2);
    expect(await topPage(page).getByTestId('pairing-scan-screen').count()).toBe(1);

    await topPage(page).locator('ion-back-button').click();
    // The old scanner must be out of the document before the next tap, or the final count could
    // include it. The button must also be enabled again, which shows that the guard against double
    // taps was released on return.
    await page.waitForFunction(() => document.querySelectorAll('ion-nav > .ion-page').length === 1);
    await page.waitForFunction(() => !(document.querySelector('[data-testid="setup-guide-pair"]') as HTMLIonButtonElement).disabled);
    await page.getByTestId('setup-guide-pair').click();
    await page.getByTestId('pairing-scan-screen').waitFor();
    expect(await page.getByTestId('pairing-scan-screen').count()).toBe(1);
    expect(refused).toEqual([]);
  });
});
