import type * as Toolkit from '@ionic/react';
import { IonIcon as IonIconElement, defineCustomElement as defineIonIcon } from 'ionicons/components/ion-icon.js';
import { toolkitComponent } from './toolkit_component';

export const IonIcon = /*@__PURE__*/ toolkitComponent<typeof Toolkit.IonIcon>('ion-icon', IonIconElement, defineIonIcon);
