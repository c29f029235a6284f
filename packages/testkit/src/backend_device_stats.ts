// The device service's daily statistics, folded from the measurements reported so far.
import type { Row } from './backend_route_kit';

/** The statistic a report kind folds into, as its pages in merged data name it. */
export type DayStatKind = 'Heart' | 'BloodOxygen' | 'Stress' | 'StepDetail' | 'Sleep';

const numbers = (rows: Row[], key: string) => rows.map((r) => Number(r[key])).filter(Number.isFinite);
const range = (values: number[]) => [Math.min(...values), Math.max(...values)];

/** Minutes of each sleep stage: one code a minute, 1 deep, 2 light, 3 rapid eye movement, 5 awake. */
function sleepStages(rows: Row[]): Row {
  const minutes = new Map<number, number>();
  for (const row of rows)
    for (const part of String(row.arraySleepQuality ?? '').split(',')) {
      const code = Number.parseInt(part, 10);
      if (Number.isFinite(code)) minutes.set(code, (minutes.get(code) ?? 0) + 1);
    }
  const of = (code: number) => minutes.get(code) ?? 0;
  return { deepSleep: of(1), lightSleep: of(2), rapidEyeMove: of(3), awake: of(5) };
}

/** The own fields of one day's statistic; none when the day holds no usable value. */
function dayFields(kind: DayStatKind, rows: Row[]): Row | undefined {
  switch (kind) {
    case 'Heart': {
      const values = numbers(rows, 'onceHeartValue');
      if (values.length === 0) return undefined;
      const [minHeartRate, maxHeartRate] = range(values);
      return { minHeartRate, maxHeartRate };
    }
    case 'BloodOxygen': {
      const values = numbers(rows, 'bloodOxygen');
      if (values.length === 0) return undefined;
      const [minBloodOxygen, maxBloodOxygen] = range(values);
      return { minBloodOxygen, maxBloodOxygen };
    }
    case 'Stress': {
      const values = numbers(rows, 'stress');
      if (values.length === 0) return undefined;
      const [minStress, maxStress] = range(values);
      const stress = Math.round(values.reduce((sum, v) => sum + v, 0) / values.length);
      return { stress, minStress, maxStress };
    }
    case 'StepDetail': {
      const values = numbers(rows, 'totalStep');
      return values.length === 0 ? undefined : { totalStep: values.reduce((sum, v) => sum + v, 0) };
    }
    case 'Sleep':
      return sleepStages(rows);
  }
}

const TABLE_NAMES: Record<DayStatKind, string> = {
  Heart: 'stat_heart',
  BloodOxygen: 'stat_blood_oxygen',
  Stress: 'stat_stress',
  StepDetail: 'stat_step_detail',
  Sleep: 'stat_sleep',
};

/** Local midnight of the day an instant falls on. */
function dayStart(at: number): number {
  const day = new Date(at);
  day.setHours(0, 0, 0, 0);
  return day.getTime();
}

/** One statistic per local day that holds measurements, earliest day first. */
export function dayStatistics(kind: DayStatKind, measurements: Row[]): Row[] {
  const days = new Map<number, Row[]>();
  for (const row of measurements) {
    const day = dayStart(Number(row.recordTime));
    days.set(day, [...(days.get(day) ?? []), row]);
  }
  return [...days.entries()]
    .sort(([a], [b]) => a - b)
    .flatMap(([day, rows]) => {
      const fields = dayFields(kind, rows);
      if (!fields) return [];
      const end = new Date(day);
      end.setHours(23, 59, 59, 999);
      return [
        {
          tableName: TABLE_NAMES[kind],
          dateTime: day,
          startTime: day,
          endTime: end.getTime(),
          ...fields,
          detail: '',
        },
      ];
    });
}
