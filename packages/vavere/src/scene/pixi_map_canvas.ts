/*
 * Turns a stream of drawing calls into pixi objects that live on between frames. A frame is
 * `begin`, the drawing calls, then `end`; a cursor walks the layer list in step with the calls,
 * and each call takes over the layer at the cursor if it fits. At the first mismatch that layer
 * and the ones after it are destroyed and rebuilt, which keeps the list and the container's
 * children in the same order. Gradients are cached separately and outlive the layers that use
 * them. Translated parts nest a further canvas with its own layers and gradients.
 */
import { BlurFilter, Container, FillGradient, Graphics, Text } from 'pixi.js';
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

/**
 * `sigma` and `key` are what `next` compares to decide whether a layer of the same kind can be
 * reused.
 */
type Layer =
  | { kind: 'sharp'; graphics: Graphics }
  | { kind: 'blur'; graphics: Graphics; sigma: number; filter: BlurFilter }
  | { kind: 'text'; text: Text; key: string }
  | { kind: 'group'; container: Container; canvas: PixiMapCanvas; key: string };
type LayerOf<K extends Layer['kind']> = Extract<Layer, { kind: K }>;

/** The error function (Abramowitz and Stegun 7.1.26, error below 1.5e-7). */
function erf(x: number): number {
  // The approximation holds for x of 0 and above, so it is worked out for the absolute value and
  // the sign is put back at the end.
  const t = 1 / (1 + 0.3275911 * Math.abs(x));
  const y =
    1 -
    ((((1.061405429 * t - 1.453152027) * t + 1.421413741) * t - 0.284496736) * t + 0.254829592) *
      t *
      Math.exp(-x * x);
  return x < 0 ? -y : y;
}

const flat = (points: readonly MapPoint[]) => points.flatMap((p) => [p.x, p.y]);

function cssColor(argb: number): string {
  // For 0x88dde8ff this gives rgba(221, 232, 255, 0.533…).
  return `rgba(${(argb >>> 16) & 0xff}, ${(argb >>> 8) & 0xff}, ${argb & 0xff}, ${alphaOf(argb)})`;
}

/**
 * Draws one component's frame into pixi objects under its container. Sharp shapes in a row share
 * one Graphics; a blurred stroke gets its own with a blur filter; a text or a translated part gets
 * its own object. Layers are reused from frame to frame while the drawing keeps its shape, and a
 * translated part whose key stays is only moved.
 */
