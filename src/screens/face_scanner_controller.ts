import { useCallback, useEffect, useRef, useState } from 'react';
import { platform } from '../hosts';
import { isCameraAccessRefused, type CameraSession } from '../platform/camera';
import { ApiService } from '../services/api_service';
import { LocationService } from '../services/location_service';
import { formatFixed } from '../util/fixed_point';
import { useNavigation, useOpenedScreen } from '../ui/navigation';
import { useScreenLifetime } from '../ui/use_screen_lifetime';
import { encodeBase64 } from '../util/base64';
import { describeError } from '../util/describe_error';
import type { FaceScanArgs } from './dashboard_controller';

const INITIAL_STATUS = 'Align your face inside the frame';

/** Why the camera did not start: a refusal the employee can lift in the settings, or anything else. */
export type CameraFailure = 'refused' | 'other';

export interface FaceScannerState {
  cameraReady: boolean;
  /** The last start failed; null while the camera starts or runs. */
  cameraFailure: CameraFailure | null;
  submitting: boolean;
  statusText: string;
}

export function useFaceScannerController() {
  const { args, close } = useOpenedScreen<FaceScanArgs, boolean>();
  const screen = useScreenLifetime();
  const navigation = useNavigation(screen);
  const [cameraReady, setCameraReady] = useState(false);
  const [cameraFailure, setCameraFailure] = useState<CameraFailure | null>(null);
  const [submitting, setSubmitting] = useState(false);
  const [statusText, setStatusText] = useState(INITIAL_STATUS);
  const camera = useRef<CameraSession | null>(null);
  // Read by a second press before the first one's redraw.
  const busy = useRef({ cameraReady: false, cameraFailed: false, submitting: false });
  // A callback ref: the preview is attached once both the camera and the <video> element are there.
  const [video, showPreviewIn] = useState<HTMLVideoElement | null>(null);

  // Each start of the camera is one run of the effect below; "Try Again" counts up for another.
  const [cameraStart, setCameraStart] = useState(0);

  useEffect(() => {
    const _initCam = async () => {
      try {
        const cameras = await platform.camera.availableCameras();
        const chosen = cameras.find((candidate) => candidate.lensDirection === 'front') ?? cameras[0];
        if (!chosen) throw new Error('No camera found on this device.');
        // While the page is still there its cleanup below releases the camera, also as it leaves.
        if (!screen.isMounted()) return;
        const session = platform.camera.createSession(chosen, { preset: 'medium', enableAudio: false });
        camera.current = session;
        await session.initialize();
        if (!screen.isShown()) return;
        busy.current.cameraReady = true;
        setCameraReady(true);
      } catch (error) {
        if (!screen.isShown()) return;
        busy.current.cameraFailed = true;
        setStatusText(`Camera error: ${describeError(error)}`);
        setCameraFailure(isCameraAccessRefused(error) ? 'refused' : 'other');
      }
    };
    void _initCam();
    return () => {
      // When the screen goes, and before another start; also after a failed start; not waited for.
      void camera.current?.release();
      camera.current = null;
    };
  }, [cameraStart, screen]);

  /** "Try Again": the camera is asked for afresh, so access allowed in the settings meanwhile counts. */
  const retryCamera = useCallback(() => {
    if (!busy.current.cameraFailed) return;
    busy.current.cameraFailed = false;
    setCameraFailure(null);
    setStatusText(INITIAL_STATUS);
    setCameraStart((start) => start + 1);
  }, []);

  useEffect(() => {
    const session = camera.current;
    if (!cameraReady || !session || !video) return;
    return session.attachPreview(video);
  }, [cameraReady, video]);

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
      const branch = LocationService.proximityOf(position, office.latitude, office.longitude, office.allowedRadiusMeters);
      if (!branch.isWithinRadius) {
        const radius = formatFixed(office.allowedRadiusMeters, 0);
        throw new Error(`Outside ${radius} mtrs radius (${formatFixed(branch.distanceMeters, 1)} mtrs away).`);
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
      if (!screen.isShown()) return;
      if (result.success) {
        // The dialog must be answered: a tap beside it or the back action would leave it over the dashboard.
        const role = await navigation.showDialog({
          header: 'Attendance Recorded',
          message: result.message,
          buttons: [{ text: 'Done', role: 'confirm' }],
          mustAnswer: true,
        });
        if (role === 'confirm' && screen.isShown()) {
          screen.markLeaving();
          close(true);
        }
      } else {
        setStatusText(result.message);
      }
    } catch (error) {
      if (screen.isShown()) setStatusText(describeError(error).replaceAll('Exception: ', ''));
    }
    if (screen.isShown()) {
      busy.current.submitting = false;
      setSubmitting(false);
    }
  }, [args, close, navigation, screen]);

  const title = args?.nextAction === 'end' ? '2nd Scan: End Shift' : '1st Scan: Start Shift';
  const canScan = cameraReady && !submitting && args !== undefined;
  return {
    state: { cameraReady, cameraFailure, submitting, statusText },
    title,
    canScan,
    showPreviewIn,
    _captureAndSubmit,
    retryCamera,
  };
}

export type FaceScannerController = ReturnType<typeof useFaceScannerController>;
