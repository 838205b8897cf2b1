// A screen's body put on the page in a task after its app bar has been drawn. Each Ionic element
// sets itself up and draws its parts in the task that inserts it, so a whole tab inserted at
// once held the main thread for most of a second at this phone's speed; in two tasks the bars
// are on screen and take taps before the body's elements are made. Parts that wait at the same
// time go on the page one per frame, in the order they were put on it, those the start-up frame
// waits for first: together, a screen's parts were again one long task.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { startUpFrameHold } from '../start-up-frame.js';
import { afterNextFrame } from '../utils/after-next-frame.js';

interface Waiting {
  readonly reveal: () => void;
  readonly holdsStartUpFrame: boolean;
}

const waiting: Waiting[] = [];
/** A part is on its way: a turn is waited for, or a revealed part is still to be committed. */
let revealing = false;
/** The turn waited for; one replaced by a sooner one does nothing. */
let turn: { readonly id: number; readonly afterFrame: boolean } | null = null;
let turns = 0;

function revealNext(): void {
  turn = null;
  const next = waiting.shift();
  if (next) next.reveal();
  else revealing = false;
}

/** The next turn: a part the start-up frame waits for comes a task later, under the frame; others once a frame has been drawn. */
function nextTurn(): void {
  revealing = true;
  const afterFrame = !waiting[0]?.holdsStartUpFrame;
  const id = ++turns;
  turn = { id, afterFrame };
  const take = () => {
    if (turn?.id === id) revealNext();
  };
  if (afterFrame) afterNextFrame(take);
  else setTimeout(take, 0);
}

/**
 * Queues `reveal`, a part the start-up frame waits for ahead of those it does not; gives the
 * function that takes it out again.
 */
function waitForTurn(reveal: () => void, holdsStartUpFrame: boolean): () => void {
  const entry = { reveal, holdsStartUpFrame };
  const before = holdsStartUpFrame ? waiting.findIndex((other) => !other.holdsStartUpFrame) : -1;
  waiting.splice(before < 0 ? waiting.length : before, 0, entry);
  if (!revealing || (holdsStartUpFrame && turn?.afterFrame)) nextTurn();
  return () => {
    const at = waiting.indexOf(entry);
    if (at >= 0) waiting.splice(at, 1);
  };
}

export interface AfterFirstFrameProps {
  readonly children: ReactNode;
  /** The start-up frame shows this part: it stays up until the part is on the page. */
  readonly holdsStartUpFrame?: boolean;
}

export function AfterFirstFrame({ children, holdsStartUpFrame = false }: AfterFirstFrameProps) {
  const [shown, setShown] = useState(false);
  // Set once it is this part's turn; the next part's turn comes after its commit.
  const progress = useRef<'waiting' | 'taken' | 'passed'>('waiting');
  // Its place in the queue is taken once.
  const holdsFrame = useRef(holdsStartUpFrame);
  useEffect(() => {
    const leave = waitForTurn(() => {
      progress.current = 'taken';
      setShown(true);
    }, holdsFrame.current);
    return () => {
      leave();
      // Gone between its turn and its commit: the next part must not wait for it.
      if (progress.current === 'taken') nextTurn();
    };
  }, []);
  useEffect(() => {
    if (!shown || progress.current !== 'taken') return;
    progress.current = 'passed';
    nextTurn();
  }, [shown]);
  if (shown) return children;
  return holdsStartUpFrame ? <span hidden className={startUpFrameHold} /> : null;
}
