/*
 * Turns lists of analysis results into the columns and text rows of the report's parameter table.
 * A fixed parameter list sets the row order and gives each row a sensor group and a function that
 * formats its cell from a result's numbers. The builder takes the number of value columns from the
 * first list, lays out the rows, lets the lists fill the cells of their groups, and finally puts
 * "-" into what is still empty. Marks serve only to title the segment columns.
 */
import { formatDate, Logger } from '@talw/framework';
import type { MarkItemNodeData } from '@talw/models';
import type { RspAnalysisResp } from '@talw/pyruntime';

const log = new Logger('PsyReportState');

/**
 * The key names the field of a row that this column shows, so column keys and row keys have to
 * stay in step.
 */
export interface ReportColumn {
  key: string;
  title: string;
  width: number;
  minWidth?: number;
  /** The leading columns stay at the left edge while the values scroll. */
  pinned?: boolean;
}

/** A row: column key → cell text; always "Name", "Unit" and "Normal_Range". */
export type ReportRow = Record<string, string>;

type Values = ReadonlyMap<string, number>;
type Group = 'resp' | 'ecg' | 'eda' | 'temp';

/**
 * Both respiration sensors feed the same rows, so when both are present the order of the lists
 * decides between them. A sensor without an entry here adds nothing to the table.
 */
const GROUP_OF_SENSOR: Record<string, Group> = {
  RESP: 'resp',
  RESPI: 'resp',
  ECG: 'ecg',
  EDA: 'eda',
  TEMP: 'temp',
};

/**
 * Returns the cell rule for one key. Only an absent key prints "-"; a measured 0 prints as a
 * number, such as "0.0000" with four digits.
 */
const fixed = (key: string, digits: number) => (a: Values) => {
  const value = a.get(key);
  return value === undefined ? '-' : value.toFixed(digits);
};
/**
 * One end alone says nothing about a span, so both keys must be present: 1 and 2.345 print
 * "1.00-2.35".
 */
const range = (low: string, high: string) => (a: Values) => {
  const min = a.get(low);
  const max = a.get(high);
  return min === undefined || max === undefined ? '-' : `${min.toFixed(2)}-${max.toFixed(2)}`;
};
/**
 * An absent phase counts as 0, and a sum of 0 is taken as no measurement: 1.5 and 2.25 print
 * "3.7500", neither phase prints "-".
 */
const breathCycle = (a: Values) => {
  const sum = (a.get('RSP_Phase_Duration_Inspiration') ?? 0) + (a.get('RSP_Phase_Duration_Expiration') ?? 0);
  return sum === 0 ? '-' : sum.toFixed(4);
};
/**
 * Scales the correlation to a percentage and cuts negatives off at zero, so 0.5 prints "50.00" and
 * -0.2 prints "0.00".
 */
const coincidence = (a: Values) => {
  const value = a.get('pearson_corr');
  return value === undefined ? '-' : Math.max(0, value * 100).toFixed(2);
};

/** The parameters in row order: name, unit, reference range, sensor group and cell rule. */
const PARAMETERS: [string, string, string, Group, (a: Values) => string][] = [
  ['呼吸率平均值', '次/分钟', '12-20', 'resp', fixed('RSP_Rate_Mean', 4)],
  ['呼吸重合度', '%', '-', 'resp', coincidence],
  ['呼吸练习轮数', '次', '-', 'resp', fixed('cycles', 0)],
  ['吸气时间', '秒', '-', 'resp', fixed('RSP_Phase_Duration_Inspiration', 4)],
  ['呼气时间', '秒', '-', 'resp', fixed('RSP_Phase_Duration_Expiration', 4)],
  ['I/E比值', '-', '-', 'resp', fixed('RSP_Phase_Duration_Ratio', 4)],
  ['呼吸周期时间(RCT)', '秒', '-', 'resp', breathCycle],
  ['RMSSD', '-', '-', 'resp', fixed('RRV_RMSSD', 4)],
  ['SD', '-', '-', 'resp', fixed('RRV_SDBB', 4)],
  ['SDSD', '-', '-', 'resp', fixed('RRV_SDSD', 4)],
  ['低频/高频比值(LF/HF)', '-', '-', 'resp', fixed('RRV_LFHF', 4)],
  ['高频功率(HF)', '-', '-', 'resp', fixed('RRV_HF', 4)],
  ['呼吸对称性(Rise Decay)', '-', '-', 'resp', fixed('RSP_Symmetry_RiseDecay', 4)],
  ['呼吸对称性(Peak Trough)', '-', '-', 'resp', fixed('RSP_Symmetry_PeakTrough', 4)],
  ['短期波动性(SD1)', '-', '-', 'resp', fixed('RRV_SD1', 4)],
  ['长期变异性(SD2)', '-', '-', 'resp', fixed('RRV_SD2', 4)],
  ['SD2/SD1', '-', '-', 'resp', fixed('RRV_SD2SD1', 4)],
  ['ECG_Rate_Mean', '次/分钟', '-', 'ecg', fixed('ECG_Rate_Mean', 4)],
  ['HRV_SDNN', 'ms', '-', 'ecg', fixed('HRV_SDNN', 4)],
  ['HRV_RMSSD', 'ms', '-', 'ecg', fixed('HRV_RMSSD', 4)],
  ['HRV_pNN50', '%', '-', 'ecg', fixed('HRV_pNN50', 4)],
  ['HRV_SDANN', 'ms', '-', 'ecg', fixed('HRV_SDANN1', 4)],
  ['HRV_LF', 'ms²', '-', 'ecg', fixed('HRV_LF', 4)],
  ['HRV_HF', 'ms²', '-', 'ecg', fixed('HRV_HF', 4)],
  ['HRV_LFHF', '-', '-', 'ecg', fixed('HRV_LFHF', 4)],
  ['HRV_VLF', 'ms²', '-', 'ecg', fixed('HRV_VLF', 4)],
  ['皮肤电导水平（SCL）均值', '-', '-', 'eda', fixed('EDA_SCL_MEAN', 4)],
  ['SCL变化范围（Range of SCL）', '-', '-', 'eda', range('EDA_SCL_MIN', 'EDA_SCL_MAX')],
  ['自发皮肤电导反应（Spontaneous SCRs）', '-', '-', 'eda', fixed('SCR_Onsets_Total', 4)],
  ['SCR振幅', '-', '-', 'eda', fixed('SCR_Amplitude_Mean', 4)],
  ['SCR恢复时间', '-', '-', 'eda', fixed('SCR_RecoveryTime_Mean', 4)],
  ['低频段功率（0.045–0.15 Hz）', '-', '-', 'eda', fixed('EDA_Entropy_Spectral_Low', 4)],
  ['中频段功率（0.15–0.5 Hz）', '-', '-', 'eda', fixed('EDA_Entropy_Spectral_Middle', 4)],
  ['平均皮肤温度', '℃', '-', 'temp', fixed('TEMP_Mean', 2)],
  ['温度波动范围', '℃', '-', 'temp', range('TEMP_Min', 'TEMP_Max')],
  ['温度变化速率', '℃/S', '-', 'temp', fixed('TEMP_Change', 8)],
];

