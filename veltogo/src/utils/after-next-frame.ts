// Work that should not hold up the frame being drawn.

/** Runs `callback` once the next frame has been drawn (at once where nothing draws frames). */
export function afterNextFrame(callback: () => void): void {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(callback, 0));
  else setTimeout(callback, 0);
}

/** Runs `callback` when the page is next idle, or after `maxWaitMs` at most (at once where nothing reports idleness). */
export function whenPageIdle(callback: () => void, maxWaitMs: number): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(callback, { timeout: maxWaitMs });
  else setTimeout(callback, 0);
}

type Subscribe = (listener: () => void) => () => void;

/**
 * `subscribe` whose listeners hear of a store's changes at most once per animation frame,
 * however many came within it: a row that follows a stream draws once per frame, while the
 * store keeps every change (at once where nothing draws frames).
 */
export function oncePerFrame(subscribe: Subscribe): Subscribe {
  if (typeof requestAnimationFrame !== 'function') return subscribe;
  return (listener) => {
    let frame: number | null = null;
    const stop = subscribe(() => {
      frame ??= requestAnimationFrame(() => {
        frame = null;
        listener();
      });
    });
    return () => {
      if (frame !== null) cancelAnimationFrame(frame);
      stop();
    };
  };
}
