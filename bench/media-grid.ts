// A post's nine-image media grid in Chromium, as the app runs it: its loading loop through the
// shared read cache (on the origin private file system, emptied before each round), beside nine
// sequential bare `libraryRead` calls of the same paths on the same session, in alternating
// rounds; target: the grid within 1.2× of the bare reads. Then a second grid of the same URLs on
// the warm cache: it must make no call and show every tile within 50 ms.
// Run: npx tsx bench/media-grid.ts [rounds]
import { buildAndServeFreshApp } from '../testing/browser/app-build-server.js';
import { launchChromium } from '../testing/browser/chromium.js';
import { buildBenchPage } from './browser-bench.js';
import { median } from './bench-stats.js';
import { startChildHomeNode } from './child-home-node.js';

/** What the bench page offers (bench/pages/media-grid/main.ts). */
interface Api {
  connect(url: string): Promise<void>;
  bare(owner: string, paths: readonly string[]): Promise<number>;
  grid(urls: readonly string[], cold: boolean): Promise<{ ms: number; shown: number; calls: number }>;
}

const rounds = Number(process.argv[2] ?? 9);
const token = 'bench-token';
const owner = 'velto:owner:bench';
const ratioTarget = 1.2;
const secondGridTargetMs = 50;

const home = await startChildHomeNode<{ paths: string[]; bytes: number }>(new URL('./media-grid-home-node.ts', import.meta.url), token, [owner]);
const urls = home.info.paths.map((path) => `velto://${owner}/${path}`);
const app = await buildAndServeFreshApp();
const browser = await launchChromium();
let met = false;
try {
  await buildBenchPage(app, 'media-grid', '/media-grid/');
  const context = await browser.newContext({ viewport: { width: 360, height: 740 } });
  const page = await context.newPage();
  await page.goto(`${app.origin}/media-grid/`);
  await page.waitForFunction(() => document.title === 'ready');
  await page.evaluate((url) => (window as unknown as { mediaGrid: Api }).mediaGrid.connect(url), home.url);
  const bare = () => page.evaluate((args) => (window as unknown as { mediaGrid: Api }).mediaGrid.bare(args.owner, args.paths), { owner, paths: home.info.paths });
  const grid = (cold: boolean) => page.evaluate((args) => (window as unknown as { mediaGrid: Api }).mediaGrid.grid(args.urls, args.cold), { urls, cold });
  const cold = async () => {
    const result = await grid(true);
    if (result.shown !== 9 || result.calls !== 9) throw new Error(`a cold grid showed ${result.shown} tiles with ${result.calls} calls`);
    return result.ms;
  };
  await bare();
  await cold();
  const bareTimes: number[] = [];
  const gridTimes: number[] = [];
  const ratios: number[] = [];
  for (let round = 0; round < rounds; round += 1) {
    const [b, g] = round % 2 === 0 ? [await bare(), await cold()] : [await cold(), await bare()].reverse();
    bareTimes.push(b!);
    gridTimes.push(g!);
    ratios.push(g! / b!);
  }
  const ratio = median(ratios);
  await cold();
  const second = await grid(false);
  await context.close();

  console.log(`media-grid: 9 photos, ${(home.info.bytes / 1_048_576).toFixed(2)} MiB in all, Chromium, ${rounds} alternating rounds, home node in a child process`);
  console.log(`  9 sequential bare libraryRead   ${median(bareTimes).toFixed(1).padStart(7)} ms (median)`);
  console.log(`  grid through the read cache     ${median(gridTimes).toFixed(1).padStart(7)} ms (median, the cache emptied first)`);
  console.log(`  ratio per round ${ratios.map((r) => r.toFixed(2)).join(', ')}`);
  console.log(`  median ratio ${ratio.toFixed(2)}× (target ≤ ${ratioTarget})`);
  console.log(`  second grid of the same URLs: ${second.shown}/9 tiles in ${second.ms.toFixed(1)} ms with ${second.calls} calls (target: 9 tiles, 0 calls, ≤ ${secondGridTargetMs} ms)`);
  met = ratio <= ratioTarget && second.calls === 0 && second.shown === 9 && second.ms <= secondGridTargetMs;
} finally {
  await browser.close();
  await app.close();
    await home.stop();
}
process.exit(met ? 0 : 1);
