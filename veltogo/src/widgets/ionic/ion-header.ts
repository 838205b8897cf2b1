import type * as IonicReact from '@ionic/react';
import { defineCustomElement } from '@ionic/core/components/ion-header.js';
import { ionicElementComponent } from './ionic-element-component.js';

export const IonHeader = /*@__PURE__*/ ionicElementComponent<typeof IonicReact.IonHeader>('ion-header', defineCustomElement);
