import { IonButton, IonSpinner } from '@ionic/react';

interface ProgressButtonProps {
  label: string;
  busy: boolean;
  onClick: () => void;
  height: number;
}

/** The primary button of a form: disabled with a small spinner in place of its label while busy. */
export function ProgressButton({ label, busy, onClick, height }: ProgressButtonProps) {
  return (
    <IonButton
      className={busy ? 'quorvel-primary-button is-busy' : 'quorvel-primary-button'}
      expand="block"
      style={{ height }}
      disabled={busy}
      aria-busy={busy}
      aria-label={label}
      onClick={onClick}
    >
      {busy ? <IonSpinner name="crescent" className="quorvel-button-spinner" /> : label}
    </IonButton>
  );
}
