// Reading and encoding a 25 MiB file for sending, in the built app's code in headless Chromium
// with the CPU slowed down 4×: the conversation screen's way (the picked file's bytes, then
// base64 in 3 MiB slices with the page's turn between them) next to `FileReader.readAsDataURL`
// of the same file, in one run; throughput as a ratio and the longest main-thread task of each.
// Run: npx tsx bench/attachment-encode.ts [rounds]
import type { Browser } from 'playwright-core';
import { setLogSink } from 'velto_thin_client/logger';
import { buildAndServeApp } from '../testing/browser/app-build-server.js';
import { launchChromium } from '../testing/browser/chromium.js';
import { buildBenchPage, onSlowedPage } from './browser-bench.js';
import type { EncodeMode, EncodeResult } from './pages/attachment-encode/main.js';
import { median } from './bench-stats.js';

const rounds = Number(process.argv[2] ?? 7);
const cpuSlowdown = 4;
const fileMiB = 25;
const throughputTarget = 0.8;
const longTaskTargetMs = 100;
const pagePath = '/bench-attachment-encode/';

function measure(browser: Browser, origin: string, mode: EncodeMode): Promise<EncodeResult> {
  return onSlowedPage(browser, `${origin}${pagePath}`, cpuSlowdown, (page) => page.evaluate((m) => window.attachmentEncodeBench.run(m), mode));
}

setLogSink(() => {});
const app = await buildAndServeApp();
let browser: Browser | null = null;
let failed = false;
try {
  await buildBenchPage(app, 'attachment-encode', pagePath);
  browser = await launchChromium();
  const results: Record<EncodeMode, EncodeResult[]> = { app: [], dataUrl: [] };
  await measure(browser, app.origin, 'app'); // warm the server and the disk cache
  for (let round = 0; round < rounds; round += 1) {
    // Each goes first in every other round.
    const order: EncodeMode[] = round % 2 === 0 ? ['app', 'dataUrl'] : ['dataUrl', 'app'];
    for (const mode of order) results[mode].push(await measure(browser, app.origin, mode));
  }
  const [appFirst] = results.app;
  const [baseFirst] = results.dataUrl;
  if (appFirst!.base64Length !== baseFirst!.base64Length) throw new Error(`the encodings differ in length: ${appFirst!.base64Length} and ${baseFirst!.base64Length}`);

  const throughput = (mode: EncodeMode) => fileMiB / (median(results[mode].map((result) => result.ms)) / 1000);
  const longest = (mode: EncodeMode) => Math.max(...results[mode].map((result) => result.longestTaskMs));
  const ratio = throughput('app') / throughput('dataUrl');
  const task = (ms: number) => (ms === 0 ? '< 50 ms' : `${ms.toFixed(0)} ms`);

  const row = (label: string, value: string, target: string, ok: boolean | null) =>
    console.log(`${label.padEnd(50)} ${value.padStart(12)}   ${target.padEnd(12)} ${ok === null ? '' : ok ? 'ok' : 'MISSED'}`);
  console.log(`Reading and encoding a ${fileMiB} MiB file for sending, CPU ${cpuSlowdown}× slower, median of ${rounds} rounds`);
  row('FileReader.readAsDataURL: throughput', `${throughput('dataUrl').toFixed(0)} MiB/s`, 'baseline', null);
  row('FileReader.readAsDataURL: longest task', task(longest('dataUrl')), '', null);
  row('app (bytes, base64 in slices): throughput', `${throughput('app').toFixed(0)} MiB/s`, '', null);
  row('app: longest task', task(longest('app')), `≤ ${longTaskTargetMs} ms`, longest('app') <= longTaskTargetMs);
  row('throughput: app ÷ readAsDataURL', ratio.toFixed(2), `≥ ${throughputTarget}`, ratio >= throughputTarget);
  const json = (mode: EncodeMode) => `${median(results[mode].map((result) => result.jsonMs)).toFixed(0)} ms`;
  row('then the request JSON text: readAsDataURL / app', `${json('dataUrl')} / ${json('app')}`, 'one task', null);
  failed = ratio < throughputTarget || longest('app') > longTaskTargetMs;
} finally {
  await browser?.close();
  await app.close();
}
process.exit(failed ? 1 : 0);
