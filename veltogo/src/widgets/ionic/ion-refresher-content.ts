/*
 * Wraps ion-refresher-content for React, separately from ion-refresher, so each brings in its own
 * core module.
 */
import type * as IonicReact from '@ionic/react';
import { defineCustomElement } from '@ionic/core/components/ion-refresher-content.js';
import { ionicElementComponent } from './ionic-element-component.js';

export const IonRefresherContent = /*@__PURE__*/ ionicElementComponent<typeof IonicReact.IonRefresherContent>('ion-refresher-content', defineCustomElement);
