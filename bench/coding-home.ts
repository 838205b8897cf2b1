// The coding hub over 300 projects with 10 external tasks each, in the built app's code in
// headless Chromium with the CPU slowed down 4×: the time until the first task is drawn and until
// the list has redrawn after a harness chat is renamed, next to a plain column of the same rows
// in the same run.
// Run: npx tsx bench/coding-home.ts [rounds]
import { setLogSink } from 'velto_thin_client/logger';
import { benchVirtualAgainstPlain } from './browser-bench.js';
import type { BenchResult } from './pages/coding-home/main.js';

const rounds = Number(process.argv[2] ?? 3);
const projects = 300;
const tasksPerProject = 10;
const updates = 20;

setLogSink(() => {});
const met = await benchVirtualAgainstPlain<BenchResult>({
  name: 'coding-home',
  heading: `Coding hub, ${projects} projects × ${tasksPerProject} external tasks`,
  rounds,
  cpuSlowdown: 4,
  run: (page) => page.evaluate(([count, perProject, changes]) => window.codingHomeBench.run(count!, perProject!, changes!), [projects, tasksPerProject, updates]),
  measures: [
    { label: 'first task drawn', samples: (result) => [result.openMs], ratioTarget: 0.3 },
    { label: `redrawn after a rename (${updates}×)`, samples: (result) => result.updateMs, ratioTarget: 0.1 },
  ],
});
process.exit(met ? 0 : 1);
