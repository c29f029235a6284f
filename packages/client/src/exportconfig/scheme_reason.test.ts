/*
 * Checks the reason given at 0, 1 and 3 subjects: one is too few for a snapshot or multiple
 * sheets, and three are too many for a time series.
 */
import { ExportScheme } from '@talw/models';
import { describe, expect, it } from 'vitest';
import { schemeDisableReason } from './scheme_reason';

describe('scheme availability', () => {
  it.each([
    [ExportScheme.timeSeries, 0, '未选择被试'],
    [ExportScheme.multiSheet, 0, '未选择被试'],
    [ExportScheme.timeSeries, 1, ''],
    [ExportScheme.multiSheet, 1, '需要多个被试'],
    [ExportScheme.wideSnapshot, 1, '需要多个被试'],
    [ExportScheme.timeSeries, 3, '仅单个被试'],
    [ExportScheme.wideSnapshot, 3, ''],
  ])('%s with %d subjects: %j', (scheme, n, reason) => {
    expect(schemeDisableReason(scheme, n)).toBe(reason);
  });
});
