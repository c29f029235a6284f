import type { MapPoint, MapSize } from '../bundle/map_geometry';
import type { MapRegion } from '../bundle/map_region';
import type { MapRuntimeController } from '../runtime/map_runtime_controller';

export interface ZoomLimits {
  readonly minZoom: number;
  readonly maxZoom: number;
}

export function clampZoom(zoom: number, limits: ZoomLimits): number {
  return Math.min(limits.maxZoom, Math.max(limits.minZoom, zoom));
}

/**
 * The map view's camera and gesture state: zoom, the map point at the view's top-left corner,
 * the measured view size and the running pan-and-pinch gesture.
 */
export class MapViewCamera {
  zoom: number;
  position: MapPoint;
  /** None until the view has been measured; clamping waits for it. */
  viewSize: MapSize | undefined = undefined;
  private focalStart: MapPoint = { x: 0, y: 0 };
  private positionStart: MapPoint = { x: 0, y: 0 };
  private zoomStart = 1;

  constructor(
    private readonly limits: ZoomLimits,
    readonly mapSize: MapSize,
    initialZoom: number,
    initialPosition: MapPoint,
  ) {
    this.zoom = clampZoom(initialZoom, limits);
    this.position = initialPosition;
  }

  reset(initialZoom: number, initialPosition: MapPoint): void {
    this.zoom = clampZoom(initialZoom, this.limits);
    this.position = initialPosition;
  }

  screenToMap(point: MapPoint): MapPoint {
    return { x: this.position.x + point.x / this.zoom, y: this.position.y + point.y / this.zoom };
  }

  /** Keeps the camera inside the map, once the view has a size. */
  clampPosition(position: MapPoint, zoom = this.zoom): MapPoint {
    const view = this.viewSize;
    if (!view) return position;
    const maxX = Math.max(0, this.mapSize.width - view.width / zoom);
    const maxY = Math.max(0, this.mapSize.height - view.height / zoom);
    return { x: Math.min(maxX, Math.max(0, position.x)), y: Math.min(maxY, Math.max(0, position.y)) };
  }

  gestureStart(focal: MapPoint): void {
    this.focalStart = focal;
    this.positionStart = this.position;
    this.zoomStart = this.zoom;
  }

  /** `scale` is relative to the gesture's start; the map point under the starting focal point follows the fingers. */
  gestureUpdate(scale: number, focal: MapPoint): void {
    const z0 = this.zoomStart;
    const z = clampZoom(z0 * scale, this.limits);
    const p = {
      x: this.positionStart.x + this.focalStart.x / z0 - focal.x / z,
      y: this.positionStart.y + this.focalStart.y / z0 - focal.y / z,
    };
    this.zoom = z;
    this.position = this.clampPosition(p, z);
  }
}

/** A tap at a view point: select the region under it and report it, or clear the selection. */
export function tapMap(
  camera: MapViewCamera,
  controller: MapRuntimeController,
  point: MapPoint,
  onRegionTap: (region: MapRegion) => void,
): MapRegion | undefined {
  const region = controller.hitTest(camera.screenToMap(point));
  if (!region) {
    controller.clearSelection();
    return undefined;
  }
  controller.selectRegion(region.id);
  onRegionTap(region);
  return region;
}
