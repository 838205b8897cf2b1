// Parts of the built app that fail to load: a lazily loaded screen, the texts, the
// connection code and the entry itself each leave the failure view instead of a blank page,
// and its reload brings the app up once the server answers again.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext } from 'playwright-core';
import { buildAndServeApp, type ServedApp } from '../../testing/browser/app-build-server.js';
import { launchChromium } from '../../testing/browser/chromium.js';
import { newPhonePage, overflowingElements, settledScreenshot } from '../../testing/browser/phone-page.js';

const screenshotDir = process.env.VELTO_SCREENSHOT_DIR ?? mkdtempSync(join(tmpdir(), 'veltogo-load-failure-shots-'));

let app: ServedApp;
let browser: Browser;
const contexts: BrowserContext[] = [];

beforeAll(async () => {
  [app, browser] = await Promise.all([buildAndServeApp(), launchChromium()]);
  mkdirSync(screenshotDir, { recursive: true });
});

afterAll(async () => {
  for (const context of contexts) await context.close();
  await browser?.close();
  await app?.close();
});

const cases = [
  { what: 'the welcome slides screen answers 404', chunk: '**/assets/welcome-slides-screen-*.js', fail: 'not found' },
  { what: 'the English texts are cut off', chunk: '**/assets/en-*.js', fail: 'abort' },
  { what: 'the connection code answers 404', chunk: '**/assets/veltogo-root-start-*.js', fail: 'not found' },
  // The entry runs but the views it loads do not: the page's own view again.
  { what: 'the app views answer 404', chunk: '**/assets/app-start-*.js', fail: 'not found' },
  // React, which the entry evaluates before the views.
  { what: 'React answers 404', chunk: '**/assets/client-*.js', fail: 'not found' },
  // No code of the app runs: the page itself shows the view.
  { what: 'the entry itself answers 404', chunk: '**/assets/index-*.js', fail: 'not found' },
] as const;

describe('a module that fails to load', () => {
  for (const { what, chunk, fail } of cases) {
    it(`${what}: the failure view, and its reload loads the app`, async () => {
      const { context, page, refused } = await newPhonePage(browser);
      contexts.push(context);
      let failed = 0;
      await page.route(chunk, (route) => {
        failed += 1;
        return fail === 'abort' ? route.abort('connectionreset') : route.fulfill({ status: 404, body: 'Not Found' });
      });
      await page.goto(`${app.origin}/`);
      const failure = page.getByTestId('module-load-failure');
      await failure.waitFor();
      expect(failed).toBeGreaterThan(0);
      expect(await failure.getByRole('paragraph').innerText()).toBe('Something went wrong');
      expect(await page.getByTestId('module-load-reload').innerText()).toBe('Reload');
      expect(await failure.isVisible()).toBe(true);
      expect(await page.getByTestId('welcome-slides').count()).toBe(0);

      // The server answers again (a dev server that has finished optimising, a flaky link).
      await page.unroute(chunk);
      await page.getByTestId('module-load-reload').click();
      await page.getByTestId('welcome-slides').waitFor();
      expect(await failure.count()).toBe(0);
      expect(refused).toEqual([]);
    });
  }

  for (const colorScheme of ['light', 'dark'] as const) {
    it(`fits a 360 px screen, ${colorScheme}`, async () => {
      const { context, page } = await newPhonePage(browser, { colorScheme });
      contexts.push(context);
      await page.route('**/assets/welcome-slides-screen-*.js', (route) => route.fulfill({ status: 404, body: 'Not Found' }));
      await page.goto(`${app.origin}/`);
      await page.getByTestId('module-load-failure').waitFor();
      expect(await overflowingElements(page)).toEqual([]);
      await settledScreenshot(page, screenshotDir, `module-load-failure-${colorScheme}`);
      // Without the texts: the fixed English, in the same colours.
      await page.route('**/assets/en-*.js', (route) => route.abort('connectionreset'));
      await page.reload();
      await page.getByTestId('module-load-failure').waitFor();
      await settledScreenshot(page, screenshotDir, `module-load-failure-no-texts-${colorScheme}`);
      // Without any of the app's code: the page's own copy of the view.
      await page.route('**/assets/index-*.js', (route) => route.fulfill({ status: 404, body: 'Not Found' }));
      await page.reload();
      await page.getByTestId('module-load-failure').waitFor();
      expect(await overflowingElements(page)).toEqual([]);
      await settledScreenshot(page, screenshotDir, `module-load-failure-no-entry-${colorScheme}`);
    });
  }
});
