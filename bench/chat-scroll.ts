// The conversation screen's message list with 10,000 messages, in the built app's code in
// headless Chromium with the CPU slowed down 4×: the time until the newest message is drawn
// and the frames that run long while scrolling 2,000 rows back, next to a plain column of the
// same bubbles in the same run.
// Run: npx tsx bench/chat-scroll.ts [rounds]
import type { Browser } from 'playwright-core';
import { setLogSink } from 'velto_thin_client/logger';
import { buildAndServeApp } from '../testing/browser/app-build-server.js';
import { launchChromium } from '../testing/browser/chromium.js';
import { buildBenchPage, onSlowedPage } from './browser-bench.js';
import type { BenchResult } from './pages/chat-scroll/main.js';
import { frameBudgetMs, longFrameShare, median } from './bench-stats.js';

const rounds = Number(process.argv[2] ?? 3);
const rows = 10_000;
const scrollBack = 2_000;
const cpuSlowdown = 4;
const openTargetMs = 500;
const speedupTarget = 5;
/** Scrolling as smooth as the plain column: its share of long frames and median frame, at most these times over. */
const longFrameRatioTarget = 1.5;
const medianFrameRatioTarget = 1.2;
const pagePath = '/bench-chat-scroll/';

/** `none`: a blank page scrolled the same way, the frame noise of the machine itself. */
type Mode = 'virtual' | 'plain' | 'none';

function measure(browser: Browser, origin: string, mode: Mode): Promise<BenchResult> {
  return onSlowedPage(browser, `${origin}${pagePath}?list=${mode}`, cpuSlowdown, (page) =>
    page.evaluate(([count, back]) => window.chatScrollBench.run(count!, back!), [rows, scrollBack]),
  );
}

setLogSink(() => {});
const app = await buildAndServeApp();
let browser: Browser | null = null;
let failed = false;
try {
  await buildBenchPage(app, 'chat-scroll', pagePath);
  browser = await launchChromium();
  const results: Record<Mode, BenchResult[]> = { virtual: [], plain: [], none: [] };
  await measure(browser, app.origin, 'virtual'); // warm the server and the disk cache
  for (let round = 0; round < rounds; round += 1) {
    for (const mode of ['virtual', 'plain', 'none'] as const) results[mode].push(await measure(browser, app.origin, mode));
  }

  const open = (mode: Mode) => median(results[mode].map((result) => result.openMs));
  const longShare = (mode: Mode) => median(results[mode].map((result) => longFrameShare(result.frameMs)));
  const frames = (mode: Mode) => median(results[mode].map((result) => result.frameMs.length));
  const medianFrame = (mode: Mode) => median(results[mode].map((result) => median(result.frameMs)));
  const longRatio = longShare('virtual') / longShare('plain');
  const medianRatio = medianFrame('virtual') / medianFrame('plain');
  const speedup = open('plain') / open('virtual');

  const row = (label: string, value: string, target: string, ok: boolean | null) =>
    console.log(`${label.padEnd(52)} ${value.padStart(10)}   ${target.padEnd(12)} ${ok === null ? '' : ok ? 'ok' : 'MISSED'}`);
  console.log(`Conversation list, ${rows} messages, 360×740, CPU ${cpuSlowdown}× slower, median of ${rounds} rounds`);
  row('plain list: newest message drawn', `${open('plain').toFixed(0)} ms`, 'baseline', null);
  row('virtualised list: newest message drawn (open)', `${open('virtual').toFixed(0)} ms`, `≤ ${openTargetMs} ms`, open('virtual') <= openTargetMs);
  row('open: plain ÷ virtualised', `${speedup.toFixed(1)}×`, `≥ ${speedupTarget}×`, speedup >= speedupTarget);
  row(`blank page: frames over ${frameBudgetMs.toFixed(1)} ms (${frames('none')} frames)`, `${(longShare('none') * 100).toFixed(1)} %`, 'noise floor', null);
  row(`plain list: the same, back ${scrollBack} rows (${frames('plain')} frames)`, `${(longShare('plain') * 100).toFixed(1)} %`, 'baseline', null);
  row(`virtualised list: the same (${frames('virtual')} frames)`, `${(longShare('virtual') * 100).toFixed(1)} %`, '', null);
  row('long frames: virtualised ÷ plain', `${longRatio.toFixed(2)}×`, `≤ ${longFrameRatioTarget}×`, longRatio <= longFrameRatioTarget);
  row('median frame while scrolling: blank / plain / virtualised', `${medianFrame('none').toFixed(1)} / ${medianFrame('plain').toFixed(1)} / ${medianFrame('virtual').toFixed(1)} ms`, '', null);
  row('median frame: virtualised ÷ plain', `${medianRatio.toFixed(2)}×`, `≤ ${medianFrameRatioTarget}×`, medianRatio <= medianFrameRatioTarget);
  failed = open('virtual') > openTargetMs || speedup < speedupTarget || longRatio > longFrameRatioTarget || medianRatio > medianFrameRatioTarget;
} finally {
  await browser?.close();
  await app.close();
}
process.exit(failed ? 1 : 0);
