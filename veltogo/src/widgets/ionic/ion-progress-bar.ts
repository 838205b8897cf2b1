import type * as IonicReact from '@ionic/react';
import { defineCustomElement } from '@ionic/core/components/ion-progress-bar.js';
import { ionicElementComponent } from './ionic-element-component.js';

export const IonProgressBar = /*@__PURE__*/ ionicElementComponent<typeof IonicReact.IonProgressBar>('ion-progress-bar', defineCustomElement);
