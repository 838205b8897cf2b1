/*
 * Turns ion-chip into a React component; importing it does not itself call defineCustomElement
 * here.
 */
import type * as IonicReact from '@ionic/react';
import { defineCustomElement } from '@ionic/core/components/ion-chip.js';
import { ionicElementComponent } from './ionic-element-component.js';

export const IonChip = /*@__PURE__*/ ionicElementComponent<typeof IonicReact.IonChip>('ion-chip', defineCustomElement);
