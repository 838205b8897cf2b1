// What the benches of a streamed reply share: a probe installed into a page before its code
// runs (each pushed event's arrival at any WebSocket of the page, before the page's own
// handlers; the frame in which the streamed text first shows each event's number, a later
// number counting for the earlier ones it replaced that have come; the long tasks while
// measuring), the growing
// texts, and the run itself: the app's test page and a bare page from bench/pages/ side by side
// against one stand-in home node, with the CPU slowed down, and the figures printed with ratios.
import type { Locator, Page } from 'playwright-core';
import { setLogSink } from 'velto_thin_client/logger';
import { buildAndServeApp } from '../testing/browser/app-build-server.js';
import { launchChromium } from '../testing/browser/chromium.js';
import { pairedPhoneOnTestPage, startHome, type Home } from '../veltogo/e2e/support/paired-phone.js';
import { percentile } from './bench-stats.js';
import { alternatingRounds, buildBenchPage } from './browser-bench.js';

export interface StreamProbeRun {
  readonly latencies: number[];
  readonly longTasks: number[];
  readonly shown: number;
}

/**
 * The probe as plain JavaScript text (a compiled function would carry the compiler's helpers
 * along): events whose frame contains `eventMarker` are stamped; the streamed text is the text
 * of the first element matching `textSelector`, ending in "#" and the number and then, at most,
 * one of the characters of `trailingMarks`. A text written in a task shows in the next
 * animation frame, stamped when that frame's callbacks run; one written while a frame is being
 * drawn (in an animation frame or resize observer callback) shows in that frame, stamped at
 * once. A number is stamped only once its event has come, so no latency is below zero.
 */
function streamProbeScript(eventMarker: string, textSelector: string, trailingMarks: string): string {
  return `(() => {
  const eventMarker = ${JSON.stringify(eventMarker)};
  const textSelector = ${JSON.stringify(textSelector)};
  const ending = new RegExp('#(\\\\d+)[' + ${JSON.stringify(trailingMarks)} + ']?\\\\s*$');
  const arrivals = new Map();
  const shownAt = new Map();
  const longTasks = [];
  let lastShown = 0;
  let measuring = false;
  // Whether the code running now draws into the frame being made (its writes show in that frame).
  let inFrame = false;
  const framed = (callback) => function (...args) {
    inFrame = true;
    try {
      return callback.apply(this, args);
    } finally {
      // A few microtask turns on, after what the callback wrote and the observer's records of
      // it: a store update there is drawn by React in a microtask of its own.
      let turns = 4;
      const leave = () => (--turns > 0 ? queueMicrotask(leave) : (inFrame = false));
      queueMicrotask(leave);
    }
  };
  const nativeFrame = window.requestAnimationFrame.bind(window);
  window.requestAnimationFrame = (callback) => nativeFrame(framed(callback));
  const NativeResizeObserver = window.ResizeObserver;
  window.ResizeObserver = class extends NativeResizeObserver {
    constructor(callback) {
      super(framed(callback));
    }
  };
  const Native = window.WebSocket;
  window.WebSocket = class extends Native {
    constructor(url, protocols) {
      super(url, protocols);
      this.addEventListener('message', (message) => {
        if (!measuring || typeof message.data !== 'string' || !message.data.includes(eventMarker)) return;
        const at = performance.now();
        const number = /#(\\d+)"/.exec(message.data)?.[1];
        if (number !== undefined && !arrivals.has(Number(number))) arrivals.set(Number(number), at);
      });
    }
  };
  new PerformanceObserver((list) => {
    if (measuring) for (const entry of list.getEntries()) longTasks.push(entry.duration);
  }).observe({ type: 'longtask' });
  // The streamed element, found again only once it has gone or stopped matching, and its end
  // read from its last text, so that the probe costs a page with many rows no more than a bare one.
  let streamed = null;
  const shownEnd = () => {
    if (!streamed?.isConnected || !streamed.matches(textSelector)) streamed = document.querySelector(textSelector);
    if (!streamed) return '';
    let last = streamed;
    while (last.lastChild) last = last.lastChild;
    return ending.test(last.textContent ?? '') ? last.textContent : streamed.textContent ?? '';
  };
  const observer = new MutationObserver(() => {
    if (!measuring) return;
    const number = Number(ending.exec(shownEnd())?.[1] ?? 0);
    // Only a number whose event has come: a page may still show the last run's text when a run starts.
    if (number <= lastShown || !arrivals.has(number)) return;
    const from = lastShown;
    lastShown = number;
    const stamp = () => {
      const at = performance.now();
      for (let shown = from + 1; shown <= number; shown += 1) if (arrivals.has(shown) && !shownAt.has(shown)) shownAt.set(shown, at);
    };
    if (inFrame) stamp();
    else nativeFrame(stamp);
  });
  document.addEventListener('DOMContentLoaded', () => observer.observe(document.body, { subtree: true, childList: true, characterData: true }));
  window.streamProbe = {
    reset() {
      arrivals.clear();
      shownAt.clear();
      longTasks.length = 0;
      lastShown = 0;
      measuring = true;
    },
    result() {
      measuring = false;
      const latencies = [...arrivals].filter(([number]) => shownAt.has(number)).map(([number, at]) => shownAt.get(number) - at);
      return { latencies, longTasks: [...longTasks], shown: lastShown };
    },
  };
})();`;
}

