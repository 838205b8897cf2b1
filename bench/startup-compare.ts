// Start-up of two builds side by side: a baseline build folder (made beforehand with
// `npx vite build --outDir <folder>` in veltogo/, e.g. on the commit before a change) and the
// working tree's build, both served at once and loaded in turn (the order swapped every round),
// with the loads of bench/startup.ts: the fresh profile's first welcome slide and a returning
// owner's home screen with 200 stored conversations, its rows and its connection. Runs in a
// row on a shared machine swing by a third; loads taken in turn share its load.
// Run: npx tsx --import ./testing/setup/polyfill.mjs bench/startup-compare.ts <baseline folder> [rounds]
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { preview } from 'vite';
import type { Browser, BrowserContext } from 'playwright-core';
import { setLogSink } from 'velto_thin_client/logger';
import { startCliHomeNode } from 'home-node/cli-home-node';
import { buildAndServeFreshApp, type ServedApp } from '../testing/browser/app-build-server.js';
import { launchChromium } from '../testing/browser/chromium.js';
import { median } from './bench-stats.js';
import { cpuSlowdown, freshMarks, measureApp, newPhoneContext, returningMarks, seedReturningOwner, storedThreads, type Load } from './startup-loads.js';

const baselineDir = process.argv[2];
const rounds = Number(process.argv[3] ?? 9);
if (!baselineDir || !existsSync(join(baselineDir, 'index.html'))) {
  console.error('usage: bench/startup-compare.ts <baseline build folder> [rounds]');
  process.exit(2);
}
const appRoot = fileURLToPath(new URL('../veltogo/', import.meta.url));

/** A build made beforehand, served as bench/startup.ts serves the fresh one; the folder stays. */
async function serveBuild(outDir: string): Promise<ServedApp> {
  const server = await preview({
    root: appRoot,
    configFile: join(appRoot, 'vite.config.ts'),
    logLevel: 'error',
    build: { outDir },
    preview: { host: '127.0.0.1', port: 0, strictPort: false, open: false },
  });
  const address = server.httpServer.address();
  if (!address || typeof address === 'string') throw new Error('preview server has no port');
  return { origin: `http://127.0.0.1:${address.port}`, outDir, close: () => server.close() };
}

interface Side {
  readonly label: string;
  readonly app: ServedApp;
  /** The returning owner's profile, in this build's origin. */
  returning: BrowserContext | null;
  readonly fresh: Load[];
  readonly back: Load[];
}

/** What is compared: the first screen of each start, and the returning owner's rows and connection. */
const measures: readonly { label: string; of: (side: Side) => number[] }[] = [
  { label: 'fresh profile: first welcome slide', of: (side) => side.fresh.map((load) => load.marks.screen!) },
  { label: 'fresh profile: live welcome slide', of: (side) => side.fresh.map((load) => load.marks.live!) },
  { label: 'returning owner: home screen', of: (side) => side.back.map((load) => load.marks.screen!) },
  { label: 'returning owner: live home screen', of: (side) => side.back.map((load) => load.marks.live!) },
  { label: 'returning owner: conversation rows drawn', of: (side) => side.back.map((load) => load.marks.rows!) },
  { label: 'returning owner: connection up', of: (side) => side.back.map((load) => load.marks.connected!) },
];

setLogSink(() => {});
const stateDir = mkdtempSync(join(tmpdir(), 'veltogo-bench-startup-compare-'));
// A pairing code is taken once: one stand-in home node per build.
const homes = [
  await startCliHomeNode({ statePath: join(stateDir, 'baseline.json'), print: () => {} }),
  await startCliHomeNode({ statePath: join(stateDir, 'working-tree.json'), print: () => {} }),
];
const sides: Side[] = [
  { label: 'baseline', app: await serveBuild(baselineDir), returning: null, fresh: [], back: [] },
  { label: 'working tree', app: await buildAndServeFreshApp(), returning: null, fresh: [], back: [] },
];
let browser: Browser | null = null;
try {
  browser = await launchChromium();
  for (const [index, side] of sides.entries()) {
    const { context, page } = await seedReturningOwner(browser, side.app, homes[index]!);
    await page.close();
    side.returning = context;
  }
  for (let round = 0; round < rounds; round += 1) {
    for (const side of round % 2 === 0 ? sides : [...sides].reverse()) {
      const context = await newPhoneContext(browser);
      try {
        side.fresh.push(await measureApp(context, `${side.app.origin}/`, freshMarks));
      } finally {
        await context.close();
      }
      side.back.push(await measureApp(side.returning!, `${side.app.origin}/`, returningMarks));
    }
  }

  const [baseline, working] = sides as [Side, Side];
  console.log(`Start-up, two builds loaded in turn, headless Chromium, CPU ${cpuSlowdown}× slower, cold loads, ${storedThreads} stored conversations; medians of ${rounds} rounds`);
  console.log(`  ${''.padEnd(42)} ${'baseline'.padStart(9)} ${'working'.padStart(9)}  ratio of medians  median of round ratios`);
  for (const { label, of } of measures) {
    const before = of(baseline);
    const after = of(working);
    const roundRatio = median(after.map((ms, round) => ms / before[round]!));
    console.log(
      `  ${label.padEnd(42)} ${`${median(before).toFixed(0)} ms`.padStart(9)} ${`${median(after).toFixed(0)} ms`.padStart(9)}  ${`${(median(after) / median(before)).toFixed(2)}×`.padStart(16)}  ${`${roundRatio.toFixed(2)}×`.padStart(22)}`,
    );
  }
} finally {
  for (const side of sides) await side.returning?.close();
  await browser?.close();
  for (const side of sides) await side.app.close();
  for (const home of homes) await home.stop();
  rmSync(stateDir, { recursive: true, force: true });
}
