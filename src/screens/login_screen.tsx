import { IonContent, IonPage } from '@ionic/react';

export default function LoginScreen() {
  return (
    <IonPage>
      <IonContent className="ion-padding">
        <h1 className="screen-heading">Quorvel Login</h1>
      </IonContent>
    </IonPage>
  );
}
