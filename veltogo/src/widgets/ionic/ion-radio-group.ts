/*
 * Wraps ion-radio-group for React; ion-radio has its own wrapper and its own define function.
 */
import type * as IonicReact from '@ionic/react';
import { defineCustomElement } from '@ionic/core/components/ion-radio-group.js';
import { ionicElementComponent } from './ionic-element-component.js';

export const IonRadioGroup = /*@__PURE__*/ ionicElementComponent<typeof IonicReact.IonRadioGroup>('ion-radio-group', defineCustomElement);
