// The confirmation before a paired home node is forgotten, and its outcome in a snack bar of
// the view that asked (only while that view is still shown). The connection sheet and the Me
// screen share it.
import { useIonAlert } from '@ionic/react';
import { useCallback } from 'react';
import { userFacingErrorText } from 'velto_thin_client/errors';
import type { StoredNode } from 'velto_thin_client/stored-node';
import { useAppLocalizations } from '../l10n/app-localizations-scope.js';
import { nodeProvider } from '../providers/node-providers.js';
import { useProviderContainer } from '../providers/use-provider.js';
import { useSnackBar } from './snack-bar.js';

/**
 * Asks whether to unpair a node; on Unpair the dialog closes, then the node is unpaired. The
 * dialog is presented on its own, so redraws of the asking view (which follow every connection
 * attempt) leave it alone.
 */
export function useUnpairConfirm(): (node: StoredNode) => void {
  const l10n = useAppLocalizations();
  const container = useProviderContainer();
  const snack = useSnackBar();
  const [presentAlert] = useIonAlert();

  return useCallback(
    (node: StoredNode) => {
      const unpair = async () => {
        try {
          await container.read(nodeProvider.notifier).unpairNode(node.id);
          snack(l10n.meUnpairedSnack);
        } catch (error) {
          snack(l10n.meUnpairFailed(userFacingErrorText(error)));
        }
      };
      void presentAlert({
        header: l10n.meUnpairConfirmTitle,
        message: l10n.meUnpairConfirmBodyNamed(node.name),
        buttons: [
          { text: l10n.commonCancel, role: 'cancel' },
          // The alert closes itself when a button is pressed.
          { text: l10n.meUnpairConfirmAction, cssClass: 'vg-alert-filled', handler: () => void unpair() },
        ],
      });
    },
    [container, l10n, presentAlert, snack],
  );
}
