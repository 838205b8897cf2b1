/*
 * Turns ion-label into a React component through the factory shared with the other plain elements.
 */
import type * as IonicReact from '@ionic/react';
import { defineCustomElement } from '@ionic/core/components/ion-label.js';
import { ionicElementComponent } from './ionic-element-component.js';

export const IonLabel = /*@__PURE__*/ ionicElementComponent<typeof IonicReact.IonLabel>('ion-label', defineCustomElement);
