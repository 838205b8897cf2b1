// Work a first start can do without: it waits until the first screen has painted (or a
// while at most, should no screen say so), so that it does not compete with that screen for
// the network and the main thread.
import { afterNextFrame } from '../../utils/after-next-frame.js';
import { whenLiveScreenDrawn } from '../../start-up-frame.js';

let marked = false;
let painted = false;
let waiting: (() => void)[] = [];

/**
 * Called by a first screen once it is on the page: once Ionic has drawn it (the start-up frame
 * then goes), the waiting work runs after its frame.
 */
export function markFirstScreenPainted(): void {
  if (marked) return;
  marked = true;
  whenLiveScreenDrawn(() =>
    afterNextFrame(() => {
      painted = true;
      const callbacks = waiting;
      waiting = [];
      for (const callback of callbacks) callback();
    }),
  );
}

/** Runs `callback` once the first screen has painted, or after `maxWaitMs` at most. */
export function afterFirstScreenPainted(callback: () => void, maxWaitMs: number): void {
  if (painted) {
    callback();
    return;
  }
  let done = false;
  const once = () => {
    if (done) return;
    done = true;
    callback();
  };
  waiting.push(once);
  setTimeout(once, maxWaitMs);
}
