/*
 * Draws one member's longitudinal analysis: a header, a comparability banner, a timeline of tiles,
 * the measures, the limitations and the review notes. The screen component creates a
 * LongitudinalWorkbench, starts its load and passes query changes to it, while the observing body
 * below redraws from the workbench's analysis, loading and error. Text and ordering come mostly
 * from helpers of the workbench module; the components here choose which sections appear and lay
 * them out. The comparability verdict in the analysis decides whether measures get a chart and
 * change figures or only their values side by side.
 */
import { FieldTimeOutlined } from '@ant-design/icons';
import { cssColor, withOpacity } from '@talw/framework';
import { observer } from 'mobx-react-lite';
import { type CSSProperties, type ReactNode, useEffect, useMemo, useRef, useState } from 'react';
import { AssessmentTimepoint } from '../core/catalogue';
import {
  type LongitudinalAnalysis,
  LongitudinalComparability,
  type LongitudinalQuery,
} from '../core/longitudinal';
import { type SolutionHost, SolutionPalette, SolutionTheme } from '../host/solution_host';
import { SolutionPageFrame, SolutionPaletteScope, useSolutionApplicationTheme } from '../ui/palette_scope';
import {
  EmptyState,
  ErrorState,
  InlineLoading,
  SolutionSectionCard,
  StaleBanner,
} from '../ui/solution_views';
import { useElementWidth } from '../ui/use_element_width';
import { LongitudinalChart } from './longitudinal_chart';
import {
  COMPARABILITY_BANNERS,
  LongitudinalWorkbench,
  limitationLines,
  orderedDisplayValues,
  reviewLines,
  TIMELINE_GAP,
  timelinePointLines,
  timelineTiles,
  timelineTileWidth,
  valueRowTexts,
} from './longitudinal_workbench';
import { shortestReal } from './number_forms';
import { AppBar, CentredSpinner, RefreshButton } from './screen_controls';
import { dateLabel, usePaletteRole } from './screen_formats';

const css = cssColor;

export interface SolutionLongitudinalScreenProps {
  host: SolutionHost;
  /**
   * May be a new object on every render: each new reference goes to reconfigure, which sends no
   * request when the values are equal.
   */
  query: LongitudinalQuery;
}

/** One member's course across the timepoints, as the backend judged it; read-only. */
export function SolutionLongitudinalScreen(props: SolutionLongitudinalScreenProps): ReactNode {
  const { host, query } = props;
  // The initializer runs on the first render only, so the workbench and its loaded analysis
  // survive rerenders. Later queries reach it through reconfigure, whereas host.repository is
  // taken just this once.
  const [workbench] = useState(() => new LongitudinalWorkbench(host.repository, query));
  useEffect(() => {
    void workbench.load();
    // The workbench is created by this component, so its end is tied to the unmount here.
    return () => workbench.dispose();
  }, [workbench]);
  // Both effects run after the first render, and load already uses the query given to the
  // constructor. The flag skips reconfigure that one time, so that the second effect handles only
  // later changes.
  const first = useRef(true);
  useEffect(() => {
    if (first.current) {
      first.current = false;
      return;
    }
    void workbench.reconfigure(query);
  }, [workbench, query]);
  // This page keeps the default palette whatever the host's.
  const theme = useMemo(
    () => new SolutionTheme(host.theme.applicationTheme, host.theme.libraryStyle, SolutionPalette.defaults),
    [host.theme],
  );
  return (
    <SolutionPageFrame theme={theme}>
      <div style={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}>
        <AppBar title="个体纵向变化">
          <RefreshButton onClick={() => void workbench.load()} />
        </AppBar>
        <LongitudinalBody workbench={workbench} host={host} />
      </div>
    </SolutionPageFrame>
  );
}

/**
 * Palette colours are plain numbers, so they have to pass through cssColor before they can serve
 * as a style value.
 */
const secondary = (muted: number): CSSProperties => ({ fontSize: 12.5, color: css(muted) });

