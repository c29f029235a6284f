import { cssColor } from '@talw/framework';
import type { ReactNode } from 'react';
import { useElementWidth } from '../ui/use_element_width';
import {
  CHART_COLOR,
  CHART_DOT_RADIUS,
  CHART_HEIGHT,
  CHART_LINE_WIDTH,
  chartPoints,
  type DisplayEntry,
} from './longitudinal_workbench';

/**
 * One measure's ordered values as dots joined by a line, lowest value on the bottom edge and
 * highest on the top; no margin, axes or labels, and not clipped, so dots may reach past the box.
 */
export function LongitudinalChart(props: { entries: readonly DisplayEntry[] }): ReactNode {
  const [ref, width] = useElementWidth();
  const points = chartPoints(props.entries, width, CHART_HEIGHT);
  const color = cssColor(CHART_COLOR);
  const path = points.map((p, i) => `${i === 0 ? 'M' : 'L'}${p.x} ${p.y}`).join(' ');
  return (
    <div ref={ref} data-testid="longitudinal-chart" style={{ width: '100%', height: CHART_HEIGHT }}>
      <svg width={width} height={CHART_HEIGHT} style={{ overflow: 'visible', display: 'block' }} aria-hidden>
        {points.map((p) => (
          <circle key={`${p.x}`} cx={p.x} cy={p.y} r={CHART_DOT_RADIUS} fill={color} />
        ))}
        {points.length > 1 && <path d={path} fill="none" stroke={color} strokeWidth={CHART_LINE_WIDTH} />}
      </svg>
    </div>
  );
}
