import { IonContent, IonPage } from '@ionic/react';
import { useBlockBackOnDashboard } from '../ui/navigation';
import { TitleBar } from '../ui/title_bar';

export default function DashboardScreen() {
  useBlockBackOnDashboard();
  return (
    <IonPage>
      <TitleBar title="Quorvel" />
      <IonContent className="ion-padding" />
    </IonPage>
  );
}
