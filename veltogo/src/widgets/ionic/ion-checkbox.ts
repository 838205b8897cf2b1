/*
 * Wraps ion-checkbox for React, pairing the tag name with the function that registers that
 * element.
 */
import type * as IonicReact from '@ionic/react';
import { defineCustomElement } from '@ionic/core/components/ion-checkbox.js';
import { ionicElementComponent } from './ionic-element-component.js';

export const IonCheckbox = /*@__PURE__*/ ionicElementComponent<typeof IonicReact.IonCheckbox>('ion-checkbox', defineCustomElement);
