/*
 * Turns ion-spinner into a React component, leaving its registration to the factory that receives
 * the function.
 */
import type * as IonicReact from '@ionic/react';
import { defineCustomElement } from '@ionic/core/components/ion-spinner.js';
import { ionicElementComponent } from './ionic-element-component.js';

export const IonSpinner = /*@__PURE__*/ ionicElementComponent<typeof IonicReact.IonSpinner>('ion-spinner', defineCustomElement);
