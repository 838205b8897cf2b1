// The loads of the start-up benchmarks: a throttled cold load of the built app up to marks
// stamped in the frame that draws them, with its main thread's long tasks; real taps on it,
// repeated from the start until one is answered; tab switches once it is quiet; a phone's
// browser context, and a returning owner's profile (paired with a stand-in home node,
// conversations stored in the app's SQLite) made by the seed page built into the app's origin.
import { buildPageIntoApp } from '../veltogo/e2e/support/paired-phone.js';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { parsePairingUri } from 'velto_thin_client/pairing-code';
import type { startCliHomeNode } from 'home-node/cli-home-node';
import type { ServedApp } from '../testing/browser/app-build-server.js';
import { isLoopbackUrl } from '../testing/browser/phone-page.js';

export const cpuSlowdown = 4;
export const storedThreads = 200;
const seedPath = '/bench-startup-seed/';

/** The main thread counts as quiet after this long without a long task; it is watched this long at most. */
const quietWindowMs = 3000;
export const quietCapMs = 20_000;
/** The same after a tab switch. */
const switchQuietWindowMs = 1000;
const switchQuietCapMs = 5000;
/** The pause between two taps that found no answer. */
const tapGapMs = 50;
/** How often the element to tap is looked for. */
const placePollMs = 10;
const pollMs = 100;

interface SeedApi {
  pair(link: string, candidates: { label: string; url: string }[], profileId: string | null): Promise<{ error: string | null }>;
  storeThreads(count: number): Promise<string | null>;
}
declare const homeSeed: SeedApi;

/** What the page shows, by the CSS selector of an element that must be visible. */
export interface Marks {
  /** The first screen of this start. */
  readonly screen: string;
  /** Reported beside it (the live screen, the home screen's rows, the connection). */
  readonly later?: Readonly<Record<string, string>>;
}

/** A tap repeated from navigation start, at the element's position, until the screen answers it. */
export interface FirstTap {
  /** The element tapped while the start-up frame is up (a picture of the live one), and on the live screen. */
  readonly inFrame: string;
  readonly live: string;
  /** Page expressions (text, run as is): true once the app has taken a tap (its state changed), and once the screen shows its answer. */
  readonly taken: string;
  readonly answered: string;
}

/** One start: what it draws, the tap it must answer, and the home tabs switched to once it is quiet. */
export interface StartPlan {
  readonly marks: Marks;
  readonly firstTap: FirstTap;
  /** The mark before which the JavaScript fetched is counted. */
  readonly scriptsBefore: string;
  /** The home tab the start shows: taps elsewhere are taken back, so the next load starts the same. */
  readonly homeTab?: string;
  /** Switched to in turn on the quiet screen, twice (the second time every one of them exists). */
  readonly switchTabs?: readonly string[];
}

export interface Load {
  /** First animation frame with the app's own text on screen. */
  firstContentMs: number;
  marks: Record<string, number>;
}

export interface TabSwitch {
  readonly tab: string;
  /** 1 for the first switch to the tab on this load, 2 for the next. */
  readonly pass: number;
  /** Pointerdown to the frame that draws the tab's body. */
  readonly ms: number;
  /** The longest task that ended after the pointerdown, until the main thread was quiet again. */
  readonly longestTaskMs: number;
}

/** A load left alone until its main thread is quiet, then switched between tabs. */
export interface SettledLoad extends Load {
  /** The end of the last long task before a quiet window, from navigation start. */
  quietMs: number;
  longestTaskMs: number;
  /** Still busy when the watch ended. */
  capped: boolean;
  /** Paths of the scripts requested before the plan's `scriptsBefore` mark. */
  scripts: string[];
  switches: TabSwitch[];
}

/** A load tapped from the start until it answered. */
export interface TapLoad {
  /** The frame that drew the answer, from navigation start. */
  answeredMs: number;
  /** The pointerdown of the tap answered (the browser's time of the input): the last one before the app took it. */
  tapMs: number;
  taps: number;
}

