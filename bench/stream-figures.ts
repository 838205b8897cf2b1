// The figures of a streamed-reply bench from its probe runs: latency percentiles, long tasks a
// run and each round's p99, and the line that prints them.
import { percentile } from './bench-stats.js';
import type { StreamProbeRun } from './stream-probe.js';

export interface StreamFigures {
  readonly p50: number;
  readonly p99: number;
  readonly longTasks: number;
  readonly longest: number;
  readonly roundP99s: readonly number[];
}

export function streamFigures(runs: readonly StreamProbeRun[]): StreamFigures {
  const latencies = runs.flatMap((run) => run.latencies);
  const longTasks = runs.flatMap((run) => run.longTasks);
  return {
    p50: percentile(latencies, 0.5),
    p99: percentile(latencies, 0.99),
    longTasks: longTasks.length / Math.max(1, runs.length),
    longest: Math.max(0, ...longTasks),
    roundP99s: runs.map((run) => percentile(run.latencies, 0.99)),
  };
}

export const streamFiguresLine = (label: string, side: StreamFigures): string =>
  `${label.padEnd(34)} p50 ${side.p50.toFixed(1).padStart(6)} ms   p99 ${side.p99.toFixed(1).padStart(6)} ms   long tasks ${side.longTasks.toFixed(1).padStart(4)} a run, longest ${side.longest.toFixed(0).padStart(4)} ms   (round p99s ${side.roundP99s.map((ms) => ms.toFixed(0)).join(', ')})`;
