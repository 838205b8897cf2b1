// The transcript list of the harness chat, also drawn by the Pi chat and an external agent's
// task: oldest at the top, opening at the end, and following the end only while it is there,
// without a smooth scroll that every streamed event would start over.
import { memo, type Key, type ReactNode, type Ref } from 'react';
import { Virtuoso, type VirtuosoHandle } from 'react-virtuoso';
import { ShownRows } from './chat-message-list.js';

const edgeSpace = () => <div className="vg-vh-chat-list-edge" />;
// The rows show at once: the list's own container hides them until it has settled, which a slow phone may never reach.
const listParts = { Header: edgeSpace, Footer: edgeSpace, List: ShownRows };
const followWhileAtBottom = (atBottom: boolean) => (atBottom ? 'auto' : false);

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
  return (
    <Virtuoso
      ref={listRef}
      className="vg-vh-chat-list"
      data-testid={testId}
      data={entries}
      computeItemKey={entryKey}
      itemContent={itemContent}
      components={listParts}
      initialTopMostItemIndex={{ index: 'LAST', align: 'end' }}
      alignToBottom
      followOutput={followWhileAtBottom}
      atBottomThreshold={48}
      // A growing row is measured when the browser reports its new size, not a frame later over a forced layout.
      skipAnimationFrameInResizeObserver
      // The list takes a prop that is there but undefined as a value.
      {...(increaseViewportBy === undefined ? {} : { increaseViewportBy })}
    />
  );
}) as <T>(props: VhTranscriptListProps<T>) => ReactNode;
