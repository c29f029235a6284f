/*
 * Shows a board of score charts as cards that can be widened, reordered and switched to a detail
 * chart. The chart order lives in the `VisualCharts` record of the caller, while the view flags
 * live in a ref; both are changed in place and followed by `redraw`. Opening a detail takes two
 * steps: the click emits a request on the application bus, and the card switches when a valid
 * response for its index comes back. Closing a detail happens at once and is only announced.
 */
import {
  ArrowDownOutlined,
  ArrowUpOutlined,
  EyeInvisibleOutlined,
  EyeOutlined,
  FullscreenExitOutlined,
  FullscreenOutlined,
} from '@ant-design/icons';
import { AppColors, Application, Config, cssColor, Logger, withAlpha } from '@talw/framework';
import { type ChartOption, VisualChart, type VisualCharts } from '@talw/models';
import { Button } from 'antd';
import { type ReactNode, useEffect, useReducer, useRef } from 'react';
import { MultiBarChart, MultiLineChart } from './multi_series_chart';

const log = new Logger('MultiChart');

/**
 * Sent by the board. Opening carries the chart's index, type, title, table name and data ids;
 * closing carries just the index and `showDetail: false`.
 */
export const chartDetailRequest = 'chartDetailRequest';
/**
 * Received by the board. The payload must have the keys `chartIndex`, `detailChart` and
 * `showDetail`.
 */
export const chartDetailResponse = 'chartDetailResponse';

/** Per chart: full width (by position), detail shown and the received detail option (by chart). */
interface BoardModes {
  /**
   * The number of charts the arrays were sized for; a different chart count makes the board start
   * again with fresh modes.
   */
  count: number;
  /**
   * Belongs to the place on the board, so moving a chart does not touch it.
   */
  displayModes: boolean[];
  /**
   * Changed together with `detailOptions`: an entry is true exactly when an option is stored at
   * the same index.
   */
  detailModes: boolean[];
  detailOptions: (ChartOption | undefined)[];
}

const freshModes = (count: number): BoardModes => ({
  count,
  displayModes: Array(count).fill(false),
  detailModes: Array(count).fill(false),
  detailOptions: Array(count).fill(undefined),
});

/** The width of a card: the whole row on a small screen or at full width, else half of it. */
export function multiChartCardWidth(width: number, fullWidth: boolean): number {
  // For a width of 1000 this is 990.
  if (Config.isMiniScreen || fullWidth) return width - 10;
  // Two halves and the 16 px column gap must fit in one row: for 1000, 490 + 16 + 490 = 996.
  // Taking off less than 8 would push the second card onto the next row.
  return width / 2 - 10;
}

/**
 * Swaps in place, so pass a list that may be changed, and indexes already checked. The casts are
 * there because `undefined` can be a proper entry, as in `detailOptions`.
 */
const swap = <T,>(list: T[], a: number, b: number) => {
  const held = list[a] as T;
  list[a] = list[b] as T;
  list[b] = held;
};

const white = (alpha: number) => cssColor(withAlpha(0xffffffff, alpha));

/**
 * The button shows only an icon, so `label` is its accessible name. The inline colour overrides
 * the one antd would give, for the disabled state too, hence the two cases.
 */
function ToolButton(props: {
  label: string;
  icon: ReactNode;
  disabled?: boolean;
  onClick: () => void;
}): ReactNode {
  return (
    <Button
      type="text"
      size="small"
      aria-label={props.label}
      disabled={props.disabled}
      onClick={props.onClick}
      icon={props.icon}
      style={{ minWidth: 32, minHeight: 32, color: props.disabled ? white(77) : 'white' }}
    />
  );
}

const Divider = () => <span style={{ width: 1, height: 16, background: white(77) }} />;

/**
 * The board of an agent's score charts: cards two to a row (one on a small screen), each able
 * to ask for its detail chart over the bus, widen to the full row, and move up or down.
 */
