/*
 * Makes ion-input a React component, typed as IonInput so callers keep its props checked.
 */
import type * as IonicReact from '@ionic/react';
import { defineCustomElement } from '@ionic/core/components/ion-input.js';
import { ionicElementComponent } from './ionic-element-component.js';

export const IonInput = /*@__PURE__*/ ionicElementComponent<typeof IonicReact.IonInput>('ion-input', defineCustomElement);
