// A probe for benches of a streamed reply, installed into a page before its code runs: each
// pushed event's arrival at any WebSocket of the page (before the page's own handlers), the
// frame in which the streamed text first shows each event's number (a later number counts for
// the earlier ones it replaced), and the long tasks while measuring. The page reads it as
// `streamProbe`. Also the figures of a side's runs and their printed line.
import { percentile } from './bench-stats.js';

export interface StreamProbeRun {
  readonly latencies: number[];
  readonly longTasks: number[];
  readonly shown: number;
}

/**
 * The probe as plain JavaScript text (a compiled function would carry the compiler's helpers
 * along): events whose frame contains `eventMarker` are stamped; the streamed text is the text
 * of the first element matching `textSelector`, ending in "#" and the number and then, at most,
 * one of the characters of `trailingMarks`.
 */
export function streamProbeScript(eventMarker: string, textSelector: string, trailingMarks: string): string {
  return `(() => {
  const eventMarker = ${JSON.stringify(eventMarker)};
  const textSelector = ${JSON.stringify(textSelector)};
  const ending = new RegExp('#(\\\\d+)[' + ${JSON.stringify(trailingMarks)} + ']?\\\\s*$');
  const arrivals = new Map();
  const shownAt = new Map();
  const longTasks = [];
  let lastShown = 0;
  let measuring = false;
  const Native = window.WebSocket;
  window.WebSocket = class extends Native {
    constructor(url, protocols) {
      super(url, protocols);
      this.addEventListener('message', (message) => {
        if (!measuring || typeof message.data !== 'string' || !message.data.includes(eventMarker)) return;
        const at = performance.now();
        const number = /#(\\d+)"/.exec(message.data)?.[1];
        if (number !== undefined && !arrivals.has(Number(number))) arrivals.set(Number(number), at);
      });
    }
  };
  new PerformanceObserver((list) => {
    if (measuring) for (const entry of list.getEntries()) longTasks.push(entry.duration);
  }).observe({ type: 'longtask' });
  const observer = new MutationObserver(() => {
    if (!measuring) return;
    const number = Number(ending.exec(document.querySelector(textSelector)?.textContent ?? '')?.[1] ?? 0);
    if (number <= lastShown) return;
    const from = lastShown;
    lastShown = number;
    requestAnimationFrame(() => {
      const at = performance.now();
      for (let shown = from + 1; shown <= number; shown += 1) if (!shownAt.has(shown)) shownAt.set(shown, at);
    });
  });
  document.addEventListener('DOMContentLoaded', () => observer.observe(document.body, { subtree: true, childList: true, characterData: true }));
  window.streamProbe = {
    reset() {
      arrivals.clear();
      shownAt.clear();
      longTasks.length = 0;
      lastShown = 0;
      measuring = true;
    },
    result() {
      measuring = false;
      const latencies = [...arrivals].filter(([number]) => shownAt.has(number)).map(([number, at]) => shownAt.get(number) - at);
      return { latencies, longTasks: [...longTasks], shown: lastShown };
    },
  };
})();`;
}

export interface StreamFigures {
  readonly p50: number;
  readonly p99: number;
  /** Long tasks a run. */
  readonly longTasks: number;
  readonly longest: number;
  readonly roundP99s: readonly number[];
}

/** Event-to-paint percentiles of all runs of one side, and its long tasks. */
export function streamFigures(runs: readonly StreamProbeRun[]): StreamFigures {
  const latencies = runs.flatMap((run) => run.latencies);
  const longTasks = runs.flatMap((run) => run.longTasks);
  return {
    p50: percentile(latencies, 0.5),
    p99: percentile(latencies, 0.99),
    longTasks: longTasks.length / runs.length,
    longest: Math.max(0, ...longTasks),
    roundP99s: runs.map((run) => percentile(run.latencies, 0.99)),
  };
}

export function streamFiguresLine(label: string, side: StreamFigures): string {
  return `${label.padEnd(34)} p50 ${side.p50.toFixed(1).padStart(6)} ms   p99 ${side.p99.toFixed(1).padStart(6)} ms   long tasks ${side.longTasks.toFixed(1).padStart(4)} a run, longest ${side.longest.toFixed(0).padStart(4)} ms   (round p99s ${side.roundP99s.map((ms) => ms.toFixed(0)).join(', ')})`;
}