export function MultiChart(props: { visualCharts: VisualCharts; width: number }): ReactNode {
  const { visualCharts, width } = props;
  // React notices neither a change in the ref nor one in the record, so each handler that changes
  // them must call this afterwards.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // A ref rather than state, so the bus handler, registered once, reads the present modes and not
  // those of the first render.
  const modes = useRef<BoardModes>(freshModes(visualCharts.charts.length));
  // Done while rendering, before the arrays are read below, so their length fits the charts drawn
  // in this pass.
  if (modes.current.count !== visualCharts.charts.length)
    modes.current = freshModes(visualCharts.charts.length);

  // Subscribes for the life of the component. The empty dependency list is enough because the
  // handler uses only the ref and `redraw`, never the props of one render.
  useEffect(() => {
    const handle = (payload: unknown) => {
      // `typeof` gives "object" for null and for arrays as well, so both are ruled out by name.
      const isMap = payload !== null && typeof payload === 'object' && !Array.isArray(payload);
      log.info(
        `_handleChartDetailResponse received: ${isMap ? Object.keys(payload).join(', ') : String(payload)}`,
      );
      if (!isMap) return;
      const map = payload as Record<string, unknown>;
      const { chartIndex, detailChart, showDetail } = map;
      // Keys and values are checked apart: `detailChart` may be null or undefined, but the key
      // must be there. A plain JSON object is refused; the sender has to pass a `VisualChart`
      // instance.
      if (
        !('chartIndex' in map && 'detailChart' in map && 'showDetail' in map) ||
        !Number.isInteger(chartIndex) ||
        typeof showDetail !== 'boolean' ||
        !(detailChart === null || detailChart === undefined || detailChart instanceof VisualChart)
      ) {
        log.warning('chartDetailResponse ignored: not a detail answer');
        return;
      }
      const index = chartIndex as number;
      const chart = detailChart as VisualChart | null | undefined;
      log.info(`Chart index: ${index}, Show detail: ${showDetail}, Detail chart: ${chart ? 'yes' : 'none'}`);
      const current = modes.current;
      // An integer can still lie outside the board. Writing at index 5 for two charts would
      // lengthen the arrays beyond `count`.
      if (index < 0 || index >= current.count) {
        log.warning(`chartDetailResponse for chart ${index} of ${current.count} ignored`);
        return;
      }
      // Both are needed: `showDetail: true` with a null chart closes the detail.
      const on = showDetail && !!chart;
      current.detailModes[index] = on;
      current.detailOptions[index] = on ? chart?.option : undefined;
      redraw();
    };
    Application.on(chartDetailResponse, handle, { multi: true });
    // Needs the very function passed to `on`, which is why `handle` is a constant of this effect.
    return () => Application.off(chartDetailResponse, handle);
  }, []);

  const toggleDetail = (index: number) => {
    const chart = visualCharts.charts[index];
    if (!chart) return;
    const current = modes.current;
    if (current.detailModes[index]) {
      // Cleared before the emit, so an answer given during the emit is not overwritten afterwards.
      current.detailModes[index] = false;
      current.detailOptions[index] = undefined;
      redraw();
      Application.emit(chartDetailRequest, { chartIndex: index, showDetail: false });
      return;
    }
    // No mode changes here and nothing is redrawn; the card keeps its normal chart until the
    // response handler stores an option.
    Application.emit(chartDetailRequest, {
      chartIndex: index,
      showDetail: true,
      chartType: chart.type,
      chartTitle: chart.title,
      tableName: 'user_quiz',
      dataIds: chart.option.xAxis.dataIds,
    });
  };

  const toggleFullWidth = (index: number) => {
    modes.current.displayModes[index] = !modes.current.displayModes[index];
    redraw();
  };

  // Moves a chart by one place, taking its detail state along. With the detail open on the first
  // of two charts, moving it down turns `detailModes` from [true, false] into [false, true].
  const moveChart = (index: number, step: -1 | 1) => {
    const other = index + step;
    // The swap works on a copy, which then replaces the record's list, so the previous array keeps
    // its order.
    const charts = [...visualCharts.charts];
    // `swap` does no range check of its own and would write outside the list.
    if (other < 0 || other >= charts.length) return;
    swap(charts, index, other);
    swap(modes.current.detailModes, index, other);
    swap(modes.current.detailOptions, index, other);
    // Full-width flags stay with the positions.
    visualCharts.charts = charts;
    redraw();
  };

  // On a small window a card takes the row anyway, so the full-width button is left out.
  const small = Config.isMini(Config.windowSize);
  const count = visualCharts.charts.length;
  return (
    <div data-testid="multi-chart" style={{ display: 'flex', flexWrap: 'wrap', columnGap: 16, rowGap: 0 }}>
      {visualCharts.charts.map((chart, index) => {
        const detail = modes.current.detailModes[index] === true;
        const detailOption = modes.current.detailOptions[index];
        const fullWidth = modes.current.displayModes[index] === true;
        // Decides the option, the x title and the taller 400 px area together, so these cannot
        // disagree within one card.
        const showsDetail = detail && detailOption !== undefined;
        // Only the option is exchanged. The title and the choice between line and bar still come
        // from the board's chart, so the detail's own type is not consulted.
        const option = showsDetail ? detailOption : chart.option;
        const xTitle = showsDetail ? '题目' : '时间';
        return (
          <div
            // biome-ignore lint/suspicious/noArrayIndexKey: cards are positions; their charts move between them.
            key={index}
            data-testid="chart-card"
            data-detail={showsDetail}
            style={{
              width: multiChartCardWidth(width, fullWidth),
              background: 'white',
              borderRadius: 12,
              overflow: 'hidden',
              boxShadow: `0 2px 8px 2px ${cssColor(withAlpha(0xff9e9e9e, 26))}`,
              marginBottom: 16,
            }}
          >
            <div
              style={{
                height: 52,
                background: cssColor(AppColors.mainColor),
                padding: '0 12px',
                display: 'flex',
                alignItems: 'center',
                gap: 8,
              }}
            >
              <span
                data-testid="chart-title"
                style={{
                  flex: 1,
                  minWidth: 0,
                  color: 'white',
                  fontSize: 15,
                  fontWeight: 600,
                  whiteSpace: 'nowrap',
                  overflow: 'hidden',
                  textOverflow: 'ellipsis',
                }}
              >
                {chart.title}
              </span>
              <div
                style={{
                  height: 32,
                  borderRadius: 16,
                  background: white(51),
                  display: 'flex',
                  alignItems: 'center',
                }}
              >
                <ToolButton
                  label={detail ? '隐藏详情' : '查看详情'}
                  icon={
                    detail ? (
                      <EyeInvisibleOutlined style={{ fontSize: 18 }} />
                    ) : (
                      <EyeOutlined style={{ fontSize: 18 }} />
                    )
                  }
                  onClick={() => toggleDetail(index)}
                />
                {!small && (
                  <>
                    <Divider />
                    <ToolButton
                      label={fullWidth ? '还原宽度' : '占满整行'}
                      icon={
                        fullWidth ? (
                          <FullscreenExitOutlined style={{ fontSize: 18 }} />
                        ) : (
                          <FullscreenOutlined style={{ fontSize: 18 }} />
                        )
                      }
                      onClick={() => toggleFullWidth(index)}
                    />
                  </>
                )}
                <Divider />
                <ToolButton
                  label="上移"
                  icon={<ArrowUpOutlined style={{ fontSize: 16 }} />}
                  disabled={index === 0}
                  onClick={() => moveChart(index, -1)}
                />
                <ToolButton
                  label="下移"
                  icon={<ArrowDownOutlined style={{ fontSize: 16 }} />}
                  disabled={index === count - 1}
                  onClick={() => moveChart(index, 1)}
                />
              </div>
            </div>
            <div style={{ padding: 6, height: showsDetail ? 400 : 300, boxSizing: 'content-box' }}>
              {chart.type === 'line' && <MultiLineChart option={option} xTitle={xTitle} yTitle="分数" />}
              {chart.type === 'bar' && <MultiBarChart option={option} xTitle={xTitle} yTitle="分数" />}
            </div>
          </div>
        );
      })}
    </div>
  );
}
