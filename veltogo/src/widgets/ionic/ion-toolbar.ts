/*
 * Wraps ion-toolbar for React; the pure annotation keeps this top-level call from pinning it in
 * bundles.
 */
import type * as IonicReact from '@ionic/react';
import { defineCustomElement } from '@ionic/core/components/ion-toolbar.js';
import { ionicElementComponent } from './ionic-element-component.js';

export const IonToolbar = /*@__PURE__*/ ionicElementComponent<typeof IonicReact.IonToolbar>('ion-toolbar', defineCustomElement);
