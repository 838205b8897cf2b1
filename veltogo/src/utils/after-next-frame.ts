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
