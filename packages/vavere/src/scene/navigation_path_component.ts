/*
 * Draws a route as two strokes over the same points, a soft halo and a sharp line on top. A
 * lasting route stays until something else removes it, while a transient one counts its life down
 * in `update`, is drawn stronger and has the higher priority, so it lies over a lasting one.
 */
import type { MapNavigationPath } from '../runtime/flame_map_runtime_options';
import { type MapCanvas, withOpacity } from './map_canvas';
import { SceneComponent } from './scene_component';

const ROUTE_COLOR = 0xfffacc15;
/** Seconds a transient path stays. */
export const TRANSIENT_PATH_LIFE = 3.2;

/** A glowing polyline; a transient one removes itself after its life. */
export class NavigationPathComponent extends SceneComponent {
  readonly priority: number;
  /** Seconds left for a transient path. */
  life = TRANSIENT_PATH_LIFE;

  constructor(
    readonly path: MapNavigationPath,
    readonly width: number,
    readonly transient = false,
  ) {
    super();
    this.priority = transient ? 170 : 160;
  }

  override update(dt: number): void {
    if (!this.transient) return;
    this.life -= dt;
    if (this.life <= 0) this.removeFromParent();
  }

  render(canvas: MapCanvas): void {
    const points = this.path.points;
    if (points.length < 2) return;
    // The halo goes first so the sharp line covers its middle; for a width of 10 it is 18 wide
    // before blurring.
    canvas.strokePolyline(points, false, {
      color: withOpacity(ROUTE_COLOR, this.transient ? 0.16 : 0.1),
      width: 1.8 * this.width,
      round: true,
      blur: 10,
    });
    canvas.strokePolyline(points, false, {
      color: withOpacity(ROUTE_COLOR, this.transient ? 0.9 : 0.72),
      width: this.width,
      round: true,
    });
  }
}
