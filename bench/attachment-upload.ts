// A 25 MiB goal attachment on the start team job page, from the pick to the attachment being
// ready: the file read into memory, encoded as base64, sent in one importToLibrary request
// and stored by the stand-in home node on loopback. Set beside a bare page in the same
// browser doing the same upload (`FileReader.readAsDataURL`, the same request over its own
// WebSocket), as a throughput ratio, and, as a second line, a bare `ws` client in Node sending
// the same JSON (native file read and base64); and the longest main-thread task Chromium
// reports while the app's page uploads.
// Run: npx tsx --import ./testing/setup/polyfill.mjs bench/attachment-upload.ts [rounds]
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import WebSocket from 'ws';
import { installChainMethods } from 'home-node/chain-methods';
import { installContentMethods } from 'home-node/content-methods';
import { setLogSink } from 'velto_thin_client/logger';
import { buildAndServeApp } from '../testing/browser/app-build-server.js';
import { launchChromium } from '../testing/browser/chromium.js';
import type { ChainsDriver } from '../veltogo/e2e/pages/chains/main.js';
import { buildPageIntoApp, pairPhone, skipFirstRun, startHome } from '../veltogo/e2e/support/paired-phone.js';
import { median } from './bench-stats.js';
import { buildBenchPage } from './browser-bench.js';

declare const chainsDriver: ChainsDriver;
declare const longestTask: { ms: number };
declare const uploadTimes: { start: number; end: number };

const rounds = Number(process.argv[2] ?? 5);
const fileBytes = 25 * 1024 * 1024;
const targetRatio = 0.9;
const targetTaskMs = 200;
const pagePath = '/bench-attachment-upload/';
const barePagePath = '/bench-attachment-upload-bare/';

/** One request at a time over a plain socket: the JSON the page sends, built from the file on disk. */
async function bareUploader(url: string): Promise<{ upload(path: string, round: number): Promise<number>; close(): void }> {
  const socket = new WebSocket(url);
  await new Promise((resolve, reject) => {
    socket.once('open', resolve);
    socket.once('error', reject);
  });
  return {
    async upload(path, round) {
      const started = performance.now();
      const bytes = await readFile(path);
      const id = `bare_${round}`;
      const replied = new Promise<void>((resolve) => {
        const onMessage = (data: WebSocket.RawData) => {
          const message = JSON.parse(data.toString()) as { id?: string };
          if (message.id !== id) return;
          socket.off('message', onMessage);
          resolve();
        };
        socket.on('message', onMessage);
      });
      const params = { relativePath: `imports/team-jobs/bare_${round}/upload.bin`, contentBase64: bytes.toString('base64'), mimeType: 'application/octet-stream' };
      socket.send(JSON.stringify({ id, method: 'importToLibrary', params }));
      await replied;
      return performance.now() - started;
    },
    close: () => socket.close(),
  };
}

setLogSink(() => {});
const fileDir = mkdtempSync(join(tmpdir(), 'veltogo-bench-upload-'));
const filePath = join(fileDir, 'upload.bin');
// Bytes that do not compress, as a photo or an archive would be.
const bytes = Buffer.alloc(fileBytes);
for (let offset = 0, seed = 7; offset < fileBytes; offset += 4) {
  seed = (seed * 1103515245 + 12345) >>> 0;
  bytes.writeUInt32LE(seed, offset);
}
writeFileSync(filePath, bytes);

