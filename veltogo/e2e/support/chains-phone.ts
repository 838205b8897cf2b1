// For the team-job screens' end-to-end tests: one paired phone per file on the built app's
// chains test page, against a stand-in home node with the team-job methods; each test starts
// on the home screen with the stand-in's modes cleared and its holds released. Also the
// lookups and checks the files share.
import { beforeEach, expect } from 'vitest';
import { mkdirSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { installChainMethods, type ChainMethodsState } from 'home-node/chain-methods';
import { overflowingElements, settledScreenshot } from '../../../testing/browser/phone-page.js';
import type { ChainsDriver } from '../pages/chains/main.js';
import { clearOverlays } from './overlays.js';
import type { Home } from './paired-phone.js';
import { testPagePhone, type TestPagePhone } from './test-page-phone.js';

declare const chainsDriver: ChainsDriver;

export interface ChainsPhone {
  readonly home: Home;
  readonly chains: ChainMethodsState;
  readonly page: Page;
  /** The session token the phone was paired with. */
  readonly sessionToken: string;
  /** Released before the next test: holds a test may leave. */
  readonly releases: (() => void)[];
}

/** Sets up the file's phone; `resetEach` runs before each test, after the common reset. */
export function chainsPhone(options: { readonly pagePath: string; readonly timezoneId?: string; readonly resetEach?: () => void }): ChainsPhone {
  let opened: TestPagePhone | undefined;
  let chains: ChainMethodsState | undefined;
  const releases: (() => void)[] = [];
  const need = <T>(value: T | undefined): T => {
    if (value === undefined) throw new Error('the phone is only there during the file’s tests');
    return value;
  };

  testPagePhone(
    {
      pageName: 'chains',
      pagePath: options.pagePath,
      install: (home) => {
        chains = installChainMethods(home.node);
      },
      context: options.timezoneId ? { timezoneId: options.timezoneId } : {},
      checkRefused: false,
    },
    (phone) => (opened = phone),
  );

  beforeEach(async () => {
    for (const release of releases.splice(0)) release();
    const page = need(opened).page;
    await page.evaluate(() => chainsDriver.closeAll());
    await poll(() => page.evaluate(() => document.querySelectorAll('ion-nav > .ion-page').length)).toBe(1);
    await clearOverlays(page, 'ion-toast, ion-popover');
    const state = need(chains);
    for (const record of [state.errors, state.refusals, state.delays]) for (const key of Object.keys(record)) delete record[key];
    options.resetEach?.();
  });

  return {
    get home() {
      return need(opened).home;
    },
    get chains() {
      return need(chains);
    },
    get page() {
      return need(opened).page;
    },
    get sessionToken() {
      return opened?.phone.sessionToken ?? '';
    },
    releases,
  };
}

/** Polls for longer than the default second: page transitions take their time on a loaded machine. */
export const poll = <T>(probe: () => T | Promise<T>) => expect.poll(probe, { timeout: 15_000 });

/** Lookups on the page on top of the stack. */
export function topPage(page: () => Page) {
  const screen = () => page().locator('ion-nav > .ion-page:last-child');
  const byTestId = (testId: string) => screen().getByTestId(testId);
  return {
    screen,
    byTestId,
    /** The texts of the elements, runs of line breaks as one. */
    texts: async (testId: string) => (await byTestId(testId).allInnerTexts()).map((text) => text.replace(/\n+/g, '\n')),
    isDisabled: (testId: string) => byTestId(testId).first().evaluate((element) => (element as HTMLElement & { disabled?: boolean }).disabled === true || element.hasAttribute('disabled')),
    toastMessages: () => page().locator('ion-toast').evaluateAll((toasts) => toasts.map((toast) => String((toast as HTMLElement & { message?: unknown }).message ?? ''))),
  };
}

/** Checks the page for overflow and saves it in light and dark. */
export async function lightAndDarkScreenshots(page: Page, dir: string, name: string): Promise<void> {
  mkdirSync(dir, { recursive: true });
  for (const scheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme: scheme });
    expect(await overflowingElements(page)).toEqual([]);
    await settledScreenshot(page, dir, `${name}-${scheme}`);
  }
  await page.emulateMedia({ colorScheme: 'light' });
}
