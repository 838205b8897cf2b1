// The live team-job screen following a job of 300 steps (chains and fan-out) in the built app
// in headless Chromium with the CPU slowed down 4×: the phone paired with the stand-in home
// node on loopback, the screen polling every 3 s (the job waits for the owner) for a minute
// while steps move on at every poll. The main-thread time of each refresh (Chromium's task
// time between two polls) is set beside mounting the same 300 step rows once on a plain page
// in the same run.
// Run: npx tsx --import ./testing/setup/polyfill.mjs bench/chain-live.ts [seconds]
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import type { Browser, CDPSession, Page } from 'playwright-core';
import { installChainMethods } from 'home-node/chain-methods';
import type { JsonMap } from 'home-node/request-params';
import { setLogSink } from 'velto_thin_client/logger';
import { buildAndServeApp, type ServedApp } from '../testing/browser/app-build-server.js';
import { launchChromium } from '../testing/browser/chromium.js';
import { buildPageIntoApp, pairPhone, skipFirstRun, startHome } from '../veltogo/e2e/support/paired-phone.js';
import { median } from './bench-stats.js';

const seconds = Number(process.argv[2] ?? 60);
const cpuSlowdown = 4;
const targetRatio = 1.5;
const livePath = '/bench-chain-live-app/';
const plainPath = '/bench-chain-live/';
const chainId = 'bench-chain-300';
const workers = ['12D3KooWBenchWorkerA', '12D3KooWBenchWorkerB', '12D3KooWBenchWorkerC', '12D3KooWBenchWorkerD'];

declare const chainDriver: { openChain(params: { chainId: string; goal?: string | null }): Promise<void> };
declare const chainLiveBench: { prepare(): Promise<void>; mount(job: JsonMap): Promise<number> };

/** A root step, 29 chains of 10 steps hanging off it, and 9 steps that gather every chain's end. */
function steps(): JsonMap[] {
  const all: JsonMap[] = [{ subtaskId: 'root', objective: 'Plan the survey of every region' }];
  const ends: string[] = [];
  for (let chain = 0; chain < 29; chain += 1) {
    for (let link = 0; link < 10; link += 1) {
      const id = `c${String(chain).padStart(2, '0')}-${link}`;
      all.push({ subtaskId: id, objective: `Region ${chain}, stage ${link}: collect, check and summarise the figures`, dependsOn: [link === 0 ? 'root' : `c${String(chain).padStart(2, '0')}-${link - 1}`], requiredRole: link % 2 ? 'analyst' : 'researcher' });
    }
    ends.push(`c${String(chain).padStart(2, '0')}-9`);
  }
  for (let gather = 0; gather < 9; gather += 1) all.push({ subtaskId: `z${gather}`, objective: `Merge part ${gather} of the report`, dependsOn: ends });
  return all;
}

/** The job at poll `round`: ten more steps done and the next ten running each time. */
function frame(round: number): JsonMap {
  const list = steps().map((step, index) => {
    const state = index < round * 10 ? 'done' : index < round * 10 + 10 ? 'running' : index < round * 10 + 40 ? 'awarded' : 'pending';
    return { ...step, state, workerPeerId: state === 'pending' ? null : workers[index % workers.length], attemptCount: state === 'done' ? 1 : 0 };
  });
  return {
    chainId,
    goal: 'Survey every region and write the yearly report',
    subtaskCount: list.length,
    awardedCount: Math.min(list.length, round * 10 + 40),
    partialCount: round * 10,
    budgetSpentUsd: round * 0.1,
    budgetMaxUsd: 20,
    iteration: { waitingForOwner: true, drafts: [{ summary: `Draft after round ${round}` }] },
    steps: list,
  };
}

async function taskMs(cdp: CDPSession): Promise<number> {
  const { metrics } = (await cdp.send('Performance.getMetrics')) as { metrics: { name: string; value: number }[] };
  return (metrics.find((metric) => metric.name === 'TaskDuration')?.value ?? Number.NaN) * 1000;
}

async function slowed(page: Page): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
  return cdp;
}

