import { IonContent } from '../ui/toolkit/ion_page';
import { businessOutline } from 'ionicons/icons';
import { useEffect, useRef } from 'react';
import { IonButton } from '../ui/toolkit/ion_button';
import { IonCard, IonCardContent } from '../ui/toolkit/ion_card';
import { IonButtons, IonHeader, IonTitle, IonToolbar } from '../ui/toolkit/ion_header';
import { IonIcon } from '../ui/toolkit/ion_icon';
import { IonInput } from '../ui/toolkit/ion_input';
import { IonRefresher, IonRefresherContent } from '../ui/toolkit/ion_refresher';
import { IonSpinner } from '../ui/toolkit/ion_spinner';
import './start_screens_warm_up.css';

interface ToolkitElement extends HTMLElement {
  componentOnReady?: () => Promise<unknown>;
}

/**
 * One of each toolkit element the first screens draw, drawn out of sight while the splash waits: an element's
 * first drawing in a page (its styles added to the document, its code run for the first time) then happens
 * during the wait rather than in the first screen's transition. Gone again once every one of them is drawn.
 */
export default function StartScreensWarmUp({ onDone }: { onDone: () => void }) {
  const box = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const elements = [...(box.current?.querySelectorAll<ToolkitElement>('*') ?? [])];
    void Promise.all(elements.map((element) => element.componentOnReady?.())).then(onDone, onDone);
  }, [onDone]);
  return (
    <div ref={box} className="start-screens-warm-up" aria-hidden="true" inert>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="end">
            <IonButton>
              <IonIcon icon={businessOutline} />
            </IonButton>
          </IonButtons>
          <IonTitle>.</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <IonRefresher slot="fixed" disabled>
          <IonRefresherContent />
        </IonRefresher>
      </IonContent>
      <IonCard>
        <IonCardContent>
          <IonInput label="." labelPlacement="floating" fill="outline" />
          <IonButton expand="block">
            <IonSpinner name="crescent" />
          </IonButton>
        </IonCardContent>
      </IonCard>
    </div>
  );
}
