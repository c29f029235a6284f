import { cssColor } from '@talw/framework';
import { type ReactNode, useLayoutEffect, useRef, useState } from 'react';
import { useElementSize } from './element_size';
import { type Point, type RadarDataSets, radarGeometry, radarLabelPosition } from './radar_chart';

const path = (points: Point[]) =>
  points.length === 0 ? '' : `M${points.map((p) => `${p.x},${p.y}`).join('L')}Z`;

/** The painted part: spokes, straight-sided rings, and per data set its dots and outline. */
function RadarPainter(props: { data: RadarDataSets; width: number; height: number }): ReactNode {
  const { data, width, height } = props;
  const geometry = radarGeometry(data, width, height);
  // The painter reports what it drew, as the chart's callers read it back.
  data.size = { width, height };
  data.polygons.forEach((polygon, i) => {
    polygon.points = geometry.polygons[i] ?? [];
  });
  const { center } = geometry;
  const spoke = data.cuttingLineStyle;
  const ring = data.equidistantLineStyle;
  const style = data.polygonStyle;
  return (
    <svg
      width={width}
      height={height}
      role="img"
      aria-label={data.axes.map((a) => a.name).join('、')}
      style={{ position: 'absolute', inset: 0 }}
      data-testid="radar-canvas"
    >
      {geometry.spokes.map((end, i) => (
        <line
          // biome-ignore lint/suspicious/noArrayIndexKey: spokes are the axes in order.
          key={`s${i}`}
          data-kind="spoke"
          x1={center.x}
          y1={center.y}
          x2={end.x}
          y2={end.y}
          stroke={cssColor(spoke.color)}
          strokeWidth={spoke.width}
        />
      ))}
      {geometry.rings.map((corners, k) => (
        <path
          // biome-ignore lint/suspicious/noArrayIndexKey: rings are numbered from the centre.
          key={`r${k}`}
          data-kind="ring"
          d={path(corners)}
          fill="none"
          stroke={cssColor(ring.color)}
          strokeWidth={ring.width}
        />
      ))}
      {geometry.polygons.map((vertices, i) => {
        const color = cssColor(data.polygons[i]?.color ?? 0xff2196f3);
        return (
          // biome-ignore lint/suspicious/noArrayIndexKey: polygons are drawn in list order.
          <g key={`p${i}`} data-kind="polygon" data-name={data.polygons[i]?.name}>
            {vertices.map((v, k) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: one dot per axis.
              <circle key={k} cx={v.x} cy={v.y} r={style.pointRadius} fill={color} />
            ))}
            <path d={path(vertices)} fill="none" stroke={color} strokeWidth={style.lineWidth} />
          </g>
        );
      })}
    </svg>
  );
}

function AxisLabel(props: {
  text: string;
  index: number;
  count: number;
  canvas: { width: number; height: number };
  data: RadarDataSets;
}): ReactNode {
  const ref = useRef<HTMLSpanElement>(null);
  const [size, setSize] = useState({ width: 0, height: 0 });
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    const width = element.offsetWidth;
    const height = element.offsetHeight;
    setSize((old) => (old.width === width && old.height === height ? old : { width, height }));
  });
  const at = radarLabelPosition(props.canvas, size, props.index, props.count);
  const { textStyle } = props.data;
  return (
    <span
      ref={ref}
      data-testid="radar-label"
      style={{
        position: 'absolute',
        left: at.x,
        top: at.y,
        whiteSpace: 'nowrap',
        color: cssColor(textStyle.color),
        fontSize: textStyle.fontSize,
      }}
    >
      {props.text}
    </span>
  );
}

/** A radar chart filling its parent: the painted chart with one label per axis outside the outer ring. */
export function RadarChartWidget(props: { data: RadarDataSets }): ReactNode {
  const [ref, canvas] = useElementSize<HTMLDivElement>({ width: 300, height: 300 });
  const { data } = props;
  return (
    <div ref={ref} data-testid="radar-chart" style={{ position: 'relative', width: '100%', height: '100%' }}>
      <RadarPainter data={data} width={canvas.width} height={canvas.height} />
      {data.axes.map((axis, i) => (
        <AxisLabel
          // biome-ignore lint/suspicious/noArrayIndexKey: labels follow the axes in order.
          key={i}
          text={axis.name}
          index={i}
          count={data.axes.length}
          canvas={canvas}
          data={data}
        />
      ))}
    </div>
  );
}
