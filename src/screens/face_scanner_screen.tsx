import { IonContent, IonPage } from '@ionic/react';
import { useOpenedScreen } from '../ui/navigation';
import { TitleBar } from '../ui/title_bar';
import type { FaceScanArgs } from './dashboard_controller';

export default function FaceScannerScreen() {
  const { args } = useOpenedScreen<FaceScanArgs, boolean>();
  const title = args?.nextAction === 'end' ? '2nd Scan: End Shift' : '1st Scan: Start Shift';
  return (
    <IonPage>
      <TitleBar title={title} withBack />
      <IonContent className="ion-padding" />
    </IonPage>
  );
}
