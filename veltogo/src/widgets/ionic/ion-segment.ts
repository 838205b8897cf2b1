/*
 * Wraps ion-segment for React through the plain element factory, with types erased from the built
 * code.
 */
import type * as IonicReact from '@ionic/react';
import { defineCustomElement } from '@ionic/core/components/ion-segment.js';
import { ionicElementComponent } from './ionic-element-component.js';

export const IonSegment = /*@__PURE__*/ ionicElementComponent<typeof IonicReact.IonSegment>('ion-segment', defineCustomElement);
