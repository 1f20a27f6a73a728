/** Which way a camera looks: "front" is the user's side. */
export type LensDirection = 'front' | 'back' | 'external';

export interface CameraDescription {
  /** The platform's id of the camera; empty while the platform withholds ids until access is granted. */
  readonly id: string;
  readonly name: string;
  readonly lensDirection: LensDirection;
}

/** "medium" is about 720×480. */
export type ResolutionPreset = 'low' | 'medium' | 'high';

export interface CameraOptions {
  preset: ResolutionPreset;
  enableAudio: boolean;
}

/** A still picture as the camera wrote it (JPEG or PNG), with its type. */
export type CapturedPicture = Blob;

/**
 * Whether a camera failed to start because access was refused: by the user at the prompt, or by the
 * browser's or the phone's settings. getUserMedia names it so in browsers and in the Android WebView alike.
 */
export function isCameraAccessRefused(error: unknown): boolean {
  return typeof error === 'object' && error !== null && Reflect.get(error, 'name') === 'NotAllowedError';
}

/** One opened camera. Every method but `release` rejects once the session is released. */
export interface CameraSession {
  /** Asks for access and starts the camera; rejects with the platform's reason (no camera, refused, busy). */
  initialize(): Promise<void>;
  /** Shows the live picture in this element until the returned function is called. */
  attachPreview(video: HTMLVideoElement): () => void;
  takePicture(): Promise<CapturedPicture>;
  /** Stops the camera; also safe before, during or after a failed `initialize`, and more than once. */
  release(): Promise<void>;
}

export interface CameraPlatform {
  /** The cameras in the platform's order; empty when the device has none. */
  availableCameras(): Promise<CameraDescription[]>;
  /** Only describes the session; the camera starts with `initialize`. */
  createSession(camera: CameraDescription, options: CameraOptions): CameraSession;
}
