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
  return (callback) => {
    let timer: TimerHandle | undefined;
    let waiting = true;
    const check = () => {
      const restedMs = clock.now() - lastScrollAt;
      if (restedMs >= scrollRestMs)
        afterNextFrame(() => {
          if (waiting) callback();
        });
      else timer = clock.setTimeout(check, scrollRestMs - restedMs);
    };
    check();
    return () => {
      waiting = false;
      clock.clearTimeout(timer);
    };
  };
}

/** The page's own scrolls, on the system clock. */
export const whenScrollRests: WhenScrollRests = scrollRest(systemClock);
