// The lifecycle the end-to-end tests of the conversation's AI views share: the built app with
// the `e2e/pages/chat-ai/` page (its driver opens conversations, clears messages and shows the
// offline banner over a clock the test moves), Chromium, a stand-in home node per case on which
// the case's file installs its methods, and the case's phone, closed after it.
import { afterAll, afterEach, beforeAll, beforeEach, expect } from 'vitest';
import { mkdirSync } from 'node:fs';
import type { Browser, Page } from 'playwright-core';
import { buildAndServeApp, type ServedApp } from '../../../testing/browser/app-build-server.js';
import { launchChromium } from '../../../testing/browser/chromium.js';
import { openChatPhone, type ChatPhone } from './chat-screen-phone.js';
import { buildPageIntoApp, startHome, type Home } from './paired-phone.js';

export interface ChatAiPhones {
  /** This case's home node. */
  readonly home: Home;
  /** A phone paired with this case's home node, as its owner or as the family member "Kid". */
  openPhone(options?: { family?: boolean }): Promise<ChatPhone>;
  /** Closes this case's phone before the case opens another. */
  closePhone(): Promise<void>;
}

/** Registers the hooks; `screenshotDir` is made once. */
export function chatAiPhones(pagePath: string, screenshotDir: string): ChatAiPhones {
  let app: ServedApp;
  let browser: Browser;
  let home: Home | null = null;
  let phone: ChatPhone | null = null;

  beforeAll(async () => {
    [app, browser] = await Promise.all([buildAndServeApp(), launchChromium()]);
    await buildPageIntoApp(app, 'chat-ai', pagePath);
    mkdirSync(screenshotDir, { recursive: true });
  });
  beforeEach(async () => {
    home = await startHome();
  });
  const closePhone = async () => {
    await phone?.phone.context.close();
    phone = null;
  };
  afterEach(async () => {
    await closePhone();
    await home?.node.stop();
    home = null;
  });
  afterAll(async () => {
    await browser?.close();
    await app?.close();
  });

  const caseHome = (): Home => {
    if (!home) throw new Error('no home node outside a case');
    return home;
  };
  return {
    get home() {
      return caseHome();
    },
    async openPhone(options = {}) {
      phone = await openChatPhone(browser, app, caseHome(), { ...options, pagePath });
      return phone;
    },
    closePhone,
  };
}

/** Polls long enough for a loaded machine. */
export const poll = <T>(read: () => T | Promise<T>) => expect.poll(read, { timeout: 15_000 });

/** The messages of every snack bar shown so far. */
export const snackTexts = (page: Page) =>
  page.evaluate(() => [...document.querySelectorAll('ion-toast')].map((toast) => (toast as HTMLElement & { message: string }).message));