// Stamps, in the animation frame that draws them, the first visible text inside the app, each
// mark's element and the answer to a tap, and notes every long task and pointerdown. Kept as
// text: the page runs it as is, before any of its own scripts.
const pageProbe = (marks: Record<string, string>, tests: Record<string, string>) => `(() => {
  const marks = ${JSON.stringify(marks)};
  performance.setResourceTimingBufferSize(5000);
  const at = (window.benchMarks = {});
  const tasks = (window.benchTasks = []);
  const taps = (window.benchTaps = []);
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) tasks.push({ start: entry.startTime, end: entry.startTime + entry.duration });
  }).observe({ type: 'longtask', buffered: true });
  addEventListener('pointerdown', (event) => taps.push(event.timeStamp), true);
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
  const hasText = (root) => {
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      if (node.textContent.trim() !== '' && node.parentElement && visible(node.parentElement)) return true;
    }
    return false;
  };
  const pendingParts = ['ion-header', 'ion-toolbar', 'ion-title', 'ion-content', 'ion-button'].map((tag) => tag + ':not(.hydrated)').join(',');
  window.benchVisible = (selector) => {
    const element = document.querySelector(selector);
    return element !== null && visible(element);
  };
  // Drawn: visible, with visible text, and Ionic has drawn its parts in it.
  window.benchDrawn = (selector) => {
    const element = document.querySelector(selector);
    return element !== null && visible(element) && element.querySelector(pendingParts) === null && hasText(element);
  };
  window.benchCentre = (selector) => {
    const element = document.querySelector(selector);
    if (element === null || !visible(element)) return null;
    const box = element.getBoundingClientRect();
    return { x: box.left + box.width / 2, y: box.top + box.height / 2 };
  };
  const watched = new Map(Object.entries(marks).map(([name, selector]) => [name, () => benchVisible(selector)]));
  ${Object.entries(tests)
    .map(([name, test]) => `watched.set(${JSON.stringify(name)}, () => (${test}));`)
    .join('\n  ')}
  let running = false;
  const check = () => {
    const now = performance.now();
    if (at.firstContent === undefined && [...document.querySelectorAll('#vg-start-up-frame, ion-app')].some(hasText)) at.firstContent = now;
    for (const [name, test] of watched) {
      if (!test()) continue;
      at[name] = now;
      watched.delete(name);
    }
    running = watched.size > 0 || at.firstContent === undefined;
    if (running) requestAnimationFrame(check);
  };
  window.benchWatch = (name, test) => {
    watched.set(name, test);
    if (!running) {
      running = true;
      requestAnimationFrame(check);
    }
  };
  running = true;
  requestAnimationFrame(check);
})();`;

