/** A point in map units: x to the right, y downwards from the map's top-left corner. */
export interface MapPoint {
  readonly x: number;
  readonly y: number;
}

export interface MapSize {
  readonly width: number;
  readonly height: number;
}

/** An axis-aligned rectangle in map units. */
export interface MapRect {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

export function mapPoint(x: number, y: number): MapPoint {
  return { x, y };
}

export function samePoint(a: MapPoint | undefined, b: MapPoint | undefined): boolean {
  if (!a || !b) return a === b;
  return a.x === b.x && a.y === b.y;
}

export function distance(a: MapPoint, b: MapPoint): number {
  return Math.hypot(b.x - a.x, b.y - a.y);
}
