import type * as Toolkit from '@ionic/react';
import { IonRefresher as IonRefresherElement, defineCustomElement as defineIonRefresher } from '@ionic/core/components/ion-refresher.js';
import { IonRefresherContent as IonRefresherContentElement, defineCustomElement as defineIonRefresherContent } from '@ionic/core/components/ion-refresher-content.js';
import { toolkitComponent } from './toolkit_component';

export const IonRefresher = /*@__PURE__*/ toolkitComponent<typeof Toolkit.IonRefresher>({
  tagName: 'ion-refresher',
  elementClass: IonRefresherElement,
  defineCustomElement: defineIonRefresher,
  events: { onIonRefresh: 'ionRefresh', onIonPull: 'ionPull', onIonStart: 'ionStart', onIonPullStart: 'ionPullStart', onIonPullEnd: 'ionPullEnd' },
});

export const IonRefresherContent = /*@__PURE__*/ toolkitComponent<typeof Toolkit.IonRefresherContent>({
  tagName: 'ion-refresher-content',
  elementClass: IonRefresherContentElement,
  defineCustomElement: defineIonRefresherContent,
});
