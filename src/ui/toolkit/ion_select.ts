import type * as Toolkit from '@ionic/react';
import { IonSelect as IonSelectElement, defineCustomElement as defineIonSelect } from '@ionic/core/components/ion-select.js';
import { IonSelectOption as IonSelectOptionElement, defineCustomElement as defineIonSelectOption } from '@ionic/core/components/ion-select-option.js';
import { toolkitComponent } from './toolkit_component';

export const IonSelect = /*@__PURE__*/ toolkitComponent<typeof Toolkit.IonSelect>('ion-select', IonSelectElement, defineIonSelect, { onIonChange: 'ionChange', onIonCancel: 'ionCancel', onIonDismiss: 'ionDismiss', onIonFocus: 'ionFocus', onIonBlur: 'ionBlur' });
export const IonSelectOption = /*@__PURE__*/ toolkitComponent<typeof Toolkit.IonSelectOption>('ion-select-option', IonSelectOptionElement, defineIonSelectOption);
