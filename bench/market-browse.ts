// Browse's cards of one search over 3,000 peer listings, in the built app's code in headless
// Chromium with the CPU slowed down 4×: the time until the first card is drawn and until the
// results have redrawn after a seller is blocked, next to a plain column of the same cards in
// the same run.
// Run: npx tsx bench/market-browse.ts [rounds]
import { setLogSink } from 'velto_thin_client/logger';
import { benchVirtualAgainstPlain } from './browser-bench.js';
import type { BenchResult } from './pages/market-browse/main.js';

const rounds = Number(process.argv[2] ?? 3);
const cards = 3_000;
const updates = 10;

setLogSink(() => {});
const met = await benchVirtualAgainstPlain<BenchResult>({
  name: 'market-browse',
  heading: `Market Browse, ${cards} cards`,
  rounds,
  cpuSlowdown: 4,
  run: (page) => page.evaluate(([count, changes]) => window.marketBrowseBench.run(count!, changes!), [cards, updates]),
  measures: [
    { label: 'first card drawn', samples: (result) => [result.openMs], ratioTarget: 0.3 },
    { label: `redrawn after a block (${updates}×)`, samples: (result) => result.updateMs, ratioTarget: 0.2 },
  ],
});
process.exit(met ? 0 : 1);
