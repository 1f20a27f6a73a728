import { IonContent, IonPage } from '@ionic/react';
import { useOpenedScreen } from '../ui/navigation';
import { TitleBar } from '../ui/title_bar';

export default function MonthlyReportScreen() {
  useOpenedScreen<undefined, undefined>();
  return (
    <IonPage>
      <TitleBar title="Monthly Attendance" withBack />
      <IonContent className="ion-padding" />
    </IonPage>
  );
}
