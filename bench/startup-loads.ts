// The loads of the start-up benchmarks: a throttled cold load of the built app up to marks
// stamped in the frame that draws them, a phone's browser context, and a returning owner's
// profile (paired with a stand-in home node, conversations stored in the app's SQLite) made
// by the seed page built into the app's origin.
import { buildPageIntoApp } from '../veltogo/e2e/support/paired-phone.js';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { parsePairingUri } from 'velto_thin_client/pairing-code';
import type { startCliHomeNode } from 'home-node/cli-home-node';
import type { ServedApp } from '../testing/browser/app-build-server.js';
import { isLoopbackUrl } from '../testing/browser/phone-page.js';

export const cpuSlowdown = 4;
export const storedThreads = 200;
const seedPath = '/bench-startup-seed/';

interface SeedApi {
  pair(link: string, candidates: { label: string; url: string }[], profileId: string | null): Promise<{ error: string | null }>;
  storeThreads(count: number): Promise<string | null>;
}
declare const homeSeed: SeedApi;

/** What the page shows, by the CSS selector of an element that must be visible. */
export interface Marks {
  /** The first screen of this start. */
  readonly screen: string;
  /** Reported beside it (the home screen's rows, the connection). */
  readonly later?: Readonly<Record<string, string>>;
}

export interface Load {
  /** First animation frame with the app's own text on screen. */
  firstContentMs: number;
  marks: Record<string, number>;
  /** Paths of the scripts fetched before the first screen. */
  scripts: string[];
}

// Stamps, in the animation frame that draws them, the first visible text inside the app and
// each mark's element. Kept as text: the page runs it as is, before any of its own scripts.
const stampMarks = (marks: Record<string, string>) => `(() => {
  const marks = ${JSON.stringify(marks)};
  const at = (window.benchMarks = {});
  const visible = (element) => {
    const box = element.getBoundingClientRect();
    if (box.width === 0 || box.height === 0 || box.bottom <= 0 || box.top >= innerHeight) return false;
    for (let node = element; node && node.nodeType === 1; node = node.parentElement) {
      const style = getComputedStyle(node);
      if (style.visibility === 'hidden' || style.display === 'none' || Number(style.opacity) === 0) return false;
      if (node.classList.contains('ion-page-invisible') || node.classList.contains('ion-page-hidden')) return false;
    }
    return true;
  };
  const hasText = () => {
    for (const root of document.querySelectorAll('#vg-start-up-frame, ion-app')) {
      const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        if (node.textContent.trim() !== '' && node.parentElement && visible(node.parentElement)) return true;
      }
    }
    return false;
  };
  const check = () => {
    const now = performance.now();
    if (at.firstContent === undefined && hasText()) at.firstContent = now;
    let pending = false;
    for (const [name, selector] of Object.entries(marks)) {
      if (at[name] !== undefined) continue;
      const element = document.querySelector(selector);
      if (element && visible(element)) at[name] = now;
      else pending = true;
    }
    if (pending || at.firstContent === undefined) requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
})();`;

export async function throttledPage(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.clearBrowserCache');
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
  return page;
}

export async function measureApp(context: BrowserContext, url: string, marks: Marks): Promise<Load> {
  const all = { screen: marks.screen, ...marks.later };
  const page = await throttledPage(context);
  try {
    await page.addInitScript(stampMarks(all));
    await page.goto(url);
    await page.waitForFunction(
      (names) => {
        const at = (window as unknown as { benchMarks: Record<string, number> }).benchMarks;
        return at.firstContent !== undefined && names.every((name) => at[name] !== undefined);
      },
      Object.keys(all),
      { timeout: 60_000 },
    );
    return await page.evaluate(() => {
      const { firstContent, ...marks } = (window as unknown as { benchMarks: Record<string, number> }).benchMarks;
      const scripts = performance
        .getEntriesByType('resource')
        .filter((entry) => new URL(entry.name).pathname.endsWith('.js') && entry.startTime < marks.screen!)
        .map((entry) => new URL(entry.name).pathname);
      return { firstContentMs: firstContent!, marks, scripts };
    });
  } finally {
    await page.close();
  }
}

/** A phone in English; with `appLocale`, the language chosen in the app instead. */
export async function newPhoneContext(browser: Browser, appLocale?: string): Promise<BrowserContext> {
  const context = await browser.newContext({ viewport: { width: 360, height: 740 }, locale: 'en-US' });
  await context.route('**/*', (route) => (isLoopbackUrl(route.request().url()) ? route.continue() : route.abort()));
  if (appLocale) await context.addInitScript((code) => localStorage.setItem('app_locale', JSON.stringify(code)), appLocale);
  return context;
}

// The page first shows the start-up frame, a still copy of the first screen that index.html
// draws, and the live screen once the frame is gone (a build without the frame shows the live
// screen at once). What the live screen holds counts once no frame covers it.
const startUpFrame = '#vg-start-up-frame';
const live = (selector: string) => `body:not(:has(${startUpFrame})) ${selector}`;

/** The fresh profile's first screen (the frame's or the live one), then the live screen. */
export const freshMarks: Marks = {
  screen: `${startUpFrame} .vg-slide-title, [data-testid="welcome-slide-1"] h1`,
  later: { live: live('[data-testid="welcome-slide-1"] h1') },
};

const threadRows = '[data-testid^="thread-tile-"]';

/** The returning owner's first screen, the live screen, its conversation rows and the connection coming up. */
export const returningMarks: Marks = {
  screen: `${startUpFrame} .vg-start-up-title, [data-testid="home-screen"] ion-title`,
  later: {
    live: live('[data-testid="home-screen"] ion-title'),
    rows: live(threadRows),
    connected: live('[data-testid="connection-indicator"][data-color="green"]'),
  },
};

type HomeNode = Awaited<ReturnType<typeof startCliHomeNode>>;

/**
 * One profile of `app`'s origin, paired with `home`, past the first run and holding the
 * stored conversations. Gives it with a page that has loaded the app up to its rows.
 */
export async function seedReturningOwner(browser: Browser, app: ServedApp, home: HomeNode): Promise<{ context: BrowserContext; page: Page }> {
  await buildPageIntoApp(app, 'home-screen-seed', seedPath);
  const context = await newPhoneContext(browser);
  const page = await context.newPage();
  await page.goto(`${app.origin}${seedPath}`);
  await page.waitForFunction(() => document.title === 'ready');
  await page.evaluate(() => {
    for (const key of ['veltogo.onboarding.slides_completed', 'veltogo.onboarding.profile_completed', 'veltogo.onboarding.guide_completed']) {
      localStorage.setItem(key, JSON.stringify(true));
    }
  });
  const code = await parsePairingUri(home.pairingCode);
  if (!code) throw new Error('the stand-in home node gave no pairing code');
  const paired = await page.evaluate(
    ([link, url]) => homeSeed.pair(link!, [{ label: 'lan', url: url! }], null),
    [home.pairingCode, home.node.wsUrl(code.token)] as const,
  );
  if (paired.error) throw new Error(`pairing the bench profile failed: ${paired.error}`);
  const stored = await page.evaluate((count) => homeSeed.storeThreads(count), storedThreads);
  if (stored) throw new Error(`storing the conversations failed: ${stored}`);
  await page.goto(`${app.origin}/`);
  await page.locator(threadRows).first().waitFor({ timeout: 60_000 });
  return { context, page };
}