interface PageTask {
  readonly start: number;
  readonly end: number;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const pageMarks = (page: Page) => page.evaluate(() => (window as unknown as { benchMarks: Record<string, number> }).benchMarks);
const pageTaps = (page: Page) => page.evaluate(() => (window as unknown as { benchTaps: number[] }).benchTaps);

export async function throttledPage(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.clearBrowserCache');
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
  return page;
}

/** A throttled page of `context` with the probe in it, navigated to `url` (given once it has loaded, or with `'commit'` as soon as the page's document arrives). */
async function probedPage(context: BrowserContext, url: string, marks: Marks, tests: Record<string, string> = {}, waitUntil: 'load' | 'commit' = 'load'): Promise<Page> {
  const page = await throttledPage(context);
  await page.addInitScript(pageProbe({ screen: marks.screen, ...marks.later }, tests));
  await page.goto(url, { waitUntil });
  return page;
}

async function waitForMarks(page: Page, names: readonly string[], timeout = 60_000): Promise<void> {
  await page.waitForFunction(
    (wanted) => {
      const at = (window as unknown as { benchMarks: Record<string, number> }).benchMarks;
      return at.firstContent !== undefined && wanted.every((name) => at[name] !== undefined);
    },
    names,
    { timeout, polling: pollMs },
  );
}

const allMarks = (marks: Marks) => ['screen', ...Object.keys(marks.later ?? {})];

function loadOf(at: Record<string, number>): Load {
  const { firstContent, ...marks } = at;
  return { firstContentMs: firstContent!, marks };
}

/** A cold load up to every mark. */
export async function measureApp(context: BrowserContext, url: string, marks: Marks): Promise<Load> {
  const page = await probedPage(context, url, marks);
  try {
    await waitForMarks(page, allMarks(marks));
    return loadOf(await pageMarks(page));
  } finally {
    await page.close();
  }
}

/** The longest of `tasks` that ended after `since` (the part of it before navigation start left out). */
const longestEndingAfter = (tasks: readonly PageTask[], since: number) =>
  Math.max(0, ...tasks.filter((task) => task.end > since).map((task) => task.end - Math.max(task.start, 0)));

/**
 * Waits until no long task has ended for `windowMs` after `since` and after the last one, or
 * `capMs` after `since` at most; gives the end of the last one and every task noted.
 */
async function quietAfter(page: Page, since: number, windowMs: number, capMs: number): Promise<{ quietMs: number; capped: boolean; tasks: PageTask[] }> {
  for (;;) {
    const { now, tasks } = await page.evaluate(() => ({ now: performance.now(), tasks: (window as unknown as { benchTasks: PageTask[] }).benchTasks }));
    const quietMs = Math.max(0, ...tasks.map((task) => task.end));
    const capped = now - since >= capMs;
    if (now - Math.max(since, quietMs) >= windowMs || capped) return { quietMs, capped, tasks };
    await sleep(pollMs);
  }
}

/** A real tap (mouse down and up at the element's centre); gives whether the element was there. */
async function tapOn(page: Page, selector: string): Promise<boolean> {
  const centre = await page.evaluate(`benchCentre(${JSON.stringify(selector)})`) as { x: number; y: number } | null;
  if (centre === null) return false;
  await page.mouse.click(centre.x, centre.y);
  return true;
}

/** Taps the home tab `tab` unless it is shown, and waits until the app has stored it as selected. */
async function backToHomeTab(page: Page, tab: string): Promise<void> {
  const body = `[data-testid="home-body-${tab}"]`;
  if (!(await page.evaluate(`benchDrawn(${JSON.stringify(body)})`))) await tapOn(page, `[data-testid="home-tab-${tab}"]`);
  await page.waitForFunction(
    `(async () => {
      const stored = (text) => { try { return JSON.parse(text) === ${JSON.stringify(tab)}; } catch { return false; } };
      if (!stored(localStorage.getItem('veltogo.home_selected_tab_id'))) return false;
      return await new Promise((resolve) => {
        const open = indexedDB.open('veltogo_preferences');
        open.onerror = () => resolve(false);
        open.onsuccess = () => {
          const database = open.result;
          try {
            const read = database.transaction('texts').objectStore('texts').get('veltogo.home_selected_tab_id');
            read.onsuccess = () => resolve(stored(read.result ?? null));
            read.onerror = () => resolve(false);
          } catch {
            resolve(false);
          } finally {
            database.close();
          }
        };
      });
    })()`,
    undefined,
    { timeout: 30_000, polling: pollMs },
  );
}

/** The first non-null value of the page expression `place`, evaluated again every few milliseconds. */
async function firstPlace(page: Page, place: string): Promise<{ x: number; y: number }> {
  const until = Date.now() + 60_000;
  for (;;) {
    const found = (await page.evaluate(place)) as { x: number; y: number } | null;
    if (found !== null) return found;
    if (Date.now() > until) throw new Error(`nothing to tap at ${place}`);
    await sleep(placePollMs);
  }
}

/**
 * A cold load tapped from its start until the tap is answered: at the element's place as soon
 * as the frame or the live screen shows it, again every `tapGapMs` after each tap went through.
 */
export async function measureFirstTap(context: BrowserContext, url: string, plan: StartPlan): Promise<TapLoad> {
  const { inFrame, live, taken, answered } = plan.firstTap;
  // Looked for from the page's first moment: its load event comes only after the entry has run.
  const page = await probedPage(context, url, plan.marks, { taken, answered }, 'commit');
  try {
    let done = false;
    const take = waitForMarks(page, ['taken']).finally(() => (done = true));
    // The frame is a copy of the live screen: the element is at the same place in both. Looked
    // for by plain evaluations, as Playwright's own waiting first compiles its helper script in
    // the page, which at this slowdown held the first tap back by most of a second.
    const { x, y } = await firstPlace(page, `benchCentre(${JSON.stringify(inFrame)}) ?? benchCentre(${JSON.stringify(live)})`);
    while (!done) {
      await page.mouse.click(x, y);
      await sleep(tapGapMs);
    }
    await take;
    await waitForMarks(page, ['answered']);
    const at = await pageMarks(page);
    const taps = (await pageTaps(page)).filter((down) => down <= at.taken!);
    if (taps.length === 0) throw new Error('the app took a tap before any was made');
    if (plan.homeTab) await backToHomeTab(page, plan.homeTab);
    return { answeredMs: at.answered!, tapMs: taps.at(-1)!, taps: taps.length };
  } finally {
    await page.close();
  }
}

/**
 * A cold load up to every mark, left alone until its main thread is quiet, then switched
 * between the plan's tabs twice, each switch followed until the main thread is quiet again.
 */
export async function measureSettled(context: BrowserContext, url: string, plan: StartPlan): Promise<SettledLoad> {
  const page = await probedPage(context, url, plan.marks);
  try {
    await waitForMarks(page, allMarks(plan.marks));
    const load = loadOf(await pageMarks(page));
    const lastMark = Math.max(...Object.values(load.marks));
    const quiet = await quietAfter(page, lastMark, quietWindowMs, quietCapMs);
    const before = load.marks[plan.scriptsBefore]!;
    const scripts = await page.evaluate(
      (until) =>
        performance
          .getEntriesByType('resource')
          .filter((entry) => new URL(entry.name).pathname.endsWith('.js') && entry.startTime < until)
          .map((entry) => new URL(entry.name).pathname),
      before,
    );
    const switches: TabSwitch[] = [];
    for (const pass of [1, 2]) {
      for (const tab of plan.switchTabs ?? []) {
        const name = `switch-${pass}-${tab}`;
        await page.evaluate(`benchWatch(${JSON.stringify(name)}, () => benchDrawn('[data-testid="home-body-${tab}"]'))`);
        const tapsBefore = (await pageTaps(page)).length;
        if (!(await tapOn(page, `[data-testid="home-tab-${tab}"]`))) throw new Error(`no home tab "${tab}" to switch to`);
        await waitForMarks(page, [name], 30_000);
        const drawnAt = (await pageMarks(page))[name]!;
        const down = (await pageTaps(page))[tapsBefore]!;
        const after = await quietAfter(page, down, switchQuietWindowMs, switchQuietCapMs);
        switches.push({ tab, pass, ms: drawnAt - down, longestTaskMs: longestEndingAfter(after.tasks, down) });
      }
    }
    if (plan.homeTab) await backToHomeTab(page, plan.homeTab);
    return { ...load, quietMs: quiet.quietMs, longestTaskMs: longestEndingAfter(quiet.tasks, 0), capped: quiet.capped, scripts, switches };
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

/** The fresh profile: its first "Next" answered once the first slide moves, on the frame (whose slides take taps) or the live screen. */
export const freshStart: StartPlan = {
  marks: freshMarks,
  firstTap: {
    inFrame: `${startUpFrame} .vg-start-up-filled-button`,
    live: '[data-testid="welcome-next"]',
    taken: `document.querySelector('${startUpFrame}[data-slide]:not([data-slide="0"]), [data-testid="welcome-slides"] .vg-slides-dot-current:not(:first-child)') !== null`,
    answered: `(() => {
      const frame = document.querySelector('${startUpFrame}');
      const slide = frame ? frame.querySelector('.vg-slide') : document.querySelector('[data-testid="welcome-slide-1"]');
      return slide !== null && slide.getBoundingClientRect().left < -1;
    })()`,
  },
  scriptsBefore: 'live',
};

/** The returning owner on the social tab: the knowledge tab tapped, and every tab switched to once quiet. */
export const returningStart: StartPlan = {
  marks: returningMarks,
  firstTap: {
    // The frame draws the owner's tabs in their order: social, knowledge, terminals, Me.
    inFrame: `${startUpFrame} .vg-start-up-tab-bar > :nth-child(2)`,
    live: '[data-testid="home-tab-knowledge"]',
    taken: `document.querySelector('[data-testid="home-body-knowledge"]:not(.ion-page-hidden)') !== null`,
    answered: `benchDrawn(${JSON.stringify(live('[data-testid="home-body-knowledge"]'))})`,
  },
  scriptsBefore: 'rows',
  homeTab: 'social',
  switchTabs: ['knowledge', 'terminal', 'me', 'social'],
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
