import type * as Toolkit from '@ionic/react';
import { IonSpinner as IonSpinnerElement, defineCustomElement as defineIonSpinner } from '@ionic/core/components/ion-spinner.js';
import { toolkitComponent } from './toolkit_component';

export const IonSpinner = /*@__PURE__*/ toolkitComponent<typeof Toolkit.IonSpinner>('ion-spinner', IonSpinnerElement, defineIonSpinner);
