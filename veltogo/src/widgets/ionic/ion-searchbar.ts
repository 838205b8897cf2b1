import type * as IonicReact from '@ionic/react';
import { defineCustomElement } from '@ionic/core/components/ion-searchbar.js';
import { ionicElementComponent } from './ionic-element-component.js';

export const IonSearchbar = /*@__PURE__*/ ionicElementComponent<typeof IonicReact.IonSearchbar>('ion-searchbar', defineCustomElement);
