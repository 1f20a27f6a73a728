import { IonContent, IonPage } from '@ionic/react';
import { useOpenedScreen } from '../ui/navigation';
import { TitleBar } from '../ui/title_bar';

export default function LeaveScreen() {
  useOpenedScreen<undefined, undefined>();
  return (
    <IonPage>
      <TitleBar title="Leave Requests" withBack />
      <IonContent className="ion-padding" />
    </IonPage>
  );
}
