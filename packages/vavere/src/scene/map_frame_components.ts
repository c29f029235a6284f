/*
 * Draws the two fixed layers that bracket the map, a dark wash at 14 % opacity and a pale outline,
 * both spanning the given size from (0, 0). Their priorities, -2 and 1000, put them below and
 * above the components that lie between.
 */
import type { MapSize } from '../bundle/map_geometry';
import { type MapCanvas, withOpacity } from './map_canvas';
import { SceneComponent } from './scene_component';

/** A faint wash over the whole map, under everything else. */
export class MapBackgroundComponent extends SceneComponent {
  readonly priority = -2;

  constructor(readonly size: MapSize) {
    super();
  }

  render(canvas: MapCanvas): void {
    canvas.fillRect(0, 0, this.size.width, this.size.height, { color: withOpacity(0xff0f172a, 0.14) });
  }
}

/** The frame around the map, over everything else. */
export class MapBoundsComponent extends SceneComponent {
  readonly priority = 1000;

  constructor(readonly size: MapSize) {
    super();
  }

  render(canvas: MapCanvas): void {
    const { width: w, height: h } = this.size;
    const corners = [
      { x: 0, y: 0 },
      { x: w, y: 0 },
      { x: w, y: h },
      { x: 0, y: h },
    ];
    // `true` joins the last corner to the first, so four points give four sides.
    canvas.strokePolyline(corners, true, { color: withOpacity(0xfff8fafc, 0.62), width: 8 });
  }
}
