// A long list of rows that are all one height, in its own scrolling element. Each row sits at
// its index times that height, and which rows are drawn follows from the scroll position (kept
// from scroll events) and the element's height (kept from a ResizeObserver): a new list of
// items is drawn in the one render that brings it, with no row measured and no layout read.
import { Fragment, useEffect, useRef, useState, type ReactNode } from 'react';
import { flushSync } from 'react-dom';

export interface FixedRowListProps<Item> {
  readonly items: readonly Item[];
  /** Every row's height in pixels, as its styles draw it. */
  readonly rowHeight: number;
  readonly rowContent: (index: number, item: Item) => ReactNode;
  /** Shown in place of the rows when there are none. */
  readonly empty?: ReactNode;
  /** Rows drawn past each edge of the screen. */
  readonly overscan?: number;
  readonly className?: string;
  readonly testId?: string;
}

// As the list's scroller and viewport were drawn before: a scroller that takes the keys, and an
// area the height of the screen, in which the placeholder is centred.
const scrollerStyle = { height: '100%', outline: 'none', overflowY: 'auto', position: 'relative', WebkitOverflowScrolling: 'touch' } as const;
const viewportStyle = { height: '100%', position: 'absolute', top: 0, width: '100%' } as const;

export function FixedRowList<Item>({ items, rowHeight, rowContent, empty, overscan = 1, className, testId }: FixedRowListProps<Item>) {
  const scroller = useRef<HTMLDivElement>(null);
  // The first row at the top of the screen, and how many rows a screen holds; before the
  // element has reported its height, the window's is taken, which is never less.
  const [topRow, setTopRow] = useState(0);
  const [screenRows, setScreenRows] = useState(() => Math.ceil(window.innerHeight / rowHeight));

  useEffect(() => {
    const element = scroller.current!;
    // Drawn before the frame that shows the new scroll position, so no row is missing from it.
    const onScroll = () => {
      const row = Math.floor(Math.max(0, element.scrollTop) / rowHeight);
      flushSync(() => setTopRow(row));
    };
    const sizes = new ResizeObserver(([entry]) => {
      if (entry) setScreenRows(Math.ceil(entry.contentRect.height / rowHeight));
    });
    element.addEventListener('scroll', onScroll, { passive: true });
    sizes.observe(element);
    return () => {
      element.removeEventListener('scroll', onScroll);
      sizes.disconnect();
    };
  }, [rowHeight]);

  const count = items.length;
  // A list that got shorter than the scroll position takes the scroller back to its end.
  const top = Math.min(topRow, Math.max(0, count - screenRows));
  const first = Math.max(0, top - overscan);
  const end = Math.min(count, top + screenRows + 1 + overscan);
  const rows: ReactNode[] = [];
  for (let index = first; index < end; index += 1) rows.push(<Fragment key={index}>{rowContent(index, items[index]!)}</Fragment>);
  return (
    <div ref={scroller} className={className} data-testid={testId} style={scrollerStyle} tabIndex={0}>
      <div style={viewportStyle}>
        {count === 0 && empty !== undefined ? (
          empty
        ) : (
          <div style={{ boxSizing: 'border-box', height: count * rowHeight, paddingTop: first * rowHeight }}>{rows}</div>
        )}
      </div>
    </div>
  );
}
