// A harness reply streamed into the harness chat of the built app in headless Chromium, the phone
// paired with the stand-in home node over loopback: tokens growing the reply to 40 kB at 60
// events a second, with the CPU slowed down 4×, next to a bare page that sets the same text as
// the text of one element from its own socket to the same node. Measured on both pages: from a
// token event's arrival at the page's socket to the frame that shows its text, and the long
// tasks while the reply streams.
// Run: npx tsx --import ./testing/setup/polyfill.mjs bench/harness-stream.ts [rounds] [kB] [events per second]
import { installHarnessMethods, type ScriptedTurnEvent, type TurnScript } from 'home-node/harness-methods';
import type { Page } from 'playwright-core';
import { setLogSink } from 'velto_thin_client/logger';
import { buildAndServeApp } from '../testing/browser/app-build-server.js';
import { launchChromium } from '../testing/browser/chromium.js';
import { pairedPhoneOnTestPage, startHome } from '../veltogo/e2e/support/paired-phone.js';
import { buildBenchPage } from './browser-bench.js';
import { percentile } from './bench-stats.js';

const rounds = Number(process.argv[2] ?? 3);
const kilobytes = Number(process.argv[3] ?? 40);
const eventsPerSecond = Number(process.argv[4] ?? 60);
const cpuSlowdown = 4;
const p99RatioTarget = 2;
const longTaskLimitMs = 50;
const appChat = 'bench-app';
const bareChat = 'bench-bare';

declare const vhChatDriver: { openChat(params: { threadId: string; title: string; chatId?: string }): Promise<void> };
declare const streamProbe: { reset(): void; result(): { latencies: number[]; longTasks: number[]; shown: number } };

/**
 * A reply as a harness writes one, lines of about 90 characters in paragraphs of five, without
 * fences or thinking tags, `bytes` long, cut into `count` growing prefixes, each ending in its
 * number.
 */
function tokenTexts(bytes: number, count: number): string[] {
  const line = 'the harness reads the project folder and writes a careful answer while the phone follows it';
  const paragraph = `${Array.from({ length: 5 }, () => line).join('\n')}\n\n`;
  const words = paragraph.repeat(Math.ceil(bytes / paragraph.length) + 1);
  const step = Math.ceil(bytes / count);
  return Array.from({ length: count }, (_, index) => `${words.slice(0, Math.min(bytes, (index + 1) * step))} #${index + 1}`);
}

/** About 100 bytes a token: 400 events, near 7 s, for 40 kB. */
const events = Math.ceil((kilobytes * 1000) / 100);
const texts = tokenTexts(kilobytes * 1000, events);
const gapMs = 1000 / eventsPerSecond;

/** The tokens of one reply at a steady rate, then its completion. */
const streamingScript: TurnScript = (turn) => {
  const chat = turn.chatId === null ? {} : { chatId: turn.chatId };
  return [
    { afterMs: 0, event: 'vh:prompt_busy', data: { ...chat, busy: true } },
    ...texts.map((streamingText): ScriptedTurnEvent => ({ afterMs: gapMs, event: 'vh:turn_token', data: { ...chat, turnId: turn.turnId, streamingText } })),
    { afterMs: gapMs, event: 'vh:turn_complete', data: { ...chat, turnId: turn.turnId, ok: true, text: texts.at(-1)! } },
    { afterMs: 0, event: 'vh:prompt_busy', data: { ...chat, busy: false } },
  ];
};

/**
 * Installed into both pages before their code runs: each token's arrival at any WebSocket of
 * the page (before the page's own handlers), the frame in which the streamed text first shows
 * each token's number (a later number counts for the earlier ones it replaced), and long tasks.
 * Plain JavaScript text: a compiled function would carry the compiler's helpers along.
 */
