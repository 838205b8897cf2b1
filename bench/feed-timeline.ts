// The Feed tab over 500 posts (a third with nine photos) from the stand-in home node, in the
// built app's code in headless Chromium with the CPU slowed down 4×: the time to the first card
// and the frames that run long while scrolling to the end, next to a plain list of the same
// posts' rows (text and the same photos) after the same read, in alternating rounds; and the engagement calls the
// cards made, which must all be for cards that were drawn, and made by every card left in view at the end.
// Run: npx tsx bench/feed-timeline.ts [rounds]
import { setLogSink } from 'velto_thin_client/logger';
import type { Browser } from 'playwright-core';
import { buildAndServeApp } from '../testing/browser/app-build-server.js';
import { launchChromium } from '../testing/browser/chromium.js';
import { alternatingRounds, buildBenchPage, onSlowedPage } from './browser-bench.js';
import type { BenchResult } from './pages/feed-timeline/main.js';
import { frameBudgetMs, longFrameShare, median } from './bench-stats.js';
import { startChildHomeNode } from './child-home-node.js';

const rounds = Number(process.argv[2] ?? 3);
const posts = 500;
const cpuSlowdown = 4;
const firstCardRatioTarget = 1.5;
/** Scrolling as smooth as a plain column of the same posts: its share of long frames and median frame, at most these times over. */
const longFrameRatioTarget = 1.5;
const medianFrameRatioTarget = 1.2;
const token = 'bench-token';
const owner = 'velto:owner:bench';
const pagePath = '/bench-feed-timeline/';

setLogSink(() => {});
const home = await startChildHomeNode(new URL('./feed-timeline-home-node.ts', import.meta.url), token, [owner, String(posts)]);
const app = await buildAndServeApp();
let browser: Browser | null = null;
let failed = true;
try {
  await buildBenchPage(app, 'feed-timeline', pagePath);
  browser = await launchChromium();
  const results = await alternatingRounds<'virtual' | 'plain', BenchResult>(['virtual', 'plain'], rounds, (mode) =>
    onSlowedPage(browser!, `${app.origin}${pagePath}?list=${mode}`, cpuSlowdown, (page) =>
      page.evaluate(([url, ownerId]) => window.feedTimelineBench.run(url!, ownerId!), [home.url, owner]),
    ),
  );
  const of = (mode: 'virtual' | 'plain', pick: (result: BenchResult) => number) => median(results[mode].map(pick));
  const firstCard = (mode: 'virtual' | 'plain') => of(mode, (result) => result.firstCardMs);
  const longShare = (mode: 'virtual' | 'plain') => of(mode, (result) => longFrameShare(result.frameMs));
  const firstCardRatio = firstCard('virtual') / firstCard('plain');
  const offScreen = Math.max(...results.virtual.map((result) => result.engagementCallsOffScreen));
  const unasked = Math.max(...results.virtual.map((result) => result.restingCardsUnasked));

  const row = (label: string, value: string, target: string, ok: boolean | null) =>
    console.log(`${label.padEnd(58)} ${value.padStart(10)}   ${target.padEnd(12)} ${ok === null ? '' : ok ? 'ok' : 'MISSED'}`);
  console.log(`Feed tab, ${posts} posts (a third with nine photos), 360×740, CPU ${cpuSlowdown}× slower, median of ${rounds} rounds`);
  row('plain rows: first row drawn', `${firstCard('plain').toFixed(0)} ms`, 'baseline', null);
  row('feed: first card drawn', `${firstCard('virtual').toFixed(0)} ms`, '', null);
  row('first card: feed ÷ plain', `${firstCardRatio.toFixed(2)}×`, `≤ ${firstCardRatioTarget}×`, firstCardRatio <= firstCardRatioTarget);
  const medianFrame = (mode: 'virtual' | 'plain') => of(mode, (result) => median(result.frameMs));
  const longRatio = longShare('virtual') / Math.max(longShare('plain'), 1e-9);
  const medianRatio = medianFrame('virtual') / medianFrame('plain');
  row(`plain rows: frames over ${frameBudgetMs.toFixed(1)} ms to the end (${of('plain', (result) => result.frameMs.length)} frames)`, `${(longShare('plain') * 100).toFixed(1)} %`, 'baseline', null);
  row(`feed: the same (${of('virtual', (result) => result.frameMs.length)} frames)`, `${(longShare('virtual') * 100).toFixed(1)} %`, '', null);
  row('long frames: feed ÷ plain', `${longRatio.toFixed(2)}×`, `≤ ${longFrameRatioTarget}×`, longRatio <= longFrameRatioTarget);
  row('median frame while scrolling: plain / feed', `${medianFrame('plain').toFixed(1)} / ${medianFrame('virtual').toFixed(1)} ms`, '', null);
  row('median frame: feed ÷ plain', `${medianRatio.toFixed(2)}×`, `≤ ${medianFrameRatioTarget}×`, medianRatio <= medianFrameRatioTarget);
  row('feed: cards drawn while scrolling to the end', `${of('virtual', (result) => result.drawn)}`, `of ${posts}`, null);
  row('feed: engagement calls', `${of('virtual', (result) => result.engagementCalls)}`, '', null);
  row('feed: engagement calls for cards never drawn (worst round)', `${offScreen}`, '0', offScreen === 0);
  row('feed: cards in view at rest at the end that never asked (worst round)', `${unasked}`, '0', unasked === 0);
  failed = firstCardRatio > firstCardRatioTarget || longRatio > longFrameRatioTarget || medianRatio > medianFrameRatioTarget || offScreen > 0 || unasked > 0;
} finally {
  await browser?.close();
  await app.close();
    await home.stop();
}
process.exit(failed ? 1 : 0);
