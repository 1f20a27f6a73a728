/*
 * Makes React components of the four elements a title bar is built from. Each comes from a call of
 * its own that takes a tag, an element class and a define function, so the four stay independent
 * of each other.
 */
import type * as Toolkit from '@ionic/react';
import { IonHeader as IonHeaderElement, defineCustomElement as defineIonHeader } from '@ionic/core/components/ion-header.js';
import { IonToolbar as IonToolbarElement, defineCustomElement as defineIonToolbar } from '@ionic/core/components/ion-toolbar.js';
import { IonTitle as IonTitleElement, defineCustomElement as defineIonTitle } from '@ionic/core/components/ion-title.js';
import { IonButtons as IonButtonsElement, defineCustomElement as defineIonButtons } from '@ionic/core/components/ion-buttons.js';
import { toolkitComponent } from './toolkit_component';

export const IonHeader = /*@__PURE__*/ toolkitComponent<typeof Toolkit.IonHeader>('ion-header', IonHeaderElement, defineIonHeader);
export const IonToolbar = /*@__PURE__*/ toolkitComponent<typeof Toolkit.IonToolbar>('ion-toolbar', IonToolbarElement, defineIonToolbar);
export const IonTitle = /*@__PURE__*/ toolkitComponent<typeof Toolkit.IonTitle>('ion-title', IonTitleElement, defineIonTitle);
/**
 * The title bar uses this twice: slot "start" holds the back button, slot "end" the actions.
 */
export const IonButtons = /*@__PURE__*/ toolkitComponent<typeof Toolkit.IonButtons>('ion-buttons', IonButtonsElement, defineIonButtons);
