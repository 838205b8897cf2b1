/*
 * Makes ion-fab-button a React component; tag and define function must name the same element.
 */
import type * as IonicReact from '@ionic/react';
import { defineCustomElement } from '@ionic/core/components/ion-fab-button.js';
import { ionicElementComponent } from './ionic-element-component.js';

export const IonFabButton = /*@__PURE__*/ ionicElementComponent<typeof IonicReact.IonFabButton>('ion-fab-button', defineCustomElement);
