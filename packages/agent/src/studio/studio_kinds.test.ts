/*
 * Pins the studio's lookup tables: the icon choices with their order and fallback, and the label
 * and table type of a flowType.
 */
import { describe, expect, it } from 'vitest';
import { IconTypes, resourceKindLabel, tableTypeOfFlowType } from './studio_kinds';

describe('studio kinds', () => {
  it('offers 23 agent icons, the bench drawing the same for each value, unknown values a medical case', () => {
    const items = IconTypes.getItems();
    expect(items.map((i) => i.value).sort((a, b) => a - b)).toEqual(
      Array.from({ length: 23 }, (_, i) => i + 1),
    );
    expect(items.slice(0, 4).map((i) => i.value)).toEqual([1, 19, 18, 2]);
    for (const item of items) expect(IconTypes.iconOf(item.value)).toBe(item.icon);
    for (const value of [0, -1, 24]) expect(IconTypes.iconOf(value)).toBe('medical_services_outlined');
  });

  // The two lookups fail independently: flowType 1 has a label but falls back to table type 0,
  // while 4 has table type 3 but falls back to the unknown label.
  it.each([
    [1, '控制器', 0],
    [7, '问卷', 10],
    [8, '工具', 7],
    [39, '工作流', 25],
    [4, '未知', 3],
  ])('flowType %i is "%s" and table type %i', (flowType, label, tableType) => {
    expect([resourceKindLabel(flowType), tableTypeOfFlowType(flowType)]).toEqual([label, tableType]);
  });
});
