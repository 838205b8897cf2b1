import type * as IonicReact from '@ionic/react';
import { defineCustomElement } from '@ionic/core/components/ion-buttons.js';
import { ionicElementComponent } from './ionic-element-component.js';

export const IonButtons = /*@__PURE__*/ ionicElementComponent<typeof IonicReact.IonButtons>('ion-buttons', defineCustomElement);
