import type * as IonicReact from '@ionic/react';
import { defineCustomElement } from '@ionic/core/components/ion-card.js';
import { ionicElementComponent } from './ionic-element-component.js';

export const IonCard = /*@__PURE__*/ ionicElementComponent<typeof IonicReact.IonCard>('ion-card', defineCustomElement);
