// The conversation list over 5,000 threads, in the built app's code in headless Chromium with
// the CPU slowed down 4×: the time until the first row is drawn and until the list has redrawn
// after a message arrives, next to a plain column of the same rows in the same run.
// Run: npx tsx bench/thread-list.ts [rounds]
import type { Browser } from 'playwright-core';
import { setLogSink } from 'velto_thin_client/logger';
import { buildAndServeApp } from '../testing/browser/app-build-server.js';
import { launchChromium } from '../testing/browser/chromium.js';
import { alternatingRounds, buildBenchPage, onSlowedPage } from './browser-bench.js';
import type { BenchResult } from './pages/thread-list/main.js';
import { median } from './bench-stats.js';

const rounds = Number(process.argv[2] ?? 3);
const threads = 5_000;
const updates = 20;
const cpuSlowdown = 4;
/** The virtualised list against the plain one, both in the same run. */
const openRatioTarget = 0.3;
const updateRatioTarget = 0.1;
const pagePath = '/bench-thread-list/';

type Mode = 'virtual' | 'plain';

function measure(browser: Browser, origin: string, mode: Mode): Promise<BenchResult> {
  return onSlowedPage(browser, `${origin}${pagePath}?list=${mode}`, cpuSlowdown, (page) =>
    page.evaluate(([count, changes]) => window.threadListBench.run(count!, changes!), [threads, updates]),
  );
}

setLogSink(() => {});
const app = await buildAndServeApp();
let browser: Browser | null = null;
let failed = false;
try {
  await buildBenchPage(app, 'thread-list', pagePath);
  browser = await launchChromium();
  const results = await alternatingRounds<Mode, BenchResult>(['virtual', 'plain'], rounds, (mode) => measure(browser!, app.origin, mode));
  const open = (mode: Mode) => median(results[mode].map((result) => result.openMs));
  const update = (mode: Mode) => median(results[mode].flatMap((result) => result.updateMs));

  const line = (label: string, value: string, target: string, ok: boolean | null) =>
    console.log(`${label.padEnd(44)} ${value.padStart(10)}   ${target.padEnd(10)} ${ok === null ? '' : ok ? 'ok' : 'MISSED'}`);
  console.log(`Conversation list, ${threads} threads, 360×740, CPU ${cpuSlowdown}× slower, medians of ${rounds} rounds`);
  line('plain list: first row drawn', `${open('plain').toFixed(0)} ms`, 'baseline', null);
  line('virtualised list: first row drawn', `${open('virtual').toFixed(0)} ms`, '', null);
  const openRatio = open('virtual') / open('plain');
  line('first row: virtualised ÷ plain', openRatio.toFixed(2), `≤ ${openRatioTarget}`, openRatio <= openRatioTarget);
  line(`plain list: redrawn after a message (${updates}×)`, `${update('plain').toFixed(1)} ms`, 'baseline', null);
  line('virtualised list: the same', `${update('virtual').toFixed(1)} ms`, '', null);
  const updateRatio = update('virtual') / update('plain');
  line('redraw: virtualised ÷ plain', updateRatio.toFixed(2), `≤ ${updateRatioTarget}`, updateRatio <= updateRatioTarget);
  failed = openRatio > openRatioTarget || updateRatio > updateRatioTarget;
} finally {
  await browser?.close();
  await app.close();
}
process.exit(failed ? 1 : 0);
