// The start-up without a waterfall: the texts of the language the app will show and the
// chunks of its first screen are asked for while the entry is still on its way, not once
// it has run. The entry's response is held back until they were all requested.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, BrowserContextOptions } from 'playwright-core';
import { buildAndServeApp, type ServedApp } from '../../testing/browser/app-build-server.js';
import { launchChromium } from '../../testing/browser/chromium.js';
import { newPhonePage } from '../../testing/browser/phone-page.js';

let app: ServedApp;
let browser: Browser;
const contexts: BrowserContext[] = [];

beforeAll(async () => {
  [app, browser] = await Promise.all([buildAndServeApp(), launchChromium()]);
});

afterAll(async () => {
  for (const context of contexts) await context.close();
  await browser?.close();
  await app?.close();
});

const done = (key: string) => [key, JSON.stringify(true)] as const;

const cases: { name: string; options?: BrowserContextOptions; stored?: readonly (readonly [string, string])[]; expected: string[]; notExpected: string[]; shows: string }[] = [
  { name: 'a fresh start in English', expected: ['en', 'welcome-slides-screen'], notExpected: ['de', 'home-screen'], shows: 'welcome-slides' },
  {
    name: 'a returning user whose browser is German',
    options: { locale: 'de-DE' },
    stored: [done('veltogo.onboarding.slides_completed'), done('veltogo.onboarding.guide_completed')],
    // German has every text: English does not load beside it.
    expected: ['de', 'home-screen', 'node-providers', 'veltogo-root-start'],
    notExpected: ['en', 'welcome-slides-screen', 'setup-guide-screen'],
    shows: 'home-screen',
  },
  {
    name: 'a stored French choice over an English browser',
    stored: [['app_locale', JSON.stringify(' FR ')]],
    expected: ['fr', 'welcome-slides-screen'],
    notExpected: ['home-screen'],
    shows: 'welcome-slides',
  },
];

/** The chunk name of an asset path: "/assets/home-screen-Ab12.js" gives "home-screen". */
const chunkName = (path: string) => /\/assets\/(.+)-[\w-]{8}\.js$/.exec(path)?.[1] ?? null;

describe('start-up preloads', () => {
  for (const { name, options, stored, expected, notExpected, shows } of cases) {
    it(`${name}: ${expected.join(', ')} are requested before the entry has arrived`, async () => {
      const { context, page, refused } = await newPhonePage(browser, options);
      contexts.push(context);
      if (stored) await page.addInitScript((entries) => entries.forEach(([key, value]) => localStorage.setItem(key!, value!)), stored);
      const requested = new Set<string>();
      let beforeEntry: string[] = [];
      await page.route('**/assets/*.js', async (route) => {
        const chunk = chunkName(new URL(route.request().url()).pathname);
        if (chunk !== 'index') {
          if (chunk) requested.add(chunk);
          return route.continue();
        }
        // Requested only after the entry ran, they would not come while it is held.
        for (let waited = 0; waited < 5_000 && !expected.every((each) => requested.has(each)); waited += 50) await page.waitForTimeout(50);
        await page.waitForTimeout(200); // any other preload of the same script
        beforeEntry = [...requested];
        return route.continue();
      });
      await page.goto(`${app.origin}/`);
      await page.getByTestId(shows).waitFor();
      expect(beforeEntry).toEqual(expect.arrayContaining(expected));
      for (const chunk of notExpected) expect(beforeEntry).not.toContain(chunk);
      expect(refused).toEqual([]);
    });
  }
});
