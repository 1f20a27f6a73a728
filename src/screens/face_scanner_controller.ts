import { useCallback, useEffect, useRef, useState } from 'react';
import { platform } from '../hosts';
import { isCameraAccessRefused, type CameraSession } from '../platform/camera';
import { ApiService } from '../services/api_service';
import { LocationService } from '../services/location_service';
import { formatFixed } from '../util/fixed_point';
import { useNavigation, useOpenedScreen } from '../ui/navigation';
import { useOneAtATime } from '../ui/one_at_a_time';
import { useScreenLifetime } from '../ui/use_screen_lifetime';
import { useScreenState } from '../ui/use_screen_state';
import { encodeBase64 } from '../util/base64';
import { describeError } from '../util/describe_error';
import type { FaceScanArgs } from './dashboard_controller';

const INITIAL_STATUS = 'Align your face inside the frame';

/** Why the camera did not start: a refusal the employee can lift in the settings, or anything else. */
export type CameraFailure = 'refused' | 'other';

/** The status line is a hint (the guide, the progress of a scan) or a failure the employee must see. */
export type StatusTone = 'hint' | 'failure';

export interface FaceScannerState {
  cameraReady: boolean;
  /** The last start failed; null while the camera starts or runs. */
  cameraFailure: CameraFailure | null;
  submitting: boolean;
  statusText: string;
  statusTone: StatusTone;
  /** Counts the failures shown, so that the same refusal twice is announced twice. */
  failuresShown: number;
}

const INITIAL_STATE: FaceScannerState = {
  cameraReady: false,
  cameraFailure: null,
  submitting: false,
  statusText: INITIAL_STATUS,
  statusTone: 'hint',
  failuresShown: 0,
};

export function useFaceScannerController() {
  const { args, close } = useOpenedScreen<FaceScanArgs, boolean>();
  const screen = useScreenLifetime();
  const navigation = useNavigation(screen);
  const { state, latest, update } = useScreenState(() => INITIAL_STATE, screen);
  const scanning = useOneAtATime();
  const camera = useRef<CameraSession | null>(null);
  // A callback ref: the preview is attached once both the camera and the <video> element are there.
  const [video, showPreviewIn] = useState<HTMLVideoElement | null>(null);

  // Each start of the camera is one run of the effect below; "Try Again" counts up for another.
  const [cameraStart, setCameraStart] = useState(0);

  const showHint = useCallback((statusText: string) => update({ statusText, statusTone: 'hint' }), [update]);
  const showFailure = useCallback(
    (statusText: string) => update({ statusText, statusTone: 'failure', failuresShown: latest().failuresShown + 1 }),
    [latest, update],
  );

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
        update({ cameraReady: true });
      } catch (error) {
        if (!screen.isShown()) return;
        showFailure(`Camera error: ${describeError(error)}`);
        update({ cameraFailure: isCameraAccessRefused(error) ? 'refused' : 'other' });
      }
    };
    void _initCam();
    return () => {
      // When the screen goes, and before another start; also after a failed start; not waited for.
      void camera.current?.release();
      camera.current = null;
    };
  }, [cameraStart, screen, showFailure, update]);

  /** "Try Again": the camera is asked for afresh, so access allowed in the settings meanwhile counts. */
  const retryCamera = useCallback(() => {
    // A second tap before the redraw finds the failure already cleared.
    if (latest().cameraFailure === null) return;
    update({ cameraFailure: null });
    showHint(INITIAL_STATUS);
    setCameraStart((start) => start + 1);
  }, [latest, showHint, update]);

  const { cameraReady } = state;
  useEffect(() => {
    const session = camera.current;
    if (!cameraReady || !session || !video) return;
    return session.attachPreview(video);
  }, [cameraReady, video]);

  const _captureAndSubmit = useCallback(
    () =>
      scanning.run(async () => {
        const session = camera.current;
        if (!latest().cameraReady || !session || !args) return;
        update({ submitting: true });
        showHint('Verifying GPS & face...');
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
            showFailure(result.message);
          }
        } catch (error) {
          if (screen.isShown()) showFailure(describeError(error).replaceAll('Exception: ', ''));
        }
        if (screen.isShown()) update({ submitting: false });
      }),
    [args, close, latest, navigation, scanning, screen, showFailure, showHint, update],
  );

  const title = args?.nextAction === 'end' ? '2nd Scan: End Shift' : '1st Scan: Start Shift';
  const canScan = state.cameraReady && !state.submitting && args !== undefined;
  return {
    state,
    title,
    canScan,
    showPreviewIn,
    _captureAndSubmit,
    retryCamera,
  };
}

export type FaceScannerController = ReturnType<typeof useFaceScannerController>;
