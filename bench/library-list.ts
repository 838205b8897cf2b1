// The knowledge library's list over a library of 10,000 items, in the built app's code in
// headless Chromium with the CPU slowed down 4×: the time from the listing reply to the first
// row drawn, and from each key typed into the search field to the redrawn list, next to a
// plain column of the same rows in the same run.
// Run: npx tsx bench/library-list.ts [rounds]
import type { Browser } from 'playwright-core';
import { setLogSink } from 'velto_thin_client/logger';
import { buildAndServeApp } from '../testing/browser/app-build-server.js';
import { launchChromium } from '../testing/browser/chromium.js';
import { alternatingRounds, buildBenchPage, onSlowedPage } from './browser-bench.js';
import type { BenchResult } from './pages/library-list/main.js';
import { median } from './bench-stats.js';

const rounds = Number(process.argv[2] ?? 3);
const items = 10_000;
/** Typed and taken back key by key: from every item to a tenth, a hundredth, a thousandth and one, and back. */
const query = '4321';
const cpuSlowdown = 4;
/** The virtualised list's open time against the plain one's, both in the same run. */
const openRatioTarget = 0.2;
/**
 * Each key's redraw in the first frame after it. A key is typed just after a frame begins, so
 * that frame comes one frame (16.7 ms at 60 Hz) later even when the key costs nothing; 2 ms more
 * for the timers.
 */
const keyTargetMs = 1000 / 60 + 2;
const pagePath = '/bench-library-list/';

type Mode = 'virtual' | 'plain';

async function measure(browser: Browser, origin: string, mode: Mode): Promise<BenchResult> {
  const result = await onSlowedPage(browser, `${origin}${pagePath}?list=${mode}`, cpuSlowdown, (page) =>
    page.evaluate(([count, typed]) => window.libraryListBench.run(count as number, typed as string), [items, query] as const),
  );
  // Each load as it ends: the plain side takes minutes on a loaded machine.
  console.log(`  ${mode}: reply to first row ${result.openMs.toFixed(0)} ms, keys ${result.keyMs.map((ms) => ms.toFixed(1)).join(' ')} ms`);
  return result;
}

setLogSink(() => {});
const app = await buildAndServeApp();
let browser: Browser | null = null;
let failed = false;
try {
  await buildBenchPage(app, 'library-list', pagePath);
  browser = await launchChromium();
  const results = await alternatingRounds<Mode, BenchResult>(['virtual', 'plain'], rounds, (mode) => measure(browser!, app.origin, mode));
  const open = (mode: Mode) => median(results[mode].map((result) => result.openMs));
  const key = (mode: Mode) => median(results[mode].flatMap((result) => result.keyMs));
  const worstKey = (mode: Mode) => Math.max(...results[mode].flatMap((result) => result.keyMs));
  console.log(`Knowledge library list, ${items} items, 360×740, CPU ${cpuSlowdown}× slower, medians of ${rounds} rounds, query "${query}" typed key by key`);
  const openRatio = open('virtual') / open('plain');
  const openOk = openRatio <= openRatioTarget;
  console.log(`reply to first row          plain ${open('plain').toFixed(0).padStart(7)} ms   virtualised ${open('virtual').toFixed(0).padStart(6)} ms   ratio ${openRatio.toFixed(3)} (≤ ${openRatioTarget}) ${openOk ? 'ok' : 'MISSED'}`);
  const keyRatio = key('virtual') / key('plain');
  const keyOk = key('virtual') <= keyTargetMs;
  console.log(
    `key to redrawn list         plain ${key('plain').toFixed(1).padStart(7)} ms   virtualised ${key('virtual').toFixed(1).padStart(6)} ms   ratio ${keyRatio.toFixed(3)}   worst ${worstKey('virtual').toFixed(1)} ms (≤ ${keyTargetMs.toFixed(1)} ms, the next frame) ${keyOk ? 'ok' : 'MISSED'}`,
  );
  failed = !openOk || !keyOk;
} finally {
  await browser?.close();
  await app.close();
}
process.exit(failed ? 1 : 0);
