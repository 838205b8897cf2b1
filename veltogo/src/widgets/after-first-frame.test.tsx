// A screen's body comes in a task after its bars: not in the commit that puts the bars there,
// but once the next frame has been drawn. Parts waiting together come one per frame, in order.
import { act, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { startUpFrameHold } from '../start-up-frame.js';
import { AfterFirstFrame } from './after-first-frame.js';

/**
 * Checks when AfterFirstFrame puts its children on the page, with the frames under the tests'
 * control. The mock below stores each callback meant for the next drawn frame in this array, and
 * frameDrawn empties it inside act, standing for one frame. The component's queue lives at module
 * level and so is shared by the tests, which is why each ends by running the turn still waited
 * for.
 */
const afterFrame: (() => void)[] = [];
// Vitest hoists this above the array's declaration, which works because the array is read only
// when a callback is registered.
vi.mock('../utils/after-next-frame.js', () => ({ afterNextFrame: (callback: () => void) => afterFrame.push(callback) }));

/** Runs what waited for the frame now being drawn. */
const frameDrawn = () => act(() => afterFrame.splice(0).forEach((callback) => callback()));

const parts = (names: readonly string[]) => (
  <>
    {names.map((name) => (
      <AfterFirstFrame key={name}>
        <p>{name}</p>
      </AfterFirstFrame>
    ))}
  </>
);
const shown = () => screen.queryAllByText(/^part/).map((part) => part.textContent);

describe('AfterFirstFrame', () => {
  it('leaves the body out of the first commit, puts it there after the next frame and keeps it across redraws', () => {
    const page = (title: string) => (
      <>
        <h1>{title}</h1>
        <AfterFirstFrame>
          <p>body</p>
        </AfterFirstFrame>
      </>
    );
    const { rerender } = render(page('bars'));
    expect(screen.getByText('bars')).toBeTruthy();
    expect(screen.queryByText('body')).toBeNull();
    frameDrawn();
    expect(screen.getByText('body')).toBeTruthy();
    rerender(page('bars again'));
    expect(screen.getByText('body')).toBeTruthy();
    frameDrawn();
  });

  it('puts parts waiting together on the page one per frame, in their order', () => {
    render(parts(['part 1', 'part 2', 'part 3']));
    expect(shown()).toEqual([]);
    for (const expected of [['part 1'], ['part 1', 'part 2'], ['part 1', 'part 2', 'part 3']]) {
      frameDrawn();
      expect(shown()).toEqual(expected);
    }
    frameDrawn();
    expect(afterFrame).toEqual([]);
  });

  it.each([
    ['before its turn', false],
    ['between its turn and its commit', true],
  ])('a part gone %s holds up none after it', (_when, atItsTurn) => {
    const { rerender } = render(parts(['part 1', 'part 2', 'part 3']));
    frameDrawn();
    // In the second case both steps share one act, so part 2 has its turn but is removed before
    // its commit; its cleanup has to ask for the next turn, or part 3 would never come.
    act(() => {
      if (atItsTurn) afterFrame.splice(0).forEach((callback) => callback());
      rerender(parts(['part 1', 'part 3']));
    });
    frameDrawn();
    frameDrawn();
    expect(shown()).toEqual(['part 1', 'part 3']);
    frameDrawn();
    expect(afterFrame).toEqual([]);
  });

  it('holds the start-up frame with a placeholder until a part it shows is on the page, which goes first', async () => {
    const { container } = render(
      <>
        {parts(['part 1'])}
        <AfterFirstFrame holdsStartUpFrame>
          <p>segment</p>
        </AfterFirstFrame>
      </>,
    );
    expect(container.querySelectorAll(`.${startUpFrameHold}`)).toHaveLength(1);
    // Under the frame, it need not wait for one to be drawn.
    await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
    // The part queued later came by the timer, ahead of part 1, which still waits for a drawn
    // frame.
    expect([screen.queryByText('segment') !== null, shown()]).toEqual([true, []]);
    expect(container.querySelector(`.${startUpFrameHold}`)).toBeNull();
    // Two callbacks run here, the turn the segment overtook and the one asked for after its
    // commit; the first does nothing, so part 1 is revealed by the second.
    frameDrawn();
    expect(shown()).toEqual(['part 1']);
    frameDrawn();
  });
});
