// Fresh phones on the Me tab of the built app, for end-to-end files that open a phone (or
// several) per test: the served app with the file's page built into it and Chromium for the
// file, phones paired through a seed page (or never paired), closed by the file's hooks.
import { afterAll, afterEach, beforeAll } from 'vitest';
import { mkdirSync } from 'node:fs';
import type { Browser, BrowserContext, BrowserContextOptions, Page } from 'playwright-core';
import { buildAndServeApp, type ServedApp } from '../../../testing/browser/app-build-server.js';
import { launchChromium } from '../../../testing/browser/chromium.js';
import { newPhonePage, type PhonePage } from '../../../testing/browser/phone-page.js';
import { buildPageIntoApp, pairPhone, skipFirstRun, type Home } from './paired-phone.js';

export interface MeTabFileOptions {
  /** The page's folder under `e2e/pages/`, built at `pagePath`. */
  readonly pageName: string;
  readonly pagePath: string;
  /** The seed page's address in the app (path and query). */
  readonly seedPath: string;
  /** Where the app starts once paired. */
  readonly startPath: string;
  readonly screenshotDir: string;
  /** Phones are closed after each test, or with `keepPhones` only after the file. */
  readonly keepPhones?: boolean;
  /** Run after the file's own clean-up: after each test, and after the file. */
  readonly afterEachTest?: () => Promise<void>;
  readonly afterFile?: () => Promise<void>;
}

export interface MeTabPhoneOptions {
  /** The home node to pair with; null: the phone was never paired. */
  readonly target: Home | null;
  readonly family?: boolean;
  readonly colorScheme?: 'light' | 'dark';
  /** Runs on the new phone before anything is loaded into it (permissions, listeners). */
  readonly prepare?: (phone: PhonePage) => Promise<void> | void;
  /** Runs in the started app, which is then reloaded (stored preferences). */
  readonly beforeStart?: (page: Page) => Promise<void>;
}

export interface MeTabFile {
  readonly app: ServedApp;
  readonly browser: Browser;
  /** A new phone (light unless `options` say otherwise), closed by the file's hooks. */
  newPhone(options?: BrowserContextOptions): Promise<PhonePage>;
  /** A fresh phone past the first run, paired as `options` say, on its Me tab. */
  openMeTab(options: MeTabPhoneOptions): Promise<Page>;
}

/** The app started at its root, paired through the home screen's seed page. */
export const appWithSeedPage = { pageName: 'home-screen-seed', pagePath: '/e2e-home-seed/', seedPath: '/e2e-home-seed/', startPath: '/' } as const;

/** Registers the file's hooks. */
export function meTabFile(options: MeTabFileOptions): MeTabFile {
  let app: ServedApp | undefined;
  let browser: Browser | undefined;
  const contexts: BrowserContext[] = [];
  const need = <T>(value: T | undefined): T => {
    if (value === undefined) throw new Error('the app is only served during the file’s tests');
    return value;
  };
  const closePhones = async () => {
    for (const context of contexts.splice(0)) await context.close();
  };

  beforeAll(async () => {
    [app, browser] = await Promise.all([buildAndServeApp(), launchChromium()]);
    await buildPageIntoApp(app, options.pageName, options.pagePath);
    mkdirSync(options.screenshotDir, { recursive: true });
  });
  afterEach(async () => {
    if (!options.keepPhones) await closePhones();
    await options.afterEachTest?.();
  });
  afterAll(async () => {
    await closePhones();
    await browser?.close();
    await Promise.all([app?.close(), options.afterFile?.()]);
  });

  const newPhone = async (contextOptions: BrowserContextOptions = {}) => {
    const phone = await newPhonePage(need(browser), { colorScheme: 'light', ...contextOptions });
    contexts.push(phone.context);
    return phone;
  };
  return {
    get app() {
      return need(app);
    },
    get browser() {
      return need(browser);
    },
    newPhone,
    async openMeTab(phoneOptions) {
      const origin = need(app).origin;
      const phone = await newPhone(phoneOptions.colorScheme ? { colorScheme: phoneOptions.colorScheme } : {});
      await phoneOptions.prepare?.(phone);
      const { page } = phone;
      await skipFirstRun(page);
      if (phoneOptions.target) await pairPhone(page, { target: phoneOptions.target, family: phoneOptions.family, seedUrl: `${origin}${options.seedPath}` });
      await page.goto(`${origin}${options.startPath}`);
      if (phoneOptions.beforeStart) {
        await phoneOptions.beforeStart(page);
        await page.reload();
      }
      await page.getByTestId('home-screen').waitFor();
      await page.getByTestId('home-tab-me').click();
      await page.getByTestId('me-screen').waitFor();
      return page;
    },
  };
}