const [home, app, browser] = await Promise.all([startHome(), buildAndServeApp(), launchChromium()]);
let failed = false;
try {
  installChainMethods(home.node);
  const content = installContentMethods(home.node);
  await buildPageIntoApp(app, 'chains', pagePath);
  await buildBenchPage(app, 'attachment-upload', barePagePath);
  const context = await browser.newContext({ viewport: { width: 360, height: 740 }, locale: 'en-US' });
  const page = await context.newPage();
  await skipFirstRun(page);
  const sessionToken = await pairPhone(page, { target: home, seedUrl: `${app.origin}${pagePath}?seed` });
  await page.addInitScript(() => {
    const record = { ms: 0 };
    Object.assign(window, { longestTask: record, uploadTimes: { start: 0, end: 0 } });
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) record.ms = Math.max(record.ms, entry.duration);
    }).observe({ type: 'longtask' });
  });
  await page.goto(`${app.origin}${pagePath}`);
  await page.getByTestId('home-screen').waitFor();
  const bare = await bareUploader(home.node.wsUrl(sessionToken));
  const barePage = await context.newPage();
  await barePage.goto(`${app.origin}${barePagePath}`);
  await barePage.waitForFunction(() => document.title === 'ready');
  await barePage.evaluate((url) => window.bareUpload.connect(url), home.node.wsUrl(sessionToken));

  /** Pick to reply on the bare page. */
  const barePageUpload = async (round: number): Promise<number> => {
    const stored = content.library.imports.length;
    await barePage.evaluate((r) => window.bareUpload.arm(r), round);
    await barePage.getByTestId('bare-upload-input').setInputFiles(filePath);
    const ms = await barePage.evaluate(() => window.bareUpload.timed());
    if (content.library.imports.length !== stored + 1 || content.library.imports.at(-1)!.byteLength !== fileBytes) throw new Error('the bare page did not store the file');
    return ms;
  };

  /** Pick to ready on a fresh start page; the longest task of the upload alone. */
  const appUpload = async (): Promise<{ ms: number; longestTaskMs: number }> => {
    await page.evaluate(() => chainsDriver.closeAll());
    await page.evaluate(() => chainsDriver.openStart());
    await page.getByTestId('chain-start-intro').waitFor({ timeout: 60_000 });
    await page.waitForTimeout(300);
    const stored = content.library.imports.length;
    const chooser = page.waitForEvent('filechooser');
    await page.getByTestId('chain-attach-add').click();
    const picker = await chooser;
    // Timed in the page: from the picker's change to the card without its upload status.
    await page.evaluate(() => {
      longestTask.ms = 0;
      uploadTimes.start = 0;
      uploadTimes.end = 0;
      document.addEventListener('change', () => (uploadTimes.start = performance.now()), { capture: true, once: true });
      const observer = new MutationObserver(() => {
        const card = document.querySelector('[data-testid="chain-attachment-card"]');
        if (!card || card.querySelector('[data-testid="chain-attachment-status"]')) return;
        uploadTimes.end = performance.now();
        observer.disconnect();
      });
      observer.observe(document.body, { subtree: true, childList: true });
    });
    await picker.setFiles(filePath);
    await page.waitForFunction(() => uploadTimes.end > 0, undefined, { timeout: 120_000 });
    const ms = await page.evaluate(() => uploadTimes.end - uploadTimes.start);
    if (content.library.imports.length !== stored + 1 || content.library.imports.at(-1)!.byteLength !== fileBytes) throw new Error('the page did not store the file');
    return { ms, longestTaskMs: await page.evaluate(() => longestTask.ms) };
  };

  // A warm-up each, then the three take turns, each going first in every third round.
  await appUpload();
  await barePageUpload(0);
  await bare.upload(filePath, 0);
  const appRuns: { ms: number; longestTaskMs: number }[] = [];
  const barePageRuns: number[] = [];
  const bareRuns: number[] = [];
  const sides = [async () => appRuns.push(await appUpload()), async (round: number) => barePageRuns.push(await barePageUpload(round)), async (round: number) => bareRuns.push(await bare.upload(filePath, round))];
  for (let round = 1; round <= rounds; round += 1) {
    for (let turn = 0; turn < sides.length; turn += 1) await sides[(round + turn) % sides.length]!(round);
  }
  bare.close();
  await context.close();

  const appMs = median(appRuns.map((run) => run.ms));
  const barePageMs = median(barePageRuns);
  const bareMs = median(bareRuns);
  // Each round's uploads ran back to back: their ratio is steadier than the ratio of the medians.
  const ratiosTo = (baseline: number[]) => appRuns.map((run, index) => baseline[index]! / run.ms);
  const ratios = ratiosTo(barePageRuns);
  const ratio = median(ratios);
  const nodeRatios = ratiosTo(bareRuns);
  const longest = Math.max(...appRuns.map((run) => run.longestTaskMs));
  const mibPerSecond = (ms: number) => (fileBytes / 1024 / 1024 / (ms / 1000)).toFixed(1);
  const times = (runs: number[]) => runs.map((ms) => ms.toFixed(0)).join(', ');
  const list = (values: number[]) => values.map((value) => value.toFixed(2)).join(', ');
  console.log(`Goal attachment of 25 MiB through importToLibrary to the stand-in home node on loopback, ${rounds} rounds`);
  console.log(`bare page (Chromium: readAsDataURL, send)   ${barePageMs.toFixed(0).padStart(6)} ms  ${mibPerSecond(barePageMs).padStart(6)} MiB/s   (${times(barePageRuns)})`);
  console.log(`start page (Chromium: pick to ready)        ${appMs.toFixed(0).padStart(6)} ms  ${mibPerSecond(appMs).padStart(6)} MiB/s   (${times(appRuns.map((run) => run.ms))})`);
  console.log(`throughput ratio, start page ÷ bare page    ${ratio.toFixed(2).padStart(6)}      target ≥ ${targetRatio} ${ratio >= targetRatio ? 'ok' : 'MISSED'}   (median of the rounds: ${list(ratios)})`);
  console.log(`bare ws client (Node: read, base64, send)   ${bareMs.toFixed(0).padStart(6)} ms  ${mibPerSecond(bareMs).padStart(6)} MiB/s   (${times(bareRuns)})`);
  console.log(`throughput ratio, start page ÷ Node client  ${median(nodeRatios).toFixed(2).padStart(6)}      for information   (${list(nodeRatios)})`);
  console.log(`longest main-thread task while uploading    ${longest.toFixed(0).padStart(6)} ms      target < ${targetTaskMs} ms ${longest < targetTaskMs ? 'ok' : 'MISSED'}   (${appRuns.map((run) => run.longestTaskMs.toFixed(0)).join(', ')})`);
  failed = !(ratio >= targetRatio) || !(longest < targetTaskMs);
} finally {
  await browser.close();
  await Promise.all([app.close(), home.node.stop()]);
  rmSync(fileDir, { recursive: true, force: true });
}
process.exitCode = failed ? 1 : 0;
