// The transcript list of the harness chat, also drawn by the Pi chat and an external agent's
// task: oldest at the top, opening at the end, and following the end only while it is there,
// without a smooth scroll that every streamed event would start over.
import { memo, useEffect, useState, type Key, type ReactNode, type Ref } from 'react';
import { Virtuoso, type VirtuosoHandle } from 'react-virtuoso';
import { ShownRows } from './chat-message-list.js';

const edgeSpace = () => <div className="vg-vh-chat-list-edge" />;
// The rows show at once: the list's own container hides them until it has settled, which a slow phone may never reach.
const listParts = { Header: edgeSpace, Footer: edgeSpace, List: ShownRows };
const atEndThreshold = 48;

/**
 * Keeps `scroller` at its end while the reader is there: when its rows or its own box change
 * size, it scrolls once, from the resize observer, where the browser has just laid the page
 * out, rather than measuring the list on every streamed event. A scroll towards the start
 * that leaves the end stops following; coming back to the end starts it again.
 */
function useFollowEnd(scroller: HTMLElement | null): void {
  useEffect(() => {
    const rows = scroller?.querySelector('[data-testid="virtuoso-item-list"]');
    if (!scroller || !rows) return;
    let following = true;
    let lastTop = scroller.scrollTop;
    const onScroll = () => {
      const top = scroller.scrollTop;
      // Rows growing below do not stop it; only the reader scrolling back does.
      following = scroller.scrollHeight - top - scroller.clientHeight <= atEndThreshold || (following && top >= lastTop);
      lastTop = top;
    };
    const follow = () => {
      if (!following) return;
      scroller.scrollTop = scroller.scrollHeight;
      lastTop = scroller.scrollTop;
    };
    const resized = new ResizeObserver(follow);
    resized.observe(rows);
    resized.observe(scroller);
    scroller.addEventListener('scroll', onScroll, { passive: true });
    return () => {
      resized.disconnect();
      scroller.removeEventListener('scroll', onScroll);
    };
  }, [scroller]);
}

export interface VhTranscriptListProps<T> {
  readonly listRef?: Ref<VirtuosoHandle>;
  readonly testId: string;
  readonly entries: readonly T[];
  readonly entryKey: (index: number, entry: T) => Key;
  readonly itemContent: (index: number, entry: T) => ReactNode;
  /** How far beyond the viewport rows are built; the list's own default when left out. */
  readonly increaseViewportBy?: { readonly top: number; readonly bottom: number };
}

// A screen's other state (its draft, a busy turn) leaves the list as it is.
export const VhTranscriptList = memo(function VhTranscriptList<T>({ listRef, testId, entries, entryKey, itemContent, increaseViewportBy }: VhTranscriptListProps<T>) {
  const [scroller, setScroller] = useState<HTMLElement | null>(null);
  useFollowEnd(scroller);
  return (
    <Virtuoso
      ref={listRef}
      scrollerRef={(element) => setScroller(element instanceof HTMLElement ? element : null)}
      className="vg-vh-chat-list"
      data-testid={testId}
      data={entries}
      computeItemKey={entryKey}
      itemContent={itemContent}
      components={listParts}
      initialTopMostItemIndex={{ index: 'LAST', align: 'end' }}
      alignToBottom
      // A growing row is measured when the browser reports its new size, not a frame later over a forced layout.
      skipAnimationFrameInResizeObserver
      // The list takes a prop that is there but undefined as a value.
      {...(increaseViewportBy === undefined ? {} : { increaseViewportBy })}
    />
  );
}) as <T>(props: VhTranscriptListProps<T>) => ReactNode;
