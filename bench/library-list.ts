// The knowledge library's list over a library of 10,000 items, in the built app's code in
// headless Chromium with the CPU slowed down 4×: the time from the listing reply to the first
// row drawn, next to a plain column of the same rows, and from each key typed into the search
// field to the redrawn list, next to the same field alone on its page, in the same run.
// Run: npx tsx bench/library-list.ts [rounds]
import type { Browser } from 'playwright-core';
import { setLogSink } from 'velto_thin_client/logger';
import { buildAndServeApp } from '../testing/browser/app-build-server.js';
import { launchChromium } from '../testing/browser/chromium.js';
import { alternatingRounds, buildBenchPage, onSlowedPage } from './browser-bench.js';
import type { BenchResult } from './pages/library-list/main.js';
import { median, percentile } from './bench-stats.js';

const rounds = Number(process.argv[2] ?? 3);
const items = 10_000;
/** Typed and taken back key by key: from every item to a tenth, a hundredth, a thousandth and one, and back. */
const query = '4321';
const cpuSlowdown = 4;
/** The virtualised list's open time against the plain one's, both in the same run. */
const openRatioTarget = 0.2;
/** A key to the redrawn list against the same key to the first frame in the bare field, medians. */
const keyRatioTarget = 2;
const pagePath = '/bench-library-list/';

type Mode = 'virtual' | 'plain' | 'bare';

async function measure(browser: Browser, origin: string, mode: Mode): Promise<BenchResult> {
  const result = await onSlowedPage(browser, `${origin}${pagePath}?list=${mode}`, cpuSlowdown, (page) =>
    page.evaluate(([count, typed]) => window.libraryListBench.run(count as number, typed as string), [items, query] as const),
  );
  // Each load as it ends: the plain side takes minutes on a loaded machine.
  const opened = mode === 'bare' ? '' : `reply to first row ${result.openMs.toFixed(0)} ms, `;
  console.log(`  ${mode}: ${opened}keys ${result.keyMs.map((ms) => ms.toFixed(1)).join(' ')} ms`);
  return result;
}

setLogSink(() => {});
const app = await buildAndServeApp();
let browser: Browser | null = null;
let failed = false;
try {
  await buildBenchPage(app, 'library-list', pagePath);
  browser = await launchChromium();
  const results = await alternatingRounds<Mode, BenchResult>(['virtual', 'bare', 'plain'], rounds, (mode) => measure(browser!, app.origin, mode));
  const open = (mode: Mode) => median(results[mode].map((result) => result.openMs));
  console.log(`Knowledge library list, ${items} items, 360×740, CPU ${cpuSlowdown}× slower, ${rounds} rounds, query "${query}" typed key by key and taken back`);
  const openRatio = open('virtual') / open('plain');
  const openOk = openRatio <= openRatioTarget;
  console.log(`reply to first row   plain ${open('plain').toFixed(0).padStart(7)} ms   virtualised ${open('virtual').toFixed(0).padStart(6)} ms   ratio ${openRatio.toFixed(3)} (≤ ${openRatioTarget}) ${openOk ? 'ok' : 'MISSED'}`);
  const keyLine = (label: string, samples: number[]) =>
    `${label.padEnd(44)} ${String(samples.length).padStart(3)} keys  p50 ${percentile(samples, 0.5).toFixed(1).padStart(6)} ms  p95 ${percentile(samples, 0.95).toFixed(1).padStart(6)} ms  worst ${Math.max(...samples).toFixed(1).padStart(6)} ms`;
  const keys = (mode: Mode, of: 'keyMs' | 'fieldMs' = 'keyMs') => results[mode].flatMap((result) => result[of]);
  console.log(keyLine('bare search field: key to its frame', keys('bare')));
  console.log(keyLine('library: key to the field showing it', keys('virtual', 'fieldMs')));
  console.log(keyLine('library: key to the redrawn list', keys('virtual')));
  console.log(keyLine('plain column: key to the redrawn list', keys('plain')));
  const keyRatio = percentile(keys('virtual'), 0.5) / percentile(keys('bare'), 0.5);
  const keyOk = keyRatio <= keyRatioTarget;
  console.log(
    `key to redrawn list against the bare field: p50 ratio ${keyRatio.toFixed(2)}× (≤ ${keyRatioTarget}) ${keyOk ? 'ok' : 'MISSED'}, p95 ratio ${(percentile(keys('virtual'), 0.95) / percentile(keys('bare'), 0.95)).toFixed(2)}×`,
  );
  failed = !openOk || !keyOk;
} finally {
  await browser?.close();
  await app.close();
}
process.exit(failed ? 1 : 0);
