// The canvas side of the photo pipeline: decode, turn, resize and JPEG-encode. It runs inside the
// photo worker (and in the benchmark page), so it imports nothing but the geometry.
import {
  checkedPhotoSize,
  FIRST_QUALITY,
  FIRST_QUALITY_LIMIT,
  type PixelSize,
  SECOND_QUALITY,
  turnedSize,
  UnusablePhotoError,
  uploadSize,
} from './photo_geometry';

export interface CompressedPhoto {
  base64: string;
  width: number;
  height: number;
  /** The JPEG quality that was kept. */
  quality: number;
}

/** Base64 of a blob, through the reader every worker has. */
function blobBase64(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => {
      const url = String(reader.result);
      resolve(url.slice(url.indexOf(',') + 1));
    };
    reader.onerror = () => reject(reader.error);
    reader.readAsDataURL(blob);
  });
}

/** Draws `bitmap` turned by `angle` degrees and scaled to `target` on a fresh canvas. */
export function drawTurned(bitmap: ImageBitmap, angle: number, target: PixelSize): OffscreenCanvas {
  const source = { width: bitmap.width, height: bitmap.height };
  const turned = turnedSize(source, angle);
  const canvas = new OffscreenCanvas(target.width, target.height);
  const context = canvas.getContext('2d');
  if (!context) throw new UnusablePhotoError('no canvas');
  context.imageSmoothingEnabled = true;
  context.imageSmoothingQuality = 'high';
  context.translate(target.width / 2, target.height / 2);
  context.rotate((angle * Math.PI) / 180);
  context.scale(target.width / turned.width, target.height / turned.height);
  context.drawImage(bitmap, -source.width / 2, -source.height / 2);
  return canvas;
}

export async function encodeJpeg(canvas: OffscreenCanvas, quality: number): Promise<string> {
  return blobBase64(await canvas.convertToBlob({ type: 'image/jpeg', quality: quality / 100 }));
}

/** Decodes a picture within the pixel budget; throws `UnusablePhotoError` for one that cannot be used. */
export async function decodePhoto(bytes: Uint8Array): Promise<ImageBitmap> {
  checkedPhotoSize(bytes);
  try {
    return await createImageBitmap(new Blob([bytes as BlobPart]));
  } catch {
    throw new UnusablePhotoError('not decodable');
  }
}

/** The upload form of a picture: turned, 1024 wide, JPEG at quality 30 (20 when that is too long). */
export async function compressPhoto(bytes: Uint8Array, angle: number): Promise<CompressedPhoto> {
  const bitmap = await decodePhoto(bytes);
  try {
    const target = uploadSize({ width: bitmap.width, height: bitmap.height }, angle);
    const canvas = drawTurned(bitmap, angle, target);
    let quality = FIRST_QUALITY;
    let base64 = await encodeJpeg(canvas, quality);
    if (base64.length > FIRST_QUALITY_LIMIT) {
      quality = SECOND_QUALITY;
      base64 = await encodeJpeg(canvas, quality);
    }
    return { base64, ...target, quality };
  } finally {
    bitmap.close();
  }
}
