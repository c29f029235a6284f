/*
 * Turns a hub's incoming rows into live line charts. A shared hook subscribes to the device and
 * feeds a BiosignalChartModel, calling back only when a notification produced a new trace. One
 * route then re-renders the whole widget; the other puts the trace into a MobX box that only the
 * plot observes. Both hand the plot a copy, because the model extends its array in place and the
 * plot's drawing effect runs again only for a new array reference.
 */
import { describeError, Logger } from '@talw/framework';
import type { BiosignalSensorClass } from '@talw/hardware';
import { loadEcharts } from '@talw/widgets';
import { observable, runInAction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { type ReactNode, useEffect, useMemo, useReducer, useRef } from 'react';
import type { BiosignalDeviceInfo } from '../../../bluetooth/biosignal';
import {
  type BiosignalChartKind,
  BiosignalChartModel,
  liveChartOption,
  respChart,
  respiChart,
  respiConsumerChart,
  type TracePoint,
} from './biosignal_chart_model';

const log = new Logger('BiosignalDataChart');
const CHART_HEIGHT = 200;

interface ChartProps {
  device: BiosignalDeviceInfo;
  sensorClass: BiosignalSensorClass;
  /** The wall clock of the millisecond filter. */
  clock?: () => number;
}

/** One ECharts line drawn once and then only given new data, so a redraw costs one setOption. */
function LivePlot(props: { kind: BiosignalChartKind; trace: readonly TracePoint[] }): ReactNode {
  const host = useRef<HTMLDivElement>(null);
  const chart = useRef<{ setOption(option: object): void; dispose(): void }>(undefined);
  // ECharts loads asynchronously, so the first draw reads the trace from this ref; the one
  // captured when the effect ran may be old by then.
  const latest = useRef(props.trace);
  latest.current = props.trace;
  const { kind } = props;
  useEffect(() => {
    const element = host.current;
    if (!element) return;
    let disposed = false;
    loadEcharts()
      .then((echarts) => {
        // If the component went away during the load, its cleanup has already run and nothing
        // would dispose a chart created now.
        if (disposed) return;
        const instance = echarts.init(element, undefined, { renderer: 'svg' });
        instance.setOption(liveChartOption(kind, latest.current) as never);
        chart.current = instance as never;
      })
      .catch((error) => log.error(`chart failed: ${describeError(error)}`));
    return () => {
      disposed = true;
      chart.current?.dispose();
      chart.current = undefined;
    };
  }, [kind]);
  // Until the chart is loaded the setOption here is skipped, and the first draw above picks up
  // whatever trace is current by then.
  useEffect(() => {
    chart.current?.setOption(liveChartOption(kind, props.trace));
    if (host.current) host.current.dataset.points = String(props.trace.length);
  }, [kind, props.trace]);
  return (
    <div
      ref={host}
      data-chart="biosignal"
      data-points={props.trace.length}
      style={{ width: '100%', height: CHART_HEIGHT }}
    />
  );
}

/** Listens to the hub's rows while the sensor is the one the kind draws; `onTrace` after each new trace. */
function useChartModel(
  kind: BiosignalChartKind,
  props: ChartProps,
  onTrace: (model: BiosignalChartModel) => void,
) {
  const { device, sensorClass, clock } = props;
  // The model owns the trace and the baseline, so a new device or clock starts both afresh. A
  // caller that passes a clock must pass the same function on each render, or every render would
  // begin with an empty model.
  const model = useMemo(() => new BiosignalChartModel(kind, device.rawData, clock), [kind, device, clock]);
  // Through this ref the listener reaches the newest callback without subscribing again on each
  // render.
  const handler = useRef(onTrace);
  handler.current = onTrace;
  const drawn = sensorClass.name === kind.sensorClass;
  useEffect(() => {
    if (!drawn) return;
    log.debug('监听数据变化');
    // A notification that the clock filter drops, or that finds too few rows, ends here without a
    // render.
    const onData = () => {
      if (model.onData()) handler.current(model);
    };
    device.rawData.addListener(onData);
    return () => device.rawData.removeListener(onData);
  }, [drawn, device, model]);
  return { model, drawn };
}

function ResetBaseline(props: { onPress: () => void }): ReactNode {
  return (
    <div style={{ display: 'flex', justifyContent: 'flex-end' }}>
      <button
        type="button"
        onClick={props.onPress}
        style={{ border: 'none', background: 'none', color: '#1677ff', cursor: 'pointer' }}
      >
        重置基线
      </button>
    </div>
  );
}

/**
 * The empty box has the plot's height, so the layout doesn't jump when the first trace arrives.
 * Going back to an empty trace unmounts LivePlot, which disposes its chart.
 */
const plotOrNothing = (kind: BiosignalChartKind, trace: readonly TracePoint[]) =>
  trace.length === 0 ? <div style={{ height: CHART_HEIGHT }} /> : <LivePlot kind={kind} trace={trace} />;

/** A chart that rebuilds itself on each new trace. */
function RebuildingChart(props: ChartProps & { kind: BiosignalChartKind; baseline: boolean }): ReactNode {
  // The model is a plain object that React doesn't watch, so bumping a counter is what forces the
  // render.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const { model, drawn } = useChartModel(props.kind, props, rebuild);
  if (!drawn) return null;
  return (
    <div>
      {props.baseline ? (
        <ResetBaseline
          onPress={() => {
            // This only unsets the baseline. The existing points keep their values until the next
            // rebuilt trace, which takes a new baseline from its oldest row.
            model.resetBaseline();
            rebuild();
          }}
        />
      ) : null}
      {plotOrNothing(props.kind, [...model.trace])}
    </div>
  );
}

/** The RESP sensor of a hub: its reading scaled to −50…50, the newest 500 rows. */
export function BiosignalRespDataChartWidget(props: ChartProps): ReactNode {
  return <RebuildingChart {...props} kind={respChart} baseline={false} />;
}

/** The RESPI sensor of a hub: its change against a baseline in percent, the newest 200 rows. */
export function BiosignalRespiDataChartWidget(props: ChartProps): ReactNode {
  return <RebuildingChart {...props} kind={respiChart} baseline={true} />;
}

/**
 * The box is read here and not in the parent, so setting it re-renders this component alone.
 */
const PublishedPlot = observer(function PublishedPlot(props: {
  kind: BiosignalChartKind;
  published: { get(): readonly TracePoint[] };
}): ReactNode {
  return plotOrNothing(props.kind, props.published.get());
});

/** As the RESPI chart, publishing each trace through an observable box: only the plot redraws. */
export function BiosignalRespiDataChartConsumerWidget(props: ChartProps): ReactNode {
  // With deep off, MobX stores the array as it is instead of making each of its points observable.
  const published = useMemo(() => observable.box<readonly TracePoint[]>([], { deep: false }), []);
  // When the window empties, the model's onData returns false, so nothing is published and the
  // last trace stays on screen.
  const { model, drawn } = useChartModel(respiConsumerChart, props, (m) =>
    runInAction(() => published.set([...m.trace])),
  );
  if (!drawn) return null;
  return (
    <div>
      <ResetBaseline onPress={() => model.resetBaseline()} />
      <PublishedPlot kind={respiConsumerChart} published={published} />
    </div>
  );
}
