// Keystroke to paint in the VeltoAI conversation holding 10,000 messages with a catalogue of
// 200 slash commands, beside the same keystrokes in a page holding only the composer row. Both
// pages run the built app's code in Chromium with the CPU slowed down 4×, in one run, taking
// turns over several rounds. Target: the conversation's median key within 1.3× of the
// baseline's, the median of the rounds' ratios.
// Usage: npx tsx --import ./testing/setup/polyfill.mjs bench/composer-typing.ts [rounds]
import type { Browser, Page } from 'playwright-core';
import { installAgentMethods, standInCatalog } from 'home-node/agent-methods';
import { installChatMethods } from 'home-node/chat-methods';
import { setLogSink } from 'velto_thin_client/logger';
import { buildAndServeApp } from '../testing/browser/app-build-server.js';
import { launchChromium } from '../testing/browser/chromium.js';
import { newPhonePage } from '../testing/browser/phone-page.js';
import { buildPageIntoApp, e2eOwnerId, pairPhone, skipFirstRun, startHome } from '../veltogo/e2e/support/paired-phone.js';

const rounds = Number(process.argv[2] ?? 5);
const messageCount = 10_000;
const commandCount = 200;
const cpuSlowdown = 4;
/** Starts with a slash word (the suggestions open, narrow, then close at the space), then plain words. */
const typed = '/review-12 please check the mesh health';
const keyDelayMs = 90;
const pagePath = '/bench-composer-typing/';

interface BenchPage {
  start(): void;
  stop(): number[];
  activeNodeId(): Promise<string | null>;
  fillThread(threadId: string, count: number): Promise<void>;
  openChat(params: { threadId: string; title: string; agentType: string; isFamilyRoom: boolean }): Promise<void>;
}
declare const composerBench: BenchPage;

const words = ['review', 'report', 'restart', 'search', 'status', 'summary', 'share', 'model', 'mesh', 'bonds'];
const commands = Array.from({ length: commandCount }, (_, index) => ({
  slash: `/${words[index % words.length]}-${Math.floor(index / words.length)}`,
  summary: `Command ${index} of the assistant, with a summary long enough to be cut`,
  ...(index % 4 === 0 ? { argsHint: '<topic>' } : {}),
}));

function percentile(sorted: readonly number[], fraction: number): number {
  return sorted[Math.min(sorted.length - 1, Math.ceil(fraction * sorted.length) - 1)]!;
}

async function throttle(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
}

/** Types the text once into the page's composer and answers the keystroke times. */
async function typeOnce(page: Page): Promise<number[]> {
  const field = page.locator('ion-nav > .ion-page:last-child [data-testid="chat-composer-field"], body > #root [data-testid="chat-composer-field"]').last();
  await field.fill('');
  await field.focus();
  await page.waitForTimeout(300);
  await page.evaluate(() => composerBench.start());
  await page.keyboard.type(typed, { delay: keyDelayMs });
  await page.waitForTimeout(300);
  const samples = await page.evaluate(() => composerBench.stop());
  await field.fill('');
  return samples;
}

