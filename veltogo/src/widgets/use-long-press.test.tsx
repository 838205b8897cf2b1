// Long presses on a row: each press counts once however the browser reports it, and taps after
// one are not swallowed.
import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { FakeClock } from 'velto_thin_client/fake-clock';
import { longPressMs, useLongPress } from './use-long-press.js';

/**
 * Both callbacks append to the one `calls` array, so a test sees how often each ran and in what
 * order. Spreading `press` puts the hook's handlers on a real element, where fired DOM events
 * reach them.
 */
function Row({ clock, calls }: { clock: FakeClock; calls: string[] }) {
  const press = useLongPress(
    () => calls.push('long'),
    () => calls.push('tap'),
    clock,
  );
  return (
    <div data-testid="row" {...press}>
      row
    </div>
  );
}

type Step = (row: HTMLElement, clock: FakeClock) => Promise<void> | void;
const down: Step = (row) => void fireEvent.pointerDown(row, { button: 0, clientX: 10, clientY: 10 });
/**
 * For a button other than 0 the hook starts no timer, so the long press in the right click case
 * comes from `contextMenu` alone.
 */
const rightDown: Step = (row) => void fireEvent.pointerDown(row, { button: 2, clientX: 10, clientY: 10 });
const up: Step = (row) => void fireEvent.pointerUp(row);
const click: Step = (row) => void fireEvent.click(row);
const contextMenu: Step = (row) => void fireEvent.contextMenu(row);
/**
 * From (10, 10) to (10, 40) is 30 px, over the hook's 10 px limit, so the pending timer is cleared
 * and a later `hold` finds nothing to fire.
 */
const moveAway: Step = (row) => void fireEvent.pointerMove(row, { clientX: 10, clientY: 40 });
const hold: Step = (_row, clock) => act(() => clock.advance(longPressMs));

describe('useLongPress', () => {
  it.each<[string, Step[], string[]]>([
    ['a tap', [down, up, click], ['tap']],
    ['a held press swallows the click that follows it', [down, hold, up, click], ['long']],
    ['a touch browser’s context menu after its long press counts no second time', [down, hold, contextMenu, up], ['long']],
    ['a tap after a long press that no click followed', [down, hold, up, down, up, click], ['long', 'tap']],
    ['a right click', [rightDown, contextMenu, up, click], ['long']],
    ['a press that moves becomes a scroll', [down, moveAway, hold, up], []],
  ])('%s', async (_name, steps, calls) => {
    const clock = new FakeClock();
    const seen: string[] = [];
    render(<Row clock={clock} calls={seen} />);
    const row = screen.getByTestId('row');
    // Awaited one by one, because `hold` may finish asynchronously and the next event must meet
    // the state it leaves.
    for (const step of steps) await step(row, clock);
    expect(seen).toEqual(calls);
  });
});
