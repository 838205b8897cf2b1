// Work that can wait until the start is over (the libp2p host, the home screen's hidden tabs)
// runs once the main thread has gone a while without a long task and the user without an
// input, so that it never competes with the first screen, the first taps, or someone using
// the app: that work holds the thread for a good part of a second.
import { systemClock, type Clock, type TimerHandle } from 'velto_thin_client/clock';

/** The browser's own threshold for a long task. */
const longTaskMs = 50;
/** How often the wait looks; a look that comes this late plus a long task was held up by one. */
const lookEveryMs = 250;

/** Reports each long task the browser sees; gives the function that stops reporting. */
export type LongTaskReports = (onLongTask: () => void) => () => void;

/** The browser's long-task entries, where it has them; elsewhere only late looks tell. */
export const browserLongTasks: LongTaskReports = (onLongTask) => {
  if (typeof PerformanceObserver !== 'function' || !PerformanceObserver.supportedEntryTypes?.includes('longtask')) return () => {};
  const observer = new PerformanceObserver(() => onLongTask());
  observer.observe({ type: 'longtask' });
  return () => observer.disconnect();
};

/** Reports each input of the user (a tap, a key, a scroll); gives the function that stops reporting. */
export type UserInputReports = (onInput: () => void) => () => void;

const userInputEvents = ['pointerdown', 'keydown', 'wheel', 'scroll'] as const;

/** The page's own input events, caught on their way down (a scroll does not bubble). */
export const browserUserInputs: UserInputReports = (onInput) => {
  const page = globalThis.window;
  if (typeof page?.addEventListener !== 'function') return () => {};
  const options = { capture: true, passive: true };
  for (const type of userInputEvents) page.addEventListener(type, onInput, options);
  return () => {
    for (const type of userInputEvents) page.removeEventListener(type, onInput, options);
  };
};

export interface MainThreadQuietOptions {
  /** How long the main thread must stay free of long tasks, and the user of inputs. */
  readonly quietMs: number;
  readonly clock?: Clock;
  readonly longTasks?: LongTaskReports;
  readonly inputs?: UserInputReports;
}

/**
 * Calls `callback` once, after the main thread has had no long task and the user no input
 * for `quietMs`; the returned function cancels the wait.
 */
export function whenMainThreadQuiet(
  callback: () => void,
  { quietMs, clock = systemClock, longTasks = browserLongTasks, inputs = browserUserInputs }: MainThreadQuietOptions,
): () => void {
  let quietSince = clock.now();
  let lastLook = quietSince;
  let done = false;
  let timer: TimerHandle = null;
  const busyNow = () => {
    quietSince = clock.now();
  };
  const stopLongTasks = longTasks(busyNow);
  const stopInputs = inputs(busyNow);
  const finish = () => {
    done = true;
    clock.clearTimeout(timer);
    stopLongTasks();
    stopInputs();
  };
  const look = () => {
    const now = clock.now();
    if (now - lastLook > lookEveryMs + longTaskMs) quietSince = now;
    lastLook = now;
    if (now - quietSince >= quietMs) {
      finish();
      callback();
      return;
    }
    timer = clock.setTimeout(look, lookEveryMs);
  };
  timer = clock.setTimeout(look, lookEveryMs);
  return () => {
    if (!done) finish();
  };
}
