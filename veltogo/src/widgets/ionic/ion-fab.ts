import type * as IonicReact from '@ionic/react';
import { defineCustomElement } from '@ionic/core/components/ion-fab.js';
import { ionicElementComponent } from './ionic-element-component.js';

export const IonFab = /*@__PURE__*/ ionicElementComponent<typeof IonicReact.IonFab>('ion-fab', defineCustomElement);
