// A yes-or-no question of the harness chat; dismissing it answers no.
import type { useIonAlert } from '@ionic/react';

type PresentAlert = ReturnType<typeof useIonAlert>[0];

/**
 * Resolves when the alert is dismissed, not in a button handler, so each way of closing it settles
 * the promise.
 */
export const askVhConfirm = (presentAlert: PresentAlert, question: { header: string; cancel: string; confirm: string; testId: string }) =>
  new Promise<boolean>((resolve) => {
    void presentAlert({
      header: question.header,
      htmlAttributes: { 'data-testid': question.testId },
      buttons: [
        { text: question.cancel, role: 'cancel' },
        { text: question.confirm, role: 'confirm', cssClass: 'vg-alert-filled' },
      ],
      // Only the confirm button carries this role; a tap on cancel or a dismissal without a role
      // gives false.
      onDidDismiss: (event: CustomEvent<{ role?: string }>) => resolve(event.detail.role === 'confirm'),
    });
  });
