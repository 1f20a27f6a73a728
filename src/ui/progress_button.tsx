import { IonButton } from './toolkit/ion_button';
import { IonIcon } from './toolkit/ion_icon';
import { IonSpinner } from './toolkit/ion_spinner';

interface ProgressButtonProps {
  label: string;
  busy: boolean;
  /** What a tap starts; a form's submit button has none of its own: the tap submits the form. */
  onClick?: () => void;
  /** "submit": the form's button, which Enter in one of its fields presses too. */
  type?: 'submit';
  height?: number;
  /** An icon before the label; the spinner takes its place while busy. */
  icon?: string;
  /** A label of its own while busy; without one the spinner stands in for the label. */
  busyLabel?: string;
  className?: string;
}

/**
 * A button that starts a request: disabled while it runs, with a small spinner as the sign of it. The spinner
 * is always there and only shown while busy, so the tap that starts the request changes a class and
 * makes nothing.
 */
export function ProgressButton({ label, busy, onClick, type, height, icon, busyLabel, className }: ProgressButtonProps) {
  const classes = ['quorvel-primary-button', className, busy ? 'is-busy' : undefined].filter(Boolean).join(' ');
  // The button is named and marked busy itself; the spinner is only its picture.
  const spinner = (
    <IonSpinner name="crescent" className="quorvel-button-spinner" slot={busyLabel ? 'start' : undefined} aria-hidden="true" />
  );
  const content = (
    <>
      {spinner}
      {busyLabel === undefined ? (
        <span className="quorvel-button-label">{label}</span>
      ) : (
        <>
          {icon && <IonIcon slot="start" icon={icon} className="quorvel-button-icon" aria-hidden="true" />}
          {busy ? busyLabel : label}
        </>
      )}
    </>
  );
  return (
    <IonButton
      className={classes}
      expand="block"
      style={height === undefined ? undefined : { height }}
      disabled={busy}
      aria-busy={busy}
      // Without a label of its own the busy button shows only a spinner, so its name is kept for it.
      aria-label={busyLabel === undefined ? label : undefined}
      type={type}
      onClick={onClick}
    >
      {content}
    </IonButton>
  );
}

interface ProgressIconButtonProps {
  /** The accessible name and the tooltip. */
  label: string;
  icon: string;
  busy: boolean;
  onClick: () => void;
}

/** An icon button of the title bar that starts a request: a small spinner instead of the icon while busy. */
export function ProgressIconButton({ label, icon, busy, onClick }: ProgressIconButtonProps) {
  return (
    <IonButton aria-label={label} title={label} disabled={busy} aria-busy={busy} onClick={onClick}>
      {busy ? (
        <IonSpinner name="crescent" className="quorvel-icon-button-spinner" aria-hidden="true" />
      ) : (
        <IonIcon slot="icon-only" icon={icon} aria-hidden="true" />
      )}
    </IonButton>
  );
}
