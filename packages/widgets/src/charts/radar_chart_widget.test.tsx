/*
 * Renders the radar widget once and checks both of its results: the SVG shapes and labels in the
 * page, and the size and points that painting stores in the data object passed in.
 */
import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import type { RadarDataSets } from './radar_chart';
import { RadarChartWidget } from './radar_chart_widget';

describe('RadarChartWidget', () => {
  it('paints spokes, rings, dots and labels, and writes back the painted points', () => {
    // Kept in a variable because rendering changes this object, and later checks read the size and
    // the first polygon's points from it.
    const data: RadarDataSets = {
      axes: ['专注', '记忆', '情绪'].map((name) => ({ name, min: 0, max: 100 })),
      polygons: [{ name: '得分', values: [100, 50, 0], color: 0xff2196f3 }],
      equidistantLineStyle: { count: 5, width: 1, color: 0x649e9e9e },
      cuttingLineStyle: { width: 1, color: 0x649e9e9e },
      polygonStyle: { lineWidth: 2, pointRadius: 3 },
      textStyle: { color: 0xff000000, fontSize: 14 },
    };
    const { container } = render(<RadarChartWidget data={data} />);
    expect(container.querySelectorAll('[data-kind="spoke"]')).toHaveLength(3);
    expect(container.querySelectorAll('[data-kind="ring"]')).toHaveLength(5);
    const dots = [...container.querySelectorAll('circle')].map((c) => [
      Number(c.getAttribute('cx')),
      Number(c.getAttribute('cy')),
    ]);
    // 300 × 300 until measured: centre 150, radius 122.
    expect(dots[0]).toEqual([150, 28]);
    // The third value is 0, the axis minimum, so its dot lies exactly on the centre.
    expect(dots[2]).toEqual([150, 150]);
    expect(data.size).toEqual({ width: 300, height: 300 });
    expect(data.polygons[0]?.points?.[0]).toEqual({ x: 150, y: 28 });
    expect(screen.getAllByTestId('radar-label').map((l) => l.textContent)).toEqual(['专注', '记忆', '情绪']);
  });
});
