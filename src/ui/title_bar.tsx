import { IonBackButton, IonButtons, IonHeader, IonTitle, IonToolbar } from '@ionic/react';
import type { ReactNode } from 'react';

interface TitleBarProps {
  title: string;
  /** Shows the back arrow; screens reached by replacement have none. */
  withBack?: boolean;
  actions?: ReactNode;
}

export function TitleBar({ title, withBack = false, actions }: TitleBarProps) {
  return (
    <IonHeader className={actions ? 'quorvel-title-bar with-actions' : 'quorvel-title-bar'}>
      <IonToolbar>
        {withBack && (
          <IonButtons slot="start">
            <IonBackButton defaultHref="/dashboard" text="" aria-label="Back" />
          </IonButtons>
        )}
        <IonTitle>{title}</IonTitle>
        {actions && <IonButtons slot="end">{actions}</IonButtons>}
      </IonToolbar>
    </IonHeader>
  );
}
