// The cross-persona suggestions section in Chromium at 360 px, light and dark: the first 8
// cards, nothing wider than the screen, a long name cut on its one line.
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { buildAndServeApp, type ServedApp } from '../../testing/browser/app-build-server.js';
import { launchChromium } from '../../testing/browser/chromium.js';
import { buildPageIntoApp } from './support/paired-phone.js';

const pagePath = '/e2e-cross-persona-section/';
let app: ServedApp;
let browser: Browser;
let page: Page;

beforeAll(async () => {
  [app, browser] = await Promise.all([buildAndServeApp(), launchChromium()]);
  await buildPageIntoApp(app, 'cross-persona-section', pagePath);
  // One page serves both themes; its width of 360 is the same limit the card check measures
  // against.
  page = await browser.newPage({ viewport: { width: 360, height: 900 } });
});

afterAll(async () => {
  await browser?.close();
  await app?.close();
});

it.each(['light', 'dark'])('lays out the first 8 suggestions within 360 px (%s)', async (theme) => {
  // The theme is chosen by the address: "?dark" for dark, nothing for light.
  await page.goto(`${app.origin}${pagePath}${theme === 'dark' ? '?dark' : ''}`);
  // The test page sets this title when it is ready, so measuring waits for it.
  await page.waitForFunction(() => document.title === 'ready');
  const cards = page.getByTestId('cross-persona-card');
  await expect.poll(() => cards.count()).toBe(8);
  // All measurements are taken in one call inside the page, so they describe the same layout.
  const layout = await page.evaluate(() => {
    const section = document.querySelector('[data-testid="cross-persona-suggestions"]')!;
    const names = [...section.querySelectorAll<HTMLElement>('.vg-cross-persona-name')];
    return {
      sectionFits: section.scrollWidth <= section.clientWidth,
      cardsFit: [...section.querySelectorAll('[data-testid="cross-persona-card"]')].every((card) => card.getBoundingClientRect().right <= 360),
      longNameCut: names.some((name) => name.scrollWidth > name.clientWidth),
      initials: [...section.querySelectorAll('.vg-cross-persona-avatar')].map((avatar) => avatar.textContent),
    };
  });
  // A name counts as cut when its text is wider than its box, say 300 px of text in 200 px. One
  // such name is enough, and it must not widen the section.
  expect(layout).toMatchObject({ sectionFits: true, cardsFit: true, longNameCut: true });
  // Only the first four avatars are compared, in the order of the cards.
  expect(layout.initials.slice(0, 4)).toEqual(['A', 'B', 'C', 'V']);
  await page.screenshot({ path: `/tmp/cross-persona-section-${theme}.png`, fullPage: true });
});
