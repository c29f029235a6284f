// What the photo pipeline decides before it decodes: the picture's size from its header, whether
// it fits the pixel budget, and the size it is turned and resized to.

/** Width of every uploaded photo. */
export const UPLOAD_WIDTH = 1024;
/** Pictures above this many pixels are refused before decoding (about 200 MB of RGBA). */
export const MAX_PHOTO_PIXELS = 50_000_000;
/** The resized height never exceeds this; a taller picture is narrowed to keep its proportions. */
export const MAX_UPLOAD_HEIGHT = 8192;
/** Files above this size are not read. */
export const MAX_PHOTO_BYTES = 64 * 1024 * 1024;

export interface PixelSize {
  width: number;
  height: number;
}

const u16be = (b: Uint8Array, i: number) => (b[i]! << 8) | b[i + 1]!;
const u16le = (b: Uint8Array, i: number) => b[i]! | (b[i + 1]! << 8);
const u24le = (b: Uint8Array, i: number) => b[i]! | (b[i + 1]! << 8) | (b[i + 2]! << 16);
const u32be = (b: Uint8Array, i: number) =>
  ((b[i]! << 24) >>> 0) + ((b[i + 1]! << 16) | (b[i + 2]! << 8) | b[i + 3]!);
const i32le = (b: Uint8Array, i: number) => b[i]! | (b[i + 1]! << 8) | (b[i + 2]! << 16) | (b[i + 3]! << 24);
const ascii = (b: Uint8Array, i: number, n: number) => String.fromCharCode(...b.subarray(i, i + n));

function jpegSize(b: Uint8Array): PixelSize | undefined {
  let i = 2;
  while (i + 9 < b.length) {
    if (b[i] !== 0xff) return undefined;
    const marker = b[i + 1]!;
    if (marker === 0xff) {
      i++;
      continue;
    }
    // Markers without a length.
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd8)) {
      i += 2;
      continue;
    }
    const length = u16be(b, i + 2);
    const isFrame = marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;
    if (isFrame) return { height: u16be(b, i + 5), width: u16be(b, i + 7) };
    if (length < 2) return undefined;
    i += 2 + length;
  }
  return undefined;
}

function webpSize(b: Uint8Array): PixelSize | undefined {
  const chunk = ascii(b, 12, 4);
  if (chunk === 'VP8 ' && b.length >= 30)
    return { width: u16le(b, 26) & 0x3fff, height: u16le(b, 28) & 0x3fff };
  if (chunk === 'VP8L' && b.length >= 25) {
    const bits = b[21]! | (b[22]! << 8) | (b[23]! << 16) | (b[24]! << 24);
    return { width: (bits & 0x3fff) + 1, height: ((bits >>> 14) & 0x3fff) + 1 };
  }
  if (chunk === 'VP8X' && b.length >= 30) return { width: u24le(b, 24) + 1, height: u24le(b, 27) + 1 };
  return undefined;
}

/**
 * The pixel size a picture's header declares, for JPEG, PNG, GIF, WebP and BMP; none for
 * anything else or a header that cannot be read.
 */
export function photoHeaderSize(bytes: Uint8Array): PixelSize | undefined {
  const b = bytes;
  if (b.length < 26) return undefined;
  if (b[0] === 0xff && b[1] === 0xd8) return jpegSize(b);
  if (ascii(b, 0, 8) === '\x89PNG\r\n\x1a\n' && ascii(b, 12, 4) === 'IHDR')
    return { width: u32be(b, 16), height: u32be(b, 20) };
  if (ascii(b, 0, 4) === 'GIF8') return { width: u16le(b, 6), height: u16le(b, 8) };
  if (ascii(b, 0, 4) === 'RIFF' && ascii(b, 8, 4) === 'WEBP') return webpSize(b);
  if (ascii(b, 0, 2) === 'BM') return { width: Math.abs(i32le(b, 18)), height: Math.abs(i32le(b, 22)) };
  return undefined;
}

/** Why a picture cannot be compressed. */
export class UnusablePhotoError extends Error {}

/** The declared size of a picture that may be decoded; throws `UnusablePhotoError` otherwise. */
export function checkedPhotoSize(bytes: Uint8Array): PixelSize {
  if (bytes.length > MAX_PHOTO_BYTES) throw new UnusablePhotoError('file too large');
  const size = photoHeaderSize(bytes);
  if (!size || size.width < 1 || size.height < 1) throw new UnusablePhotoError('not a picture');
  if (size.width * size.height > MAX_PHOTO_PIXELS) throw new UnusablePhotoError('too many pixels');
  return size;
}

/** The size of a picture turned by `angle` degrees (its bounding box for other than quarter turns). */
export function turnedSize(size: PixelSize, angle: number): PixelSize {
  const quarter = ((Math.round(angle) % 360) + 360) % 360;
  if (quarter === 0 || quarter === 180) return { ...size };
  if (quarter === 90 || quarter === 270) return { width: size.height, height: size.width };
  const r = (angle * Math.PI) / 180;
  const c = Math.abs(Math.cos(r));
  const s = Math.abs(Math.sin(r));
  return {
    width: Math.round(size.width * c + size.height * s),
    height: Math.round(size.width * s + size.height * c),
  };
}

/**
 * The upload size of a picture turned by `angle`: 1024 wide and proportionally high (so smaller
 * pictures are enlarged), rounded; a height above the cap is capped and the width narrowed.
 */
export function uploadSize(size: PixelSize, angle: number): PixelSize {
  const turned = turnedSize(size, angle);
  const height = Math.round((turned.height * UPLOAD_WIDTH) / turned.width);
  if (height <= MAX_UPLOAD_HEIGHT) return { width: UPLOAD_WIDTH, height: Math.max(1, height) };
  return {
    width: Math.max(1, Math.round((turned.width * MAX_UPLOAD_HEIGHT) / turned.height)),
    height: MAX_UPLOAD_HEIGHT,
  };
}

/** JPEG quality of the first encode, and of the second when the first is too long. */
export const FIRST_QUALITY = 30;
export const SECOND_QUALITY = 20;
/** A first encode longer than this many Base64 characters is encoded again at the lower quality. */
export const FIRST_QUALITY_LIMIT = 100_000;
