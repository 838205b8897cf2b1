/*
 * Opens a toast from either a plain message or a full options object, leaving its lifetime to
 * useIonicController.
 */
import { toastController, type ToastOptions } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-toast.js';
import type { UseIonToastResult } from '@ionic/react';
import { useCallback } from 'react';
import { useIonicController } from './use-ionic-controller.js';

export function useIonToast(): UseIonToastResult {
  const { present, dismiss } = useIonicController<ToastOptions>('IonToast', toastController, defineCustomElement);
  // An omitted duration is passed on as undefined; beside an options object it is ignored.
  const show = useCallback(
    (messageOrOptions: string | ToastOptions, duration?: number) =>
      present(typeof messageOrOptions === 'string' ? { message: messageOrOptions, duration } : messageOrOptions),
    [present],
  );
  return [show as UseIonToastResult[0], dismiss];
}
