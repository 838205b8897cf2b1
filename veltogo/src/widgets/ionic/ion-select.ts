/*
 * Wraps ion-select for React with the plain element factory, not the one used for overlays.
 */
import type * as IonicReact from '@ionic/react';
import { defineCustomElement } from '@ionic/core/components/ion-select.js';
import { ionicElementComponent } from './ionic-element-component.js';

export const IonSelect = /*@__PURE__*/ ionicElementComponent<typeof IonicReact.IonSelect>('ion-select', defineCustomElement);
