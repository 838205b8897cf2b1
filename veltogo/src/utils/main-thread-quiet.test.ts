/*
 * Drives `whenMainThreadQuiet` on a fake clock with hand-fired long-task and input reports, so
 * seconds of quiet pass without real waiting. The timed cases go to 3 s, cause one disturbance or
 * none, then go on 10 s and check when the callback ran. The listener count and the pending timers
 * show whether the wait let go of all it took, after a run and after a cancel.
 */
import { describe, expect, it } from 'vitest';
import type { Clock } from 'velto_thin_client/clock';
import { FakeClock } from 'velto_thin_client/fake-clock';
import { whenMainThreadQuiet } from './main-thread-quiet.js';

/** A fake clock whose time can also jump without firing timers, as when a long task holds the thread. */
function heldClock() {
  const fake = new FakeClock();
  let held = 0;
  const clock: Clock = {
    // Shifts the reading while the timers keep the fake's own schedule. With 400 ms held, a look
    // due 250 ms after the last one reads 650 ms, over the limit of 250 + 50, and so restarts the
    // quiet.
    now: () => fake.now() + held,
    setTimeout: (callback, ms) => fake.setTimeout(callback, ms),
    clearTimeout: (handle) => fake.clearTimeout(handle),
    setInterval: (callback, ms) => fake.setInterval(callback, ms),
    clearInterval: (handle) => fake.clearInterval(handle),
  };
  return { fake, clock, hold: (ms: number) => (held += ms) };
}

function reports() {
  const tasks = new Set<() => void>();
  const inputs = new Set<() => void>();
  const listen = (listeners: Set<() => void>) => (listener: () => void) => {
    listeners.add(listener);
    return () => listeners.delete(listener);
  };
  return {
    longTasks: listen(tasks),
    inputs: listen(inputs),
    longTask: () => tasks.forEach((listener) => listener()),
    input: () => inputs.forEach((listener) => listener()),
    get listening() {
      return tasks.size + inputs.size;
    },
  };
}

describe('whenMainThreadQuiet', () => {
  it.each([
    ['nothing busy', () => {}, 5_000],
    ['a long task reported at 3 s', (busy: { longTask: () => void }) => busy.longTask(), 8_000],
    ['a look held up by 400 ms at 3 s', (_busy: unknown, hold: (ms: number) => void) => hold(400), 8_000],
    ['a tap or a scroll at 3 s', (busy: { input: () => void }) => busy.input(), 8_000],
  ] as const)('%s: runs once the thread and the user have been quiet for 5 s', async (_name, atThreeSeconds, expectedAt) => {
    const { fake, clock, hold } = heldClock();
    const busy = reports();
    const start = fake.now();
    let ranAt: number | null = null;
    whenMainThreadQuiet(() => (ranAt = fake.now() - start), { quietMs: 5_000, clock, longTasks: busy.longTasks, inputs: busy.inputs });
    await fake.advance(3_000);
    atThreeSeconds(busy, hold);
    await fake.advance(10_000);
    expect(ranAt).not.toBeNull();
    // The wait looks every 250 ms, so the run can come one look late: a hold noticed at 3,250 ms
    // ends the quiet at 8,250.
    expect(ranAt!).toBeGreaterThanOrEqual(expectedAt - 250);
    expect(ranAt!).toBeLessThanOrEqual(expectedAt + 250);
    expect(busy.listening).toBe(0);
    expect(fake.pendingTimers).toBe(0);
  });

  it('cancelled, runs nothing and stops listening', async () => {
    const { fake, clock } = heldClock();
    const busy = reports();
    let ran = false;
    const cancel = whenMainThreadQuiet(() => (ran = true), { quietMs: 1_000, clock, longTasks: busy.longTasks, inputs: busy.inputs });
    // One long-task and one input listener; without this check the 0 below could also mean that
    // none was ever added.
    expect(busy.listening).toBe(2);
    cancel();
    await fake.advance(10_000);
    expect(ran).toBe(false);
    expect(busy.listening).toBe(0);
    expect(fake.pendingTimers).toBe(0);
  });
});
