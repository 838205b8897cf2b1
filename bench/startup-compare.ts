// Start-up of two builds side by side: a baseline build folder (made beforehand with
// `npx vite build --outDir <folder>` in veltogo/, e.g. on the commit before a change) and the
// working tree's build, both served at once and loaded in turn (the order swapped every round),
// each round the loads of bench/startup.ts: the fresh profile and a returning owner with 200
// stored conversations, each tapped from its start and left alone until quiet, then the tab
// switches. Prints each figure's medians, their ratio and the median of the round ratios, and
// the working tree's figure against its target. Runs in a row on a shared machine swing by a
// third; loads taken in turn share its load.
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
import { cappedLoads, formatFigure, measureRound, startupFigures, type Round } from './startup-figures.js';
import { cpuSlowdown, seedReturningOwner, storedThreads } from './startup-loads.js';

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
  readonly rounds: Round[];
}

setLogSink(() => {});
const stateDir = mkdtempSync(join(tmpdir(), 'veltogo-bench-startup-compare-'));
// A pairing code is taken once: one stand-in home node per build.
const homes = [
  await startCliHomeNode({ statePath: join(stateDir, 'baseline.json'), print: () => {} }),
  await startCliHomeNode({ statePath: join(stateDir, 'working-tree.json'), print: () => {} }),
];
const sides: Side[] = [
  { label: 'baseline', app: await serveBuild(baselineDir), returning: null, rounds: [] },
  { label: 'working tree', app: await buildAndServeFreshApp(), returning: null, rounds: [] },
];
let browser: Browser | null = null;
let failed = true;
try {
  browser = await launchChromium();
  for (const [index, side] of sides.entries()) {
    const { context, page } = await seedReturningOwner(browser, side.app, homes[index]!);
    await page.close();
    side.returning = context;
  }
  for (let round = 0; round < rounds; round += 1) {
    for (const side of round % 2 === 0 ? sides : [...sides].reverse()) side.rounds.push(await measureRound(browser, side.app, side.returning!));
  }

  const [baseline, working] = sides as [Side, Side];
  console.log(`Start-up, two builds loaded in turn, headless Chromium, CPU ${cpuSlowdown}× slower, cold loads, ${storedThreads} stored conversations; medians of ${rounds} rounds`);
  console.log(`  ${''.padEnd(50)} ${'baseline'.padStart(10)} ${'working'.padStart(10)}  ${'ratio'.padStart(6)}  ${'round ratios'.padStart(12)}  target`);
  const baselineFigures = startupFigures(baseline.app.outDir);
  let ok = true;
  for (const [index, figure] of startupFigures(working.app.outDir).entries()) {
    const before = baseline.rounds.map(baselineFigures[index]!.of);
    const after = working.rounds.map(figure.of);
    const roundRatio = median(after.map((value, round) => value / before[round]!));
    const met = figure.target === undefined || median(after) <= figure.target;
    ok &&= met;
    console.log(
      `  ${figure.label.padEnd(50)} ${formatFigure(figure.unit, median(before)).padStart(10)} ${formatFigure(figure.unit, median(after)).padStart(10)}  ${`${(median(after) / median(before)).toFixed(2)}×`.padStart(6)}  ${`${roundRatio.toFixed(2)}×`.padStart(12)}  ${figure.target === undefined ? '' : `≤ ${formatFigure(figure.unit, figure.target)} ${met ? 'ok' : 'MISSED'}`}`,
    );
  }
  for (const side of sides) {
    const capped = cappedLoads(side.rounds);
    if (capped > 0) console.log(`  ${side.label}: still busy when the watch for a quiet main thread ended in ${capped} of ${rounds} rounds`);
  }
  failed = !ok;
} finally {
  for (const side of sides) await side.returning?.close();
  await browser?.close();
  for (const side of sides) await side.app.close();
  for (const home of homes) await home.stop();
  rmSync(stateDir, { recursive: true, force: true });
}
process.exit(failed ? 1 : 0);
