/*
 * Turns ion-segment-button into a React component; the tag string has to match the element its
 * define function registers.
 */
import type * as IonicReact from '@ionic/react';
import { defineCustomElement } from '@ionic/core/components/ion-segment-button.js';
import { ionicElementComponent } from './ionic-element-component.js';

export const IonSegmentButton = /*@__PURE__*/ ionicElementComponent<typeof IonicReact.IonSegmentButton>('ion-segment-button', defineCustomElement);
