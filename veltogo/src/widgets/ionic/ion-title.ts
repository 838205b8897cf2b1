import type * as IonicReact from '@ionic/react';
import { defineCustomElement } from '@ionic/core/components/ion-title.js';
import { ionicElementComponent } from './ionic-element-component.js';

export const IonTitle = /*@__PURE__*/ ionicElementComponent<typeof IonicReact.IonTitle>('ion-title', defineCustomElement);
