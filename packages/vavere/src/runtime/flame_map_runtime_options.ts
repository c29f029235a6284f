import type { MapPoint } from '../bundle/map_geometry';

/** A polyline drawn over the map; `color` is ARGB. */
export interface MapNavigationPath {
  readonly id: string;
  readonly points: readonly MapPoint[];
  readonly color: number;
}

export interface FlameMapRuntimeOptionsInit {
  navigationPaths?: readonly MapNavigationPath[];
  /** Map units per second. */
  actorSpeed?: number;
}

/** Scene settings the view hands to the map scene; immutable. */
export class FlameMapRuntimeOptions {
  readonly navigationPaths: readonly MapNavigationPath[];
  readonly actorSpeed: number;

  constructor(init: FlameMapRuntimeOptionsInit = {}) {
    this.navigationPaths = Object.freeze([...(init.navigationPaths ?? [])]);
    this.actorSpeed = init.actorSpeed ?? 520;
    Object.freeze(this);
  }

  copyWith(changes: FlameMapRuntimeOptionsInit = {}): FlameMapRuntimeOptions {
    return new FlameMapRuntimeOptions({
      navigationPaths: changes.navigationPaths ?? this.navigationPaths,
      actorSpeed: changes.actorSpeed ?? this.actorSpeed,
    });
  }
}
