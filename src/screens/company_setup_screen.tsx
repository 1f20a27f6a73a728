import { IonContent, IonPage } from '@ionic/react';
import { TitleBar } from '../ui/title_bar';

export default function CompanySetupScreen() {
  return (
    <IonPage>
      <TitleBar title="Quorvel Setup" />
      <IonContent className="ion-padding" />
    </IonPage>
  );
}
