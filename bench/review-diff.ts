// The turn review sheet opened on one file whose diff changes 5,000 lines, in the built app's
// code in headless Chromium with the CPU slowed down 4×: the time from the review's reply to
// both panes painted (Ionic's animations off), next to the same two texts put into two plain
// <pre> panes on the same kind of page, in one run.
// Run: npx tsx bench/review-diff.ts [rounds] [lines]
import type { Browser } from 'playwright-core';
import { setLogSink } from 'velto_thin_client/logger';
import { buildAndServeApp } from '../testing/browser/app-build-server.js';
import { launchChromium } from '../testing/browser/chromium.js';
import { buildBenchPage, onSlowedPage } from './browser-bench.js';
import type { ReviewDiffSide as Side } from './pages/review-diff/main.js';
import { median } from './bench-stats.js';

const rounds = Number(process.argv[2] ?? 5);
const lines = Number(process.argv[3] ?? 5_000);
const cpuSlowdown = 4;
const ratioTarget = 1.5;
const pagePath = '/bench-review-diff/';

function measure(browser: Browser, origin: string, side: Side): Promise<number> {
  return onSlowedPage(browser, `${origin}${pagePath}?side=${side}`, cpuSlowdown, (page) => page.evaluate((count) => window.reviewDiffBench.run(count), lines));
}

setLogSink(() => {});
const app = await buildAndServeApp();
let browser: Browser | null = null;
let failed = false;
try {
  await buildBenchPage(app, 'review-diff', pagePath);
  browser = await launchChromium();
  const results: Record<Side, number[]> = { sheet: [], plain: [] };
  await measure(browser, app.origin, 'sheet'); // warm the server and the disk cache
  for (let round = 0; round < rounds; round += 1) {
    // Each side goes first in every other round.
    const order: Side[] = round % 2 === 0 ? ['sheet', 'plain'] : ['plain', 'sheet'];
    for (const side of order) results[side].push(await measure(browser, app.origin, side));
  }
  const sheet = median(results.sheet);
  const plain = median(results.plain);
  const ratio = sheet / plain;
  console.log(`Review of one file changing ${lines} lines, 360×740, CPU ${cpuSlowdown}× slower, medians of ${rounds} rounds`);
  console.log(`plain <pre> panes: reply to painted   ${plain.toFixed(0).padStart(6)} ms   (${results.plain.map((ms) => ms.toFixed(0)).join(', ')})`);
  console.log(`review sheet: reply to both panes     ${sheet.toFixed(0).padStart(6)} ms   (${results.sheet.map((ms) => ms.toFixed(0)).join(', ')})`);
  console.log(`ratio (sheet / plain): ${ratio.toFixed(2)}×   target ≤ ${ratioTarget}×: ${ratio <= ratioTarget ? 'met' : 'MISSED'}`);
  failed = ratio > ratioTarget;
} finally {
  await browser?.close();
  await app.close();
}
process.exit(failed ? 1 : 0);
