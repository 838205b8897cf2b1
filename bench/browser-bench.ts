// What the benches that run a page of the built app in Chromium share: building a bench page
// from bench/pages/<name>/ into the served app, and running it with the CPU slowed down.
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import type { Browser, Page } from 'playwright-core';
import type { ServedApp } from '../testing/browser/app-build-server.js';

/** Builds bench/pages/<name>/ for production like the app, served from its origin under `base` ("/name/"). */
export async function buildBenchPage(app: ServedApp, name: string, base: string): Promise<void> {
  await build({
    configFile: false,
    root: fileURLToPath(new URL(`./pages/${name}/`, import.meta.url)),
    base,
    logLevel: 'error',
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
 * One warm-up run of the first mode, then `rounds` rounds in which each of the two modes goes
 * first in every other round; gives every mode's results in order.
 */
export async function alternatingRounds<M extends string, R>(modes: readonly [M, M], rounds: number, measure: (mode: M) => Promise<R>): Promise<Record<M, R[]>> {
  const results = { [modes[0]]: [], [modes[1]]: [] } as unknown as Record<M, R[]>;
  await measure(modes[0]); // warm the server and the disk cache
  for (let round = 0; round < rounds; round += 1) {
    const order = round % 2 === 0 ? modes : ([modes[1], modes[0]] as const);
    for (const mode of order) results[mode].push(await measure(mode));
  }
  return results;
}
