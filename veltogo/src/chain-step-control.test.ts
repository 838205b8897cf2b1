// Which steering actions a step allows, and when an input delivery may be retried, on a
// fake clock.
import { describe, expect, it } from 'vitest';
import { FakeClock } from 'velto_thin_client/fake-clock';
import { canCancelChainStep, canReassignChainStep, canRetryChainInputDelivery } from './chain-step-control.js';

// States match as exact strings: 'Running' with a capital and the empty state sit in neither set,
// so both actions are refused. A failed step can be reassigned but not cancelled, a pending or
// offered one the other way round.
describe('step actions', () => {
  it.each([
    ['pending', false, true],
    ['offered', false, true],
    ['awarded', true, true],
    ['running', true, true],
    ['failed', true, false],
    ['done', false, false],
    ['cancelled', false, false],
    ['Running', false, false],
    ['', false, false],
  ])('%j: reassign %s, cancel %s', (state, reassign, cancel) => {
    expect([canReassignChainStep(state), canCancelChainStep(state)]).toEqual([reassign, cancel]);
  });
});

describe('retrying an input delivery', () => {
  const now = Date.parse('2026-06-01T12:00:00.000Z');
  // Handed in as the third argument in place of the default system clock, so an age is exact to
  // the millisecond and the 14.999 s and 15 s rows cannot drift across the limit.
  const clock = new FakeClock(now);
  const ago = (ms: number) => new Date(now - ms).toISOString();
  /** The same instant as local wall-clock time without a zone. */
  const localAgo = (ms: number) => {
    // The local getters undo the UTC form on a machine in any zone, and months count from 0, hence
    // the + 1. Milliseconds are dropped, which loses nothing because `now` and the ages passed
    // here are whole seconds.
    const date = new Date(now - ms);
    const two = (n: number) => String(n).padStart(2, '0');
    return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}T${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}`;
  };

  // Failed and transferring return before the time is looked at, so null is enough there. A future
  // stamp gives an age of -60000 ms, below 15000, and is refused.
  it.each<[string, string, string | null, boolean]>([
    ['failed, no time', 'failed', null, true],
    ['transferring, no time', 'transferring', null, true],
    ['verified long ago', 'verified', ago(3_600_000), false],
    ['an unknown phase', 'queued', ago(3_600_000), false],
    ['pending, updated 14 s ago', 'pending', ago(14_000), false],
    ['pending, updated 14.999 s ago', 'pending', ago(14_999), false],
    ['pending, updated 15 s ago', 'pending', ago(15_000), true],
    ['pending, updated 15 s ago in local time without a zone', 'pending', localAgo(15_000), true],
    ['pending, updated 10 s ago in local time without a zone', 'pending', localAgo(10_000), false],
    ['pending, stamped in the future', 'pending', ago(-60_000), false],
    ['pending without a time', 'pending', null, false],
    ['pending with an empty time', 'pending', '', false],
    ['pending with a time that does not parse', 'pending', 'a minute ago', false],
  ])('%s: %s', (_name, phase, updatedAt, allowed) => {
    expect(canRetryChainInputDelivery(phase, updatedAt, clock)).toBe(allowed);
  });
});
