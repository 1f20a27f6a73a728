/**
 * Face photos cut at test time from face-api's own sample photos (group photos: the faces in one are different
 * people), made selfie-like: the face about 40 % of the width.
 */
import { randomBytes } from 'node:crypto';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import sharp from 'sharp';
import type { Sharp } from 'sharp';

const require = createRequire(import.meta.url);
const SAMPLES = join(dirname(require.resolve('@vladmandic/face-api/package.json')), 'demo');

interface Region {
  left: number;
  top: number;
  width: number;
  height: number;
}

/** In sample1.jpg (1920 × 1280): three people side by side, faces about 180 pixels wide. */
const FIRST = { left: 277, top: 193, width: 450, height: 560 };
const SECOND = { left: 706, top: 253, width: 450, height: 560 };
const THIRD = { left: 1352, top: 39, width: 450, height: 560 };
const FIRST_AND_SECOND = { left: 300, top: 250, width: 800, height: 500 };
/** The top-left corner, above and beside the faces. */
const NO_FACE = { left: 0, top: 0, width: 360, height: 300 };

const cut = (region: Region) => sharp(join(SAMPLES, 'sample1.jpg')).extract(region);

const jpeg = (image: Sharp, quality = 90) => image.jpeg({ quality }).toBuffer();

export interface FacePhotos {
  /** Ana's face, as the first scan registers it. */
  face: Buffer;
  /** The same face as other photos would show it. */
  sameFace: ReadonlyMap<string, Buffer>;
  /** Other people from the same photo. */
  otherFaces: ReadonlyMap<string, Buffer>;
  twoFaces: Buffer;
  /** Refused before a face could be looked for, or with none found. */
  noFace: ReadonlyMap<string, Buffer>;
  damaged: ReadonlyMap<string, Buffer>;
}

export async function facePhotos(): Promise<FacePhotos> {
  const face = await jpeg(cut(FIRST));
  const shifted = { ...FIRST, left: FIRST.left + 40, top: FIRST.top - 30 };
  const grey = sharp({ create: { width: 480, height: 640, channels: 3, background: { r: 128, g: 128, b: 128 } } });
  // Passes the check of the first and last bytes that came before the decoder.
  const noise = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), randomBytes(4000), Buffer.from([0xff, 0xd9])]);
  const huge = sharp({ create: { width: 10_000, height: 10_000, channels: 3, background: { r: 90, g: 90, b: 90 } } });
  const truncated = Buffer.concat([face.subarray(0, Math.floor(face.length * 0.6)), Buffer.from([0xff, 0xd9])]);
  return {
    face,
    sameFace: new Map([
      ['re-encoded at quality 40', await jpeg(sharp(face), 40)],
      ['as a PNG', await cut(FIRST).png().toBuffer()],
      ['shifted', await jpeg(cut(shifted))],
      ['scaled to 60 %', await jpeg(cut(FIRST).resize({ width: Math.round(FIRST.width * 0.6) }))],
      ['brightened by 30 %', await jpeg(cut(FIRST).modulate({ brightness: 1.3 }))],
    ]),
    otherFaces: new Map([
      ['the person beside', await jpeg(cut(SECOND))],
      ['the third person', await jpeg(cut(THIRD))],
    ]),
    twoFaces: await jpeg(cut(FIRST_AND_SECOND)),
    noFace: new Map([
      ['a flat grey image', await jpeg(grey)],
      ['a corner of the photo without a face', await jpeg(cut(NO_FACE))],
    ]),
    damaged: new Map([
      ['random bytes between a JPEG start and end', noise],
      ['a JPEG cut short', truncated],
      ['a small PNG of 100 megapixels', await huge.png({ compressionLevel: 9 }).toBuffer()],
    ]),
  };
}
