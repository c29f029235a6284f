import type { MapPoint } from '../bundle/map_geometry';

/** A colour as 32-bit ARGB with its alpha replaced by `opacity` (0 to 1). */
export function withOpacity(argb: number, opacity: number): number {
  return ((Math.round(opacity * 255) << 24) | (argb & 0xffffff)) >>> 0;
}

/** The RGB part of an ARGB colour. */
export function rgbOf(argb: number): number {
  return argb & 0xffffff;
}

/** The alpha of an ARGB colour, 0 to 1. */
export function alphaOf(argb: number): number {
  return ((argb >>> 24) & 0xff) / 255;
}

export interface FillPaint {
  /** ARGB. */
  readonly color: number;
  /** Gaussian blur sigma in map units; none is sharp. */
  readonly blur?: number;
}

export interface StrokePaint extends FillPaint {
  readonly width: number;
  /** Round caps and joins. */
  readonly round?: boolean;
}

export interface TextPaint {
  readonly color: number;
  readonly size: number;
  readonly weight: number;
  readonly shadowColor: number;
  readonly shadowBlur: number;
}

/**
 * What a scene component draws on, in its own coordinates. The scene model draws through it so
 * the drawing order can be checked without a GPU; the pixi stage implements it.
 */
export interface MapCanvas {
  fillRect(x: number, y: number, width: number, height: number, paint: FillPaint): void;
  /** A vertical linear gradient from the top edge to the bottom edge through `colors`. */
  fillGradientRect(x: number, y: number, width: number, height: number, colors: readonly number[]): void;
  fillRoundRect(x: number, y: number, width: number, height: number, radius: number, paint: FillPaint): void;
  fillCircle(x: number, y: number, radius: number, paint: FillPaint): void;
  fillPolygon(points: readonly MapPoint[], paint: FillPaint): void;
  strokePolyline(points: readonly MapPoint[], closed: boolean, paint: StrokePaint): void;
  /** `text` centred on (x, y). */
  text(text: string, x: number, y: number, paint: TextPaint): void;
  /**
   * Draws `draw` moved by (dx, dy). Whatever `draw` makes must depend on `key` alone, so a stage may
   * keep the drawing while the key stays and only move it.
   */
  translated(key: string, dx: number, dy: number, draw: (canvas: MapCanvas) => void): void;
}

export type CanvasOp =
  | { op: 'fillRect'; x: number; y: number; width: number; height: number; paint: FillPaint }
  | { op: 'fillGradientRect'; x: number; y: number; width: number; height: number; colors: readonly number[] }
  | {
      op: 'fillRoundRect';
      x: number;
      y: number;
      width: number;
      height: number;
      radius: number;
      paint: FillPaint;
    }
  | { op: 'fillCircle'; x: number; y: number; radius: number; paint: FillPaint }
  | { op: 'fillPolygon'; points: readonly MapPoint[]; paint: FillPaint }
  | { op: 'strokePolyline'; points: readonly MapPoint[]; closed: boolean; paint: StrokePaint }
  | { op: 'text'; text: string; x: number; y: number; paint: TextPaint };

const shift = (points: readonly MapPoint[], dx: number, dy: number) =>
  points.map((p) => ({ x: p.x + dx, y: p.y + dy }));

/** A canvas that keeps what is drawn on it, in order, in its own coordinates. */
export class RecordingCanvas implements MapCanvas {
  readonly ops: CanvasOp[] = [];
  private dx = 0;
  private dy = 0;

  fillRect(x: number, y: number, width: number, height: number, paint: FillPaint): void {
    this.ops.push({ op: 'fillRect', x: x + this.dx, y: y + this.dy, width, height, paint });
  }
  fillGradientRect(x: number, y: number, width: number, height: number, colors: readonly number[]): void {
    this.ops.push({ op: 'fillGradientRect', x: x + this.dx, y: y + this.dy, width, height, colors });
  }
  fillRoundRect(x: number, y: number, width: number, height: number, radius: number, paint: FillPaint): void {
    this.ops.push({ op: 'fillRoundRect', x: x + this.dx, y: y + this.dy, width, height, radius, paint });
  }
  fillCircle(x: number, y: number, radius: number, paint: FillPaint): void {
    this.ops.push({ op: 'fillCircle', x: x + this.dx, y: y + this.dy, radius, paint });
  }
  fillPolygon(points: readonly MapPoint[], paint: FillPaint): void {
    this.ops.push({ op: 'fillPolygon', points: this.moved(points), paint });
  }
  strokePolyline(points: readonly MapPoint[], closed: boolean, paint: StrokePaint): void {
    this.ops.push({ op: 'strokePolyline', points: this.moved(points), closed, paint });
  }
  text(text: string, x: number, y: number, paint: TextPaint): void {
    this.ops.push({ op: 'text', text, x: x + this.dx, y: y + this.dy, paint });
  }
  translated(_key: string, dx: number, dy: number, draw: (canvas: MapCanvas) => void): void {
    this.dx += dx;
    this.dy += dy;
    try {
      draw(this);
    } finally {
      this.dx -= dx;
      this.dy -= dy;
    }
  }
  private moved(points: readonly MapPoint[]): readonly MapPoint[] {
    return this.dx === 0 && this.dy === 0 ? points : shift(points, this.dx, this.dy);
  }
}
