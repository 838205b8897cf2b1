import type * as IonicReact from '@ionic/react';
import { defineCustomElement } from '@ionic/core/components/ion-alert.js';
import { ionicOverlayComponent } from './ionic-overlay-component.js';

export const IonAlert = /*@__PURE__*/ ionicOverlayComponent<typeof IonicReact.IonAlert>('ion-alert', defineCustomElement);
