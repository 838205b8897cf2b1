// One paired phone per end-to-end file on a test page of the built app: the stand-in home node
// (with the file's methods installed before pairing), the served app with the page built into
// it, Chromium, and the phone on the page's home screen. Before each test the page's driver
// brings it back to its first screen; after the file, the phone must have sent nothing off
// loopback.
import { afterAll, beforeAll, beforeEach, expect } from 'vitest';
import { mkdirSync } from 'node:fs';
import type { Browser, BrowserContextOptions, Page } from 'playwright-core';
import { buildAndServeApp, type ServedApp } from '../../../testing/browser/app-build-server.js';
import { launchChromium } from '../../../testing/browser/chromium.js';
import { newPhonePage, type PhonePage } from '../../../testing/browser/phone-page.js';
import { clearOverlays } from './overlays.js';
import { pairedPhoneOnTestPage, skipFirstRun, startHome, type Home, type PairedPhone } from './paired-phone.js';

export interface TestPagePhoneOptions {
  /** The page's folder under `e2e/pages/`. */
  readonly pageName: string;
  /** Where the page is served in the app. */
  readonly pagePath: string;
  /** Made before the phone opens, for the file's screenshots. */
  readonly screenshotDir?: string;
  /** Installs the file's stand-in methods; runs before the phone pairs. */
  readonly install?: (home: Home) => void | Promise<void>;
  /** The phone's browser context (light by default). */
  readonly context?: BrowserContextOptions;
  /**
   * Before each test, in the page: the overlays matching `overlays` are closed, then the
   * global `driver`'s `closeTop()` runs once (it pops to the root), or with `popEach` until
   * one page is left.
   */
  readonly reset?: { readonly driver: string; readonly overlays?: string; readonly popEach?: boolean };
  /** Whether the file ends by expecting no request refused off loopback (on unless false). */
  readonly checkRefused?: boolean;
  /** How long the set-up may take, when longer than the project's hook timeout. */
  readonly setUpTimeoutMs?: number;
}

export interface TestPagePhone {
  readonly home: Home;
  readonly app: ServedApp;
  readonly browser: Browser;
  readonly phone: PairedPhone;
  readonly page: Page;
}

/** Registers the file's hooks; `ready` gets the phone once it shows the home screen. */
export function testPagePhone(options: TestPagePhoneOptions, ready: (opened: TestPagePhone) => void): void {
  let opened: TestPagePhone | undefined;
  let home: Home | undefined;
  let app: ServedApp | undefined;
  let browser: Browser | undefined;

  beforeAll(async () => {
    [home, app, browser] = await Promise.all([startHome(), buildAndServeApp(), launchChromium()]);
    await options.install?.(home);
    if (options.screenshotDir) mkdirSync(options.screenshotDir, { recursive: true });
    const phone = await pairedPhoneOnTestPage(browser, app, home, options.pageName, options.pagePath, options.context);
    opened = { home, app, browser, phone, page: phone.page };
    ready(opened);
  }, options.setUpTimeoutMs);

  afterAll(async () => {
    if (options.checkRefused !== false) expect(opened?.phone.refused ?? []).toEqual([]);
    await opened?.phone.context.close();
    await browser?.close();
    await Promise.all([app?.close(), home?.node.stop()]);
  });

  const { reset } = options;
  if (reset) {
    beforeEach(async () => {
      if (reset.overlays) await clearOverlays(opened!.page, reset.overlays);
      await opened!.page.evaluate(async ({ driver, popEach }) => {
        const closeTop = () => (window as unknown as Record<string, { closeTop(): Promise<void> }>)[driver]!.closeTop();
        if (!popEach) await closeTop();
        else while (document.querySelectorAll('ion-nav > .ion-page').length > 1) await closeTop();
      }, { driver: reset.driver, popEach: reset.popEach ?? false });
    });
  }
}

/**
 * A new light phone that was never paired, past the first run, on the test page at `pagePath`
 * once the page's global `driver` and the app's navigator are there; close its context after.
 */
export async function openUnpairedPhone(browser: Browser, app: ServedApp, pagePath: string, driver: string): Promise<PhonePage> {
  const phone = await newPhonePage(browser, { colorScheme: 'light' });
  try {
    await skipFirstRun(phone.page);
    await phone.page.goto(`${app.origin}${pagePath}`);
    await phone.page.waitForFunction((name) => typeof (window as unknown as Record<string, unknown>)[name] === 'object', driver);
    await phone.page.waitForFunction(() => document.querySelector('ion-nav > .ion-page') !== null);
    return phone;
  } catch (error) {
    await phone.context.close();
    throw error;
  }
}
