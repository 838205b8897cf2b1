// Start-up of the built app in headless Chromium with the CPU slowed down 4×: first
// contentful paint and time to the first screen (median of cold loads), next to a static
// page with the same text served the same way, and the gzipped size of the JavaScript the
// page loads before it can render.
// Run: npx tsx bench/startup.ts [loads]
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser } from 'playwright-core';
import { setLogSink } from 'velto_thin_client/logger';
import { buildAndServeApp } from '../testing/browser/app-build-server.js';
import { launchChromium } from '../testing/browser/chromium.js';

const loads = Number(process.argv[2] ?? 7);
const cpuSlowdown = 4;
const targetMs = 700;
const targetKb = 350;

interface Load {
  fcpMs: number;
  firstScreenMs: number;
  /** Paths of the scripts fetched before the first screen. */
  scripts: string[];
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? Number.NaN;
const kb = (bytes: number) => bytes / 1000;
const gzipKb = (outDir: string, path: string) => kb(gzipSync(readFileSync(join(outDir, path)), { level: 9 }).length);

/** The scripts index.html loads by itself: the entry module and the modules it preloads. */
function entryScripts(outDir: string): string[] {
  const html = readFileSync(join(outDir, 'index.html'), 'utf8');
  const scripts = [...html.matchAll(/<script[^>]*type="module"[^>]*src="([^"]+)"/g)].map((match) => match[1]!);
  const preloads = [...html.matchAll(/<link[^>]*rel="modulepreload"[^>]*href="([^"]+)"/g)].map((match) => match[1]!);
  return [...new Set([...scripts, ...preloads])];
}

// The first screen is up when the navigator's first page is visible; the check runs in each
// animation frame, so it stamps the frame that draws it. Kept as text: the page runs it as is.
const markFirstScreen = `(() => {
  const check = () => {
    const page = document.querySelector('ion-nav > .ion-page:not(.ion-page-invisible)');
    if (page && page.getBoundingClientRect().height > 0) {
      window.firstScreenAt = performance.now();
      return;
    }
    requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
})();`;

async function measure(browser: Browser, url: string, waitForScreen: boolean): Promise<Load> {
  const context = await browser.newContext({ viewport: { width: 390, height: 720 } });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
    await page.addInitScript(markFirstScreen);
    await page.goto(url);
    await page.waitForFunction(
      (screen) =>
        performance.getEntriesByName('first-contentful-paint').length > 0 &&
        (!screen || (window as { firstScreenAt?: number }).firstScreenAt !== undefined),
      waitForScreen,
      { timeout: 30_000 },
    );
    return await page.evaluate(() => {
      const firstScreenMs = (window as { firstScreenAt?: number }).firstScreenAt ?? Number.NaN;
      const scripts = performance
        .getEntriesByType('resource')
        .filter((entry) => entry.name.endsWith('.js') && entry.startTime < firstScreenMs)
        .map((entry) => new URL(entry.name).pathname);
      return { fcpMs: performance.getEntriesByName('first-contentful-paint')[0]!.startTime, firstScreenMs, scripts };
    });
  } finally {
    await context.close();
  }
}

setLogSink(() => {});
const app = await buildAndServeApp();
let browser: Browser | null = null;
let failed = false;
try {
  writeFileSync(
    join(app.outDir, 'static-baseline.html'),
    '<!doctype html><html><head><meta charset="utf-8"><title>VeltoGo</title></head><body><h1>VeltoGo</h1><h2>Welcome to VeltoGo</h2></body></html>',
  );
  browser = await launchChromium();
  await measure(browser, `${app.origin}/`, true); // warm the server and the disk cache
  const appLoads: Load[] = [];
  const baseline: number[] = [];
  for (let i = 0; i < loads; i += 1) {
    appLoads.push(await measure(browser, `${app.origin}/`, true));
    baseline.push((await measure(browser, `${app.origin}/static-baseline.html`, false)).fcpMs);
  }

  const fcp = median(appLoads.map((load) => load.fcpMs));
  const firstScreen = median(appLoads.map((load) => load.firstScreenMs));
  const entry = entryScripts(app.outDir);
  const entryKb = entry.reduce((sum, path) => sum + gzipKb(app.outDir, path), 0);
  const beforeScreen = [...new Set(appLoads.flatMap((load) => load.scripts))];
  const beforeScreenKb = beforeScreen.reduce((sum, path) => sum + gzipKb(app.outDir, path), 0);

  const row = (label: string, value: string, target: string, ok: boolean | null) =>
    console.log(`${label.padEnd(44)} ${value.padStart(10)}   ${target.padEnd(14)} ${ok === null ? '' : ok ? 'ok' : 'MISSED'}`);
  console.log(`Start-up, headless Chromium, CPU ${cpuSlowdown}× slower, median of ${loads} cold loads`);
  row('static page with the same text: FCP', `${baseline.length ? median(baseline).toFixed(0) : '-'} ms`, 'baseline', null);
  row('app: first contentful paint', `${fcp.toFixed(0)} ms`, `≤ ${targetMs} ms`, fcp <= targetMs);
  row('app: first screen shown', `${firstScreen.toFixed(0)} ms`, `≤ ${targetMs} ms`, firstScreen <= targetMs);
  row(`initial JavaScript, gzip (${entry.length} file${entry.length === 1 ? '' : 's'})`, `${entryKb.toFixed(1)} kB`, `≤ ${targetKb} kB`, entryKb <= targetKb);
  row(`JavaScript before the first screen, gzip (${beforeScreen.length})`, `${beforeScreenKb.toFixed(1)} kB`, '', null);
  for (const path of beforeScreen) console.log(`  ${path} ${gzipKb(app.outDir, path).toFixed(1)} kB`);
  failed = fcp > targetMs || firstScreen > targetMs || entryKb > targetKb;
} finally {
  await browser?.close();
  await app.close();
}
process.exit(failed ? 1 : 0);
