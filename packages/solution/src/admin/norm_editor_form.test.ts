/*
 * Exercises the norm form's functions directly, without rendering the drawer: validation, reading
 * a draft, opening a record and display text. Drafts are compared as JSON text, not as objects,
 * because member order and the ".0" of whole reals are part of what is checked.
 */
import { parseJson, toJsonText } from '@talw/framework';
import { describe, expect, it } from 'vitest';
import { NormAdminRecord } from './norm_admin_records';
import {
  initialNormTexts,
  MAX_PERCENTILE_TEXT,
  NORM_EDITOR_FIELDS,
  normDate,
  normDisplay,
  normValidity,
  readNormDraft,
  validateNormForm,
} from './norm_editor_form';

/**
 * A valid form with just the required fields filled, so the errors in a case come from its own
 * change.
 */
const texts = (change: Partial<ReturnType<typeof initialNormTexts>> = {}) => ({
  ...initialNormTexts(),
  toolId: 'cpt',
  metricId: 'hit',
  version: '1',
  ...change,
});

/**
 * The argument is spliced in behind the last member, so it must be empty or start with a comma.
 */
const record = (json: string) =>
  NormAdminRecord.fromJson(parseJson(`{"normId":"n","toolId":"cpt","metricId":"hit","version":"1"${json}}`));

describe('the norm editor form', () => {
  it('has the seventeen fields, all empty for a new draft', () => {
    expect(NORM_EDITOR_FIELDS).toHaveLength(17);
    expect(Object.values(initialNormTexts()).every((t) => t === '')).toBe(true);
  });

  it.each([
    [{ toolId: '  ' }, { toolId: '请输入工具 ID' }],
    [{ sampleSize: '12.5' }, { sampleSize: '请输入有效数字' }],
    [{ sampleSize: '-3', mean: '12.5', standardDeviation: '0' }, {}],
    [{ mean: 'abc' }, { mean: '请输入有效数字' }],
    [{ validFrom: '2024-01-01', validTo: '2024-06-30T08:00:00+08:00' }, {}],
    [{ validFrom: '2024/01/01' }, { validFrom: '请输入 ISO 日期' }],
    [{ percentileCutoffs: '[1,2]' }, { percentileCutoffs: '必须是 string-number map' }],
    [{ percentileCutoffs: '{"p5":"low"}' }, { percentileCutoffs: '必须是 string-number map' }],
    [{ percentileCutoffs: '{p5:1}' }, { percentileCutoffs: '必须是有效 JSON' }],
    [
      { percentileCutoffs: `{"p":${'1'.repeat(MAX_PERCENTILE_TEXT)}}` },
      { percentileCutoffs: '必须是有效 JSON' },
    ],
    [{ percentileCutoffs: ' {"p95":70,"5":30} ' }, {}],
  ])('validates %j', (change, errors) => {
    // Compares the whole error map, so a case also fails when an unrelated field reports
    // something. The oversized cut-off text is valid JSON, six characters over the limit, and is
    // refused for its length alone.
    expect(validateNormForm(texts(change))).toEqual(errors);
  });

  it('reads a draft: typed cut-off order, reals, local midnight, blanks left out', () => {
    const draft = readNormDraft(
      texts({
        percentileCutoffs: '{"p95":70,"5":30.5}',
        validFrom: '2024-01-01',
        mean: '12',
        grade: '  ',
        sampleSize: '120',
      }),
    );
    // Built from local date parts, which keeps the expectation right in whatever time zone the
    // test runs.
    const expectedFrom = new Date(2024, 0, 1).toISOString();
    expect(toJsonText(draft.toJson())).toBe(
      `{"toolId":"cpt","metricId":"hit","version":"1","sampleSize":120,"mean":12.0,"percentileCutoffs":{"p95":70.0,"5":30.5},"validFrom":"${expectedFrom}"}`,
    );
    expect(toJsonText(readNormDraft(texts()).toJson())).toBe(
      '{"toolId":"cpt","metricId":"hit","version":"1"}',
    );
  });

  it('opens a record with its values as text', () => {
    const t = initialNormTexts(
      record(
        ',"mean":12,"sampleSize":120,"percentileCutoffs":{"p5":31.5,"p50":50},"validFrom":"2024-01-01T00:00:00Z"',
      ),
    );
    expect([t.mean, t.sampleSize, t.percentileCutoffs, t.validFrom, t.standardDeviation]).toEqual([
      '12.0',
      '120',
      '{"p5":31.5,"p50":50.0}',
      '2024-01-01T00:00:00.000Z',
      '',
    ]);
    expect(initialNormTexts(record('')).percentileCutoffs).toBe('');
  });

  it.each([
    [undefined, false, '—'],
    ['  ', false, '—'],
    [120, false, '120'],
    [12, true, '12.0'],
    [12.5, true, '12.5'],
  ])('displays %j', (value, real, shown) => {
    expect(normDisplay(value, real)).toBe(shown);
  });

  it('dates and validity are read in UTC', () => {
    // At 23:00 UTC the local date is already 1 February in zones east of UTC, so reading local
    // parts would fail there.
    expect(normDate(new Date(Date.UTC(2024, 0, 31, 23)))).toBe('2024-01-31');
    expect(normValidity(record(''))).toBe('—');
    expect(normValidity(record(',"validFrom":"2024-01-01T00:00:00Z"'))).toBe('2024-01-01 ~ —');
  });
});
