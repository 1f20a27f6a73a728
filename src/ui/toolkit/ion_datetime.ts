/*
 * Makes a React component of the ion-datetime element, with four of its events named.
 */
import type * as Toolkit from '@ionic/react';
import { IonDatetime as IonDatetimeElement, defineCustomElement as defineIonDatetime } from '@ionic/core/components/ion-datetime.js';
import { toolkitComponent } from './toolkit_component';

/**
 * Each key is a React prop, each value the DOM event it pairs with.
 */
export const IonDatetime = /*@__PURE__*/ toolkitComponent<typeof Toolkit.IonDatetime>('ion-datetime', IonDatetimeElement, defineIonDatetime, { onIonCancel: 'ionCancel', onIonChange: 'ionChange', onIonFocus: 'ionFocus', onIonBlur: 'ionBlur' });
