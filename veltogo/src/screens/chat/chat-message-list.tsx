// The messages of a conversation, oldest at the top and newest at the bottom, opening at the
// newest. Only the rows near the viewport are built, so a thread of thousands of messages
// opens as fast as a short one. Older messages merged in above keep the view where it was;
// new ones at the bottom are followed while the list is at the bottom.
import { useCallback, useMemo, useState, type ReactNode } from 'react';
import { Virtuoso, type ListProps } from 'react-virtuoso';
import type { ChatMessage } from '../../models/chat-message.js';
import { chunked } from '../../widgets/page-list.js';

export interface ChatMessageListProps {
  /** Newest first, as the conversation store keeps them. */
  readonly messages: readonly ChatMessage[];
  readonly renderMessage: (message: ChatMessage) => ReactNode;
}

/** Far enough from zero for any number of older messages to be put in front. */
const firstIndexBase = 1_000_000_000;

/**
 * The list's index of its first row: it goes down by the number of rows that came in front of
 * the previous first row, so that the rows already shown keep their indexes.
 */
function useFirstItemIndex(rows: readonly ChatMessage[]): number {
  const [tracked, setTracked] = useState({ rows, firstIndex: firstIndexBase });
  if (tracked.rows === rows) return tracked.firstIndex;
  const previousFirst = tracked.rows[0];
  const at = previousFirst ? rows.findIndex((row) => row.id === previousFirst.id) : -1;
  const firstIndex = at > 0 ? tracked.firstIndex - at : tracked.firstIndex;
  setTracked({ rows, firstIndex });
  return firstIndex;
}

const messageKey = (_index: number, message: ChatMessage) => message.id;
/** Room above the oldest and below the newest message. */
const edgeSpace = () => <div className="vg-chat-list-edge" />;

/**
 * The rows' container, never hidden: the list hides its rows until it has settled on the
 * newest one, and on a slow phone that wait can outlast the list's own time limit, which
 * would leave the rows hidden for good.
 */
export function ShownRows({ style, ...props }: ListProps) {
  return <div {...props} style={{ ...style, visibility: undefined }} />;
}

const listParts = { Header: edgeSpace, Footer: edgeSpace, List: ShownRows };
const followWhileAtBottom = (atBottom: boolean) => (atBottom ? 'auto' : false);
/**
 * How far above its end the list still counts as at the bottom: opened at the newest row, it
 * rests with the room below that row (and a few pixels of a row measured late) still to go,
 * and new messages must be followed from there.
 */
const atBottomSlackPx = 24;

export function ChatMessageList({ messages, renderMessage }: ChatMessageListProps) {
  const rows = useMemo(() => [...messages].reverse(), [messages]);
  const firstItemIndex = useFirstItemIndex(rows);
  const itemContent = useCallback((_index: number, message: ChatMessage) => renderMessage(message), [renderMessage]);
  return (
    <Virtuoso
      className="vg-chat-message-rows"
      data-testid="chat-message-list"
      data={rows}
      firstItemIndex={firstItemIndex}
      initialTopMostItemIndex={{ index: 'LAST', align: 'end' }}
      alignToBottom
      followOutput={followWhileAtBottom}
      atBottomThreshold={atBottomSlackPx}
      computeItemKey={messageKey}
      itemContent={itemContent}
      components={listParts}
      defaultItemHeight={64}
      increaseViewportBy={{ top: 400, bottom: 200 }}
      {...chunked}
    />
  );
}
