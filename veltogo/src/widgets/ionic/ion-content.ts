import type * as IonicReact from '@ionic/react';
import { defineCustomElement } from '@ionic/core/components/ion-content.js';
import { ionicElementComponent } from './ionic-element-component.js';

export const IonContent = /*@__PURE__*/ ionicElementComponent<typeof IonicReact.IonContent>('ion-content', defineCustomElement);
