/*
 * Runs the module on fake timers to show that work handed to afterFirstScreenPainted runs once,
 * whichever comes first: the painted mark or its own longest wait. A test queues callbacks that
 * push letters into ran, moves the clock and compares the list. Since the module keeps its state
 * at module level, load must come first in a test, or a mark from one test would let the next
 * one's work run at once.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// The module keeps one state per process: each test takes a fresh copy.
const load = async () => {
  vi.resetModules();
  return import('./first-screen-painted.js');
};

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('work waiting for the first screen', () => {
  it('runs once after the screen has painted, not again when its longest wait ends; later work runs at once', async () => {
    const { afterFirstScreenPainted, markFirstScreenPainted } = await load();
    const ran: string[] = [];
    afterFirstScreenPainted(() => ran.push('a'), 3000);
    afterFirstScreenPainted(() => ran.push('b'), 3000);
    await vi.advanceTimersByTimeAsync(1000);
    expect(ran).toEqual([]);

    markFirstScreenPainted();
    markFirstScreenPainted();
    expect(ran).toEqual([]);
    await vi.advanceTimersByTimeAsync(20);
    expect(ran).toEqual(['a', 'b']);

    // The timeouts set at 0 ms fall due at 3000 ms, and this moves the clock from 1020 to 6020,
    // past both.
    await vi.advanceTimersByTimeAsync(5000);
    expect(ran).toEqual(['a', 'b']);
    afterFirstScreenPainted(() => ran.push('c'), 3000);
    expect(ran).toEqual(['a', 'b', 'c']);
  });

  it('runs after its longest wait when no screen says it has painted, and not again when one does', async () => {
    const { afterFirstScreenPainted, markFirstScreenPainted } = await load();
    const ran: string[] = [];
    afterFirstScreenPainted(() => ran.push('a'), 3000);
    await vi.advanceTimersByTimeAsync(2999);
    expect(ran).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(ran).toEqual(['a']);

    markFirstScreenPainted();
    await vi.advanceTimersByTimeAsync(20);
    expect(ran).toEqual(['a']);
  });
});
