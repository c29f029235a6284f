/*
 * Checks the card's rules and the permission flow through tables of cases, without rendering
 * anything. scriptedPermissions stands in for the platform: its first argument holds the current
 * states, its second the answers to requests, and its calls list what was asked of it.
 */
import { scriptedPermissions } from '@talw/plat';
import { describe, expect, it } from 'vitest';
import { ChartColors } from '../charts/chart_colors';
import { canConnect, cleanStrategyTag, connectWithPermission, resetTimeColor } from './device_card_model';

/**
 * Just the four fields that connectWithPermission picks from a device.
 */
const ring = { id: 12, name: '戒指', macAddress: 'A1:B2', type: 1 };

describe('device card rules', () => {
  it.each([
    [0, '手动清理', ChartColors.grey],
    [1, '自动清理', ChartColors.orange],
    [2, '未知', ChartColors.red],
  ])('clean strategy %d reads %s', (strategy, text, color) => {
    expect(cleanStrategyTag(strategy)).toEqual({ text, color });
  });

  // The last row is the boundary: a reset at the same time as the binding is not later than it, so
  // it is green.
  it.each([
    [0, 100, ChartColors.grey],
    [200, 100, ChartColors.red],
    [100, 100, ChartColors.green],
  ])('reset %d after binding %d', (resetTime, bindTime, color) => {
    expect(resetTimeColor({ resetTime, bindTime })).toBe(color);
  });

  it('only rings and bands connect', () => {
    expect([1, 2, 3, 4].map(canConnect)).toEqual([true, false, true, false]);
  });
});

describe('connectWithPermission', () => {
  // The columns are name, states, answers, expected result and expected openSettings calls.
  it.each([
    ['granted connects', { bluetoothConnect: 'granted' as const }, {}, true, []],
    [
      'a prompt answered yes connects',
      { bluetoothConnect: 'prompt' as const },
      { bluetoothConnect: 'granted' as const },
      true,
      [],
    ],
    [
      'a refusal opens settings',
      { bluetoothConnect: 'prompt' as const },
      { bluetoothConnect: 'denied' as const },
      false,
      ['openSettings bluetoothConnect'],
    ],
    ['unavailable does nothing', {}, {}, false, []],
  ])('%s', async (_name, states, answers, connected, settings) => {
    const permissions = scriptedPermissions(states, answers);
    const calls: unknown[] = [];
    expect(await connectWithPermission(permissions, ring, (...args) => calls.push(args))).toBe(connected);
    // Comparing the whole list also proves that the callback ran exactly once, or not at all.
    expect(calls).toEqual(connected ? [['A1:B2', 12, '戒指', 1]] : []);
    expect(permissions.calls.filter((c) => c.startsWith('openSettings'))).toEqual(settings);
  });
});
