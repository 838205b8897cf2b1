// The home-file pages' folder list over a folder of 5,000 entries, in the built app's code in
// headless Chromium with the CPU slowed down 4×: the time until the first row is drawn and until
// another folder of as many entries shows, next to a plain column of the same rows in the same run.
// Run: npx tsx bench/home-folder-list.ts [rounds]
import type { Browser } from 'playwright-core';
import { setLogSink } from 'velto_thin_client/logger';
import { buildAndServeApp } from '../testing/browser/app-build-server.js';
import { launchChromium } from '../testing/browser/chromium.js';
import { alternatingRounds, buildBenchPage, onSlowedPage } from './browser-bench.js';
import type { BenchResult } from './pages/home-folder-list/main.js';
import { median } from './bench-stats.js';

const rounds = Number(process.argv[2] ?? 3);
const entries = 5_000;
const switches = 5;
const cpuSlowdown = 4;
/** The virtualised list against the plain one, both in the same run. */
const ratioTarget = 0.3;
const pagePath = '/bench-home-folder-list/';

type Mode = 'virtual' | 'plain';

function measure(browser: Browser, origin: string, mode: Mode): Promise<BenchResult> {
  return onSlowedPage(browser, `${origin}${pagePath}?list=${mode}`, cpuSlowdown, (page) =>
    page.evaluate(([count, times]) => window.homeFolderListBench.run(count!, times!), [entries, switches]),
  );
}

setLogSink(() => {});
const app = await buildAndServeApp();
let browser: Browser | null = null;
let failed = false;
try {
  await buildBenchPage(app, 'home-folder-list', pagePath);
  browser = await launchChromium();
  const results = await alternatingRounds<Mode, BenchResult>(['virtual', 'plain'], rounds, (mode) => measure(browser!, app.origin, mode));
  const measured = {
    'first row drawn': (mode: Mode) => median(results[mode].map((result) => result.openMs)),
    [`another folder shown (${switches}×)`]: (mode: Mode) => median(results[mode].flatMap((result) => result.switchMs)),
  };
  console.log(`Home folder list, ${entries} entries, 360×740, CPU ${cpuSlowdown}× slower, medians of ${rounds} rounds`);
  for (const [what, of] of Object.entries(measured)) {
    const ratio = of('virtual') / of('plain');
    console.log(`${what.padEnd(32)} plain ${of('plain').toFixed(0).padStart(6)} ms   virtualised ${of('virtual').toFixed(0).padStart(6)} ms   ratio ${ratio.toFixed(2)} (≤ ${ratioTarget}) ${ratio <= ratioTarget ? 'ok' : 'MISSED'}`);
    if (!(ratio <= ratioTarget)) failed = true;
  }
} finally {
  await browser?.close();
  await app.close();
}
process.exit(failed ? 1 : 0);