/**
 * The workbench reference stays the same for the life of the screen, so props alone would not
 * redraw this part when a load ends. The observer wrapper does, by tracking the workbench fields
 * read during render; reads moved out of this function would lose that.
 */
const LongitudinalBody = observer(function LongitudinalBody(props: {
  workbench: LongitudinalWorkbench;
  host: SolutionHost;
}) {
  const { workbench } = props;
  const analysis = workbench.analysis;
  const reload = () => void workbench.load();
  let body: ReactNode;
  // Loading is tested before the error, so a retry after a failed first load shows the spinner as
  // long as the workbench reports loading. The empty state is left for the case with no analysis,
  // no load running and no error.
  if (!analysis) {
    body = workbench.loading ? (
      <CentredSpinner />
    ) : workbench.error !== undefined ? (
      <ErrorState message="纵向分析加载失败" onRetry={reload} />
    ) : (
      <EmptyState icon={FieldTimeOutlined} message="暂无可用纵向数据" />
    );
  } else {
    // An analysis takes precedence over loading and error: a reload adds a small indicator, and a
    // failed one adds a banner with a retry, both above the figures already there. Only the
    // content below them scrolls.
    body = (
      <>
        <Header analysis={analysis} host={props.host} query={workbench.query} />
        {workbench.loading && <InlineLoading />}
        {workbench.error !== undefined && (
          <StaleBanner message="刷新失败，以下仍显示上一次结果" onRetry={reload} />
        )}
        <div style={{ flex: 1, minHeight: 0, overflow: 'auto' }}>
          <Content analysis={analysis} query={workbench.query} />
        </div>
      </>
    );
  }
  return (
    <div
      style={{
        display: 'flex',
        flexDirection: 'column',
        gap: 12,
        flex: 1,
        minHeight: 0,
        padding: 16,
        paddingTop: 0,
      }}
    >
      {body}
    </div>
  );
});

/**
 * Combines three sources: the analysis for member, snapshot and time, the query for the solution
 * id, and the host's context for project and group names.
 */
function Header(props: {
  analysis: LongitudinalAnalysis;
  host: SolutionHost;
  query: LongitudinalQuery;
}): ReactNode {
  const { analysis } = props;
  const palette = SolutionPaletteScope.of();
  // Project and group as the host has them now, not as the query was built.
  const project = props.host.contextProvider.currentProject;
  const group = props.host.contextProvider.currentGroup;
  // The solution id uses || after trimming, so a blank one also becomes a dash: ' sol-attention '
  // gives 'sol-attention' and '  ' gives '—'. The member id uses ??, so a 0 would still be shown.
  // Each fact doubles as its React key, and the differing labels keep the keys distinct.
  const facts = [
    `成员：${analysis.memberId ?? '—'}`,
    `方案：${props.query.solutionId?.trim() || '—'}`,
    `方案快照：${analysis.snapshotId}`,
    '维度：—',
    `项目：${project?.name ?? '未选择项目'} · 项目组：${group?.name ?? '未选择项目组'}`,
    `生成时间：${dateLabel(analysis.generatedAt)}`,
  ];
  return (
    <div data-testid="longitudinal-header">
      <div style={{ fontSize: 18, fontWeight: 700 }}>个体纵向变化</div>
      <div style={{ display: 'flex', flexWrap: 'wrap', gap: '4px 16px', ...secondary(palette.muted) }}>
        {facts.map((fact) => (
          <span key={fact}>{fact}</span>
        ))}
      </div>
    </div>
  );
}

/**
 * Picks the sections for an analysis. Anything other than comparable, including a verdict without
 * a banner entry, goes to the side-by-side card, so a trend is drawn only on an explicit
 * comparable.
 */
