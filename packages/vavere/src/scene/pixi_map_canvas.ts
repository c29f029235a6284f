import { BlurFilter, type Container, FillGradient, Graphics, Text } from 'pixi.js';
import type { MapPoint } from '../bundle/map_geometry';
import {
  alphaOf,
  type FillPaint,
  type MapCanvas,
  rgbOf,
  type StrokePaint,
  type TextPaint,
} from './map_canvas';

/** Pixi's blur strength for a Gaussian sigma, both in screen pixels. */
const BLUR_STRENGTH_PER_SIGMA = 2;

type Layer =
  | { kind: 'sharp'; graphics: Graphics }
  | { kind: 'blur'; graphics: Graphics; sigma: number; filter: BlurFilter }
  | { kind: 'text'; text: Text; key: string };

const flat = (points: readonly MapPoint[]) => points.flatMap((p) => [p.x, p.y]);

function cssColor(argb: number): string {
  return `rgba(${(argb >>> 16) & 0xff}, ${(argb >>> 8) & 0xff}, ${argb & 0xff}, ${alphaOf(argb)})`;
}

/**
 * Draws one component's frame into pixi objects under its container. Sharp shapes in a row share
 * one Graphics; each blurred shape gets its own with a blur filter; layers are reused from frame
 * to frame while the drawing keeps its shape.
 */
export class PixiMapCanvas implements MapCanvas {
  private readonly layers: Layer[] = [];
  private cursor = 0;
  private open: Graphics | undefined;
  private readonly gradients = new Map<string, FillGradient>();
  private zoom = 1;

  constructor(private readonly container: Container) {}

  begin(): void {
    this.cursor = 0;
    this.open = undefined;
  }

  /** Drops the layers this frame did not use. */
  end(): void {
    for (const layer of this.layers.splice(this.cursor)) this.destroyLayer(layer);
    this.open = undefined;
  }

  /** Blur is given in map units; the filter works in screen pixels. */
  setZoom(zoom: number): void {
    if (zoom === this.zoom) return;
    this.zoom = zoom;
    for (const layer of this.layers)
      if (layer.kind === 'blur') layer.filter.strength = layer.sigma * zoom * BLUR_STRENGTH_PER_SIGMA;
  }

  private next<K extends Layer['kind']>(
    kind: K,
    matches: (layer: Layer) => boolean,
    create: () => Layer,
  ): Layer {
    const existing = this.layers[this.cursor];
    let layer: Layer;
    if (existing && existing.kind === kind && matches(existing)) {
      layer = existing;
    } else {
      for (const stale of this.layers.splice(this.cursor)) this.destroyLayer(stale);
      layer = create();
      this.layers.push(layer);
      this.container.addChild(layer.kind === 'text' ? layer.text : layer.graphics);
    }
    this.cursor++;
    return layer;
  }

  private target(blur: number | undefined): Graphics {
    if (blur === undefined && this.open) return this.open;
    let graphics: Graphics;
    if (blur === undefined) {
      graphics = (
        this.next(
          'sharp',
          () => true,
          () => ({ kind: 'sharp', graphics: new Graphics() }),
        ) as { graphics: Graphics }
      ).graphics;
      graphics.clear();
      this.open = graphics;
    } else {
      const layer = this.next(
        'blur',
        (l) => l.kind === 'blur' && l.sigma === blur,
        () => {
          const filter = new BlurFilter({ strength: blur * this.zoom * BLUR_STRENGTH_PER_SIGMA, quality: 3 });
          const g = new Graphics();
          g.filters = [filter];
          return { kind: 'blur', graphics: g, sigma: blur, filter };
        },
      ) as { graphics: Graphics };
      graphics = layer.graphics;
      graphics.clear();
      this.open = undefined;
    }
    return graphics;
  }

  private fill(graphics: Graphics, paint: FillPaint): void {
    graphics.fill({ color: rgbOf(paint.color), alpha: alphaOf(paint.color) });
  }

  fillRect(x: number, y: number, width: number, height: number, paint: FillPaint): void {
    if (alphaOf(paint.color) === 0) return;
    const g = this.target(paint.blur);
    g.rect(x, y, width, height);
    this.fill(g, paint);
  }

  fillGradientRect(x: number, y: number, width: number, height: number, colors: readonly number[]): void {
    const key = colors.join(',');
    let gradient = this.gradients.get(key);
    if (!gradient) {
      gradient = new FillGradient({
        type: 'linear',
        start: { x: 0, y: 0 },
        end: { x: 0, y: 1 },
        colorStops: colors.map((color, i) => ({
          offset: i / Math.max(1, colors.length - 1),
          color: cssColor(color),
        })),
      });
      this.gradients.set(key, gradient);
    }
    this.target(undefined).rect(x, y, width, height).fill(gradient);
  }

  fillRoundRect(x: number, y: number, width: number, height: number, radius: number, paint: FillPaint): void {
    const g = this.target(paint.blur);
    g.roundRect(x, y, width, height, radius);
    this.fill(g, paint);
  }

  fillCircle(x: number, y: number, radius: number, paint: FillPaint): void {
    const g = this.target(paint.blur);
    g.circle(x, y, radius);
    this.fill(g, paint);
  }

  fillPolygon(points: readonly MapPoint[], paint: FillPaint): void {
    // A transparent fill only marks the shape; nothing shows.
    if (alphaOf(paint.color) === 0) return;
    const g = this.target(paint.blur);
    g.poly(flat(points), true);
    this.fill(g, paint);
  }

  strokePolyline(points: readonly MapPoint[], closed: boolean, paint: StrokePaint): void {
    const g = this.target(paint.blur);
    g.poly(flat(points), closed).stroke({
      width: paint.width,
      color: rgbOf(paint.color),
      alpha: alphaOf(paint.color),
      cap: paint.round ? 'round' : 'butt',
      join: paint.round ? 'round' : 'miter',
    });
  }

  text(text: string, x: number, y: number, paint: TextPaint): void {
    const key = `${text}|${paint.color}|${paint.size}|${paint.weight}`;
    const layer = this.next(
      'text',
      (l) => l.kind === 'text' && l.key === key,
      () => ({
        kind: 'text',
        key,
        text: new Text({
          text,
          anchor: 0.5,
          resolution: 3,
          style: {
            fontFamily: 'sans-serif',
            fontSize: paint.size,
            fontWeight: String(paint.weight) as '700',
            fill: rgbOf(paint.color),
            dropShadow: {
              color: rgbOf(paint.shadowColor),
              alpha: alphaOf(paint.shadowColor),
              blur: paint.shadowBlur,
              distance: 0,
            },
            padding: paint.shadowBlur * 2,
          },
        }),
      }),
    ) as { text: Text };
    layer.text.position.set(x, y);
    this.open = undefined;
  }

  private destroyLayer(layer: Layer): void {
    if (layer.kind === 'text') layer.text.destroy();
    else {
      layer.graphics.destroy();
      if (layer.kind === 'blur') layer.filter.destroy();
    }
  }

  destroy(): void {
    for (const layer of this.layers.splice(0)) this.destroyLayer(layer);
    for (const gradient of this.gradients.values()) gradient.destroy();
    this.gradients.clear();
  }
}