interface StreamFigures {
  readonly p50: number;
  readonly p99: number;
  /** Long tasks a run. */
  readonly longTasks: number;
  readonly longest: number;
  readonly roundP99s: readonly number[];
}

/** Event-to-paint percentiles of all runs of one side, and its long tasks. */
function streamFigures(runs: readonly StreamProbeRun[]): StreamFigures {
  const latencies = runs.flatMap((run) => run.latencies);
  const longTasks = runs.flatMap((run) => run.longTasks);
  if (latencies.some((latency) => latency < 0)) throw new Error('the probe stamped a frame before its event came');
  return {
    p50: percentile(latencies, 0.5),
    p99: percentile(latencies, 0.99),
    longTasks: longTasks.length / Math.max(1, runs.length),
    longest: Math.max(0, ...longTasks),
    roundP99s: runs.map((run) => percentile(run.latencies, 0.99)),
  };
}

function streamFiguresLine(label: string, side: StreamFigures): string {
  return `${label.padEnd(34)} p50 ${side.p50.toFixed(1).padStart(6)} ms   p99 ${side.p99.toFixed(1).padStart(6)} ms   long tasks ${side.longTasks.toFixed(1).padStart(4)} a run, longest ${side.longest.toFixed(0).padStart(4)} ms   (round p99s ${side.roundP99s.map((ms) => ms.toFixed(0)).join(', ')})`;
}

/** The bench's settings from its command line: [rounds] [kB] [events per second]. */
export function streamBenchSettings(line: string) {
  const rounds = Number(process.argv[2] ?? 3);
  const kilobytes = Number(process.argv[3] ?? 40);
  const eventsPerSecond = Number(process.argv[4] ?? 60);
  // About 100 bytes an event: 400 events, near 7 s, for 40 kB.
  const texts = growingTexts(line, kilobytes * 1000, Math.ceil((kilobytes * 1000) / 100));
  return { rounds, kilobytes, eventsPerSecond, texts, gapMs: 1000 / eventsPerSecond };
}

/**
 * `line` (about 90 characters) in paragraphs of five lines, without fences or thinking tags,
 * `bytes` long, cut into `count` growing prefixes, each ending in its number.
 */
function growingTexts(line: string, bytes: number, count: number): string[] {
  const paragraph = `${Array.from({ length: 5 }, () => line).join('\n')}\n\n`;
  const words = paragraph.repeat(Math.ceil(bytes / paragraph.length) + 1);
  const step = Math.ceil(bytes / count);
  return Array.from({ length: count }, (_, index) => `${words.slice(0, Math.min(bytes, (index + 1) * step))} #${index + 1}`);
}

/** Pushes each event to every connected page, `afterMs` after the one before it. */
export async function pushSteps(home: Home, steps: readonly { readonly afterMs: number; readonly event: string; readonly data: object }[]): Promise<void> {
  for (const step of steps) {
    await new Promise((resolve) => setTimeout(resolve, step.afterMs));
    home.node.pushEvent(step.event, structuredClone(step.data));
  }
}

declare const streamProbe: { reset(): void; result(): StreamProbeRun };

/** How often a run looks for its end: a look at every frame would cost a page of many rows more than the bare one. */
export const endPolling = { polling: 200, timeout: 120_000 };

/** Waits, while measuring, until an element matching `selector` is in the page. */
export const untilShown = (page: Page, selector: string): Promise<unknown> => page.waitForFunction((wanted) => document.querySelector(wanted) !== null, selector, endPolling);

/** Clears the page's probe and starts measuring. */
export const startMeasuring = (page: Page): Promise<void> => page.evaluate(() => streamProbe.reset());

/**
 * Types `text` into the app's `input`, starts measuring and sends it with Enter: the fill runs
 * Playwright's own script in the page, which is no work of the app's, and the key goes to the
 * focused field as a person's would, without the locator being looked up again.
 */
export async function sendMeasured(page: Page, input: Locator, text: string): Promise<void> {
  await input.fill(text);
  await startMeasuring(page);
  await page.keyboard.press('Enter');
}
/** Stops measuring and gives what the page's probe saw. */
export const measured = (page: Page): Promise<StreamProbeRun> => page.evaluate(() => streamProbe.result());

