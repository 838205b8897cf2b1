/*
 * Turns ion-footer into a React component, passing its registration function along instead of
 * running it here.
 */
import type * as IonicReact from '@ionic/react';
import { defineCustomElement } from '@ionic/core/components/ion-footer.js';
import { ionicElementComponent } from './ionic-element-component.js';

export const IonFooter = /*@__PURE__*/ ionicElementComponent<typeof IonicReact.IonFooter>('ion-footer', defineCustomElement);
