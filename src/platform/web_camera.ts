import type {
  CameraDescription,
  CameraOptions,
  CameraPlatform,
  CameraSession,
  CapturedPicture,
  LensDirection,
  ResolutionPreset,
} from './camera';

/** The parts of `navigator.mediaDevices` that the camera uses. */
export type MediaDevicesCalls = Pick<MediaDevices, 'enumerateDevices' | 'getUserMedia'>;

const PRESET_SIZES: Record<ResolutionPreset, { width: number; height: number }> = {
  low: { width: 352, height: 288 },
  medium: { width: 720, height: 480 },
  high: { width: 1280, height: 720 },
};

const JPEG_QUALITY = 0.92;

// Android names its cameras "camera2 1, facing front"; desktop cameras rarely tell, and count as external.
const FRONT_LABEL = /\bfront\b|\buser\b|facetime|selfie/i;
const BACK_LABEL = /\bback\b|\brear\b|\benvironment\b/i;

export function lensDirectionOf(device: MediaDeviceInfo): LensDirection {
  const capabilities = 'getCapabilities' in device ? (device as InputDeviceInfo).getCapabilities() : {};
  const facing = capabilities.facingMode ?? [];
  if (facing.includes('user')) return 'front';
  if (facing.includes('environment')) return 'back';
  if (FRONT_LABEL.test(device.label)) return 'front';
  if (BACK_LABEL.test(device.label)) return 'back';
  return 'external';
}

function stopTracks(stream: MediaStream): void {
  for (const track of stream.getTracks()) track.stop();
}

function releasedError(): Error {
  return new Error('The camera has been released.');
}

export function cameraConstraints(camera: CameraDescription, options: CameraOptions): MediaStreamConstraints {
  const { width, height } = PRESET_SIZES[options.preset];
  // Until access is granted a browser lists its cameras without ids; the lens direction is then a wish.
  const which: MediaTrackConstraints =
    camera.id === ''
      ? { facingMode: { ideal: camera.lensDirection === 'back' ? 'environment' : 'user' } }
      : { deviceId: { exact: camera.id } };
  return { audio: options.enableAudio, video: { ...which, width: { ideal: width }, height: { ideal: height } } };
}

function clamp(value: number, range: MediaSettingsRange | undefined): number | undefined {
  if (range?.min === undefined || range.max === undefined) return undefined;
  return Math.min(Math.max(value, range.min), range.max);
}

/** The still at the preset's size where the camera offers it, as a camera service's preset does. */
async function takePhoto(track: MediaStreamTrack, preset: ResolutionPreset): Promise<CapturedPicture> {
  const capture = new ImageCapture(track);
  const capabilities = await capture.getPhotoCapabilities();
  const imageWidth = clamp(PRESET_SIZES[preset].width, capabilities.imageWidth);
  const imageHeight = clamp(PRESET_SIZES[preset].height, capabilities.imageHeight);
  return capture.takePhoto(imageWidth === undefined || imageHeight === undefined ? {} : { imageWidth, imageHeight });
}

async function playingVideo(stream: MediaStream): Promise<HTMLVideoElement> {
  const video = document.createElement('video');
  video.muted = true;
  video.playsInline = true;
  video.srcObject = stream;
  await video.play();
  if (video.videoWidth === 0) await new Promise((resolve) => video.addEventListener('loadeddata', resolve, { once: true }));
  return video;
}

async function frameAsJpeg(preview: HTMLVideoElement | null, stream: MediaStream): Promise<CapturedPicture> {
  const own = preview !== null && preview.videoWidth > 0 ? null : await playingVideo(stream);
  const source = own ?? preview;
  try {
    if (source === null) throw new Error('The camera shows no picture.');
    const canvas = document.createElement('canvas');
    canvas.width = source.videoWidth;
    canvas.height = source.videoHeight;
    const context = canvas.getContext('2d');
    if (context === null) throw new Error('The camera frame cannot be drawn.');
    context.drawImage(source, 0, 0);
    return await new Promise<Blob>((resolve, reject) =>
      canvas.toBlob(
        (blob) => (blob ? resolve(blob) : reject(new Error('The camera frame cannot be encoded.'))),
        'image/jpeg',
        JPEG_QUALITY,
      ),
    );
  } finally {
    if (own) own.srcObject = null;
  }
}

class WebCameraSession implements CameraSession {
  readonly #media: MediaDevicesCalls;
  readonly #constraints: MediaStreamConstraints;
  readonly #preset: ResolutionPreset;
  #stream: MediaStream | null = null;
  #preview: HTMLVideoElement | null = null;
  #released = false;

  constructor(media: MediaDevicesCalls, camera: CameraDescription, options: CameraOptions) {
    this.#media = media;
    this.#constraints = cameraConstraints(camera, options);
    this.#preset = options.preset;
  }

  async initialize(): Promise<void> {
    if (this.#released) throw releasedError();
    if (this.#stream) return;
    const stream = await this.#media.getUserMedia(this.#constraints);
    // The screen may have gone while the browser was asking for access.
    if (this.#released) {
      stopTracks(stream);
      throw releasedError();
    }
    this.#stream = stream;
  }

  #liveStream(): MediaStream {
    if (this.#released) throw releasedError();
    if (!this.#stream) throw new Error('The camera has not been started.');
    return this.#stream;
  }

  attachPreview(video: HTMLVideoElement): () => void {
    const stream = this.#liveStream();
    video.muted = true;
    video.playsInline = true;
    video.srcObject = stream;
    // A muted video may always play; should the browser still refuse, the element shows the first frame.
    video.play().catch(() => undefined);
    this.#preview = video;
    return () => {
      if (video.srcObject === stream) video.srcObject = null;
      if (this.#preview === video) this.#preview = null;
    };
  }

  async takePicture(): Promise<CapturedPicture> {
    const stream = this.#liveStream();
    const track = stream.getVideoTracks()[0];
    if (!track || track.readyState !== 'live') throw new Error('The camera has stopped.');
    if (typeof ImageCapture === 'function') {
      try {
        return await takePhoto(track, this.#preset);
      } catch {
        // Some cameras take no photos through ImageCapture (a virtual camera, a busy sensor); the frame will do.
      }
    }
    return frameAsJpeg(this.#preview, stream);
  }

  async release(): Promise<void> {
    this.#released = true;
    if (this.#preview && this.#preview.srcObject === this.#stream) this.#preview.srcObject = null;
    this.#preview = null;
    if (this.#stream) stopTracks(this.#stream);
    this.#stream = null;
  }
}

/**
 * The camera over getUserMedia, in browsers and in the Android WebView. Without `mediaDevices` (a page
 * that is not on a secure address) every call fails with the reason.
 */
export function createWebCamera(
  media: MediaDevicesCalls | undefined = globalThis.navigator?.mediaDevices,
): CameraPlatform {
  const devices = (): MediaDevicesCalls => {
    if (!media) throw new Error('The camera is only available on a secure (https) address.');
    return media;
  };
  return {
    async availableCameras() {
      const found = await devices().enumerateDevices();
      return found
        .filter((device) => device.kind === 'videoinput')
        .map((device) => ({ id: device.deviceId, name: device.label, lensDirection: lensDirectionOf(device) }));
    },
    createSession: (camera, options) => new WebCameraSession(devices(), camera, options),
  };
}
