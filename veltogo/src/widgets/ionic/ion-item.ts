/*
 * Wraps ion-item for React, leaving the element's registration to the shared component factory.
 */
import type * as IonicReact from '@ionic/react';
import { defineCustomElement } from '@ionic/core/components/ion-item.js';
import { ionicElementComponent } from './ionic-element-component.js';

export const IonItem = /*@__PURE__*/ ionicElementComponent<typeof IonicReact.IonItem>('ion-item', defineCustomElement);
