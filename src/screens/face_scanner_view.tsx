import { IonContent, IonPage } from '../ui/toolkit/ion_page';
import { IonButton } from '../ui/toolkit/ion_button';
import { IonIcon } from '../ui/toolkit/ion_icon';
import { IonSpinner } from '../ui/toolkit/ion_spinner';
import { alertCircle, happyOutline, refreshOutline, videocamOffOutline } from 'ionicons/icons';
import { TitleBar } from '../ui/title_bar';
import type { CameraFailure, FaceScannerController, FaceScannerState } from './face_scanner_controller';
import './face_scanner_screen.css';

/** Stands where the preview would be once the camera failed: no spinner for a start that has ended. */
function CameraFailed({ failure, onRetry }: { failure: CameraFailure; onRetry: () => void }) {
  // The settings advice is for a refusal only, since it would not help with, say, a device without
  // a camera. The actual error stands in the status line, and Try Again is offered in both cases.
  return (
    <div className="scanner-camera-failed">
      <IonIcon icon={videocamOffOutline} className="scanner-camera-failed-icon" aria-hidden="true" />
      {failure === 'refused' && (
        <p className="scanner-camera-failed-text">
          Quorvel needs the camera to scan your face. Allow camera access in your browser&apos;s site settings or your
          phone&apos;s app settings, then tap Try Again.
        </p>
      )}
      <IonButton className="quorvel-secondary-button scanner-retry-button" fill="outline" onClick={onRetry}>
        <IonIcon slot="start" icon={refreshOutline} aria-hidden="true" />
        Try Again
      </IonButton>
    </div>
  );
}

/**
 * The line above the button. A refusal or failure is an error, in the error colour with an icon, and is announced
 * at once (each one anew: a new element); a hint or the progress of a scan is read out when the reader is free.
 */
function StatusLine({ state }: { state: FaceScannerState }) {
  if (state.statusTone === 'failure') {
    return (
      <p key={state.failuresShown} className="scanner-status scanner-status-failure" role="alert">
        <IonIcon icon={alertCircle} className="scanner-status-icon" aria-hidden="true" />
        <span>{state.statusText}</span>
      </p>
    );
  }
  return (
    <p className="scanner-status" role="status">
      {state.statusText}
    </p>
  );
}

export function FaceScannerView({ controller }: { controller: FaceScannerController }) {
  const { state, title, canScan, showPreviewIn, _captureAndSubmit, retryCamera } = controller;
  const { cameraReady, cameraFailure, submitting } = state;
  return (
    <IonPage>
      <TitleBar title={title} withBack />
      <IonContent scrollY={false}>
        <div className="scanner-layout">
          <div className="scanner-preview">
            {cameraReady ? (
              <>
                <video
                  ref={showPreviewIn}
                  className="scanner-video"
                  autoPlay
                  muted
                  playsInline
                  aria-label="Camera preview"
                />
                <div className="scanner-face-guide" aria-hidden="true" />
              </>
            ) : cameraFailure ? (
              <CameraFailed failure={cameraFailure} onRetry={retryCamera} />
            ) : (
              <IonSpinner name="circular" className="scanner-loading" aria-label="Starting camera" />
            )}
          </div>
          <div className="scanner-panel">
            <StatusLine state={state} />
            <IonButton
              className={submitting ? 'quorvel-primary-button scanner-button is-busy' : 'quorvel-primary-button scanner-button'}
              expand="block"
              disabled={!canScan}
              onClick={() => void _captureAndSubmit()}
            >
              {submitting ? (
                <IonSpinner slot="start" name="crescent" className="quorvel-button-spinner" aria-hidden="true" />
              ) : (
                <IonIcon slot="start" icon={happyOutline} aria-hidden="true" />
              )}
              {submitting ? 'Verifying...' : 'Scan Face & Submit'}
            </IonButton>
          </div>
        </div>
      </IonContent>
    </IonPage>
  );
}
