import { IonContent, IonPage } from '@ionic/react';
import { useOpenedScreen } from '../ui/navigation';
import { TitleBar } from '../ui/title_bar';

export default function SettingsScreen() {
  useOpenedScreen<undefined, undefined>();
  return (
    <IonPage>
      <TitleBar title="Profile & Settings" withBack />
      <IonContent className="ion-padding" />
    </IonPage>
  );
}
