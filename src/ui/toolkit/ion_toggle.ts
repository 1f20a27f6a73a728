import type * as Toolkit from '@ionic/react';
import { IonToggle as IonToggleElement, defineCustomElement as defineIonToggle } from '@ionic/core/components/ion-toggle.js';
import { toolkitComponent } from './toolkit_component';

export const IonToggle = /*@__PURE__*/ toolkitComponent<typeof Toolkit.IonToggle>('ion-toggle', IonToggleElement, defineIonToggle, { onIonChange: 'ionChange', onIonFocus: 'ionFocus', onIonBlur: 'ionBlur' });
