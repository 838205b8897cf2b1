// A phone on the conversation screen, for end-to-end tests of the built app: paired with the
// stand-in home node (as its owner or as the family profile "Kid") on the app page built from
// `e2e/pages/chat-detail/`, which opens conversations through the app's own opener.
import { expect } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import type { ServedApp } from '../../../testing/browser/app-build-server.js';
import { newPhonePage, type PhonePage } from '../../../testing/browser/phone-page.js';
import type { ChatDetailScreenProps } from '../../src/screens/chat/open-chat-detail.js';
import { buildPageIntoApp, pairPhone, skipFirstRun, type Home } from './paired-phone.js';

declare const chatDriver: {
  openChat(params: ChatDetailScreenProps): Promise<void>;
  activeNodeId(): Promise<string | null>;
};

export const chatPagePath = '/e2e-chat-detail/';

/** Builds the conversation page into the served app (once per app). */
export function buildChatPage(app: ServedApp): Promise<void> {
  return buildPageIntoApp(app, 'chat-detail', chatPagePath);
}

export interface ChatPhone {
  readonly phone: PhonePage;
  readonly page: Page;
  readonly nodeId: string;
}

export interface ChatPhoneOptions {
  readonly family?: boolean;
  /** A page built like the conversation page with a driver of its own; the conversation page by default. */
  readonly pagePath?: string;
  /** Runs on the new page before anything is loaded into it (init scripts). */
  readonly beforePairing?: (page: Page) => Promise<void>;
}

/** A phone paired with `home`, showing the app's home screen connected; close `phone.context` after the case. */
export async function openChatPhone(browser: Browser, app: ServedApp, home: Home, options: ChatPhoneOptions = {}): Promise<ChatPhone> {
  const pagePath = options.pagePath ?? chatPagePath;
  const phone = await newPhonePage(browser, { colorScheme: 'light' });
  const { page } = phone;
  await options.beforePairing?.(page);
  await skipFirstRun(page);
  await pairPhone(page, { target: home, family: options.family, seedUrl: `${app.origin}${pagePath}?seed` });
  await page.goto(`${app.origin}${pagePath}`);
  await page.getByTestId('home-screen').waitFor();
  // The screen's first load needs the session: it runs only once the connection is up.
  const indicator = page.locator('.vg-home-tabs > .ion-page:not(.ion-page-hidden) [data-testid="connection-indicator"]');
  await expect.poll(() => indicator.getAttribute('title'), { timeout: 45_000 }).toBe('Direct connection');
  const nodeId = await page.evaluate(() => chatDriver.activeNodeId());
  expect(nodeId).toBeTruthy();
  return { phone, page, nodeId: nodeId! };
}

/** The conversation screen on top of the stack. */
export const topScreen = (page: Page) => page.locator('ion-nav > .ion-page:last-child');

export async function openChat(page: Page, params: ChatDetailScreenProps): Promise<void> {
  await page.evaluate((p) => chatDriver.openChat(p), params);
  await topScreen(page).getByTestId('chat-detail-screen').waitFor();
}

/** Screenshots in light and dark, shared by every screen's test. */
export { lightAndDarkScreenshots } from '../../../testing/browser/phone-page.js';
