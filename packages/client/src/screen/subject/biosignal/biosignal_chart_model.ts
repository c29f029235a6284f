import type { BiosignalSensorsRawData } from '../../../bluetooth/biosignal';

/** One point of a trace: timestamp in microseconds, converted value. */
export type TracePoint = [number, number];

/** What distinguishes the three live charts. */
export interface BiosignalChartKind {
  /** The sensor class it draws for. */
  sensorClass: 'RESP' | 'RESPI';
  /** Notifications are processed only at wall-clock milliseconds divisible by this. */
  everyMs: number;
  /** Points of the trace; also the fill threshold of the window. */
  length: number;
  minY: number;
  maxY: number;
  /** Blank margin right of the newest point, in microseconds. */
  marginUs: number;
}

export const respChart: BiosignalChartKind = {
  sensorClass: 'RESP',
  everyMs: 5,
  length: 500,
  minY: -50,
  maxY: 50,
  marginUs: 500_000,
};
export const respiChart: BiosignalChartKind = {
  sensorClass: 'RESPI',
  everyMs: 2,
  length: 200,
  minY: -1.5,
  maxY: 1.5,
  marginUs: 400_000,
};
/** The consumer chart of respiration: the RESPI trace at the RESP chart's filter. */
export const respiConsumerChart: BiosignalChartKind = { ...respiChart, everyMs: 5 };

const RESP_FULL_SCALE = 65535;
const RESPI_SCALE = 1e15;

/**
 * The trace of one live chart over a hub's chart window: thinned by the clock's millisecond,
 * filled once the window holds a trace's worth of rows, RESP readings scaled to ±50, RESPI
 * readings as the change in percent against a baseline taken from the oldest row after a reset.
 */
export class BiosignalChartModel {
  trace: TracePoint[] = [];
  /** 0 means unset (RESPI charts only). */
  baseline = 0;

  constructor(
    readonly kind: BiosignalChartKind,
    private readonly rows: BiosignalSensorsRawData,
    private readonly clock: () => number = Date.now,
  ) {}

  /** The row after the newest one in the trace, and the baseline it was converted against. */
  private convertedEnd = -1;
  private convertedBaseline = 0;

  /** Handles one notification of the rows; true when the trace was rebuilt. */
  onData(): boolean {
    if ((this.clock() % 1000) % this.kind.everyMs !== 0) return false;
    const rows = this.rows;
    const end = rows.rowEnd;
    const count = end - rows.chartFirstRow;
    if (count === 0) {
      this.trace = [];
      this.baseline = 0;
      this.convertedEnd = -1;
      return false;
    }
    if (count < this.kind.length) return false;
    const taken = end - Math.min(count, this.kind.length + 1);
    // The oldest row taken sets an unset baseline, though the trim drops its own point.
    if (this.kind.sensorClass === 'RESPI' && this.baseline === 0)
      this.baseline = rows.firstValueOf(taken) / RESPI_SCALE;
    let from = end - this.kind.length;
    const last = this.trace.at(-1);
    // Rows already in the trace keep their points while they were converted against this baseline.
    const reusable =
      last !== undefined &&
      this.convertedBaseline === this.baseline &&
      this.convertedEnd > from &&
      this.convertedEnd <= end &&
      rows.stampOf(this.convertedEnd - 1) === last[0];
    if (reusable) from = this.convertedEnd;
    else this.trace = [];
    for (let row = from; row < end; row++)
      this.trace.push([rows.stampOf(row), this.convert(rows.firstValueOf(row))]);
    if (this.trace.length > this.kind.length) this.trace.splice(0, this.trace.length - this.kind.length);
    this.convertedEnd = end;
    this.convertedBaseline = this.baseline;
    return true;
  }

  private convert(value: number): number {
    if (this.kind.sensorClass === 'RESP') return (value / RESP_FULL_SCALE - 0.5) * 100;
    const v = value / RESPI_SCALE;
    if (this.baseline === 0) this.baseline = v;
    return ((v - this.baseline) / this.baseline) * 100;
  }

  resetBaseline(): void {
    this.baseline = 0;
  }

  /** The x range: the oldest point to the newest plus the margin; undefined while empty. */
  static xRange(kind: BiosignalChartKind, trace: readonly TracePoint[]): [number, number] | undefined {
    if (trace.length === 0) return undefined;
    return [trace[0]![0], trace.at(-1)![0] + kind.marginUs];
  }
}

/** The ECharts option of a trace: no animation, no interaction, clipped, grid lines across only. */
export function liveChartOption(kind: BiosignalChartKind, trace: readonly TracePoint[]) {
  const [min, max] = BiosignalChartModel.xRange(kind, trace) ?? [0, 1];
  const last = trace.length - 1;
  const valueAxis = (position: 'left' | 'right') => ({
    type: 'value' as const,
    position,
    min: kind.minY,
    max: kind.maxY,
    interval: (kind.maxY - kind.minY) / 4,
    splitLine: { show: position === 'left' },
    axisLine: { show: false },
  });
  return {
    animation: false,
    silent: true,
    tooltip: { show: false },
    grid: { left: 44, right: 44, top: 8, bottom: 8, containLabel: false },
    xAxis: {
      type: 'value' as const,
      min,
      max,
      axisLabel: { show: false },
      axisTick: { show: false },
      axisLine: { show: false },
      splitLine: { show: false },
    },
    yAxis: [valueAxis('left'), valueAxis('right')],
    series: [
      {
        type: 'line' as const,
        data: trace,
        clip: true,
        lineStyle: { width: 1 },
        symbol: (_: unknown, params: { dataIndex: number }) =>
          params.dataIndex === last ? 'circle' : 'none',
        symbolSize: 4,
        showSymbol: true,
        showAllSymbol: true,
        animation: false,
      },
    ],
  };
}