/** One streamed-reply bench: the app on a test page against a bare page, each run measured by the probe. */
export interface StreamBench<S> {
  /** What streams, printed above the figures. */
  readonly heading: string;
  readonly appLabel: string;
  readonly rounds: number;
  /** Events whose frame contains this are stamped. */
  readonly eventMarker: string;
  /** The streamed text: the first element matching this, ending in "#", the number and at most one of `trailingMarks`. */
  readonly textSelector: string;
  readonly trailingMarks: string;
  /** The test page under veltogo/e2e/pages/ the phone opens, paired as the owner. */
  readonly testPage: string;
  /** The bare page under bench/pages/, opened with "?chat=" this chat and "&ws=" its own socket to the node. */
  readonly barePage: string;
  readonly bareChat: string;
  readonly p99RatioTarget: number;
  /** The longest task allowed on the app's page, if the bench has a target for it. */
  readonly longTaskLimitMs?: number;
  /** Installs what the stand-in needs before any page opens. */
  install(home: Home): S;
  /** A measured run of the app's page, from `startMeasuring` to `measured`. */
  runApp(appPage: Page, state: S): Promise<StreamProbeRun>;
  /** A measured run of the bare page. */
  runBare(barePage: Page, state: S, home: Home): Promise<StreamProbeRun>;
}

const cpuSlowdown = 4;
const viewport = { width: 360, height: 740 };

async function throttle(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
}

/**
 * Runs `bench`: a warm-up of each page, then `rounds` rounds in which each goes first in every
 * other round; prints the figures of both and their ratios, and exits 1 when a target is missed.
 */
export async function runStreamBench<S>(bench: StreamBench<S>): Promise<never> {
  setLogSink(() => {});
  const probe = { content: streamProbeScript(bench.eventMarker, bench.textSelector, bench.trailingMarks) };
  const [home, app, browser] = await Promise.all([startHome(), buildAndServeApp(), launchChromium()]);
  let failed = false;
  try {
    const state = bench.install(home);
    await buildBenchPage(app, bench.barePage, `/bench-${bench.barePage}/`);

    const phone = await pairedPhoneOnTestPage(browser, app, home, bench.testPage, `/e2e-${bench.testPage}/`, { viewport });
    const appPage = phone.page;
    await appPage.addInitScript(probe);
    await appPage.reload();
    await appPage.getByTestId('home-screen').waitFor({ timeout: 60_000 });
    await throttle(appPage);

    const bareToken = `bench-bare-${process.pid}`;
    home.node.addSessionToken(bareToken);
    const bareContext = await browser.newContext({ viewport });
    const barePage = await bareContext.newPage();
    await barePage.addInitScript(probe);
    await barePage.goto(`${app.origin}/bench-${bench.barePage}/?chat=${encodeURIComponent(bench.bareChat)}&ws=${encodeURIComponent(home.node.wsUrl(bareToken))}`);
    await barePage.waitForFunction(() => document.title === 'ready');
    await throttle(barePage);

    await bench.runBare(barePage, state, home); // warm up the bare page; the rounds warm up the app
    const results = await alternatingRounds(['app', 'bare'] as const, bench.rounds, (side) => (side === 'app' ? bench.runApp(appPage, state) : bench.runBare(barePage, state, home)));
    await phone.context.close();
    await bareContext.close();

    const bare = streamFigures(results.bare);
    const shown = streamFigures(results.app);
    const p99Ratio = shown.p99 / bare.p99;
    console.log(`${bench.heading}, ${viewport.width}×${viewport.height}, CPU ${cpuSlowdown}× slower, ${bench.rounds} rounds`);
    console.log(streamFiguresLine('bare page, text of one element', bare));
    console.log(streamFiguresLine(bench.appLabel, shown));
    console.log(`event to paint, p50 ratio ${(shown.p50 / bare.p50).toFixed(2)}, p99 ratio ${p99Ratio.toFixed(2)}   target ≤ ${bench.p99RatioTarget}: ${p99Ratio <= bench.p99RatioTarget ? 'met' : 'MISSED'}`);
    failed = !(p99Ratio <= bench.p99RatioTarget);
    if (bench.longTaskLimitMs !== undefined) {
      const longestMet = shown.longest <= bench.longTaskLimitMs;
      console.log(`longest task on the ${bench.appLabel} ${shown.longest.toFixed(0)} ms   target ≤ ${bench.longTaskLimitMs} ms: ${longestMet ? 'met' : 'MISSED'}`);
      failed ||= !longestMet;
    }
  } finally {
    await browser.close();
    await Promise.all([app.close(), home.node.stop()]);
  }
  process.exit(failed ? 1 : 0);
}
