/*
 * Draws one polygon over a fixed ring-and-spoke grid as a single SVG in a 300 by 300 view box.
 * Axis values become shares of the radius, and one helper turns an axis index and a share into a
 * point, so rings, spokes, labels, polygon and dots all use the same geometry. With no axes, only
 * the empty SVG is rendered.
 */
import { cssColor } from '@talw/framework';
import type { ReactNode } from 'react';
import type { RadarAxis } from './report_card_models';

const RINGS = 5;
const RING_COLOR = 'rgba(158,158,158,0.39)';

/**
 * The pretest radar: 5 grey rings and spokes of width 1, the polygon at width 2 with dots of
 * radius 3, black labels of size 14. Values are placed unclamped.
 */
export function RadarSketch(props: {
  axes: RadarAxis[];
  polygon: { name: string; values: number[]; color: number; fill: boolean };
}): ReactNode {
  const n = props.axes.length;
  const size = 300;
  const c = size / 2;
  // The 40 units left around the outer ring hold the labels, which sit at 1.15 of the radius.
  const r = c - 40;
  // Axis 0 points straight up and the others follow clockwise, since y grows downwards in SVG.
  // With four axes, axis 1 has angle 0 and its full share lies at (260, 150).
  const at = (i: number, share: number) => {
    const angle = -Math.PI / 2 + (2 * Math.PI * i) / n;
    return { x: c + Math.cos(angle) * r * share, y: c + Math.sin(angle) * r * share };
  };
  const path = (share: (i: number) => number) =>
    props.axes.map((_, i) => `${at(i, share(i)).x},${at(i, share(i)).y}`).join(' ');
  // A missing value counts as 0 before scaling. On an axis from 0 to 100, 120 gives 1.2, a point
  // 132 units from the centre and so beyond the outer ring at 110.
  const shares = props.axes.map(
    (axis, i) => ((props.polygon.values[i] ?? 0) - axis.min) / (axis.max - axis.min),
  );
  const color = cssColor(props.polygon.color);
  return (
    <svg
      viewBox={`0 0 ${size} ${size}`}
      width="100%"
      height="100%"
      data-testid="radar"
      role="img"
      aria-label="雷达图"
    >
      {n > 0 &&
        Array.from({ length: RINGS }, (_, k) => (
          <polygon
            key={k}
            points={path(() => (k + 1) / RINGS)}
            fill="none"
            stroke={RING_COLOR}
            strokeWidth={1}
          />
        ))}
      {props.axes.map((axis, i) => (
        <g key={axis.name + i}>
          <line x1={c} y1={c} x2={at(i, 1).x} y2={at(i, 1).y} stroke={RING_COLOR} strokeWidth={1} />
          <text
            x={at(i, 1.15).x}
            y={at(i, 1.15).y}
            fontSize={14}
            fill="#000"
            textAnchor="middle"
            dominantBaseline="middle"
          >
            {axis.name}
          </text>
        </g>
      ))}
      {n > 0 && (
        <polygon
          data-testid="radar-polygon"
          points={path((i) => shares[i] ?? 0)}
          fill={props.polygon.fill ? color : 'none'}
          stroke={color}
          strokeWidth={2}
        />
      )}
      {shares.map((share, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: one dot per axis
        <circle key={i} cx={at(i, share).x} cy={at(i, share).y} r={3} fill={color} />
      ))}
    </svg>
  );
}
