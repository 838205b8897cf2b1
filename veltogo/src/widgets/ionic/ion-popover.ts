/*
 * Wraps ion-popover through the overlay factory, not the plain element one, leaving the third
 * argument out.
 */
import type * as IonicReact from '@ionic/react';
import { defineCustomElement } from '@ionic/core/components/ion-popover.js';
import { ionicOverlayComponent } from './ionic-overlay-component.js';

export const IonPopover = /*@__PURE__*/ ionicOverlayComponent<typeof IonicReact.IonPopover>('ion-popover', defineCustomElement);
