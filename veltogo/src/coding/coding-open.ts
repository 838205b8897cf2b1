// Requests for the coding hub: a broadcast reaches a hub that is already open, and the
// pending slot keeps the request for a hub that is only about to open. Whichever hub takes
// the request first clears the slot, so it is handled once.

/** What the hub is asked to do once it is in front. */
export interface CodingOpenDetail {
  /** Refresh the rows, then open the New task sheet. */
  readonly openNewTask?: boolean;
}

export type CodingOpenListener = (detail: CodingOpenDetail) => void;

const listeners: CodingOpenListener[] = [];
let pending: CodingOpenDetail | null = null;

/** Keeps the request and tells every open hub about it. */
export function openCoding(detail: CodingOpenDetail): void {
  pending = detail;
  // A copy: a listener may subscribe or unsubscribe meanwhile.
  for (const listener of [...listeners]) listener(detail);
}

/** Returns the function that removes the listener again (a no-op once removed). */
export function subscribeCodingOpen(listener: CodingOpenListener): () => void {
  listeners.push(listener);
  return () => {
    const index = listeners.indexOf(listener);
    if (index >= 0) listeners.splice(index, 1);
  };
}

/** The request no hub has taken yet, cleared by taking it. */
export function takePendingCodingOpen(): CodingOpenDetail | null {
  const detail = pending;
  pending = null;
  return detail;
}

/** Clears the slot; a hub calls this when a broadcast reaches it. */
export function clearPendingCodingOpen(): void {
  pending = null;
}
