// The list of one-height rows in jsdom: which rows it draws and where it puts them, from the
// scroll position and the height the browser reports, as the items change under it.
import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FixedRowList } from './fixed-row-list.js';
import { liveResizeObservers, reportContentRect, stubResizeObserver } from './resize-observer-test-support.js';

beforeEach(stubResizeObserver);
afterEach(() => vi.unstubAllGlobals());

const rowHeight = 50;
const numbers = (count: number) => Array.from({ length: count }, (_, i) => `item ${i}`);

function List({ items }: { readonly items: readonly string[] }) {
  return <FixedRowList testId="rows" items={items} rowHeight={rowHeight} rowContent={(index, item) => <p data-index={index}>{item}</p>} empty={<p data-testid="empty">Nothing</p>} />;
}

const scroller = () => screen.getByTestId('rows');
const drawn = () => [...scroller().querySelectorAll('p[data-index]')].map((row) => row.textContent);
/** The box the rows sit in: its height and the room above the first row drawn. */
const box = () => {
  const { height, paddingTop } = (scroller().firstElementChild!.firstElementChild as HTMLElement).style;
  return { height, paddingTop };
};

function scrollTo(top: number) {
  act(() => {
    Object.defineProperty(scroller(), 'scrollTop', { configurable: true, value: top });
    scroller().dispatchEvent(new Event('scroll'));
  });
}

const range = (from: number, to: number) => numbers(to).slice(from);

describe('FixedRowList', () => {
  it('draws a screen of rows before the element reports its height, as the window is never lower', () => {
    vi.stubGlobal('innerHeight', 300);
    render(<List items={numbers(100)} />);
    // 6 rows fill the window, one more when rows are cut at its top and bottom, and one past it.
    expect(drawn()).toEqual(range(0, 8));
    expect(box()).toEqual({ height: '5000px', paddingTop: '0px' });
  });

  it.each([
    { name: 'at the top', top: 0, rows: range(0, 6) },
    { name: 'scrolled to a row edge', top: 1000, rows: range(19, 26) },
    { name: 'scrolled into a row', top: 1020, rows: range(19, 26) },
    { name: 'at the end', top: 4800, rows: range(95, 100) },
    { name: 'bounced above the top', top: -30, rows: range(0, 6) },
  ])('draws the rows on screen and one past each edge: $name', ({ top, rows }) => {
    render(<List items={numbers(100)} />);
    reportContentRect({ height: 200 });
    scrollTo(top);
    expect(drawn()).toEqual(rows);
    expect(box()).toEqual({ height: '5000px', paddingTop: `${Number(rows[0]!.split(' ')[1]) * rowHeight}px` });
  });

  it('draws new items in the rows already there, and the end of a list shorter than the scroll position', () => {
    const view = render(<List items={numbers(100)} />);
    reportContentRect({ height: 200 });
    scrollTo(1000);
    view.rerender(<List items={numbers(100).map((item) => `${item}!`)} />);
    expect(drawn()).toEqual(range(19, 26).map((item) => `${item}!`));
    // The browser takes the scroller back to the new end; the rows there show at once.
    view.rerender(<List items={numbers(10)} />);
    expect(drawn()).toEqual(range(5, 10));
    expect(box()).toEqual({ height: '500px', paddingTop: '250px' });
    view.rerender(<List items={numbers(3)} />);
    expect(drawn()).toEqual(range(0, 3));
  });

  it('shows the placeholder for no items, and the rows again when items come', () => {
    const view = render(<List items={[]} />);
    expect(screen.getByTestId('empty').textContent).toBe('Nothing');
    view.rerender(<List items={numbers(2)} />);
    expect(screen.queryByTestId('empty')).toBeNull();
    expect(drawn()).toEqual(range(0, 2));
  });

  it('stops following the scroller once it is gone', () => {
    const view = render(<List items={numbers(100)} />);
    expect(liveResizeObservers()).toBe(1);
    view.unmount();
    expect(liveResizeObservers()).toBe(0);
  });
});
