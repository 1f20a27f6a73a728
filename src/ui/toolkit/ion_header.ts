import type * as Toolkit from '@ionic/react';
import { IonHeader as IonHeaderElement, defineCustomElement as defineIonHeader } from '@ionic/core/components/ion-header.js';
import { IonToolbar as IonToolbarElement, defineCustomElement as defineIonToolbar } from '@ionic/core/components/ion-toolbar.js';
import { IonTitle as IonTitleElement, defineCustomElement as defineIonTitle } from '@ionic/core/components/ion-title.js';
import { IonButtons as IonButtonsElement, defineCustomElement as defineIonButtons } from '@ionic/core/components/ion-buttons.js';
import { toolkitComponent } from './toolkit_component';

export const IonHeader = /*@__PURE__*/ toolkitComponent<typeof Toolkit.IonHeader>({
  tagName: 'ion-header',
  elementClass: IonHeaderElement,
  defineCustomElement: defineIonHeader,
});

export const IonToolbar = /*@__PURE__*/ toolkitComponent<typeof Toolkit.IonToolbar>({
  tagName: 'ion-toolbar',
  elementClass: IonToolbarElement,
  defineCustomElement: defineIonToolbar,
});

export const IonTitle = /*@__PURE__*/ toolkitComponent<typeof Toolkit.IonTitle>({
  tagName: 'ion-title',
  elementClass: IonTitleElement,
  defineCustomElement: defineIonTitle,
});

export const IonButtons = /*@__PURE__*/ toolkitComponent<typeof Toolkit.IonButtons>({
  tagName: 'ion-buttons',
  elementClass: IonButtonsElement,
  defineCustomElement: defineIonButtons,
});