const streamProbeScript = `(() => {
  const arrivals = new Map();
  const shownAt = new Map();
  const longTasks = [];
  let lastShown = 0;
  let measuring = false;
  const Native = window.WebSocket;
  window.WebSocket = class extends Native {
    constructor(url, protocols) {
      super(url, protocols);
      this.addEventListener('message', (message) => {
        if (!measuring || typeof message.data !== 'string' || !message.data.includes('"vh:turn_token"')) return;
        const at = performance.now();
        const number = /#(\\d+)"/.exec(message.data)?.[1];
        if (number !== undefined && !arrivals.has(Number(number))) arrivals.set(Number(number), at);
      });
    }
  };
  new PerformanceObserver((list) => {
    if (measuring) for (const entry of list.getEntries()) longTasks.push(entry.duration);
  }).observe({ type: 'longtask' });
  const observer = new MutationObserver(() => {
    if (!measuring) return;
    const target = document.querySelector('[data-streaming="true"] [data-testid="vh-chat-bubble"], #reply');
    const number = Number(/#(\\d+)▍?\\s*$/.exec(target?.textContent ?? '')?.[1] ?? 0);
    if (number <= lastShown) return;
    const from = lastShown;
    lastShown = number;
    requestAnimationFrame(() => {
      const at = performance.now();
      for (let shown = from + 1; shown <= number; shown += 1) if (!shownAt.has(shown)) shownAt.set(shown, at);
    });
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

async function throttle(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
}

interface Run {
  readonly latencies: number[];
  readonly longTasks: number[];
  readonly shown: number;
}

setLogSink(() => {});
const [home, app, browser] = await Promise.all([startHome(), buildAndServeApp(), launchChromium()]);
let failed = false;
try {
  const harness = installHarnessMethods(home.node, { chats: [{ id: appChat, title: 'Bench', cwd: '/home/user/bench', messageCount: 0 }], turnScript: streamingScript });
  await buildBenchPage(app, 'harness-stream', '/bench-harness-stream/');

  const phone = await pairedPhoneOnTestPage(browser, app, home, 'vh-chat', '/e2e-vh-chat/', { viewport: { width: 360, height: 740 } });
  const appPage = phone.page;
  await appPage.addInitScript({ content: streamProbeScript });
  await appPage.reload();
  await appPage.getByTestId('home-screen').waitFor({ timeout: 60_000 });
  await appPage.evaluate((id) => vhChatDriver.openChat({ threadId: `node:vh:${id}`, title: 'Bench', chatId: id }), appChat);
  const input = appPage.locator('ion-nav > .ion-page:last-child').getByTestId('vh-chat-input');
  await input.waitFor();
  await throttle(appPage);

  const bareToken = `bench-bare-${process.pid}`;
  home.node.addSessionToken(bareToken);
  const bareContext = await browser.newContext({ viewport: { width: 360, height: 740 } });
  const barePage = await bareContext.newPage();
  await barePage.addInitScript({ content: streamProbeScript });
  await barePage.goto(`${app.origin}/bench-harness-stream/?chat=${bareChat}&ws=${encodeURIComponent(home.node.wsUrl(bareToken))}`);
  await barePage.waitForFunction(() => document.title === 'ready');
  await throttle(barePage);

  const runApp = async (): Promise<Run> => {
    await input.fill('/clear');
    await input.press('Enter');
    await appPage.waitForFunction(() => document.querySelectorAll('[data-testid="vh-chat-message"]').length === 0);
    await appPage.evaluate(() => streamProbe.reset());
    const started = harness.turns.length;
    await input.fill('stream a long answer');
    await input.press('Enter');
    await appPage.locator('[data-testid="vh-chat-message"][data-role="assistant"]:not([data-streaming])').waitFor({ timeout: 120_000 });
    if (harness.turns.length !== started + 1) throw new Error('the turn did not start once');
    return appPage.evaluate(() => streamProbe.result());
  };
  const runBare = async (): Promise<Run> => {
    await barePage.evaluate(() => streamProbe.reset());
    const answered = harness.histories.get(bareChat)?.turns.length ?? 0;
    harness.startTurn({ text: 'stream a long answer', chatId: bareChat });
    await barePage.waitForFunction((last) => document.getElementById('reply')!.textContent!.includes(`#${last}▍`), texts.length, { timeout: 120_000 });
    // The node has ended the turn once its answer is in the history.
    while ((harness.histories.get(bareChat)?.turns.length ?? 0) === answered) await barePage.waitForTimeout(50);
    return barePage.evaluate(() => streamProbe.result());
  };

  const results: Record<'app' | 'bare', Run[]> = { app: [], bare: [] };
  await runApp(); // warm up both pages and the node
  await runBare();
  for (let round = 0; round < rounds; round += 1) {
    const order = round % 2 === 0 ? (['app', 'bare'] as const) : (['bare', 'app'] as const);
    for (const side of order) results[side].push(side === 'app' ? await runApp() : await runBare());
  }
  await phone.context.close();
  await bareContext.close();

  const figures = (side: 'app' | 'bare') => {
    const runs = results[side];
    const latencies = runs.flatMap((run) => run.latencies);
    const longTasks = runs.flatMap((run) => run.longTasks);
    return {
      p50: percentile(latencies, 0.5),
      p99: percentile(latencies, 0.99),
      measured: latencies.length / runs.length,
      longTasks: longTasks.length / runs.length,
      longest: Math.max(0, ...longTasks),
      roundP99s: runs.map((run) => percentile(run.latencies, 0.99)),
    };
  };
  const bare = figures('bare');
  const shown = figures('app');
  const p99Ratio = shown.p99 / bare.p99;
  const line = (label: string, side: ReturnType<typeof figures>) =>
    `${label.padEnd(34)} p50 ${side.p50.toFixed(1).padStart(6)} ms   p99 ${side.p99.toFixed(1).padStart(6)} ms   long tasks ${side.longTasks.toFixed(1).padStart(4)} a run, longest ${side.longest.toFixed(0).padStart(4)} ms   (round p99s ${side.roundP99s.map((ms) => ms.toFixed(0)).join(', ')})`;
  console.log(`Harness reply streamed to ${kilobytes} kB in ${texts.length} token events at ${eventsPerSecond} a second, 360×740, CPU ${cpuSlowdown}× slower, ${rounds} rounds`);
  console.log(line('bare page, text of one element', bare));
  console.log(line('harness chat screen', shown));
  console.log(`event to paint, p50 ratio ${(shown.p50 / bare.p50).toFixed(2)}, p99 ratio ${p99Ratio.toFixed(2)}   target ≤ ${p99RatioTarget}: ${p99Ratio <= p99RatioTarget ? 'met' : 'MISSED'}`);
  console.log(`longest task on the chat screen ${shown.longest.toFixed(0)} ms   target ≤ ${longTaskLimitMs} ms: ${shown.longest <= longTaskLimitMs ? 'met' : 'MISSED'}`);
  failed = !(p99Ratio <= p99RatioTarget) || !(shown.longest <= longTaskLimitMs);
} finally {
  await browser.close();
  await Promise.all([app.close(), home.node.stop()]);
}
process.exit(failed ? 1 : 0);