function Content(props: { analysis: LongitudinalAnalysis; query: LongitudinalQuery }): ReactNode {
  const { analysis } = props;
  const palette = SolutionPaletteScope.of();
  const column: CSSProperties = { display: 'flex', flexDirection: 'column', gap: 12 };
  // Both lists have to be empty for the short layout. Points without measures still get the full
  // one, where the measures card then holds just its note.
  if (analysis.points.length === 0 && analysis.measures.length === 0)
    return (
      <div style={column}>
        <ComparabilityBanner analysis={analysis} />
        <SolutionSectionCard title="指标区">
          <InlineEmpty />
        </SolutionSectionCard>
      </div>
    );
  return (
    <div style={column}>
      <ComparabilityBanner analysis={analysis} />
      <SolutionSectionCard title="时间轴">
        <Timeline analysis={analysis} query={props.query} />
      </SolutionSectionCard>
      {analysis.comparability === LongitudinalComparability.comparable ? (
        <SolutionSectionCard title="趋势分析">
          <TrendSection analysis={analysis} />
        </SolutionSectionCard>
      ) : (
        <SolutionSectionCard title="并列指标">
          <SideBySideSection analysis={analysis} />
        </SolutionSectionCard>
      )}
      <SolutionSectionCard title="复评限制与建议">
        <div data-testid="longitudinal-limitations" style={{ fontSize: 12.5, lineHeight: 1.5 }}>
          {limitationLines(analysis).map((line, index) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: lines may repeat
            <div key={index}>{`• ${line}`}</div>
          ))}
        </div>
      </SolutionSectionCard>
      <SolutionSectionCard title="纵向审核记录">
        <div style={secondary(palette.muted)}>
          {reviewLines(analysis).map((line) => (
            <div key={line}>{line}</div>
          ))}
        </div>
      </SolutionSectionCard>
    </div>
  );
}

function InlineEmpty(): ReactNode {
  const palette = SolutionPaletteScope.of();
  return <div style={{ textAlign: 'center', color: css(palette.muted), padding: 16 }}>暂无可用纵向数据</div>;
}

function ComparabilityBanner({ analysis }: { analysis: LongitudinalAnalysis }): ReactNode {
  const palette = SolutionPaletteScope.of();
  const role = usePaletteRole();
  // A verdict missing from the map still draws a banner, in the warning colour and with an empty
  // label, and its reasons remain readable.
  const banner = COMPARABILITY_BANNERS.get(analysis.comparability) ?? { label: '', role: 'warning' };
  // One colour serves twice: at full strength for the label and at 0.14 opacity for the
  // background.
  const color = role(banner.role);
  return (
    <div
      data-testid="longitudinal-comparability"
      style={{ padding: 12, borderRadius: 8, background: css(withOpacity(color, 0.14)) }}
    >
      <div style={{ fontWeight: 700, color: css(color) }}>{banner.label}</div>
      {analysis.comparabilityReasons.length > 0 && (
        <div style={{ marginTop: 6, ...secondary(palette.muted) }}>
          <div>服务端可比性说明</div>
          {analysis.comparabilityReasons.map((reason, index) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: reasons may repeat
            <div key={index}>{`• ${reason}`}</div>
          ))}
        </div>
      )}
    </div>
  );
}

/**
 * Lays out one tile per entry of timelineTiles, which also yields timepoints that have no point;
 * those read 未执行 instead of the point's lines.
 */
