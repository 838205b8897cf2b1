/*
 * Wraps ion-button for React, handing over its define function uncalled so the wrapper decides
 * when.
 */
import type * as IonicReact from '@ionic/react';
import { defineCustomElement } from '@ionic/core/components/ion-button.js';
import { ionicElementComponent } from './ionic-element-component.js';

export const IonButton = /*@__PURE__*/ ionicElementComponent<typeof IonicReact.IonButton>('ion-button', defineCustomElement);
