/*
 * Wraps ion-modal as a React overlay; unlike the alert and popover wrappers it passes a third
 * argument, true.
 */
import type * as IonicReact from '@ionic/react';
import { defineCustomElement } from '@ionic/core/components/ion-modal.js';
import { ionicOverlayComponent } from './ionic-overlay-component.js';

export const IonModal = /*@__PURE__*/ ionicOverlayComponent<typeof IonicReact.IonModal>('ion-modal', defineCustomElement, true);
