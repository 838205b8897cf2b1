/*
 * Opens an alert from either a plain message or a full options object, leaving its lifetime to
 * useIonicController.
 */
import { alertController, type AlertButton, type AlertOptions } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-alert.js';
import type { UseIonAlertResult } from '@ionic/react';
import { useCallback } from 'react';
import { useIonicController } from './use-ionic-controller.js';

export function useIonAlert(): UseIonAlertResult {
  const { present, dismiss } = useIonicController<AlertOptions>('IonAlert', alertController, defineCustomElement);
  // A message without buttons gets a single Ok, while an empty array is kept as given.
  const show = useCallback(
    (messageOrOptions: string | AlertOptions, buttons?: AlertButton[]) =>
      present(typeof messageOrOptions === 'string' ? { message: messageOrOptions, buttons: buttons ?? [{ text: 'Ok' }] } : messageOrOptions),
    [present],
  );
  return [show as UseIonAlertResult[0], dismiss];
}
