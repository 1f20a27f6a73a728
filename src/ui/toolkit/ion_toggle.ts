import type * as Toolkit from '@ionic/react';
import { IonToggle as IonToggleElement, defineCustomElement as defineIonToggle } from '@ionic/core/components/ion-toggle.js';
import { toolkitComponent } from './toolkit_component';

export const IonToggle = /*@__PURE__*/ toolkitComponent<typeof Toolkit.IonToggle>({
  tagName: 'ion-toggle',
  elementClass: IonToggleElement,
  defineCustomElement: defineIonToggle,
  events: { onIonChange: 'ionChange', onIonFocus: 'ionFocus', onIonBlur: 'ionBlur' },
});
