/*
 * Pins down the audit helpers with small records built through HarnessAuditLog.fromJson, so a case
 * can leave out fields or pass odd values just as raw JSON would. The cases cover filter options,
 * pruning on a new page, the count text, the operator fallback and the before/after lines.
 */
import { parseJson } from '@talw/framework';
import { HarnessAuditLog } from '@talw/models';
import { describe, expect, it } from 'vitest';
import {
  auditCountText,
  auditOperator,
  auditOptions,
  diffLines,
  hasAuditDiff,
  pruneAuditFilter,
} from './audit_model';

const log = (json: Record<string, unknown>) => HarnessAuditLog.fromJson(json);

describe('audit records', () => {
  it('options are the distinct present values, ascending', () => {
    const logs = [
      log({ module: 'release', action: 'save' }),
      log({ module: 'policy' }),
      log({ module: 'release', action: 'publish' }),
    ];
    // The repeated release collapses to one entry, and the record without an action adds nothing
    // to that list.
    expect(auditOptions(logs)).toEqual({ modules: ['policy', 'release'], actions: ['publish', 'save'] });
  });

  it('a new page clears the filter whose value is gone and keeps the other', () => {
    const filter = { module: 'policy', action: 'delete' };
    expect(pruneAuditFilter(filter, [log({ module: 'policy', action: 'save' })])).toEqual({
      module: 'policy',
      action: undefined,
    });
    // toBe checks identity: with both values still present the same object must come back, because
    // the tab compares references before it stores a filter.
    expect(pruneAuditFilter(filter, [log({ module: 'policy', action: 'delete' })])).toBe(filter);
  });

  it.each([
    [undefined, 3, false, undefined],
    [340, 12, true, '12 / 340 条'],
    [340, 100, false, '340 条'],
  ])('count chip of total %s, %d shown, filtering %s: %s', (total, shown, filtering, text) => {
    expect(auditCountText(total, shown, filtering)).toBe(text);
  });

  it.each([
    [{ operatorName: '王医生', operatorId: 7 }, '王医生'],
    [{ operatorId: 7 }, '7'],
    [{}, '-'],
  ])('operator of %j is %s', (json, text) => {
    expect(auditOperator(log(json))).toBe(text);
  });

  it('an empty or non-object before/after is no diff', () => {
    expect(hasAuditDiff(log({ before: {}, after: 'x' }))).toBe(false);
    expect(hasAuditDiff(log({ after: { a: 1 } }))).toBe(true);
  });

  it('diff lines keep the object order and show values in their text form, not JSON', () => {
    // The input is parsed from text because an object literal would lose 1.0 as 1 and move the
    // integer-like key 10 ahead of z.
    const parsed = parseJson(
      '{"after":{"z":1.0,"10":"text","a":null,"on":true,"nested":{"k":"v","n":2},"list":["x",3]}}',
    );
    expect(diffLines(HarnessAuditLog.fromJson(parsed).after)).toEqual([
      ['z', '1.0'],
      ['10', 'text'],
      ['a', 'null'],
      ['on', 'true'],
      ['nested', '{k: v, n: 2}'],
      ['list', '[x, 3]'],
    ]);
  });
});
