/*
 * Draws map regions in coordinates local to each polygon's top-left corner. The constructor shifts
 * the outline and the name by that corner and stores the corner as the component's position, so
 * the stage places the container and the drawing stays relative. Selection and state are read from
 * the controller at render time; a controller notification only raises the version, which makes
 * the stage's next sync redraw the region.
 */
import type { MapPoint } from '../bundle/map_geometry';
import { type MapRegion, MapRegionState, type MapRegionStateValue } from '../bundle/map_region';
import type { MapRuntimeController } from '../runtime/map_runtime_controller';
import { type MapCanvas, type TextPaint, withOpacity } from './map_canvas';
import { SceneComponent } from './scene_component';

const TRANSPARENT = 0x00000000;

/** Outline colour of the selected region by its live state. */
export function outlineColor(state: MapRegionStateValue): number {
  // Locked and disabled have their own colours; every other state falls through to the last one.
  const base =
    state === MapRegionState.locked
      ? 0xffe2e8f0
      : state === MapRegionState.disabled
        ? 0xff94a3b8
        : 0xfff8fafc;
  return withOpacity(base, 0.92);
}

const labelPaint: TextPaint = {
  color: 0xfff8fafc,
  size: 18,
  weight: 700,
  shadowColor: 0xaa000000,
  shadowBlur: 8,
};

/** A region's name at its centre; drawn by its region, above the region's own drawing. */
export class RegionNameComponent {
  readonly priority = 143;

  constructor(
    readonly text: string,
    /** Relative to the region's position. */
    readonly position: MapPoint,
  ) {}

  render(canvas: MapCanvas): void {
    canvas.text(this.text, this.position.x, this.position.y, labelPaint);
  }
}

/** One region's polygon, outlined while it is the selected one. */
export class RegionComponent extends SceneComponent {
  readonly priority: number;
  /** The polygon relative to `position`, its top-left corner. */
  readonly vertices: readonly MapPoint[];
  readonly label: RegionNameComponent;
  /**
   * Kept as one function object, because onRemove must hand removeListener the same reference that
   * onLoad registered.
   */
  private readonly onControllerChange = () => this.markChanged();

  constructor(
    readonly region: MapRegion,
    private readonly controller: MapRuntimeController,
  ) {
    super();
    this.priority = region.zIndex;
    const { left, top } = region.bounds;
    this.position = { x: left, y: top };
    // With a left edge of 100, a vertex at x 130 is stored as 30; the label's centre is shifted
    // the same way.
    this.vertices = region.path.map((p) => ({ x: p.x - left, y: p.y - top }));
    const center = region.resolvedCenter;
    this.label = new RegionNameComponent(region.name, { x: center.x - left, y: center.y - top });
  }

  onLoad(): void {
    this.controller.addListener(this.onControllerChange);
  }

  get isSelected(): boolean {
    return this.controller.selectedRegionId === this.region.id;
  }

  render(canvas: MapCanvas): void {
    canvas.fillPolygon(this.vertices, { color: TRANSPARENT });
    // The fill above has zero alpha, so selection shows only through this outline.
    if (this.isSelected)
      canvas.strokePolyline(this.vertices, true, {
        color: outlineColor(this.controller.stateFor(this.region.id)),
        width: 4,
        round: true,
      });
    this.label.render(canvas);
  }

  override onRemove(): void {
    this.controller.removeListener(this.onControllerChange);
  }
}
