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

/** A canvas that keeps what is drawn on it, in order. */
export class RecordingCanvas implements MapCanvas {
  readonly ops: CanvasOp[] = [];

  fillRect(x: number, y: number, width: number, height: number, paint: FillPaint): void {
    this.ops.push({ op: 'fillRect', x, y, width, height, paint });
  }
  fillGradientRect(x: number, y: number, width: number, height: number, colors: readonly number[]): void {
    this.ops.push({ op: 'fillGradientRect', x, y, width, height, colors });
  }
  fillRoundRect(x: number, y: number, width: number, height: number, radius: number, paint: FillPaint): void {
    this.ops.push({ op: 'fillRoundRect', x, y, width, height, radius, paint });
  }
  fillCircle(x: number, y: number, radius: number, paint: FillPaint): void {
    this.ops.push({ op: 'fillCircle', x, y, radius, paint });
  }
  fillPolygon(points: readonly MapPoint[], paint: FillPaint): void {
    this.ops.push({ op: 'fillPolygon', points, paint });
  }
  strokePolyline(points: readonly MapPoint[], closed: boolean, paint: StrokePaint): void {
    this.ops.push({ op: 'strokePolyline', points, closed, paint });
  }
  text(text: string, x: number, y: number, paint: TextPaint): void {
    this.ops.push({ op: 'text', text, x, y, paint });
  }
}