export class PixiMapCanvas implements MapCanvas {
  private readonly layers: Layer[] = [];
  private cursor = 0;
  /**
   * The sharp Graphics that further sharp shapes are added to. A blurred shape, a text or a group
   * clears it, so that later shapes start a new Graphics and land on top.
   */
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
    // Filters made later read the stored zoom, so only existing ones need adjusting here. A sigma
    // of 10 at zoom 0.5 gives a strength of 10 × 0.5 × 2 = 10.
    if (zoom === this.zoom) return;
    this.zoom = zoom;
    for (const layer of this.layers)
      if (layer.kind === 'blur') layer.filter.strength = layer.sigma * zoom * BLUR_STRENGTH_PER_SIGMA;
      else if (layer.kind === 'group') layer.canvas.setZoom(zoom);
  }

  /** The layer at the cursor when it matches, else a new one in its place (dropping what followed). */
  private next<K extends Layer['kind']>(
    kind: K,
    matches: (layer: LayerOf<K>) => boolean,
    create: () => LayerOf<K>,
  ): LayerOf<K> {
    const existing = this.layers[this.cursor];
    let layer: LayerOf<K>;
    if (existing && existing.kind === kind && matches(existing as LayerOf<K>)) {
      layer = existing as LayerOf<K>;
    } else {
      // The tail has to go before the new object is added: `addChild` appends, so leftover objects
      // would otherwise lie under a layer that comes before them.
      for (const stale of this.layers.splice(this.cursor)) this.destroyLayer(stale);
      layer = create();
      this.layers.push(layer);
      this.container.addChild(this.objectOf(layer));
    }
    this.cursor++;
    return layer;
  }

  private target(blur: number | undefined): Graphics {
    // Shapes already drawn this frame must stay, so an open Graphics is returned before the
    // `clear` below.
    if (blur === undefined && this.open) return this.open;
    const graphics =
      blur === undefined
        ? this.next(
            'sharp',
            () => true,
            () => ({ kind: 'sharp', graphics: new Graphics() }),
          ).graphics
        : this.next(
            'blur',
            (l) => l.sigma === blur,
            () => {
              const filter = new BlurFilter({
                strength: blur * this.zoom * BLUR_STRENGTH_PER_SIGMA,
                quality: 3,
              });
              const g = new Graphics();
              g.filters = [filter];
              return { kind: 'blur', graphics: g, sigma: blur, filter };
            },
          ).graphics;
    // A reused Graphics still holds the shapes of the last frame.
    graphics.clear();
    this.open = blur === undefined ? graphics : undefined;
    return graphics;
  }

  private fill(graphics: Graphics, paint: FillPaint): void {
    graphics.fill({ color: rgbOf(paint.color), alpha: alphaOf(paint.color) });
  }

  fillRect(x: number, y: number, width: number, height: number, paint: FillPaint): void {
    // Leaving before `target` means an invisible rectangle takes no layer and does not move the
    // cursor.
    if (alphaOf(paint.color) === 0) return;
    const g = this.target(paint.blur);
    g.rect(x, y, width, height);
    this.fill(g, paint);
  }

  fillGradientRect(x: number, y: number, width: number, height: number, colors: readonly number[]): void {
    // The colours alone identify the gradient, because its start and end are relative to the shape
    // it fills; one gradient serves rectangles of different sizes.
    const key = colors.join(',');
    let gradient = this.gradients.get(key);
    if (!gradient) {
      // Three colours get the offsets 0, 0.5 and 1. The lower limit of 1 on the divisor avoids 0 /
      // 0 for a single colour.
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
    // A blur of 0 counts as sharp here, which also keeps `softDisc` from dividing by a sigma of 0.
    if (paint.blur) {
      // A blurred disc is a radial falloff; a gradient draws it far cheaper than a blur pass.
      const reach = radius + 3 * paint.blur;
      // The soft disc needs no filter, so it shares the open Graphics with its sharp neighbours
      // and does not depend on the zoom.
      this.target(undefined)
        .circle(x, y, reach)
        .fill(this.softDisc(radius, paint.blur, paint.color));
      return;
    }
    const g = this.target(undefined);
    g.circle(x, y, radius);
    this.fill(g, paint);
  }

  private softDisc(radius: number, sigma: number, color: number): FillGradient {
    // Radius and sigma both shape the falloff, so both are in the key. The prefix keeps these
    // entries apart from the linear gradients in the same map.
    const key = `disc:${radius}:${sigma}:${color}`;
    let gradient = this.gradients.get(key);
    if (!gradient) {
      // Three sigmas past the edge the coverage is about 0.001, which rounds to alpha 0, so the
      // circle shows no rim. A radius of 56 with sigma 28 reaches 140, and coverage is one half at
      // offset 56 / 140 = 0.4.
      const reach = radius + 3 * sigma;
      const base = alphaOf(color);
      const stops = Array.from({ length: 13 }, (_, i) => {
        const offset = i / 12;
        // Coverage of a blurred edge at this distance from the centre.
        const coverage = 0.5 * (1 + erf((radius - offset * reach) / (sigma * Math.SQRT2)));
        return {
          offset,
          color: cssColor(((Math.round(base * coverage * 255) << 24) | (color & 0xffffff)) >>> 0),
        };
      });
      gradient = new FillGradient({
        type: 'radial',
        center: { x: 0.5, y: 0.5 },
        innerRadius: 0,
        outerCenter: { x: 0.5, y: 0.5 },
        outerRadius: 0.5,
        colorStops: stops,
      });
      this.gradients.set(key, gradient);
    }
    return gradient;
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
    // A change of text, colour, size or weight builds a new Text. The position is not in the key,
    // because it is set on every call and a moved label keeps its object.
    const key = `${text}|${paint.color}|${paint.size}|${paint.weight}`;
    const layer = this.next(
      'text',
      (l) => l.key === key,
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
    );
    layer.text.position.set(x, y);
    this.open = undefined;
  }

  private objectOf(layer: Layer): Container {
    if (layer.kind === 'text') return layer.text;
    if (layer.kind === 'group') return layer.container;
    return layer.graphics;
  }

  translated(key: string, dx: number, dy: number, draw: (canvas: MapCanvas) => void): void {
    // Set only when `next` has to create the group, and so tells whether `draw` must run. For a
    // reused group `draw` is skipped, which is why anything that shapes the drawing belongs in the
    // key.
    let created: PixiMapCanvas | undefined;
    const layer = this.next(
      'group',
      (l) => l.key === key,
      () => {
        const container = new Container();
        created = new PixiMapCanvas(container);
        // The zoom must be passed on before drawing, since blur filters take their strength from
        // it when they are made.
        created.setZoom(this.zoom);
        return { kind: 'group', container, canvas: created, key };
      },
    );
    layer.container.position.set(dx, dy);
    if (created) {
      created.begin();
      draw(created);
      created.end();
    }
    this.open = undefined;
  }

  private destroyLayer(layer: Layer): void {
    if (layer.kind === 'text') layer.text.destroy();
    else if (layer.kind === 'group') {
      // The inner canvas goes first, as it owns gradients that destroying the container would not
      // reach.
      layer.canvas.destroy();
      layer.container.destroy({ children: true });
    } else {
      layer.graphics.destroy();
      if (layer.kind === 'blur') layer.filter.destroy();
    }
  }

  destroy(): void {
    // Layers are destroyed before the gradients that fill them. The container handed to the
    // constructor is left to its owner.
    for (const layer of this.layers.splice(0)) this.destroyLayer(layer);
    for (const gradient of this.gradients.values()) gradient.destroy();
    this.gradients.clear();
  }
}
