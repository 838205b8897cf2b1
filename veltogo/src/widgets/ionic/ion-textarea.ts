/*
 * Makes ion-textarea a React component, so callers write typed props instead of handling the raw
 * element.
 */
import type * as IonicReact from '@ionic/react';
import { defineCustomElement } from '@ionic/core/components/ion-textarea.js';
import { ionicElementComponent } from './ionic-element-component.js';

export const IonTextarea = /*@__PURE__*/ ionicElementComponent<typeof IonicReact.IonTextarea>('ion-textarea', defineCustomElement);
