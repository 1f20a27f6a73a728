import { IonBackButton, IonButtons, IonHeader, IonTitle, IonToolbar } from '@ionic/react';
import type { CSSProperties, ReactElement } from 'react';

interface TitleBarProps {
  title: string;
  /** Shows the back arrow; screens reached by replacement have none. */
  withBack?: boolean;
  /** Icon buttons at the right end, each with a key. */
  actions?: readonly ReactElement[];
  /** Kept in the page but not shown, nor read out. */
  hidden?: boolean;
}

const ICON_BUTTON_WIDTH = 48;
const TITLE_GAP = 6;

export function TitleBar({ title, withBack = false, actions = [], hidden = false }: TitleBarProps) {
  // The title is centred on the whole bar, so it keeps clear of the wider of the two button groups.
  const sideButtons = Math.max(withBack ? 1 : 0, actions.length);
  const style = { '--title-side-space': `${sideButtons * ICON_BUTTON_WIDTH + TITLE_GAP}px` } as CSSProperties;
  return (
    <IonHeader className="quorvel-title-bar" style={style} hidden={hidden}>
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
