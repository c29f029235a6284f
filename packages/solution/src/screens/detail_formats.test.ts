/*
 * Checks the text formats of the solution detail page with fixed inputs at their limits: zero and
 * negative numbers, full hours, missing values and unknown codes.
 */
import { describe, expect, it } from 'vitest';
import { DigitalSolutionStatus, DigitalSolutionVersion } from '../core/catalogue';
import {
  formatSolutionDateTime,
  formatSolutionMinutes,
  orientationLabel,
  placeholderSolution,
  refreshRateLabel,
  solutionVersionLabel,
  totalMinutes,
} from './detail_formats';

describe('detail formats', () => {
  it.each([
    [0, '-'],
    [-5, '-'],
    [45, '45 分钟'],
    [59, '59 分钟'],
    [75, '1 小时 15 分'],
    [120, '2 小时'],
  ])('%i minutes read %s', (minutes, text) => {
    expect(formatSolutionMinutes(minutes)).toBe(text);
  });

  it('the total counts only positive estimates', () => {
    const version = DigitalSolutionVersion.fromJson({
      solutionVersionId: 'v',
      solutionId: 's',
      version: '1',
      publishedAt: 0,
      steps: [0, 45, 30, -10].map((m, i) => ({
        stepId: `${i}`,
        toolId: 't',
        name: 'n',
        estimatedMinutes: m,
      })),
    });
    // 0 + 45 + 30 + 0 = 75: the estimate of -10 counts as 0 and does not reduce the sum. 75
    // minutes then split into one hour and a rest of 15.
    expect(totalMinutes(version)).toBe(75);
    expect(formatSolutionMinutes(totalMinutes(version))).toBe('1 小时 15 分');
  });

  it('dates are local, zero-padded, without seconds', () => {
    expect(formatSolutionDateTime(undefined)).toBe('-');
    // The date is built from local parts, so the result is the same in every time zone. Month 0 is
    // January, and the 59 seconds are cut off, not rounded up.
    expect(formatSolutionDateTime(new Date(2024, 0, 5, 7, 3, 59))).toBe('2024-01-05 07:03');
  });

  // The prefix test is case-sensitive, so `V2` gets a second letter in front.
  it.each([
    ['v1.0', 'v1.0'],
    ['1.0.0', 'v1.0.0'],
    ['V2', 'vV2'],
  ])('version %s reads %s', (version, label) => {
    expect(solutionVersionLabel(version)).toBe(label);
  });

  it.each([
    ['portrait', '竖屏'],
    ['landscape', '横屏'],
    ['', '未限定'],
    ['square', 'square'],
  ])('orientation %j reads %s', (value, label) => {
    expect(orientationLabel(value)).toBe(label);
  });

  it.each([
    [undefined, '未要求'],
    [0, '未要求'],
    [120, '120 Hz'],
  ])('refresh rate %s reads %s', (rate, label) => {
    expect(refreshRateLabel(rate)).toBe(label);
  });

  it('the placeholder entry carries the id as code and name', () => {
    // The two empty lists are not passed by `placeholderSolution`; they come from the defaults of
    // `DigitalSolution`.
    expect(placeholderSolution('sol-x')).toMatchObject({
      solutionId: 'sol-x',
      solutionCode: 'sol-x',
      name: 'sol-x',
      scenes: [],
      toolTypes: [],
      status: DigitalSolutionStatus.unknown,
    });
  });
});
