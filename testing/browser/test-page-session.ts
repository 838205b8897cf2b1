// One Chromium page on one test page, in one browser context for a whole test file, so that a
// reload keeps the origin's storage and files. A test page sets its title to "ready" once its
// test API is in place.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchChromium } from './chromium.js';
import { serveTestPages, type TestPageServer } from './test-page-server.js';

export interface TestPageSession {
  readonly page: Page;
  /** Reloads the page and waits until it is ready again. */
  reload(): Promise<void>;
  close(): Promise<void>;
}

async function whenReady(page: Page): Promise<void> {
  await page.waitForFunction(() => document.title === 'ready');
}

/** Serves the pages under `root` and opens `path` (e.g. "read-cache/") among them. */
export async function openTestPageSession(root: string, path: string): Promise<TestPageSession> {
  let pages: TestPageServer | undefined;
  let browser: Browser | undefined;
  let context: BrowserContext | undefined;
  const close = async () => {
    await context?.close();
    await browser?.close();
    await pages?.close();
  };
  try {
    pages = await serveTestPages(root);
    browser = await launchChromium();
    context = await browser.newContext();
    const page = await context.newPage();
    await page.goto(`${pages.origin}/${path}`);
    await whenReady(page);
    return {
      page,
      async reload() {
        await page.reload();
        await whenReady(page);
      },
      close,
    };
  } catch (error) {
    await close();
    throw error;
  }
}
