/*
 * Makes ion-list a React component; an unused export can be dropped by the bundler.
 */
import type * as IonicReact from '@ionic/react';
import { defineCustomElement } from '@ionic/core/components/ion-list.js';
import { ionicElementComponent } from './ionic-element-component.js';

export const IonList = /*@__PURE__*/ ionicElementComponent<typeof IonicReact.IonList>('ion-list', defineCustomElement);