setLogSink(() => {});
const home = await startHome();
installChatMethods(home.node, { ownerId: e2eOwnerId });
installAgentMethods(home.node, { veltoAiCatalog: standInCatalog('veltoai', 'VeltoAI', commands) });
const app = await buildAndServeApp();
let browser: Browser | null = null;
let ok = false;
try {
  await buildPageIntoApp(app, 'composer-typing', pagePath);
  browser = await launchChromium();

  const { page: screen } = await newPhonePage(browser);
  await skipFirstRun(screen);
  await pairPhone(screen, { target: home, seedUrl: `${app.origin}${pagePath}?seed` });
  await screen.goto(`${app.origin}${pagePath}`);
  await screen.waitForFunction(
    () => [...document.querySelectorAll('[data-testid="connection-indicator"]')].some((indicator) => indicator.getAttribute('title') === 'Direct connection'),
    undefined,
    { timeout: 60_000 },
  );
  const nodeId = await screen.evaluate(() => composerBench.activeNodeId());
  const threadId = `${nodeId}:veltoai`;
  await screen.evaluate(([id, count]) => composerBench.fillThread(id!, Number(count)), [threadId, String(messageCount)] as const);
  await screen.evaluate((id) => composerBench.openChat({ threadId: id, title: 'VeltoAI', agentType: 'veltoai', isFamilyRoom: false }), threadId);
  await screen.locator('[data-testid="chat-message-list"]').waitFor();
  // The catalogue has come once "/" lists it.
  const probeField = screen.locator('ion-nav > .ion-page:last-child [data-testid="chat-composer-field"]');
  await probeField.fill('/');
  await screen.locator('[data-testid="agent-slash-suggest-row"]').first().waitFor({ timeout: 30_000 });
  const listed = await screen.locator('[data-testid="agent-slash-suggest-row"]').count();
  await probeField.fill('');

  const { page: baseline } = await newPhonePage(browser);
  await baseline.goto(`${app.origin}${pagePath}?composer`);
  await baseline.locator('[data-testid="chat-composer-field"]').waitFor();

  await Promise.all([throttle(screen), throttle(baseline)]);
  // One warm-up pass each, then the rounds, each side going first in every other round.
  await typeOnce(screen);
  await typeOnce(baseline);
  const samples = { screen: [] as number[], baseline: [] as number[] };
  // The machine's load changes while the bench runs: each round's ratio compares passes typed
  // back to back, and the median of the rounds is the figure judged.
  const roundRatios: number[] = [];
  for (let round = 0; round < rounds; round++) {
    const order = round % 2 === 0 ? (['screen', 'baseline'] as const) : (['baseline', 'screen'] as const);
    const medians = { screen: 0, baseline: 0 };
    for (const side of order) {
      const pass = await typeOnce(side === 'screen' ? screen : baseline);
      samples[side].push(...pass);
      medians[side] = percentile([...pass].sort((a, b) => a - b), 0.5);
    }
    roundRatios.push(medians.screen / medians.baseline);
  }

  const stats = (values: number[]) => {
    const sorted = [...values].sort((a, b) => a - b);
    return { count: sorted.length, p50: percentile(sorted, 0.5), p95: percentile(sorted, 0.95), max: sorted[sorted.length - 1]! };
  };
  const shown = stats(samples.screen);
  const bare = stats(samples.baseline);
  const line = (label: string, s: ReturnType<typeof stats>) =>
    `${label.padEnd(44)} ${String(s.count).padStart(4)} keys  p50 ${s.p50.toFixed(1).padStart(5)} ms  p95 ${s.p95.toFixed(1).padStart(5)} ms  worst ${s.max.toFixed(1).padStart(5)} ms`;
  console.log(`Keystroke to paint, CPU ${cpuSlowdown}× slower, ${rounds} rounds of "${typed}" (${typed.length} keys)`);
  console.log(line('composer only', bare));
  console.log(line(`VeltoAI, ${messageCount} messages, ${commandCount} commands`, shown));
  console.log(`  ("/" listed ${listed} suggestions)`);
  const ratio = percentile([...roundRatios].sort((a, b) => a - b), 0.5);
  console.log(`rounds' median ratios: ${roundRatios.map((value) => value.toFixed(2)).join(', ')}`);
  console.log(
    `median round ratio ${ratio.toFixed(2)}× (target ≤ 1.3) ${ratio <= 1.3 ? 'ok' : 'MISSED'}; all keys: p50 ratio ${(shown.p50 / bare.p50).toFixed(2)}×, p95 ratio ${(shown.p95 / bare.p95).toFixed(2)}×, worst ratio ${(shown.max / bare.max).toFixed(2)}×`,
  );
  ok = ratio <= 1.3;
} finally {
  await browser?.close();
  await app.close();
  await home.node.stop();
}
process.exitCode = ok ? 0 : 1;