function Timeline(props: { analysis: LongitudinalAnalysis; query: LongitudinalQuery }): ReactNode {
  const palette = SolutionPaletteScope.of();
  const scheme = useSolutionApplicationTheme().colorScheme;
  const [ref, width] = useElementWidth();
  const tiles = timelineTiles(props.query, props.analysis.points);
  // The result is used only once the element has been measured. While width is 0 the tiles take
  // 100% instead. Tiles use border-box because this width must include padding and border: at 540
  // a tile is 129, and with 20 of padding and 2 of border added outside, four of them would no
  // longer fit in one row.
  const tileWidth = timelineTileWidth(width, tiles.length);
  return (
    <div ref={ref} style={{ display: 'flex', flexWrap: 'wrap', gap: TIMELINE_GAP }}>
      {tiles.map(({ timepoint, point }) => (
        <div
          key={timepoint.name}
          data-testid={`longitudinal-tile-${timepoint.wireValue}`}
          style={{
            width: width > 0 ? tileWidth : '100%',
            boxSizing: 'border-box',
            padding: 10,
            borderRadius: 10,
            background: css(scheme.surface),
            border: `1px solid ${css(withOpacity(palette.muted, 0.25))}`,
          }}
        >
          <div style={{ fontSize: 14, fontWeight: 700 }}>
            {timepoint === AssessmentTimepoint.custom ? '自定义' : timepoint.wireValue}
          </div>
          <div style={secondary(palette.muted)}>
            {point ? timelinePointLines(point).map((line) => <div key={line}>{line}</div>) : '未执行'}
          </div>
        </div>
      ))}
    </div>
  );
}

/**
 * Each text is also its React key, so the texts have to differ; the timepoint prefix sees to that,
 * as in 'T0：0.0' and 'T2：10.0'.
 */
function ValueRow({ texts }: { texts: string[] }): ReactNode {
  return (
    <div data-testid="longitudinal-values" style={{ display: 'flex', flexWrap: 'wrap', gap: '5px 18px' }}>
      {texts.map((text) => (
        <span key={text}>{text}</span>
      ))}
    </div>
  );
}

/**
 * Shows each measure with its chart, its values and the change figures sent by the server. Those
 * figures are printed as received and not worked out from the values; testing against undefined
 * rather than truthiness keeps a change of 0 visible.
 */
function TrendSection({ analysis }: { analysis: LongitudinalAnalysis }): ReactNode {
  const palette = SolutionPaletteScope.of();
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 12 }}>
      <div style={secondary(palette.muted)}>服务端指标趋势；统计提示，待专业审核</div>
      {analysis.measures.map((measure, index) => {
        // The chart and the value row share this one ordered list, so dots and texts run in the
        // same order. With no entries the chart is left out and the value row is empty.
        const entries = orderedDisplayValues(measure);
        return (
          // biome-ignore lint/suspicious/noArrayIndexKey: metric ids may repeat or be empty
          <div key={index} style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
            <div style={{ fontSize: 14, fontWeight: 600 }}>{measure.name}</div>
            {entries.length > 0 && <LongitudinalChart entries={entries} />}
            <ValueRow texts={valueRowTexts(entries)} />
            <div style={{ display: 'flex', flexWrap: 'wrap', gap: '6px 24px' }}>
              {measure.absoluteChange !== undefined && (
                <span>{`绝对变化：${shortestReal(measure.absoluteChange)}`}</span>
              )}
              {measure.reliableChangeIndex !== undefined && (
                <span>{`可靠变化指数：${shortestReal(measure.reliableChangeIndex)}`}</span>
              )}
            </div>
          </div>
        );
      })}
    </div>
  );
}

/**
 * Shows the same ordered values as the trend section but leaves out the chart and the change
 * figures, even when a measure carries them. The note tells notComparable apart from the remaining
 * verdicts, and only its wording differs.
 */
function SideBySideSection({ analysis }: { analysis: LongitudinalAnalysis }): ReactNode {
  const palette = SolutionPaletteScope.of();
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 12 }}>
      <div style={secondary(palette.muted)}>
        {analysis.comparability === LongitudinalComparability.notComparable
          ? '仅展示服务端点值，不生成连续趋势或变化结论。'
          : '仅展示服务端点值，不显示连续趋势。'}
      </div>
      {analysis.measures.map((measure, index) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: metric ids may repeat or be empty
        <div key={index} style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
          <div style={{ fontSize: 14, fontWeight: 600 }}>{measure.name}</div>
          <ValueRow texts={valueRowTexts(orderedDisplayValues(measure))} />
        </div>
      ))}
    </div>
  );
}
