import type { MapPoint, MapSize } from './map_geometry';
import { type MapRegion, MapRegionState, type MapValues } from './map_region';

export interface MapBundleInit {
  mapId: string;
  title: string;
  size: MapSize;
  coordinateSystem?: string;
  regions: readonly MapRegion[];
  metadata?: MapValues;
}

/** Sorts by `zIndex`; `Array.prototype.sort` is stable, so equal values keep bundle order. */
function byZIndex(regions: readonly MapRegion[], direction: 1 | -1): MapRegion[] {
  return [...regions].sort((a, b) => direction * (a.zIndex - b.zIndex));
}

/** The immutable description of one map: its size and its regions. */
export class MapBundle {
  readonly mapId: string;
  readonly title: string;
  readonly size: MapSize;
  readonly coordinateSystem: string;
  readonly regions: readonly MapRegion[];
  readonly metadata: MapValues;
  private readonly hitOrder: readonly MapRegion[];

  constructor(init: MapBundleInit) {
    this.mapId = init.mapId;
    this.title = init.title;
    this.size = Object.freeze({ width: init.size.width, height: init.size.height });
    this.coordinateSystem = init.coordinateSystem ?? 'image_pixel';
    this.regions = Object.freeze([...init.regions]);
    this.metadata = Object.freeze({ ...init.metadata });
    this.hitOrder = Object.freeze(byZIndex(this.regions, -1));
    Object.freeze(this);
  }

  /** Whether the scene gets the time-of-day atmosphere. */
  get isTimeAware(): boolean {
    return this.metadata.timeAware === true;
  }

  regionById(id: string): MapRegion | undefined {
    return this.regions.find((r) => r.id === id);
  }

  /** The topmost region under the point whose own state is not disabled. */
  hitTest(point: MapPoint): MapRegion | undefined {
    return this.hitOrder.find((r) => r.state !== MapRegionState.disabled && r.contains(point));
  }

  /** The regions from bottom to top. */
  regionsByPaintOrder(): MapRegion[] {
    return byZIndex(this.regions, 1);
  }

  toJson(): Record<string, unknown> {
    const json: Record<string, unknown> = {
      mapId: this.mapId,
      title: this.title,
      size: { width: this.size.width, height: this.size.height },
      coordinateSystem: this.coordinateSystem,
      regions: this.regions.map((r) => r.toJson()),
    };
    if (Object.keys(this.metadata).length > 0) json.metadata = this.metadata;
    return json;
  }
}
