import type * as Toolkit from '@ionic/react';
import { IonButton as IonButtonElement, defineCustomElement as defineIonButton } from '@ionic/core/components/ion-button.js';
import { toolkitComponent } from './toolkit_component';

export const IonButton = /*@__PURE__*/ toolkitComponent<typeof Toolkit.IonButton>('ion-button', IonButtonElement, defineIonButton);
