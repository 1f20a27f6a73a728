import { IonSpinner } from './toolkit/ion_spinner';
import './loading_indicator.css';

/** The brand-coloured spinner that stands where content is still loading. */
export function LoadingIndicator({ className = 'screen-loading' }: { className?: string }) {
  return (
    <div className={className}>
      <IonSpinner name="circular" color="primary" aria-label="Loading" />
    </div>
  );
}
