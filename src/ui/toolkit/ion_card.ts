/*
 * Makes React components of the card element and its content element, each from its own tag,
 * element class and define function.
 */
import type * as Toolkit from '@ionic/react';
import { IonCard as IonCardElement, defineCustomElement as defineIonCard } from '@ionic/core/components/ion-card.js';
import { IonCardContent as IonCardContentElement, defineCustomElement as defineIonCardContent } from '@ionic/core/components/ion-card-content.js';
import { toolkitComponent } from './toolkit_component';

/**
 * The pure mark lets a bundler drop this call when nothing imports the card.
 */
export const IonCard = /*@__PURE__*/ toolkitComponent<typeof Toolkit.IonCard>('ion-card', IonCardElement, defineIonCard);
export const IonCardContent = /*@__PURE__*/ toolkitComponent<typeof Toolkit.IonCardContent>('ion-card-content', IonCardContentElement, defineIonCardContent);
