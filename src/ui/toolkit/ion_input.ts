/*
 * Makes a React component of the ion-input element.
 */
import type * as Toolkit from '@ionic/react';
import { IonInput as IonInputElement, defineCustomElement as defineIonInput } from '@ionic/core/components/ion-input.js';
import { toolkitComponent } from './toolkit_component';

/**
 * The map pairs props with DOM events, for example onIonInput with ionInput.
 */
export const IonInput = /*@__PURE__*/ toolkitComponent<typeof Toolkit.IonInput>('ion-input', IonInputElement, defineIonInput, { onIonInput: 'ionInput', onIonChange: 'ionChange', onIonBlur: 'ionBlur', onIonFocus: 'ionFocus' });
