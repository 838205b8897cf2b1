// A message row that answers a long press (or a right click) with the message's actions.
import type { ReactNode } from 'react';
import { useLongPress } from '../../widgets/use-long-press.js';

const noTap = () => {};

export function MessageLongPress({ onLongPress, children }: { readonly onLongPress: () => void; readonly children: ReactNode }) {
  const press = useLongPress(onLongPress, noTap);
  return (
    <div className="vg-message-press" data-testid="chat-message-press" {...press}>
      {children}
    </div>
  );
}
