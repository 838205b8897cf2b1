// Work for what a scroll brings into view waits until the scroll rests: a fling passes rows by
// without their reads, and what stays in view is read a moment later.
import { systemClock, type Clock, type TimerHandle } from 'velto_thin_client/clock';
import { afterNextFrame } from '../utils/after-next-frame.js';

/** How long no scroll has moved the page before the waiting work runs. */
export const scrollRestMs = 150;

/** Runs `callback` after the next frame once no scroll has moved the page for `scrollRestMs`; the returned function cancels the wait. */
export type WhenScrollRests = (callback: () => void) => () => void;

/** Waiting on `target`'s scrolls as `clock` tells time. */
export function scrollRest(clock: Clock, target: Pick<Document, 'addEventListener'> | null = typeof document === 'undefined' ? null : document): WhenScrollRests {
  let lastScrollAt = Number.NEGATIVE_INFINITY;
  // Scroll events do not bubble; caught on the way down they tell of every scroller's moves.
  target?.addEventListener('scroll', () => (lastScrollAt = clock.now()), { capture: true, passive: true });
  // One timer for all that waits: a list that mounts rows as it scrolls adds a waiter per row.
  const waiting = new Set<() => void>();
  let timer: TimerHandle | undefined;
  const restedMs = () => clock.now() - lastScrollAt;
  const check = () => {
    timer = undefined;
    if (restedMs() < scrollRestMs) {
      timer = clock.setTimeout(check, scrollRestMs - restedMs());
      return;
    }
    const due = [...waiting];
    waiting.clear();
    afterNextFrame(() => due.forEach((run) => run()));
  };
  return (callback) => {
    let live = true;
    const run = () => {
      if (live) callback();
    };
    if (restedMs() >= scrollRestMs) afterNextFrame(run);
    else {
      waiting.add(run);
      timer ??= clock.setTimeout(check, scrollRestMs - restedMs());
    }
    return () => {
      live = false;
      waiting.delete(run);
      if (waiting.size === 0 && timer !== undefined) {
        clock.clearTimeout(timer);
        timer = undefined;
      }
    };
  };
}

/** The page's own scrolls, on the system clock. */
export const whenScrollRests: WhenScrollRests = scrollRest(systemClock);
