/*
 * Models one polygon region of a map as frozen data with precomputed bounds. The constructor
 * checks the path, copies it and derives the bounds from the copy. `contains` uses those bounds to
 * reject distant points before it walks the edges, and `resolvedCenter` takes its midpoint from
 * them. `toJson` writes the fields back as plain data, without the derived bounds.
 */
import { defineEnum, type EnumOf } from '@talw/framework';
import type { MapPoint, MapRect } from './map_geometry';

/** Live or initial state of a region; only `disabled` changes behaviour (no hit). */
export const MapRegionState = defineEnum('MapRegionState', ['normal', 'highlighted', 'locked', 'disabled']);
export type MapRegionStateValue = EnumOf<typeof MapRegionState>;

export type MapValues = Readonly<Record<string, unknown>>;

export interface MapRegionInit {
  id: string;
  name: string;
  path: readonly MapPoint[];
  moduleId: string;
  entryParams?: MapValues;
  state?: MapRegionStateValue;
  zIndex?: number;
  metadata?: MapValues;
}

/** Slack around the bounds so points on the right and bottom edges still reach the polygon test. */
const BOUNDS_SLACK = 0.001;

/** One named polygon of a map bundle; immutable. */
export class MapRegion {
  readonly id: string;
  readonly name: string;
  readonly path: readonly MapPoint[];
  readonly moduleId: string;
  readonly entryParams: MapValues;
  readonly state: MapRegionStateValue;
  readonly zIndex: number;
  readonly metadata: MapValues;
  readonly bounds: MapRect;

  constructor(init: MapRegionInit) {
    if (init.path.length < 3) throw new Error(`map region ${init.id} needs at least three points`);
    this.id = init.id;
    this.name = init.name;
    // Each point is copied before freezing, so later edits to the caller's points cannot make
    // `path` and `bounds` disagree.
    this.path = Object.freeze(init.path.map((p) => Object.freeze({ x: p.x, y: p.y })));
    this.moduleId = init.moduleId;
    // The freeze is shallow: the top-level keys are fixed, but nested objects stay shared with the
    // caller.
    this.entryParams = Object.freeze({ ...init.entryParams });
    this.state = init.state ?? MapRegionState.normal;
    this.zIndex = init.zIndex ?? 0;
    this.metadata = Object.freeze({ ...init.metadata });
    const xs = this.path.map((p) => p.x);
    const ys = this.path.map((p) => p.y);
    this.bounds = Object.freeze({
      left: Math.min(...xs),
      top: Math.min(...ys),
      right: Math.max(...xs),
      bottom: Math.max(...ys),
    });
    Object.freeze(this);
  }

  /** The centre of `bounds`. */
  get resolvedCenter(): MapPoint {
    const b = this.bounds;
    return { x: (b.left + b.right) / 2, y: (b.top + b.bottom) / 2 };
  }

  /** Whether the point lies inside the polygon (even-odd rule). */
  contains(point: MapPoint): boolean {
    const b = this.bounds;
    const { x, y } = point;
    if (x < b.left - BOUNDS_SLACK || x >= b.right + BOUNDS_SLACK) return false;
    if (y < b.top - BOUNDS_SLACK || y >= b.bottom + BOUNDS_SLACK) return false;
    let inside = false;
    const path = this.path;
    // Each edge joins point i to the one before it, and j starts at the last point, so the path
    // closes without repeating its first point.
    for (let i = 0, j = path.length - 1; i < path.length; j = i++) {
      const pi = path[i]!;
      const pj = path[j]!;
      // An edge counts only when its ends lie on different sides of y, so a horizontal edge is
      // skipped and the division never meets zero. In a square from 0 to 10, the point (5, 5) has
      // only the right edge beyond it: one toggle, so inside.
      if (pi.y > y !== pj.y > y && x < ((pj.x - pi.x) * (y - pi.y)) / (pj.y - pi.y) + pi.x) inside = !inside;
    }
    return inside;
  }

  toJson(): Record<string, unknown> {
    const json: Record<string, unknown> = { id: this.id, name: this.name, moduleId: this.moduleId };
    if (Object.keys(this.entryParams).length > 0) json.entryParams = this.entryParams;
    json.state = this.state.name;
    json.zIndex = this.zIndex;
    json.pathType = 'polygon';
    json.path = this.path.map((p) => [p.x, p.y]);
    if (Object.keys(this.metadata).length > 0) json.metadata = this.metadata;
    return json;
  }
}
