/*
 * Checks the radar chart's geometry as plain numbers, without rendering. A small builder wraps
 * axes and values in a full data set, radarGeometry turns it into spokes, rings and vertices for a
 * given canvas, and these are compared with points worked out by hand. Label positions are checked
 * against the spoke ends of the same geometry.
 */
import { describe, expect, it } from 'vitest';
import { type Axis, type RadarDataSets, radarGeometry, radarLabelPosition } from './radar_chart';

const axes = (n: number, min = 0, max = 100): Axis[] =>
  Array.from({ length: n }, (_, i) => ({ name: `d${i}`, min, max }));

function data(axisList: Axis[], values: number[][]): RadarDataSets {
  return {
    axes: axisList,
    polygons: values.map((v) => ({ name: '得分', values: v, color: 0xff2196f3 })),
    equidistantLineStyle: { count: 5, width: 1, color: 0x649e9e9e },
    cuttingLineStyle: { width: 1, color: 0x649e9e9e },
    polygonStyle: { lineWidth: 2, pointRadius: 3 },
    textStyle: { color: 0xff000000, fontSize: 14 },
  };
}

/**
 * Three decimals, so that floating-point residue from the angle calculation does not fail the
 * exact toEqual comparisons.
 */
const round = (p: { x: number; y: number }) => [Math.round(p.x * 1000) / 1000, Math.round(p.y * 1000) / 1000];

describe('radar geometry', () => {
  it('four axes in 400 × 300: radius 122 and the spoke ends', () => {
    const g = radarGeometry(data(axes(4), []), 400, 300);
    // min(400, 300) / 2 − 28 = 122, around the centre (200, 150). Index 0 points up and the order
    // runs anticlockwise, so index 1 is on the left.
    expect(g.radius).toBe(122);
    expect(g.spokes.map(round)).toEqual([
      [200, 28],
      [78, 150],
      [200, 272],
      [322, 150],
    ]);
    expect(g.rings).toHaveLength(5);
    expect(round(g.rings[0]?.[0] as never)).toEqual([200, 150 - 122 / 5]);
  });

  // With radius 122, value 50 of 0–100 lies 61 from the centre; −50 gives −61, which lands on the
  // opposite side. Equal min and max would mean dividing by zero, so the value is ignored there
  // and the vertex goes to the full radius.
  it.each([
    {
      name: 'values on the spokes',
      axes: axes(4),
      values: [100, 50, 0, 25],
      want: [
        [200, 28],
        [139, 150],
        [200, 150],
        [230.5, 150],
      ],
    },
    {
      name: 'missing values sit at the centre',
      axes: axes(4),
      values: [100],
      want: [
        [200, 28],
        [200, 150],
        [200, 150],
        [200, 150],
      ],
    },
    {
      name: 'min not below max: the outer ring',
      axes: [{ name: 'a', min: 5, max: 5 }, ...axes(3)],
      values: [0, 0, 0, 0],
      want: [
        [200, 28],
        [200, 150],
        [200, 150],
        [200, 150],
      ],
    },
    {
      name: 'above max: outside the ring, unclamped',
      axes: axes(4),
      values: [150, -50, 0, 0],
      want: [
        [200, 150 - 183],
        [200 + 61, 150],
        [200, 150],
        [200, 150],
      ],
    },
    { name: 'one axis: straight up', axes: axes(1), values: [50], want: [[200, 89]] },
  ])('$name', ({ axes: list, values, want }) => {
    const g = radarGeometry(data(list, [values]), 400, 300);
    expect(g.polygons[0]?.map(round)).toEqual(want);
  });

  it('five axes: index 1 upper left at 72°, labels 1–2 left and 3–4 right of their anchors', () => {
    const g = radarGeometry(data(axes(5), []), 400, 400);
    const [up, upperLeft] = g.spokes;
    expect(round(up as never)).toEqual([200, 28]);
    expect(upperLeft?.x).toBeCloseTo(200 - 172 * Math.sin((72 * Math.PI) / 180));
    expect(upperLeft?.y).toBeCloseTo(200 - 172 * Math.cos((72 * Math.PI) / 180));
    const label = { width: 40, height: 20 };
    // Left labels end 7 before their spoke's x, so the label's width counts; right labels start 7
    // after it.
    for (const i of [1, 2]) {
      const at = radarLabelPosition({ width: 400, height: 400 }, label, i, 5);
      expect(at.x + label.width + 7).toBeCloseTo(g.spokes[i]?.x as number);
    }
    for (const i of [3, 4]) {
      const at = radarLabelPosition({ width: 400, height: 400 }, label, i, 5);
      expect(at.x - 7).toBeCloseTo(g.spokes[i]?.x as number);
    }
  });

  it('no axes: nothing drawn', () => {
    // The polygon has a value, yet without axes the early return gives no polygon entry at all.
    expect(radarGeometry(data([], [[1]]), 400, 300)).toMatchObject({ spokes: [], rings: [], polygons: [] });
  });
});
