// What the benches that run a page of the built app in Chromium share: building a bench page
// from bench/pages/<name>/ into the served app, running it with the CPU slowed down, and setting a
// virtualised list against a plain column of the same rows.
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import type { Browser, Page } from 'playwright-core';
import { buildAndServeApp, type ServedApp } from '../testing/browser/app-build-server.js';
import { launchChromium } from '../testing/browser/chromium.js';
import { pageEntryHtml } from '../testing/browser/page-entry-html.js';
import { median } from './bench-stats.js';

/** Builds bench/pages/<name>/ for production like the app, served from its origin under `base` ("/name/"). */
export async function buildBenchPage(app: ServedApp, name: string, base: string): Promise<void> {
  const root = fileURLToPath(new URL(`./pages/${name}/`, import.meta.url));
  await build({
    configFile: false,
    root,
    base,
    logLevel: 'error',
    plugins: [pageEntryHtml(root)],
    worker: { format: 'es' },
    build: { outDir: join(app.outDir, base), emptyOutDir: true, target: 'es2022' },
  });
}

/**
 * Opens `url` in a fresh 360×740 profile with the CPU `slowdown` times slower, waits for the
 * page to set its title to "ready", and gives what `run` finds there.
 */
export async function onSlowedPage<T>(browser: Browser, url: string, slowdown: number, run: (page: Page) => Promise<T>): Promise<T> {
  const context = await browser.newContext({ viewport: { width: 360, height: 740 } });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: slowdown });
    await page.goto(url);
    await page.waitForFunction(() => document.title === 'ready', undefined, { timeout: 60_000 });
    return await run(page);
  } finally {
    await context.close();
  }
}

/**
 * One warm-up run of the first mode, then `rounds` rounds in which the modes take turns going
 * first (two modes: each in every other round); gives every mode's results in order.
 */
export async function alternatingRounds<M extends string, R>(modes: readonly [M, M, ...M[]], rounds: number, measure: (mode: M) => Promise<R>): Promise<Record<M, R[]>> {
  const results = Object.fromEntries(modes.map((mode) => [mode, []])) as unknown as Record<M, R[]>;
  await measure(modes[0]); // warm the server and the disk cache
  for (let round = 0; round < rounds; round += 1) {
    const start = round % modes.length;
    const order = [...modes.slice(start), ...modes.slice(0, start)];
    for (const mode of order) results[mode].push(await measure(mode));
  }
  return results;
}

/** One measure of a list bench: its samples in each page load and the highest allowed ratio of virtualised to plain. */
export interface ListBenchMeasure<R> {
  readonly label: string;
  readonly samples: (result: R) => number[];
  readonly ratioTarget: number;
}

/**
 * Builds bench/pages/<name>/, loads it as "?list=virtual" and "?list=plain" in alternating
 * rounds on a page with the CPU slowed down, and prints each measure's medians side by side
 * with their ratio. Answers whether every ratio met its target.
 */
export async function benchVirtualAgainstPlain<R>(options: {
  readonly name: string;
  readonly heading: string;
  readonly rounds: number;
  readonly cpuSlowdown: number;
  readonly run: (page: Page) => Promise<R>;
  readonly measures: readonly ListBenchMeasure<R>[];
}): Promise<boolean> {
  const pagePath = `/bench-${options.name}/`;
  const app = await buildAndServeApp();
  let browser: Browser | null = null;
  let met = true;
  try {
    await buildBenchPage(app, options.name, pagePath);
    browser = await launchChromium();
    const results = await alternatingRounds<'virtual' | 'plain', R>(['virtual', 'plain'], options.rounds, (mode) =>
      onSlowedPage(browser!, `${app.origin}${pagePath}?list=${mode}`, options.cpuSlowdown, options.run),
    );
    console.log(`${options.heading}, 360×740, CPU ${options.cpuSlowdown}× slower, medians of ${options.rounds} rounds`);
    for (const measure of options.measures) {
      const of = (mode: 'virtual' | 'plain') => median(results[mode].flatMap(measure.samples));
      const ratio = of('virtual') / of('plain');
      const ok = ratio <= measure.ratioTarget;
      console.log(
        `${measure.label.padEnd(36)} plain ${of('plain').toFixed(1).padStart(8)} ms   virtualised ${of('virtual').toFixed(1).padStart(8)} ms   ratio ${ratio.toFixed(2)} (≤ ${measure.ratioTarget}) ${ok ? 'ok' : 'MISSED'}`,
      );
      if (!ok) met = false;
    }
  } finally {
    await browser?.close();
    await app.close();
  }
  return met;
}
