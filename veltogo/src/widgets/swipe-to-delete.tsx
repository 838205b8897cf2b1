// A row that can be swiped from right to left to ask for its deletion: a red strip with a
// delete icon shows behind it, and a swipe past 40% of its width asks. The row always slides
// back; it leaves the list only when its data goes.
import { IonIcon } from '@ionic/react';
import { trash } from 'ionicons/icons';
import { useRef, useState, type PointerEvent, type ReactNode } from 'react';
import './swipe-to-delete.css';

const dismissFraction = 0.4;
/** Movement before a press counts as a swipe or a scroll. */
const slopPx = 8;

interface Drag {
  readonly pointerId: number;
  readonly startX: number;
  readonly startY: number;
  /** Null until the movement shows its direction. */
  horizontal: boolean | null;
}

export interface SwipeToDeleteProps {
  readonly children: ReactNode;
  /** Called once a swipe went far enough. */
  readonly onSwiped: () => void;
}

export function SwipeToDelete({ children, onSwiped }: SwipeToDeleteProps) {
  const [offset, setOffset] = useState(0);
  const [dragging, setDragging] = useState(false);
  const drag = useRef<Drag | null>(null);
  const frame = useRef<HTMLDivElement>(null);
  // A swipe ends with a click on the row, which must not open it.
  const swallowClick = useRef(false);

  const onPointerDown = (event: PointerEvent) => {
    if (event.button !== 0) return;
    swallowClick.current = false;
    drag.current = { pointerId: event.pointerId, startX: event.clientX, startY: event.clientY, horizontal: null };
  };

  const onPointerMove = (event: PointerEvent) => {
    const current = drag.current;
    if (!current || current.pointerId !== event.pointerId) return;
    const dx = event.clientX - current.startX;
    const dy = event.clientY - current.startY;
    if (current.horizontal === null) {
      if (Math.abs(dx) > slopPx && Math.abs(dx) > Math.abs(dy)) {
        current.horizontal = true;
        frame.current?.setPointerCapture(event.pointerId);
        setDragging(true);
      } else if (Math.abs(dy) > slopPx) {
        current.horizontal = false;
      }
    }
    if (current.horizontal) setOffset(Math.min(0, dx));
  };

  const onPointerEnd = (event: PointerEvent) => {
    const current = drag.current;
    if (!current || current.pointerId !== event.pointerId) return;
    drag.current = null;
    if (!current.horizontal) return;
    swallowClick.current = true;
    const width = frame.current?.offsetWidth ?? 0;
    const far = event.type === 'pointerup' && width > 0 && -(event.clientX - current.startX) > width * dismissFraction;
    setDragging(false);
    setOffset(0);
    if (far) onSwiped();
  };

  return (
    <div
      ref={frame}
      className="vg-swipe-frame"
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerEnd}
      onPointerCancel={onPointerEnd}
      onClickCapture={(event) => {
        if (!swallowClick.current) return;
        swallowClick.current = false;
        event.stopPropagation();
        event.preventDefault();
      }}
    >
      {offset < 0 && (
        <div className="vg-swipe-background" aria-hidden="true">
          <IonIcon icon={trash} />
        </div>
      )}
      <div className={dragging ? 'vg-swipe-content vg-swipe-dragging' : 'vg-swipe-content vg-swipe-settling'} style={{ transform: offset < 0 ? `translateX(${offset}px)` : undefined }}>
        {children}
      </div>
    </div>
  );
}
