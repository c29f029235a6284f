// The console's charts: the month they show and the cells of the grid.

const startOfDay = (ms: number) => {
  const t = new Date(ms);
  return new Date(t.getFullYear(), t.getMonth(), t.getDate()).getTime();
};

/** A month the charts show: its first and its last day, at midnight; epoch ms. */
export interface MonthRange {
  start: number;
  end: number;
}

/** The month of a moment. */
export function monthOf(now: Date): MonthRange {
  return {
    start: new Date(now.getFullYear(), now.getMonth(), 1).getTime(),
    end: new Date(now.getFullYear(), now.getMonth() + 1, 0).getTime(),
  };
}

/** The month after a range's; none while the range's month has not ended. */
export function nextMonth(range: MonthRange, nowMs: number): MonthRange | undefined {
  if (startOfDay(nowMs) < range.end) return undefined;
  const t = new Date(range.start);
  return {
    start: new Date(t.getFullYear(), t.getMonth() + 1, 1).getTime(),
    end: new Date(t.getFullYear(), t.getMonth() + 2, 0).getTime(),
  };
}

/** The month before a range's. */
export function previousMonth(range: MonthRange): MonthRange {
  const t = new Date(range.start);
  return {
    start: new Date(t.getFullYear(), t.getMonth() - 1, 1).getTime(),
    end: new Date(t.getFullYear(), t.getMonth(), 0).getTime(),
  };
}

/** The chart cells of the grid: title, list, counted field and measurement button. */
export const chartCells = [
  {
    title: '血氧',
    list: 'spo2List',
    counts: (r: Record<string, unknown>) => r.bloodOxygen !== 0,
    measure: 3,
  },
  {
    title: '心率',
    list: 'staticHeartList',
    counts: (r: Record<string, unknown>) => r.onceHeartValue !== 0,
    measure: 2,
  },
  {
    title: '心率变异性',
    list: 'hrvList',
    counts: (r: Record<string, unknown>) => r.hrv !== 0,
    measure: 'unsupported',
  },
  { title: '压力', list: 'hrvList', counts: (r: Record<string, unknown>) => r.stress !== 0 },
  { title: '运动', list: 'detailStepList', counts: (r: Record<string, unknown>) => r.totalStep !== 0 },
  {
    title: '睡眠',
    list: 'sleepList',
    counts: (r: Record<string, unknown>) => String(r.arraySleepQuality ?? '') !== '',
  },
] as const;

/** The chart window of a cell: whole days, sleep from 18:00 before the first day to 18:00 of the last. */
export function cellWindow(range: MonthRange, index: number): { start: number; end: number } {
  const first = startOfDay(range.start);
  const last = startOfDay(range.end);
  if (chartCells[index]?.list === 'sleepList') {
    const at18 = (day: number, shift: number) => {
      const t = new Date(day);
      return new Date(t.getFullYear(), t.getMonth(), t.getDate() + shift, 18).getTime();
    };
    return { start: at18(first, -1), end: at18(last, 0) };
  }
  const t = new Date(last);
  return { start: first, end: new Date(t.getFullYear(), t.getMonth(), t.getDate() + 1).getTime() - 1 };
}
