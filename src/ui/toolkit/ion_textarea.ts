import type * as Toolkit from '@ionic/react';
import { IonTextarea as IonTextareaElement, defineCustomElement as defineIonTextarea } from '@ionic/core/components/ion-textarea.js';
import { toolkitComponent } from './toolkit_component';

export const IonTextarea = /*@__PURE__*/ toolkitComponent<typeof Toolkit.IonTextarea>('ion-textarea', IonTextareaElement, defineIonTextarea, { onIonChange: 'ionChange', onIonInput: 'ionInput', onIonBlur: 'ionBlur', onIonFocus: 'ionFocus' });
