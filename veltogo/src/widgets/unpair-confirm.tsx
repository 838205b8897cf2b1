// The confirmation before a paired home node is forgotten, and its outcome in a snack bar of
// the view that asked (only while that view is still shown). The connection sheet and the Me
// screen share it.
import { IonAlert } from '@ionic/react';
import { useCallback, useState, type ReactElement } from 'react';
import { userFacingErrorText } from 'velto_thin_client/errors';
import type { StoredNode } from 'velto_thin_client/stored-node';
import { useAppLocalizations } from '../l10n/app-localizations-scope.js';
import { nodeProvider } from '../providers/node-providers.js';
import { useProviderContainer } from '../providers/use-provider.js';
import { useSnackBar } from './snack-bar.js';

export interface UnpairConfirm {
  /** Asks whether to unpair `node`; on Unpair the dialog closes, then the node is unpaired. */
  readonly confirmUnpair: (node: StoredNode) => void;
  /** The dialog, rendered by the view that asks. */
  readonly element: ReactElement | null;
}

export function useUnpairConfirm(): UnpairConfirm {
  const l10n = useAppLocalizations();
  const container = useProviderContainer();
  const snack = useSnackBar();
  const [node, setNode] = useState<StoredNode | null>(null);

  // The alert closes itself when a button is pressed; the state follows its dismissal.
  const unpair = async (target: StoredNode) => {
    try {
      await container.read(nodeProvider.notifier).unpairNode(target.id);
      snack(l10n.meUnpairedSnack);
    } catch (error) {
      snack(l10n.meUnpairFailed(userFacingErrorText(error)));
    }
  };

  const confirmUnpair = useCallback((target: StoredNode) => setNode(target), []);
  const element = node && (
    // Made afresh for each node: the alert draws its texts and buttons when it first opens.
    <IonAlert
      key={node.id}
      isOpen
      header={l10n.meUnpairConfirmTitle}
      message={l10n.meUnpairConfirmBodyNamed(node.name)}
      buttons={[
        { text: l10n.commonCancel, role: 'cancel' },
        { text: l10n.meUnpairConfirmAction, cssClass: 'vg-alert-filled', handler: () => void unpair(node) },
      ]}
      onDidDismiss={() => setNode(null)}
    />
  );
  return { confirmUnpair, element };
}
