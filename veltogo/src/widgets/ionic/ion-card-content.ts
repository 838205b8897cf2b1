/*
 * Wraps ion-card-content for React; the pure mark lets a bundler drop the call when nothing
 * imports it.
 */
import type * as IonicReact from '@ionic/react';
import { defineCustomElement } from '@ionic/core/components/ion-card-content.js';
import { ionicElementComponent } from './ionic-element-component.js';

export const IonCardContent = /*@__PURE__*/ ionicElementComponent<typeof IonicReact.IonCardContent>('ion-card-content', defineCustomElement);
