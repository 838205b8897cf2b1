// A press held in place for half a second counts as a long press; the tap that would follow
// it is swallowed. A right click (a long press's desktop form) counts at once, and the context
// menu a touch browser raises after its own long press counts no second time.
import { useEffect, useRef, type MouseEvent, type PointerEvent } from 'react';
import { systemClock, type Clock, type TimerHandle } from 'velto_thin_client/clock';

export const longPressMs = 500;
/** Movement that turns a press into a scroll. */
const slopPx = 10;

export interface LongPressHandlers {
  readonly onPointerDown: (event: PointerEvent) => void;
  readonly onPointerMove: (event: PointerEvent) => void;
  readonly onPointerUp: () => void;
  readonly onPointerCancel: () => void;
  readonly onPointerLeave: () => void;
  readonly onContextMenu: (event: MouseEvent) => void;
  /** Runs `onTap` unless the press was a long one. */
  readonly onClick: () => void;
}

export function useLongPress(onLongPress: () => void, onTap: () => void, clock: Clock = systemClock): LongPressHandlers {
  const timer = useRef<TimerHandle | null>(null);
  const start = useRef<{ x: number; y: number } | null>(null);
  const fired = useRef(false);
  const cancel = () => {
    if (timer.current !== null) clock.clearTimeout(timer.current);
    timer.current = null;
    start.current = null;
  };
  useEffect(
    () => () => {
      if (timer.current !== null) clock.clearTimeout(timer.current);
    },
    [clock],
  );
  const fire = () => {
    cancel();
    fired.current = true;
    onLongPress();
  };
  return {
    onPointerDown: (event) => {
      fired.current = false;
      if (event.button !== 0) return;
      cancel();
      start.current = { x: event.clientX, y: event.clientY };
      timer.current = clock.setTimeout(fire, longPressMs);
    },
    onPointerMove: (event) => {
      const at = start.current;
      if (at && Math.hypot(event.clientX - at.x, event.clientY - at.y) > slopPx) cancel();
    },
    onPointerUp: cancel,
    onPointerCancel: cancel,
    onPointerLeave: cancel,
    onContextMenu: (event) => {
      event.preventDefault();
      // A touch browser follows its own long press with this event: the press counted already.
      if (!fired.current) fire();
    },
    onClick: () => {
      if (fired.current) {
        fired.current = false;
        return;
      }
      onTap();
    },
  };
}