/**
 * These keys must equal the fixed fields that the builder writes into each row.
 */
const LEADING_COLUMNS: ReportColumn[] = [
  { key: 'Name', title: '参数', width: 120, minWidth: 80, pinned: true },
  { key: 'Unit', title: '单位', width: 60, minWidth: 40, pinned: true },
  { key: 'Normal_Range', title: '参考范围', width: 60, pinned: true },
];

/** A segment's title: the text of the first mark of its second (not an end mark) without "开始", else its start. */
function segmentTitle(startUs: number, marks: readonly MarkItemNodeData[]): string {
  // Starts are in microseconds and mark timestamps in milliseconds; both are cut to whole seconds,
  // so a mark 400 ms after the start still matches.
  const second = Math.trunc(startUs / 1_000_000);
  for (const mark of marks) {
    // A segment may begin in the second in which the previous one ended; without this skip it
    // would take the title of the end mark.
    if (mark.text.includes('结束')) continue;
    const markSecond = Math.trunc(mark.timestamp / 1000);
    log.info(`时间 比对 ${markSecond} ${second}`);
    if (markSecond === second) return mark.text.replace('开始', '');
  }
  return formatDate(new Date(Math.trunc(startUs / 1000)));
}

/**
 * The parameter table of the results: a value column for the whole recording and one per segment
 * (as many as the first sensor's list has); for each column the first list supplying a row wins.
 */
export function buildParamTable(
  results: ReadonlyMap<string, readonly RspAnalysisResp[]>,
  marks: readonly MarkItemNodeData[],
): { columns: ReportColumn[]; rows: ReportRow[] } | { columns: []; rows?: undefined } {
  log.info('刷新表格数据');
  // A map iterates in insertion order, so the caller's order picks the list that sets the columns.
  // An empty map has no first list; an empty first list still gives the leading columns and the
  // rows, without value columns.
  const first = results.values().next().value;
  if (first === undefined) return { columns: [] };
  const columns = [
    ...LEADING_COLUMNS,
    ...first.map((result, i) => ({
      key: `Value${i}`,
      title: i === 0 ? '整体' : segmentTitle(result.start, marks),
      width: 80,
    })),
  ];
  // Fresh row objects are made on each call because the loops below write into them; the shared
  // parameter list stays untouched.
  const rows: ReportRow[] = PARAMETERS.map(([name, unit, normal]) => ({
    Name: name,
    Unit: unit,
    Normal_Range: normal,
  }));
  for (const list of results.values()) {
    list.forEach((result, i) => {
      // The group comes from the result's own sensor field, not from the key its list has in the
      // map.
      const group = GROUP_OF_SENSOR[result.sensor];
      if (group === undefined) return;
      // The rows were mapped from this same list, so the index of a parameter is also the index of
      // its row.
      PARAMETERS.forEach(([, , , rowGroup, value], row) => {
        const cells = rows[row] as ReportRow;
        // A "-" from the cell rule counts as filled too: if the first respiration list lacks a
        // key, a later one does not replace the dash. A later list can still supply a column that
        // the earlier one was too short to reach.
        if (rowGroup === group && cells[`Value${i}`] === undefined)
          cells[`Value${i}`] = value(result.analysis);
      });
    });
  }
  // Has to run after all lists are read, since a dash placed earlier would block the real values.
  // It covers the groups for which no result came.
  for (const cells of rows) for (let i = 0; i < first.length; i++) cells[`Value${i}`] ??= '-';
  return { columns, rows };
}
