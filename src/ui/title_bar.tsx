import { IonBackButton } from '@ionic/react';
import type { ReactElement } from 'react';
import { IonButtons, IonHeader, IonTitle, IonToolbar } from './toolkit/ion_header';
import './title_bar.css';

interface TitleBarProps {
  title: string;
  /** Shows the back arrow; screens reached by replacement have none. */
  withBack?: boolean;
  /** Icon buttons at the right end, each with a key. */
  actions?: readonly ReactElement[];
  /** Kept in the page but not shown, nor read out. */
  hidden?: boolean;
}

/** The theme's title bar: orange, the title centred on the whole bar (title_bar.css lays out the three columns). */
export function TitleBar({ title, withBack = false, actions = [], hidden = false }: TitleBarProps) {
  return (
    <IonHeader className="quorvel-title-bar" hidden={hidden}>
      <IonToolbar>
        {withBack && (
          <IonButtons slot="start">
            <IonBackButton defaultHref="/dashboard" text="" aria-label="Back" />
          </IonButtons>
        )}
        <IonTitle>{title}</IonTitle>
        {actions.length > 0 && <IonButtons slot="end">{actions}</IonButtons>}
      </IonToolbar>
    </IonHeader>
  );
}
