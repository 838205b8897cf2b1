import type * as IonicReact from '@ionic/react';
import { defineCustomElement } from '@ionic/core/components/ion-toggle.js';
import { ionicElementComponent } from './ionic-element-component.js';

export const IonToggle = /*@__PURE__*/ ionicElementComponent<typeof IonicReact.IonToggle>('ion-toggle', defineCustomElement);
