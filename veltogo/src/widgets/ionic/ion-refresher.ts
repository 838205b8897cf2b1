/*
 * Makes ion-refresher a React component; its define function is passed by reference, not called
 * here.
 */
import type * as IonicReact from '@ionic/react';
import { defineCustomElement } from '@ionic/core/components/ion-refresher.js';
import { ionicElementComponent } from './ionic-element-component.js';

export const IonRefresher = /*@__PURE__*/ ionicElementComponent<typeof IonicReact.IonRefresher>('ion-refresher', defineCustomElement);
