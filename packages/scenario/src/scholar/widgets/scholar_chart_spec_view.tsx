/*
 * Lays out one chart document as a column and picks how its plot is drawn. A document over the
 * size limit gets a placeholder; box, forest and error-bar charts go to the canvas plot, plain
 * line and bar charts to the chart library, and other types to a placeholder. Font size and
 * palette are resolved once at the top and passed down, so legend and plot agree on series
 * colours. Derived objects are memoised because the chart options and the canvas plot are rebuilt
 * whenever their inputs change identity.
 */
import { cssColor, useResearchTheme } from '@talw/framework';
import { EChartView, MaterialIcon, useElementSize } from '@talw/widgets';
import { type CSSProperties, type ReactNode, useMemo } from 'react';
import { buildScholarBarPlot, buildScholarLinePlot } from '../scholar_chart_models';
import type { ScholarChartSpec } from '../scholar_chart_spec';
import {
  type ScholarChartColours,
  ScholarChartPalette,
  scholarBarChartOption,
  scholarChartFontSize,
  scholarChartMaxPoints,
  scholarChartMaxSeries,
  scholarChartRefusal,
  scholarLineChartOption,
} from './scholar_chart_options';
import { ScholarStatCanvasChart } from './scholar_stat_canvas_chart';
import { ScholarCanvasPlot } from './scholar_stat_canvas_painter';

/**
 * Shared by the canvas and library paths, so a range too fine to tick reads the same whichever one
 * would have drawn it.
 */
