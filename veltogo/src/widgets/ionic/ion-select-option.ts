/*
 * Makes ion-select-option a React component of its own, apart from ion-select, using the same
 * plain element factory.
 */
import type * as IonicReact from '@ionic/react';
import { defineCustomElement } from '@ionic/core/components/ion-select-option.js';
import { ionicElementComponent } from './ionic-element-component.js';

export const IonSelectOption = /*@__PURE__*/ ionicElementComponent<typeof IonicReact.IonSelectOption>('ion-select-option', defineCustomElement);
