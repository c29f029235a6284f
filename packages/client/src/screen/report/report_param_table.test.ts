/*
 * Exercises the table builder with hand-made results: how segment columns get their titles from
 * marks, how the cell rules format numbers, which list supplies a row, and what an empty input
 * yields. The results go in through a map whose insertion order matters, and cells are read back
 * by row name and value column.
 */
import { MarkItemNodeData } from '@talw/models';
import { describe, expect, it } from 'vitest';
import { buildParamTable } from './report_param_table';
import { analysisResult } from './report_test_support';

const T0 = 1_700_000_000_000_000;
const T1 = T0 + 60_000_000;
const T2 = T0 + 120_000_000;
/**
 * Marks carry milliseconds while segment starts are microseconds. The extra 400 ms moves a mark
 * off the exact start but keeps it in the same second, so a match has to go by whole seconds.
 */
const mark = (text: string, us: number) =>
  MarkItemNodeData.fromJson({ type: 1, text, timestamp: Math.trunc(us / 1000) + 400 });
/**
 * An unknown row name yields three undefined values, so a misspelled name fails against the
 * expected strings.
 */
const cells = (rows: Record<string, string>[], name: string) => {
  const row = rows.find((r) => r.Name === name) ?? {};
  return [row.Value0, row.Value1, row.Value2];
};

describe('the parameter table', () => {
  it('three respiration results: "整体", a mark-named segment, a dated one; values by their rules', () => {
    const resp = [T0, T1, T2].map((start, i) =>
      analysisResult({
        sensor: 'RESPI',
        start,
        analysis: {
          RSP_Rate_Mean: 15 + i,
          pearson_corr: [0.5, -0.2, 0.123456][i] as number,
          cycles: 5,
          ...(i === 0 ? { RSP_Phase_Duration_Inspiration: 1.5, RSP_Phase_Duration_Expiration: 2.25 } : {}),
        },
      }),
    );
    // Two marks share the second of T1: the end mark is passed over although it comes first, and
    // "放松开始" gives "放松". The last mark lies five seconds after T2, so that segment falls back to
    // its date.
    const table = buildParamTable(new Map([['RESPI', resp]]), [
      mark('放松结束', T1),
      mark('放松开始', T1),
      mark('冥想开始', T2 + 5_000_000),
    ]);
    expect(table.columns.map((c) => [c.key, c.title, c.width])).toEqual([
      ['Name', '参数', 120],
      ['Unit', '单位', 60],
      ['Normal_Range', '参考范围', 60],
      ['Value0', '整体', 80],
      ['Value1', '放松', 80],
      ['Value2', expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/), 80],
    ]);
    const rows = table.rows ?? [];
    expect(rows).toHaveLength(36);
    expect(rows[0]).toMatchObject({ Name: '呼吸率平均值', Unit: '次/分钟', Normal_Range: '12-20' });
    expect(rows.filter((r) => r.Normal_Range !== '-')).toHaveLength(1);
    expect(cells(rows, '呼吸率平均值')).toEqual(['15.0000', '16.0000', '17.0000']);
    // The correlation is shown as a percentage with negatives raised to zero: -0.2 gives "0.00",
    // and 0.123456 becomes 12.3456, then "12.35".
    expect(cells(rows, '呼吸重合度')).toEqual(['50.00', '0.00', '12.35']);
    expect(cells(rows, '呼吸练习轮数')).toEqual(['5', '5', '5']);
    expect(cells(rows, '呼吸周期时间(RCT)')).toEqual(['3.7500', '-', '-']);
    expect(cells(rows, 'ECG_Rate_Mean')).toEqual(['-', '-', '-']);
    expect(cells(rows, '平均皮肤温度')).toEqual(['-', '-', '-']);
  });

  it('each group from its sensor; the first list supplying a row wins; ranges need both ends', () => {
    // RESP precedes RESPI in the map, so its 12 stands against 99. BVP belongs to no group, and
    // TEMP brings only the low end of its range.
    const results = new Map([
      ['RESP', [analysisResult({ sensor: 'RESP', analysis: { RSP_Rate_Mean: 12 } })]],
      ['RESPI', [analysisResult({ sensor: 'RESPI', analysis: { RSP_Rate_Mean: 99 } })]],
      ['ECG', [analysisResult({ sensor: 'ECG', analysis: { ECG_Rate_Mean: 70.12345, HRV_SDANN1: 3 } })]],
      ['EDA', [analysisResult({ sensor: 'EDA', analysis: { EDA_SCL_MIN: 1, EDA_SCL_MAX: 2.345 } })]],
      ['TEMP', [analysisResult({ sensor: 'TEMP', analysis: { TEMP_Min: 30, TEMP_Change: 0.000123456789 } })]],
      ['BVP', [analysisResult({ sensor: 'BVP', analysis: { RSP_Rate_Mean: 1 } })]],
    ]);
    const rows = buildParamTable(results, []).rows ?? [];
    expect(cells(rows, '呼吸率平均值')[0]).toBe('12.0000');
    expect(cells(rows, 'ECG_Rate_Mean')[0]).toBe('70.1235');
    expect(cells(rows, 'HRV_SDANN')[0]).toBe('3.0000');
    expect(cells(rows, 'SCL变化范围（Range of SCL）')[0]).toBe('1.00-2.35');
    expect(cells(rows, '温度波动范围')[0]).toBe('-');
    expect(cells(rows, '温度变化速率')[0]).toBe('0.00012346');
    expect(cells(rows, '呼吸周期时间(RCT)')[0]).toBe('-');
  });

  it('no results: no columns and the rows left as they were', () => {
    expect(buildParamTable(new Map(), [])).toEqual({ columns: [] });
  });
});
