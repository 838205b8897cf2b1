// An app bar or row button that opens a menu anchored to it. The items are built when the menu
// opens, so their labels follow the state at that moment.
import { IonButton, IonIcon, IonItem, IonLabel, IonList, IonPopover } from '@ionic/react';
import { checkmark } from 'ionicons/icons';
import { useState, type MouseEvent } from 'react';
import { PlainText } from '../../widgets/plain-text.js';
import { useOpenedOnce } from '../../widgets/use-opened-once.js';

export interface CodingMenuItem {
  readonly label: string;
  readonly testId: string;
  /** Marked with a check (the filter menu's current filter). */
  readonly selected?: boolean;
  readonly disabled?: boolean;
  readonly onSelect: () => void;
}

export interface CodingMenuButtonProps {
  readonly icon: string;
  /** Its tooltip and accessible name. */
  readonly label: string;
  readonly testId: string;
  readonly items: () => readonly CodingMenuItem[];
  readonly disabled?: boolean;
}

export function CodingMenuButton({ icon, label, testId, items, disabled }: CodingMenuButtonProps) {
  const [anchor, setAnchor] = useState<globalThis.MouseEvent | null>(null);
  const menuMade = useOpenedOnce(anchor !== null);
  // Kept while the menu fades out.
  const [shownItems, setShownItems] = useState<readonly CodingMenuItem[]>([]);
  const open = (event: MouseEvent) => {
    setShownItems(items());
    setAnchor(event.nativeEvent);
  };
  const choose = (item: CodingMenuItem) => {
    setAnchor(null);
    item.onSelect();
  };
  return (
    // A row's menu must not open the row.
    <span className="vg-coding-menu" onClick={(event) => event.stopPropagation()} onPointerDown={(event) => event.stopPropagation()}>
      <IonButton fill="clear" className="vg-icon-button" title={label} aria-label={label} data-testid={testId} disabled={disabled} onClick={open}>
        <IonIcon slot="icon-only" icon={icon} aria-hidden="true" />
      </IonButton>
      {menuMade ? (
        <IonPopover isOpen={anchor !== null} event={anchor ?? undefined} onDidDismiss={() => setAnchor(null)}>
          <IonList lines="none" className="vg-popup-menu" data-testid={`${testId}-items`}>
            {shownItems.map((item) => (
              <IonItem key={item.testId} button detail={false} disabled={item.disabled} data-testid={item.testId} data-selected={item.selected ? 'true' : undefined} onClick={() => choose(item)}>
                <IonLabel><PlainText>{item.label}</PlainText></IonLabel>
                {item.selected && <IonIcon slot="end" icon={checkmark} color="primary" aria-hidden="true" />}
              </IonItem>
            ))}
          </IonList>
        </IonPopover>
      ) : null}
    </span>
  );
}