/** Main-thread time of mounting the 300 rows once on the plain page (a fresh page each time). */
async function plainMountMs(browser: Browser, app: ServedApp): Promise<number> {
  const context = await browser.newContext({ viewport: { width: 360, height: 740 } });
  try {
    const page = await context.newPage();
    await page.goto(`${app.origin}${plainPath}`);
    await page.waitForFunction(() => document.title === 'ready');
    await page.evaluate(() => chainLiveBench.prepare());
    const cdp = await slowed(page);
    const before = await taskMs(cdp);
    const rows = await page.evaluate((job) => chainLiveBench.mount(job), frame(3));
    const after = await taskMs(cdp);
    if (rows !== 300) throw new Error(`the plain page drew ${rows} rows`);
    return after - before;
  } finally {
    await context.close();
  }
}

setLogSink(() => {});
const [home, app, browser] = await Promise.all([startHome(), buildAndServeApp(), launchChromium()]);
let failed = false;
try {
  const chains = installChainMethods(home.node);
  chains.addJob(Array.from({ length: Math.ceil(seconds / 3) + 4 }, (_, round) => frame(round)));
  await buildPageIntoApp(app, 'active-chain-detail', livePath);
  await build({
    configFile: false,
    root: fileURLToPath(new URL('./pages/chain-live/', import.meta.url)),
    base: plainPath,
    logLevel: 'error',
    build: { outDir: join(app.outDir, plainPath), emptyOutDir: true, target: 'es2022' },
  });

  // The plain mount, a few times around the live run.
  const plain: number[] = [await plainMountMs(browser, app)];

  const context = await browser.newContext({ viewport: { width: 360, height: 740 }, locale: 'en-US' });
  const page = await context.newPage();
  await skipFirstRun(page);
  await pairPhone(page, { target: home, seedUrl: `${app.origin}${livePath}?seed` });
  await page.goto(`${app.origin}${livePath}`);
  await page.getByTestId('home-screen').waitFor();
  const cdp = await slowed(page);
  await page.evaluate((id) => chainDriver.openChain({ chainId: id }), chainId);
  await page.getByTestId('chain-detail-list').waitFor({ timeout: 60_000 });

  // Each window runs from one poll's request to the next, so it holds one whole refresh.
  const refreshes: number[] = [];
  await home.node.nextRequest('chainGetState');
  let mark = await taskMs(cdp);
  const ends = Date.now() + seconds * 1000;
  while (Date.now() < ends) {
    await home.node.nextRequest('chainGetState');
    const now = await taskMs(cdp);
    refreshes.push(now - mark);
    mark = now;
  }
  const shown = await page.getByTestId('chain-status').innerText();
  await context.close();
  plain.push(await plainMountMs(browser, app), await plainMountMs(browser, app));

  const refresh = median(refreshes);
  const mount = median(plain);
  const ratio = refresh / mount;
  console.log(`Live team-job screen, 300 steps, polled every 3 s for ${seconds} s, 360×740, CPU ${cpuSlowdown}× slower`);
  console.log(`plain page: mounting the 300 step rows once     ${mount.toFixed(1).padStart(8)} ms   (median of ${plain.length}: ${plain.map((ms) => ms.toFixed(1)).join(', ')})`);
  console.log(`live screen: main-thread time of one refresh    ${refresh.toFixed(1).padStart(8)} ms   (median of ${refreshes.length} polls; min ${Math.min(...refreshes).toFixed(1)}, max ${Math.max(...refreshes).toFixed(1)})`);
  console.log(`refresh ÷ plain mount                            ${ratio.toFixed(2).padStart(8)}      target ≤ ${targetRatio} ${ratio <= targetRatio ? 'ok' : 'MISSED'}`);
  console.log(`status at the end: ${shown}`);
  failed = !(ratio <= targetRatio) || refreshes.length < seconds / 3 - 2;
} finally {
  await browser.close();
  await Promise.all([app.close(), home.node.stop()]);
}
process.exit(failed ? 1 : 0);
