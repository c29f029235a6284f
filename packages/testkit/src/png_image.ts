/*
 * Draws on an in-memory RGB grid and encodes it as a PNG without an image library. The shapes all
 * end in `dot`, which rounds coordinates and clips them, so callers may pass fractions or points
 * off the edge. `linePlot` draws grid, frame and curve in that order, later strokes covering
 * earlier ones, and returns the encoded bytes. Encoding wraps the deflated rows in chunks that
 * each carry a length and a checksum.
 */
import { deflateSync } from 'node:zlib';

export type Rgb = readonly [number, number, number];

/** A small RGB raster the stand-ins draw their pictures on, written out as a PNG. */
export class Raster {
  /**
   * Three bytes per pixel, row by row from the top without padding: in a raster 10 wide, pixel (2,
   * 1) starts at (1 * 10 + 2) * 3 = 36.
   */
  readonly pixels: Uint8Array;

  constructor(
    readonly width: number,
    readonly height: number,
    background: Rgb = [255, 255, 255],
  ) {
    this.pixels = new Uint8Array(width * height * 3);
    for (let i = 0; i < width * height; i++) this.pixels.set(background, i * 3);
  }

  /** Sets one pixel; points outside the raster are dropped. */
  dot(x: number, y: number, color: Rgb): void {
    const px = Math.round(x);
    const py = Math.round(y);
    // Without the check on x, a point just past the right edge would colour the first pixel of the
    // next row.
    if (px < 0 || py < 0 || px >= this.width || py >= this.height) return;
    this.pixels.set(color, (py * this.width + px) * 3);
  }

  /** A straight line, `thickness` pixels wide. */
  line(x0: number, y0: number, x1: number, y1: number, color: Rgb, thickness = 1): void {
    // One step per pixel of the longer axis leaves no gaps. The minimum of 1 keeps a line of zero
    // length from dividing 0 by 0, so it still draws its point.
    const steps = Math.max(1, Math.ceil(Math.max(Math.abs(x1 - x0), Math.abs(y1 - y0))));
    // Thickness 2 gives offsets -0.5 and 0.5, which at x = 10 round to columns 10 and 11;
    // thickness 3 gives -1, 0 and 1.
    const half = (thickness - 1) / 2;
    for (let s = 0; s <= steps; s++) {
      const x = x0 + ((x1 - x0) * s) / steps;
      const y = y0 + ((y1 - y0) * s) / steps;
      for (let dx = -half; dx <= half; dx++)
        for (let dy = -half; dy <= half; dy++) this.dot(x + dx, y + dy, color);
    }
  }

  /** The outline of a rectangle. */
  frame(x: number, y: number, width: number, height: number, color: Rgb): void {
    this.line(x, y, x + width, y, color);
    this.line(x + width, y, x + width, y + height, color);
    this.line(x + width, y + height, x, y + height, color);
    this.line(x, y + height, x, y, color);
  }

  /** The outline of a circle. */
  circle(cx: number, cy: number, radius: number, color: Rgb, thickness = 1): void {
    // The circle is a closed ring of chords. Radius 10 takes 40 of them, each about 1.6 pixels
    // long; small circles keep at least 12.
    const steps = Math.max(12, Math.ceil(radius * 4));
    for (let s = 0; s < steps; s++) {
      const a = (2 * Math.PI * s) / steps;
      const b = (2 * Math.PI * (s + 1)) / steps;
      this.line(
        cx + radius * Math.cos(a),
        cy + radius * Math.sin(a),
        cx + radius * Math.cos(b),
        cy + radius * Math.sin(b),
        color,
        thickness,
      );
    }
  }

  /** A filled disc. */
  disc(cx: number, cy: number, radius: number, color: Rgb): void {
    for (let dx = -radius; dx <= radius; dx++)
      for (let dy = -radius; dy <= radius; dy++)
        if (dx * dx + dy * dy <= radius * radius) this.dot(cx + dx, cy + dy, color);
  }

