import { axisTitlePosition, toRectangularPoint } from './axis_title_layout';

export interface Point {
  x: number;
  y: number;
}

/** One spoke: its label and the values at the centre and at the outer ring. */
export interface Axis {
  name: string;
  min: number;
  max: number;
}

/** One closed polygon; `points` holds its vertices of the last paint. */
export interface PolygonDataSets {
  name: string;
  /** One value per axis, in axis order. */
  values: number[];
  /** ARGB. */
  color: number;
  /** Kept for callers; no drawing step reads it. */
  showPoints?: boolean;
  points?: Point[];
}

export interface EquidistantLineStyle {
  count: number;
  width: number;
  color: number;
}

export interface CuttingLineStyle {
  width: number;
  color: number;
}

export interface PolygonStyle {
  lineWidth: number;
  pointRadius: number;
}

export interface RadarTextStyle {
  color: number;
  fontSize: number;
}

/** Everything a radar chart draws; `size` is the canvas size of the last paint. */
export interface RadarDataSets {
  axes: Axis[];
  polygons: PolygonDataSets[];
  equidistantLineStyle: EquidistantLineStyle;
  cuttingLineStyle: CuttingLineStyle;
  polygonStyle: PolygonStyle;
  textStyle: RadarTextStyle;
  size?: { width: number; height: number };
}

/** Space between the outer ring and the canvas edge, kept for the labels. */
export const RADAR_MARGIN = 28;

/** What one paint draws, in canvas coordinates. */
export interface RadarGeometry {
  center: Point;
  radius: number;
  spokes: Point[];
  /** Ring k (1 … count) as its n corners, innermost first. */
  rings: Point[][];
  /** Per polygon its vertices, one per axis. */
  polygons: Point[][];
}

/**
 * The spokes, rings and polygon vertices of a canvas: a value v on an axis from min to max lies at
 * (v − min)/(max − min) of the radius (not clamped); an axis with min not below max puts every
 * vertex on the outer ring; a missing value sits at the centre.
 */
export function radarGeometry(data: RadarDataSets, width: number, height: number): RadarGeometry {
  const center = { x: width / 2, y: height / 2 };
  const n = data.axes.length;
  const radius = Math.min(width, height) / 2 - RADAR_MARGIN;
  if (n === 0) return { center, radius, spokes: [], rings: [], polygons: [] };
  const step = 360 / n;
  const spokes = data.axes.map((_, i) => toRectangularPoint(center, radius, i * step));
  const count = data.equidistantLineStyle.count;
  const rings = Array.from({ length: Math.max(0, count) }, (_, k) =>
    data.axes.map((_, j) => toRectangularPoint(center, (radius * (k + 1)) / count, j * step)),
  );
  const polygons = data.polygons.map((polygon) =>
    data.axes.map((axis, k) => {
      const value = polygon.values[k];
      if (value === undefined) return center;
      const g = axis.min >= axis.max ? radius : ((value - axis.min) / (axis.max - axis.min)) * radius;
      return toRectangularPoint(center, g, k * step);
    }),
  );
  return { center, radius, spokes, rings, polygons };
}

/** The top-left corner of axis label i of n, of the given size, on a canvas of the given size. */
export function radarLabelPosition(
  canvas: { width: number; height: number },
  label: { width: number; height: number },
  index: number,
  count: number,
): Point {
  return axisTitlePosition(canvas, label, index, count, RADAR_MARGIN);
}
