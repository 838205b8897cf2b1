// The node switcher: the paired home nodes as they were when the sheet opened, the active one
// marked, and the way to pair another. A choice closes the sheet first, then acts.
import { IonIcon, IonItem, IonLabel, IonList } from '@ionic/react';
import { add, radioButtonOff, radioButtonOn } from 'ionicons/icons';
import type { StoredNode } from 'velto_thin_client/stored-node';
import { useAppLocalizations } from '../../l10n/app-localizations-scope.js';
import { PlainText } from '../../widgets/plain-text.js';

/** An owner id longer than 20 characters shows its first 10 and "...". */
export function shortSwitcherOwnerId(ownerId: string): string {
  // An id of exactly 20 characters stays whole, while one of 21 comes out as 13: ten characters
  // and three dots. The cut is for display alone, so two owners whose ids share their first ten
  // characters can look the same here.
  return ownerId.length > 20 ? `${ownerId.slice(0, 10)}...` : ownerId;
}

export interface NodeSwitcherSheetProps {
  readonly nodes: readonly StoredNode[];
  /**
   * With null no row is marked, since a node's string id does not equal null.
   */
  readonly activeNodeId: string | null;
  readonly onSwitch: (nodeId: string) => void;
  readonly onPairNew: () => void;
  readonly close: () => void;
}

export function NodeSwitcherSheet({ nodes, activeNodeId, onSwitch, onPairNew, close }: NodeSwitcherSheetProps) {
  const l10n = useAppLocalizations();
  // The close call is not awaited: the action starts in the same click, as soon as close returns,
  // and does not run if close throws.
  const closeThen = (action: () => void) => {
    close();
    action();
  };
  return (
    <div className="vg-me-sheet" data-testid="node-switcher-sheet">
      <h2 className="vg-text-title-large vg-me-sheet-title">{l10n.meSwitchNode}</h2>
      <IonList lines="none">
        {nodes.map((node) => {
          // The active row stays clickable like the others, so onSwitch can receive the id that is
          // already active and its caller has to cope with that.
          const active = node.id === activeNodeId;
          // The row hands over the full node.id, not the shortened owner id it displays.
          return (
            <IonItem key={node.id} button detail={false} data-testid="node-switcher-row" data-active={String(active)} onClick={() => closeThen(() => onSwitch(node.id))}>
              <IonIcon slot="start" icon={active ? radioButtonOn : radioButtonOff} className={active ? 'vg-me-radio-on' : 'vg-me-radio-off'} aria-hidden="true" />
              <IonLabel>
                <div className="vg-text-body-large vg-ellipsis">{node.name}</div>
                <div className="vg-text-body-medium vg-muted vg-ellipsis">{shortSwitcherOwnerId(node.ownerId)}</div>
              </IonLabel>
            </IonItem>
          );
        })}
      </IonList>
      <IonList lines="none" className="vg-me-sheet-divided">
        <IonItem button detail={false} data-testid="node-switcher-pair-new" onClick={() => closeThen(onPairNew)}>
          <IonIcon slot="start" icon={add} aria-hidden="true" />
          <IonLabel><PlainText>{l10n.mePairNewNode}</PlainText></IonLabel>
        </IonItem>
      </IonList>
    </div>
  );
}
