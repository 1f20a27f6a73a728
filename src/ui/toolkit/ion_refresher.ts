import type * as Toolkit from '@ionic/react';
import { IonRefresher as IonRefresherElement, defineCustomElement as defineIonRefresher } from '@ionic/core/components/ion-refresher.js';
import { IonRefresherContent as IonRefresherContentElement, defineCustomElement as defineIonRefresherContent } from '@ionic/core/components/ion-refresher-content.js';
import { toolkitComponent } from './toolkit_component';

export const IonRefresher = /*@__PURE__*/ toolkitComponent<typeof Toolkit.IonRefresher>('ion-refresher', IonRefresherElement, defineIonRefresher, { onIonRefresh: 'ionRefresh', onIonPull: 'ionPull', onIonStart: 'ionStart', onIonPullStart: 'ionPullStart', onIonPullEnd: 'ionPullEnd' });
export const IonRefresherContent = /*@__PURE__*/ toolkitComponent<typeof Toolkit.IonRefresherContent>('ion-refresher-content', IonRefresherContentElement, defineIonRefresherContent);
