import { describe, expect, it } from 'vitest';
import { CommonStatus } from '../app/common_status';
import { UserStatus } from './user_status';

describe('UserStatus.toColor', () => {
  it.each([
    [0, 0x66ff9800],
    [5, 0x66ff9800],
    [1, 0x1a9e9e9e],
    [2, 0x669e9e9e],
    [3, 0x669e9e9e],
    [4, 0x669e9e9e],
    [6, 0x669e9e9e],
    [7, 0x1a9e9e9e],
    [10, 0x1a9e9e9e],
    [-1, 0x1a9e9e9e],
  ])('status %i gives %s', (status, color) => {
    expect(UserStatus.toColor(status)).toBe(color);
  });
});

describe('CommonStatus.getOptions', () => {
  it('offers 停用 then 正常', () => {
    expect(CommonStatus.getOptions()).toEqual([
      { value: 0, label: '停用' },
      { value: 1, label: '正常' },
    ]);
  });
});
