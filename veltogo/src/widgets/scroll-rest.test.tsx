/*
 * Checks that work handed to the waiter runs once, a frame after scrolling has rested for
 * `scrollRestMs`, and not at all when cancelled. Two kinds of time are involved: the rest is
 * measured on a `FakeClock` that the tests advance, while the frame comes in real time. A test
 * therefore advances the clock first and then awaits `afterFrame`, also before expecting that
 * nothing ran.
 */
import { FakeClock, flushAsync } from 'velto_thin_client/fake-clock';
import { describe, expect, it, vi } from 'vitest';
import { scrollRest, scrollRestMs } from './scroll-rest.js';

/** A waiter over a fresh document's scrolls, and a list that scrolls in it (scroll events do not bubble). */
function setUp() {
  const clock = new FakeClock();
  const page = document.implementation.createHTMLDocument('page');
  const list = page.body.appendChild(page.createElement('div'));
  const scroll = () => list.dispatchEvent(new Event('scroll', { bubbles: false }));
  return { clock, whenRests: scrollRest(clock, page), scroll };
}

/** Past the frame the work waits for once the scroll has rested. */
const afterFrame = () => new Promise((resolve) => setTimeout(resolve, 50));

describe('whenScrollRests', () => {
  it('runs at once, after the frame, when nothing has scrolled', async () => {
    const { whenRests } = setUp();
    const work = vi.fn();
    whenRests(work);
    expect(work).not.toHaveBeenCalled();
    await afterFrame();
    expect(work).toHaveBeenCalledTimes(1);
  });

  it('waits while a list keeps scrolling and runs once when it rests', async () => {
    const { clock, whenRests, scroll } = setUp();
    const work = vi.fn();
    scroll();
    whenRests(work);
    // Five half rests add up to more than two whole ones, but each scroll starts the wait again,
    // so no gap is long enough.
    for (let step = 0; step < 5; step += 1) {
      await clock.advance(scrollRestMs / 2);
      scroll();
    }
    await afterFrame();
    expect(work).not.toHaveBeenCalled();
    await clock.advance(scrollRestMs - 1);
    await afterFrame();
    expect(work).not.toHaveBeenCalled();
    await clock.advance(1);
    await afterFrame();
    expect(work).toHaveBeenCalledTimes(1);
    await clock.advance(scrollRestMs * 4);
    await afterFrame();
    expect(work).toHaveBeenCalledTimes(1);
  });

  it('rows mounted during a scroll wait on one timer, and each runs once at the rest but the one cancelled', async () => {
    const { clock, whenRests, scroll } = setUp();
    scroll();
    const works = [vi.fn(), vi.fn(), vi.fn()];
    const cancels = works.map((work) => whenRests(work));
    // The timer belongs to the waiter, not to each work, so cancelling one row must leave the
    // others waiting.
    expect(clock.pendingTimers).toBe(1);
    cancels[1]!();
    await clock.advance(scrollRestMs);
    await afterFrame();
    expect(works.map((work) => work.mock.calls.length)).toEqual([1, 0, 1]);
    expect(clock.pendingTimers).toBe(0);
  });

  it.each([
    ['while the scroll goes on', false],
    ['after the rest, before the frame', true],
  ])('never runs once cancelled %s', async (_when, rested) => {
    // Frames are held until the cancel, however slowly the test's turns run.
    const frames: FrameRequestCallback[] = [];
    // `push` returns the new length, which serves as the frame's handle.
    const requestFrame = vi.spyOn(globalThis, 'requestAnimationFrame').mockImplementation((frame) => frames.push(frame));
    try {
      const { clock, whenRests, scroll } = setUp();
      const work = vi.fn();
      scroll();
      const cancel = whenRests(work);
      if (rested) await clock.advance(scrollRestMs);
      expect(frames).toHaveLength(rested ? 1 : 0);
      cancel();
      // The stub ignores `cancelAnimationFrame`, so a frame already requested still fires here and
      // must find its work cancelled.
      for (const frame of frames) frame(0);
      await clock.advance(scrollRestMs * 4);
      await flushAsync();
      await afterFrame();
      expect(work).not.toHaveBeenCalled();
      expect(clock.pendingTimers).toBe(0);
    } finally {
      // Restored even when an expectation fails, so the next case does not start on held frames.
      requestFrame.mockRestore();
    }
  });
});
