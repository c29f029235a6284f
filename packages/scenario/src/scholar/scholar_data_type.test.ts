/*
 * Checks how each `ScholarDataType` turns a subject download into text rows and record keys. A
 * shared sample download, with single lists replaced where a case needs it, is passed to
 * `extract`, and the exact cells and keys are compared. The cases also fix the order of the types,
 * how real numbers are written, and what happens with missing lists and repeated readings.
 */
import { SubjectDownloadVO } from '@talw/models';
import { describe, expect, it } from 'vitest';
import { ScholarDataType } from './scholar_data_type';
import { subjectData } from './test_support';

/**
 * Changes are spread last, so they win over the sample; passing undefined for a list takes its
 * sample readings away.
 */
const vo = (changes: Record<string, unknown> = {}) =>
  SubjectDownloadVO.fromJson({ ...subjectData(), ...changes });

describe('ScholarDataType', () => {
  it('lists the nine types in write order, two of them named', () => {
    expect(ScholarDataType.all.map((t) => t.name)).toEqual([
      'quiz',
      'summary',
      'heart',
      'sleep',
      'spo2',
      'hrv',
      'step',
      'temperature',
      'bloodPressure',
    ]);
    expect(ScholarDataType.all.filter((t) => t.named).map((t) => t.name)).toEqual(['quiz', 'summary']);
    expect(ScholarDataType.all.map((t) => t.columns.length)).toEqual([12, 7, 4, 12, 4, 9, 7, 6, 7]);
  });

  // Quiz and summary rows are keyed by their first cell. Device rows join device, time and value:
  // device 7, time 123 and heart rate 72 give `d7:t123:v72`. Blood pressure joins three values,
  // and the sleep key ends right after the `v`.
  it.each([
    [
      'quiz',
      ['101', '', '1700', '0', '2025-03-01 08:00', '{"q1":3}', '[1,2]', 'a,"b"', '4', '-1', '-1', '-1'],
      '101',
    ],
    ['summary', ['201', 'PHQ-9', 'line1\nline2', '[]', '', '1800', '-1'], '201'],
    ['heart', ['d7:t123:v72', '7', '123', '72'], 'd7:t123:v72'],
    ['sleep', ['d7:t123:v', '7', '123', '100', '', '', '', '', '', '80', '', ''], 'd7:t123:v'],
    ['spo2', ['d7:t123:v98', '7', '123', '98'], 'd7:t123:v98'],
    ['hrv', ['d7:t123:v50', '7', '123', '50', '1', '2', '120', '80', '70'], 'd7:t123:v50'],
    ['step', ['d7:t123:v500', '7', '123', '500', '20.0', '0.35', '1,2,3'], 'd7:t123:v500'],
    ['temperature', ['d7:t123:v37.0', '7', '123', '37.0', '36.5', '0.0'], 'd7:t123:v37.0'],
    ['bloodPressure', ['d7:t123:v120:80:72', '7', '123', '120', '80', '72', '1'], 'd7:t123:v120:80:72'],
  ])('%s rows and keys', (name, row, key) => {
    const type = ScholarDataType.all.find((t) => t.name === name)!;
    const rows = type.extract(vo());
    expect(rows.rows).toEqual([row]);
    expect(rows.keys).toEqual([key]);
  });

  // The two readings differ only in `flag`, which is not part of the key. Both rows are kept, so a
  // key may occur twice within one extract.
  it('gives no rows for an absent device list and keeps duplicates keyed alike', () => {
    expect(ScholarDataType.heart.extract(vo({ heartList: undefined })).isEmpty).toBe(true);
    const bp = { deviceId: 7, recordTime: 123, systolicBP: 120, diastolicBP: 80, bpm: 72 };
    const rows = ScholarDataType.bloodPressure.extract(
      vo({
        bloodPressureList: [
          { ...bp, flag: 1 },
          { ...bp, flag: 2 },
        ],
      }),
    );
    expect(rows.keys).toEqual(['d7:t123:v120:80:72', 'd7:t123:v120:80:72']);
  });

  // Whole reals keep a decimal, so 0 becomes '0.0', while very large and very small ones use
  // exponent form.
  it.each([
    [1e21, '1e+21'],
    [1e-7, '1e-7'],
    [0, '0.0'],
    [-2.5, '-2.5'],
  ])('writes the real %d as %s', (value, text) => {
    const rows = ScholarDataType.temperature.extract(
      vo({ temperatureList: [{ deviceId: 1, recordTime: 2, temperature: value }] }),
    );
    // Cell 3 is the temperature, after the key, the device and the time.
    expect(rows.rows[0]![3]).toBe(text);
  });
});
