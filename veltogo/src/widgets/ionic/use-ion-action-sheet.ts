/*
 * Opens an action sheet from either a button array with an optional header or a full options
 * object, leaving its lifetime to useIonicController.
 */
import { actionSheetController, type ActionSheetButton, type ActionSheetOptions } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-action-sheet.js';
import type { UseIonActionSheetResult } from '@ionic/react';
import { useCallback } from 'react';
import { useIonicController } from './use-ionic-controller.js';

export function useIonActionSheet(): UseIonActionSheetResult {
  const { present, dismiss } = useIonicController<ActionSheetOptions>('IonActionSheet', actionSheetController, defineCustomElement);
  // With an options object the second argument is ignored; its own header counts.
  const show = useCallback(
    (buttonsOrOptions: ActionSheetButton[] | ActionSheetOptions, header?: string) =>
      present(Array.isArray(buttonsOrOptions) ? { buttons: buttonsOrOptions, header } : buttonsOrOptions),
    [present],
  );
  return [show as UseIonActionSheetResult[0], dismiss];
}