const unscalableText = '图表数值超出可绘制范围，已改为占位显示。';
const oneLine: CSSProperties = { overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' };

function Legend(props: { spec: ScholarChartSpec; palette: readonly number[]; onSurface: string }): ReactNode {
  const position = props.spec.legend?.position;
  // Left and right only turn the legend into a column; it still stands above or below the plot,
  // never beside it.
  const column = position === 'left' || position === 'right';
  return (
    <div
      data-testid="scholar-chart-legend"
      data-layout={column ? 'column' : 'row'}
      style={{
        display: 'flex',
        flexDirection: column ? 'column' : 'row',
        flexWrap: 'wrap',
        gap: column ? '6px 14px' : '6px 14px',
      }}
    >
      {props.spec.series.map((series, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: a document's series never change order
        <span key={i} style={{ display: 'inline-flex', alignItems: 'center', gap: 5 }}>
          <span
            style={{
              width: 10,
              height: 10,
              borderRadius: 2,
              background: cssColor(ScholarChartPalette.series(props.palette, i)),
            }}
          />
          <span style={{ fontSize: 12, color: props.onSurface }}>{series.name}</span>
        </span>
      ))}
    </div>
  );
}

/** A document the bench does not draw: says so, and keeps the document usable. */
function Placeholder(props: { text: string; fontSize: number }): ReactNode {
  // Takes its colours from the theme directly, so callers pass only the reason and the font size.
  // The second line of text is the same for every reason.
  const scheme = useResearchTheme().colorScheme;
  return (
    <div
      data-testid="scholar-chart-placeholder"
      style={{
        border: `1px solid ${cssColor(scheme.outlineVariant)}`,
        borderRadius: 8,
        padding: 16,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <span style={{ color: cssColor(scheme.outline) }}>
        <MaterialIcon name="insert_chart_outlined" size={32} />
      </span>
      <div style={{ height: 8 }} />
      <div style={{ color: cssColor(scheme.onSurface), fontSize: props.fontSize }}>{props.text}</div>
      <div style={{ height: 4 }} />
      <div style={{ color: cssColor(scheme.onSurfaceVariant), fontSize: props.fontSize }}>
        规格数据完整保留，可保存到工作空间后用支持的工具查看。
      </div>
    </div>
  );
}

function LibraryChart(props: {
  spec: ScholarChartSpec;
  fontSize: number;
  colours: ScholarChartColours;
}): ReactNode {
  // The measured width matters to bar charts, whose rod width is computed from it. It is zero
  // until the first measurement.
  const [frame, size] = useElementSize<HTMLDivElement>({ width: 0, height: 0 });
  const { spec, fontSize, colours } = props;
  // A bar option waits for a positive width, while a line option does not depend on it. The
  // colours object is a dependency too, so it must keep its identity between renders or the option
  // would be rebuilt on each one.
  const option = useMemo(
    () =>
      spec.type === 'bar'
        ? size.width > 0
          ? scholarBarChartOption(buildScholarBarPlot(spec), fontSize, size.width, colours)
          : undefined
        : scholarLineChartOption(buildScholarLinePlot(spec), fontSize, colours),
    [spec, fontSize, size.width, colours],
  );
  // Without an option a bar chart draws nothing, since it may only be waiting for its width and a
  // placeholder would flash up first. A line chart has no such wait, so a missing option means its
  // range cannot be drawn.
  return (
    <div ref={frame} style={{ width: '100%', height: '100%' }}>
      {option ? (
        <EChartView option={option} kind={spec.type} marks={spec.series.length} height="100%" />
      ) : spec.type === 'bar' ? null : (
        <Placeholder text={unscalableText} fontSize={fontSize} />
      )}
    </div>
  );
}

/** One chart document: title, legend, the plot chosen by its type, annotations, footnote and sources. */
export function ScholarChartSpecView(props: { spec: ScholarChartSpec }): ReactNode {
  const { spec } = props;
  const scheme = useResearchTheme().colorScheme;
  const f = scholarChartFontSize(spec);
  // Returns one of the module's constant arrays, so the reference stays the same for the same
  // palette name and the memos keyed on it hold.
  const palette = ScholarChartPalette.resolved(spec.style?.palette);
  const muted = cssColor(scheme.onSurfaceVariant);
  // Memoised for LibraryChart, which rebuilds its option when this object changes.
  const colours = useMemo<ScholarChartColours>(
    () => ({
      // Palette entries are ARGB numbers and the chart library takes CSS colours, so each is
      // converted here; a series past the end of the palette gets its last colour.
      series: (i) => cssColor(ScholarChartPalette.series(palette, i)),
      label: cssColor(scheme.onSurfaceVariant),
      grid: cssColor(scheme.outlineVariant),
      surface: cssColor(scheme.surface),
    }),
    [palette, scheme],
  );
  // Only an explicit false hides the legend; a missing legend object or flag leaves it on,
  // provided there are at least two series.
  const showLegend = spec.series.length >= 2 && spec.legend?.show !== false;
  const position = spec.legend?.position;
  // "bottom" stands above the plot, as the bench has always placed it.
  const legendAbove = position === undefined || position === 'bottom';
  // Built once and placed in one of two slots below. Left, right and top all use the slot under
  // the plot.
  const legend = showLegend ? (
    <Legend spec={spec} palette={palette} onSurface={cssColor(scheme.onSurface)} />
  ) : null;
  // One CSS colour per series, in series order. It is memoised because the canvas plot below
  // depends on its identity.
  const canvasPalette = useMemo(
    () => spec.series.map((_, i) => cssColor(ScholarChartPalette.series(palette, i))),
    [spec, palette],
  );

  // Decided before the canvas plot is made, so the models of an oversized document are never
  // computed.
  const refusal = scholarChartRefusal(spec);
  // Error bars move a line or bar chart to the canvas, because the library options are built
  // without them. A plain bar chart therefore goes to the library, and the same one with an "sd"
  // error bar goes to the canvas.
  const onCanvas =
    refusal === undefined &&
    (spec.type === 'box' ||
      spec.type === 'forest' ||
      ((spec.type === 'line' || spec.type === 'bar') && !!spec.errorBarKind));
  // The canvas models are computed once per document, palette and font size, not on each paint.
  const canvasPlot = useMemo(
    () => (onCanvas ? new ScholarCanvasPlot(spec, canvasPalette, f) : undefined),
    [onCanvas, spec, canvasPalette, f],
  );

  // The refusal must come first: a refused document has no canvas plot, so an oversized line chart
  // would otherwise fall through to the library. The tick test compares with false exactly, so a
  // missing canvas plot passes on to the later branches.
  let plot: ReactNode;
  if (refusal === 'too_large')
    plot = (
      <Placeholder
        text={`图表数据过多（上限 ${scholarChartMaxSeries} 个系列、${scholarChartMaxPoints} 个数据点），已改为占位显示。`}
        fontSize={f}
      />
    );
  else if (canvasPlot?.ticksFit === false) plot = <Placeholder text={unscalableText} fontSize={f} />;
  else if (canvasPlot) plot = <ScholarStatCanvasChart plot={canvasPlot} />;
  else if (spec.type === 'line' || spec.type === 'bar')
    plot = <LibraryChart spec={spec} fontSize={f} colours={colours} />;
  else plot = <Placeholder text={`「${spec.type}」图表类型暂不支持渲染`} fontSize={f} />;

  // The plot takes the height left by the other parts but at least 240. The title is one larger
  // than the text with a floor of 14, so 12 gives 14 and 16 gives 17. An empty footnote, like an
  // empty list of annotations or sources, adds no line.
  return (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch', height: '100%' }}>
      <div
        data-testid="scholar-chart-title"
        style={{
          ...oneLine,
          fontSize: Math.max(f + 1, 14),
          fontWeight: 500,
          color: cssColor(scheme.onSurface),
        }}
      >
        {spec.title}
      </div>
      <div style={{ height: 10 }} />
      {legend && legendAbove ? (
        <>
          {legend}
          <div style={{ height: 8 }} />
        </>
      ) : null}
      <div data-testid="scholar-chart-plot" style={{ flex: 1, minHeight: 240 }}>
        {plot}
      </div>
      {legend && !legendAbove ? (
        <>
          <div style={{ height: 8 }} />
          {legend}
        </>
      ) : null}
      {spec.annotations.length > 0 ? (
        <div style={{ marginTop: 8 }}>
          {spec.annotations.map((a, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: a document's annotations never change order
            <div key={i} style={{ marginTop: 2, fontSize: f, color: muted }}>
              {`※ ${a.text}`}
            </div>
          ))}
        </div>
      ) : null}
      {spec.footnote ? <div style={{ marginTop: 6, fontSize: f, color: muted }}>{spec.footnote}</div> : null}
      {spec.sources.length > 0 ? (
        <div
          style={{ marginTop: 4, fontSize: f, color: cssColor(scheme.outline) }}
        >{`数据来源：${spec.sources.join('；')}`}</div>
      ) : null}
    </div>
  );
}
