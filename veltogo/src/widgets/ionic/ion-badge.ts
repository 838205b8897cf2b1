import type * as IonicReact from '@ionic/react';
import { defineCustomElement } from '@ionic/core/components/ion-badge.js';
import { ionicElementComponent } from './ionic-element-component.js';

export const IonBadge = /*@__PURE__*/ ionicElementComponent<typeof IonicReact.IonBadge>('ion-badge', defineCustomElement);
