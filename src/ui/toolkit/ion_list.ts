/*
 * Makes separate React components of the list, item and label elements, with no event map for
 * them.
 */
import type * as Toolkit from '@ionic/react';
import { IonList as IonListElement, defineCustomElement as defineIonList } from '@ionic/core/components/ion-list.js';
import { IonItem as IonItemElement, defineCustomElement as defineIonItem } from '@ionic/core/components/ion-item.js';
import { IonLabel as IonLabelElement, defineCustomElement as defineIonLabel } from '@ionic/core/components/ion-label.js';
import { toolkitComponent } from './toolkit_component';

/**
 * The type argument is erased when compiled: at run time only the tag, class and define function
 * count, so the three must name the same element.
 */
export const IonList = /*@__PURE__*/ toolkitComponent<typeof Toolkit.IonList>('ion-list', IonListElement, defineIonList);
export const IonItem = /*@__PURE__*/ toolkitComponent<typeof Toolkit.IonItem>('ion-item', IonItemElement, defineIonItem);
export const IonLabel = /*@__PURE__*/ toolkitComponent<typeof Toolkit.IonLabel>('ion-label', IonLabelElement, defineIonLabel);
