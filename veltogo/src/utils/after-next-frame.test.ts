// A store's listeners told once per animation frame, on a frame clock the test turns by hand.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { oncePerFrame } from './after-next-frame.js';

/** A store with one value and its listeners. */
function store() {
  const listeners = new Set<() => void>();
  return {
    value: 0,
    set(next: number) {
      this.value = next;
      // Goes over a copy, so a listener that subscribes or unsubscribes while being told does not
      // change this round.
      for (const listener of [...listeners]) listener();
    },
    subscribe: (listener: () => void) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    listeners,
  };
}

/** Animation frames that run only when the test draws one. */
function frames() {
  let next = 1;
  const waiting = new Map<number, FrameRequestCallback>();
  vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) => {
    waiting.set(next, callback);
    return next++;
  });
  // Removing the callback by its id lets a test see a cancelled frame in the waiting count.
  vi.stubGlobal('cancelAnimationFrame', (id: number) => waiting.delete(id));
  return {
    draw() {
      // The due callbacks are taken out before any runs, so a frame requested from inside one
      // waits for the next draw.
      const due = [...waiting.values()];
      waiting.clear();
      for (const callback of due) callback(0);
    },
    get waiting() {
      return waiting.size;
    },
  };
}

afterEach(() => {
  // Without this, the stubbed frame functions, or the undefined one of the last test, would stay
  // in place for later tests.
  vi.unstubAllGlobals();
});

describe('oncePerFrame', () => {
  it('tells a listener once per frame of the changes within it, reading the latest value', () => {
    // The clock must be stubbed first: oncePerFrame looks for requestAnimationFrame when it wraps,
    // and without it hands back the plain subscribe.
    const clock = frames();
    const source = store();
    const seen: number[] = [];
    const stop = oncePerFrame(source.subscribe)(() => seen.push(source.value));
    // The change to 1 requests a frame; 2 and 3 find it pending and request none. The listener
    // reads the value only at the draw, so it sees 3.
    for (const value of [1, 2, 3]) source.set(value);
    expect(seen).toEqual([]);
    clock.draw();
    expect(seen).toEqual([3]);
    clock.draw();
    expect(seen).toEqual([3]);
    // The pending frame was reset to null when it ran, so this change can request a new one.
    source.set(4);
    clock.draw();
    expect(seen).toEqual([3, 4]);
    stop();
    expect(source.listeners.size).toBe(0);
  });

  it('draws nothing for a change that came before the listener went', () => {
    const clock = frames();
    const source = store();
    const seen: number[] = [];
    const stop = oncePerFrame(source.subscribe)(() => seen.push(source.value));
    source.set(1);
    stop();
    // Checked before the draw, to show that stopping cancelled the frame itself.
    expect(clock.waiting).toBe(0);
    clock.draw();
    expect(seen).toEqual([]);
  });

  it('tells at once where nothing draws frames', () => {
    vi.stubGlobal('requestAnimationFrame', undefined);
    const source = store();
    const seen: number[] = [];
    oncePerFrame(source.subscribe)(() => seen.push(source.value));
    source.set(1);
    source.set(2);
    expect(seen).toEqual([1, 2]);
  });
});
