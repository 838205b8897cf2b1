import type * as IonicReact from '@ionic/react';
import { defineCustomElement } from '@ionic/core/components/ion-radio.js';
import { ionicElementComponent } from './ionic-element-component.js';

export const IonRadio = /*@__PURE__*/ ionicElementComponent<typeof IonicReact.IonRadio>('ion-radio', defineCustomElement);
