/**
 * The face models: SSD MobileNet v1 finds faces, the 68-point landmarks align each one and the recognition
 * net describes it with 128 numbers. They run on TensorFlow.js's WebAssembly backend, whose .wasm files come
 * from the installed package, as the models come from face-api's: nothing is downloaded.
 */
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import * as tf from '@tensorflow/tfjs';
import { setWasmPaths } from '@tensorflow/tfjs-backend-wasm';
// This build of face-api takes TensorFlow.js and its wasm backend from the packages above.
import * as faceapi from '@vladmandic/face-api/dist/face-api.node-wasm.js';
import sharp from 'sharp';
import type { FaceReading } from '../domain/faces.ts';
import { MAX_PHOTO_PIXELS, oversizedPicture, photoType } from '../domain/photo.ts';

/** The detector's threshold: on selfie-like crops real faces score 0.95 and more. */
const MIN_CONFIDENCE = 0.5;

/** The models see the photo at most this large on its longer side: enough for a face that fills a selfie. */
const LARGEST_SIDE = 640;

const require = createRequire(import.meta.url);

// One thread of libvips per call: the pool already runs one engine per core. No cache of operations: it kept
// the last images decoded (a 49-megapixel PNG held 300 MB after its scan was answered), in every worker.
sharp.concurrency(1);
sharp.cache(false);

let loading: Promise<void> | undefined;

async function load(): Promise<void> {
  const wasmDir = dirname(require.resolve('@tensorflow/tfjs-backend-wasm/dist/tfjs-backend-wasm.wasm'));
  // Read from disk by the backend itself (no fetch), one thread per engine: the pool runs several engines.
  setWasmPaths(`${wasmDir}/`);
  tf.env().set('WASM_HAS_MULTITHREAD_SUPPORT', false);
  await tf.setBackend('wasm');
  await tf.ready();
  const models = join(dirname(require.resolve('@vladmandic/face-api/package.json')), 'model');
  await faceapi.nets.ssdMobilenetv1.loadFromDisk(models);
  await faceapi.nets.faceLandmark68Net.loadFromDisk(models);
  await faceapi.nets.faceRecognitionNet.loadFromDisk(models);
}

/** Loads the models once per thread. */
export function loadFaceModels(): Promise<void> {
  loading ??= load();
  return loading;
}

/** The photo as RGB pixels, upright and at most LARGEST_SIDE; null when it does not decode completely. */
async function rgbPixels(bytes: Uint8Array): Promise<{ data: Buffer; width: number; height: number } | null> {
  try {
    // failOn 'warning' (the default, written out) refuses a truncated or damaged JPEG instead of a grey half.
    // A small file may announce a huge picture: past a phone's it is not decoded at all (the header was read
    // before; this holds for any it could not read). Read top to bottom, a band of rows at a time, and a JPEG
    // shrunk by its decoder to the power of two just above LARGEST_SIDE: the whole picture is never held,
    // but for an interlaced PNG or a progressive JPEG, whose format needs it.
    const { data, info } = await sharp(bytes, { failOn: 'warning', limitInputPixels: MAX_PHOTO_PIXELS, sequentialRead: true })
      .rotate()
      .resize({ width: LARGEST_SIDE, height: LARGEST_SIDE, fit: 'inside', withoutEnlargement: true })
      .removeAlpha()
      .toColourspace('srgb')
      .raw()
      .toBuffer({ resolveWithObject: true });
    if (info.channels !== 3) return null;
    return { data, width: info.width, height: info.height };
  } catch {
    return null;
  }
}

/**
 * Every face the detector is confident of, with its size and descriptor. `decoded` is told once the photo's
 * pixels are made, when the decoder's memory is given back.
 */
export async function readFaces(bytes: Uint8Array, decoded: () => void = () => {}): Promise<FaceReading> {
  await loadFaceModels();
  const type = photoType(bytes);
  const oversized = type === null ? null : oversizedPicture({ bytes, type });
  if (oversized !== null) return { kind: 'oversized', width: oversized.width, height: oversized.height };
  const pixels = await rgbPixels(bytes);
  decoded();
  if (pixels === null) return { kind: 'unreadable' };
  // face-api carries its own copy of TensorFlow.js's types: the tensor is made through its namespace.
  const tensor = faceapi.tf.tensor3d(pixels.data, [pixels.height, pixels.width, 3], 'int32');
  try {
    const found = await faceapi
      .detectAllFaces(tensor, new faceapi.SsdMobilenetv1Options({ minConfidence: MIN_CONFIDENCE }))
      .withFaceLandmarks()
      .withFaceDescriptors();
    return {
      kind: 'faces',
      faces: found.map((face) => ({
        score: face.detection.score,
        width: face.detection.box.width,
        height: face.detection.box.height,
        descriptor: face.descriptor,
      })),
    };
  } finally {
    tensor.dispose();
  }
}
