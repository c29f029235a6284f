const UNITS = ['B', 'kB', 'MB', 'GB', 'TB', 'PB', 'EB', 'ZB', 'YB'];
/** Inline pictures above this many Base64 characters (about 8 MB) are not decoded. */
export const MAX_INLINE_BASE64 = 11_000_000;

/** A byte count with two decimals and its unit. */
export function formatBytes(bytes: number): string {
  if (bytes < 1) return '0 B';
  const i = Math.floor(Math.log(bytes) / Math.log(1024));
  const scaled = bytes / 1024 ** i;
  // toFixed rounds binary halves down; the size line rounds an exact half up.
  const rounded = Math.round(scaled * 100 + 1e-9) / 100;
  return `${rounded.toFixed(2)} ${UNITS[i]}`;
}

export type PictureSource =
  { kind: 'network'; url: string } | { kind: 'file'; path: string } | { kind: 'memory'; url: string };

/** Picks the source of a picture from its address: http(s) from the network, else a local file. */
export class IOConditional {
  static createConditional(): IOConditional {
    return new IOConditional();
  }

  getProvider(address: string): PictureSource {
    return address.startsWith('http') ? { kind: 'network', url: address } : { kind: 'file', path: address };
  }
}

/** The source of a message's picture: its address, else its inline bytes (size-capped), else none. */
export function pictureSource(address: string, base64: string | null | undefined): PictureSource | undefined {
  if (address !== '') return IOConditional.createConditional().getProvider(address);
  if (base64 && base64.length <= MAX_INLINE_BASE64 && /^[A-Za-z0-9+/]+={0,2}$/.test(base64)) {
    return { kind: 'memory', url: `data:image/*;base64,${base64}` };
  }
  return undefined;
}

export type PictureShape =
  | { kind: 'placeholder'; width: number; height: number }
  | { kind: 'compact' }
  | { kind: 'picture'; width: number; height: number; boxWidth: number; boxHeight: number };

/** Placeholder while the size is open, a compact row for extreme ratios, else the picture. */
export function pictureShape(width: number, height: number, maxWidth: number): PictureShape {
  const ratio = height === 0 ? (width > 0 ? Number.POSITIVE_INFINITY : 0) : width / height;
  if (ratio === 0) return { kind: 'placeholder', width, height };
  if (ratio < 0.1 || ratio > 10) return { kind: 'compact' };
  // Contained in a box at least 170 wide, at most maxWidth high, at most maxWidth wide.
  let shownWidth = Math.min(maxWidth, width);
  let shownHeight = shownWidth / ratio;
  if (shownHeight > maxWidth) {
    shownHeight = maxWidth;
    shownWidth = shownHeight * ratio;
  }
  const boxWidth = Math.min(maxWidth, Math.max(170, shownWidth));
  return { kind: 'picture', width: shownWidth, height: shownHeight, boxWidth, boxHeight: shownHeight };
}