  /** The raster as a PNG file: 8-bit RGB, no filter, one IDAT. */
  png(): Buffer {
    const rowBytes = this.width * 3;
    // Each row is preceded by its filter byte, left at 0 for no filter. At width 2 a row takes 7
    // bytes, so pixel data starts at offsets 1, 8, 15.
    const raw = Buffer.alloc((rowBytes + 1) * this.height);
    for (let y = 0; y < this.height; y++)
      raw.set(this.pixels.subarray(y * rowBytes, (y + 1) * rowBytes), y * (rowBytes + 1) + 1);
    const header = Buffer.alloc(13);
    header.writeUInt32BE(this.width, 0);
    header.writeUInt32BE(this.height, 4);
    header.set([8, 2, 0, 0, 0], 8);
    return Buffer.concat([
      PNG_SIGNATURE,
      chunk('IHDR', header),
      chunk('IDAT', deflateSync(raw)),
      chunk('IEND', Buffer.alloc(0)),
    ]);
  }
}

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (const byte of bytes) c = (CRC_TABLE[(c ^ byte) & 0xff] as number) ^ (c >>> 8);
  // The bitwise steps leave a signed number; `>>> 0` makes it unsigned, as `writeUInt32BE` throws
  // on a negative value.
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Uint8Array): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  // The checksum covers the type and the data but not the length, hence the slice from byte 4.
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

const PLOT_BACKGROUND: Rgb = [255, 255, 255];
const GRID: Rgb = [226, 230, 236];
const AXES: Rgb = [150, 156, 166];

/**
 * A line plot of `values` over the whole width, scaled to their range, on a light grid: each
 * pixel column spans the samples that fall on it, so a dense recording draws its envelope.
 */
export function linePlot(values: ArrayLike<number>, color: Rgb, width = 720, height = 240): Buffer {
  const raster = new Raster(width, height, PLOT_BACKGROUND);
  const margin = 12;
  const plotWidth = width - 2 * margin;
  const plotHeight = height - 2 * margin;
  for (let i = 1; i < 4; i++)
    raster.line(
      margin,
      margin + (plotHeight * i) / 4,
      margin + plotWidth,
      margin + (plotHeight * i) / 4,
      GRID,
    );
  for (let i = 1; i < 8; i++)
    raster.line(
      margin + (plotWidth * i) / 8,
      margin,
      margin + (plotWidth * i) / 8,
      margin + plotHeight,
      GRID,
    );
  raster.frame(margin, margin, plotWidth, plotHeight, AXES);
  const n = values.length;
  if (n > 0) {
    let low = Number.POSITIVE_INFINITY;
    let high = Number.NEGATIVE_INFINITY;
    for (let i = 0; i < n; i++) {
      low = Math.min(low, values[i] as number);
      high = Math.max(high, values[i] as number);
    }
    // A constant signal has no range; dividing by 1 instead of 0 draws it flat along the bottom.
    const span = high - low || 1;
    // Larger values go up, with 4 pixels kept free at both ends: at height 240 the lowest value
    // lands on y = 224 and the highest on y = 16.
    const yOf = (v: number) => margin + plotHeight - 4 - ((v - low) / span) * (plotHeight - 8);
    let previous: [number, number] | undefined;
    for (let x = 0; x < plotWidth; x++) {
      const from = Math.floor((x * n) / plotWidth);
      // With fewer samples than columns, neighbouring columns repeat a sample instead of getting
      // none. At 6960 samples over 696 columns, each column takes 10.
      const to = Math.max(from + 1, Math.floor(((x + 1) * n) / plotWidth));
      let min = Number.POSITIVE_INFINITY;
      let max = Number.NEGATIVE_INFINITY;
      for (let i = from; i < Math.min(to, n); i++) {
        min = Math.min(min, values[i] as number);
        max = Math.max(max, values[i] as number);
      }
      if (!Number.isFinite(min)) continue;
      const px = margin + x;
      raster.line(px, yOf(min), px, yOf(max), color, 2);
      // Joins the middles of neighbouring columns, so the curve stays connected where their
      // vertical strokes do not overlap.
      if (previous) raster.line(previous[0], previous[1], px, yOf((min + max) / 2), color, 2);
      previous = [px, yOf((min + max) / 2)];
    }
  }
  return raster.png();
}
