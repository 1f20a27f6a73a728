import {
  IonButton,
  IonContent,
  IonIcon,
  IonPage,
  IonSpinner,
  useIonAlert,
  useIonViewWillLeave,
  type BackButtonEvent,
} from '@ionic/react';
import { happyOutline } from 'ionicons/icons';
import { useCallback, useEffect, useRef, useState } from 'react';
import { platform } from '../platform';
import { encodeBase64 } from '../platform/base64';
import type { CameraSession } from '../platform/camera';
import { ApiService } from '../services/api_service';
import { LocationService, haversineMeters } from '../services/location_service';
import { formatFixed } from '../ui/formats';
import { useOpenedScreen } from '../ui/navigation';
import { TitleBar } from '../ui/title_bar';
import { useMounted } from '../ui/use_mounted';
import type { FaceScanArgs } from './dashboard_controller';
import './face_scanner_screen.css';

const INITIAL_STATUS = 'Align your face inside the frame';
// Above the overlays' own handler (100), which ignores a dialog that may not be dismissed.
const HOLD_BACK_PRIORITY = 110;

function errorText(error: unknown): string {
  if (error instanceof Error) return error.message === '' ? error.name : error.message;
  return String(error);
}

/** "Still shown" ends when the page starts to leave, not only when it is removed after its transition. */
function useShown(): { isMounted: () => boolean; isShown: () => boolean; markLeaving: () => void } {
  const isMounted = useMounted();
  const leaving = useRef(false);
  useIonViewWillLeave(() => {
    leaving.current = true;
  });
  const isShown = useCallback(() => isMounted() && !leaving.current, [isMounted]);
  const markLeaving = useCallback(() => {
    leaving.current = true;
  }, []);
  return { isMounted, isShown, markLeaving };
}

export default function FaceScannerScreen() {
  const { args, close } = useOpenedScreen<FaceScanArgs, boolean>();
  const { isMounted, isShown, markLeaving } = useShown();
  const [presentAlert] = useIonAlert();
  const [cameraReady, setCameraReady] = useState(false);
  const [submitting, setSubmitting] = useState(false);
  const [statusText, setStatusText] = useState(INITIAL_STATUS);
  const camera = useRef<CameraSession | null>(null);
  // Read by a second press before the first one's redraw.
  const busy = useRef({ cameraReady: false, submitting: false });
  const dialogOpen = useRef(false);
  const video = useRef<HTMLVideoElement>(null);

  useEffect(() => {
    const _initCam = async () => {
      try {
        const cameras = await platform.camera.availableCameras();
        const chosen = cameras.find((candidate) => candidate.lensDirection === 'front') ?? cameras[0];
        if (!chosen) throw new Error('No camera found on this device.');
        if (!isMounted()) return;
        const session = platform.camera.createSession(chosen, { preset: 'medium', enableAudio: false });
        camera.current = session;
        await session.initialize();
        if (!isShown()) return;
        busy.current.cameraReady = true;
        setCameraReady(true);
      } catch (error) {
        if (isShown()) setStatusText(`Camera error: ${errorText(error)}`);
      }
    };
    void _initCam();
    return () => {
      // Also after a failed start; releasing is not waited for.
      void camera.current?.release();
    };
  }, [isMounted, isShown]);

  useEffect(() => {
    const session = camera.current;
    if (!cameraReady || !session || !video.current) return;
    return session.attachPreview(video.current);
  }, [cameraReady]);

  // The dialog may not be dismissed beside it, and the back action would leave it over the dashboard.
  useEffect(() => {
    const holdBack = (event: Event) => {
      if (dialogOpen.current) (event as BackButtonEvent).detail.register(HOLD_BACK_PRIORITY, () => undefined);
    };
    document.addEventListener('ionBackButton', holdBack);
    return () => document.removeEventListener('ionBackButton', holdBack);
  }, []);

  const showRecorded = useCallback(
    (message: string) =>
      new Promise<string | undefined>((resolve) => {
        dialogOpen.current = true;
        void presentAlert({
          header: 'Attendance Recorded',
          message,
          backdropDismiss: false,
          buttons: [{ text: 'Done', role: 'confirm' }],
          onDidDismiss: (event) => {
            dialogOpen.current = false;
            resolve(event.detail.role);
          },
        });
      }),
    [presentAlert],
  );

  const _captureAndSubmit = useCallback(async () => {
    const session = camera.current;
    if (!busy.current.cameraReady || busy.current.submitting || !session || !args) return;
    busy.current.submitting = true;
    setSubmitting(true);
    setStatusText('Verifying GPS & face...');
    try {
      const position = await LocationService.getCurrentPosition();
      if (!position) throw new Error('Unable to fetch GPS position.');
      const { office, user } = args;
      const distance = haversineMeters(position.latitude, position.longitude, office.latitude, office.longitude);
      // Written as "not within" so that a distance that is not a number fails too.
      if (!(distance <= office.allowedRadiusMeters)) {
        const radius = formatFixed(office.allowedRadiusMeters, 0);
        throw new Error(`Outside ${radius} mtrs radius (${formatFixed(distance, 1)} mtrs away).`);
      }
      const picture = await session.takePicture();
      const faceImage = encodeBase64(new Uint8Array(await picture.arrayBuffer()));
      const result = await ApiService.submitAttendance(
        faceImage,
        user.token,
        user.id,
        position.latitude,
        position.longitude,
      );
      if (!isShown()) return;
      if (result.success) {
        const role = await showRecorded(result.message);
        if (role === 'confirm' && isShown()) {
          markLeaving();
          close(true);
        }
      } else {
        setStatusText(result.message);
      }
    } catch (error) {
      if (isShown()) setStatusText(errorText(error).replaceAll('Exception: ', ''));
    }
    if (isShown()) {
      busy.current.submitting = false;
      setSubmitting(false);
    }
  }, [args, close, isShown, markLeaving, showRecorded]);

  const title = args?.nextAction === 'end' ? '2nd Scan: End Shift' : '1st Scan: Start Shift';
  const canScan = cameraReady && !submitting && args !== undefined;

  return (
    <IonPage>
      <TitleBar title={title} withBack />
      <IonContent scrollY={false}>
        <div className="scanner-layout">
          <div className="scanner-preview">
            {cameraReady ? (
              <>
                <video ref={video} className="scanner-video" autoPlay muted playsInline aria-label="Camera preview" />
                <div className="scanner-face-guide" aria-hidden="true" />
              </>
            ) : (
              <IonSpinner name="circular" className="scanner-loading" aria-label="Starting camera" />
            )}
          </div>
          <div className="scanner-panel">
            <p className="scanner-status" role="status">
              {statusText}
            </p>
            <IonButton
              className={submitting ? 'quorvel-primary-button scanner-button is-busy' : 'quorvel-primary-button scanner-button'}
              expand="block"
              disabled={!canScan}
              onClick={() => void _captureAndSubmit()}
            >
              {submitting ? (
                <IonSpinner slot="start" name="crescent" className="quorvel-button-spinner" />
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
