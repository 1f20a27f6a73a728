import { IonContent } from '../ui/toolkit/ion_page';
import { businessOutline } from 'ionicons/icons';
import { IonButton } from '../ui/toolkit/ion_button';
import { IonCard, IonCardContent } from '../ui/toolkit/ion_card';
import { IonButtons, IonHeader, IonTitle, IonToolbar } from '../ui/toolkit/ion_header';
import { IonIcon } from '../ui/toolkit/ion_icon';
import { IonInput } from '../ui/toolkit/ion_input';
import { IonRefresher, IonRefresherContent } from '../ui/toolkit/ion_refresher';
import { IonSpinner } from '../ui/toolkit/ion_spinner';
import { ToolkitWarmUp } from '../ui/toolkit_warm_up';

/** The toolkit elements the first screens draw, drawn while the splash waits. */
export default function StartScreensWarmUp({ onDone }: { onDone: () => void }) {
  return (
    <ToolkitWarmUp onDone={onDone}>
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
    </ToolkitWarmUp>
  );
}
