/*
 * Pins matching and ordering of the catalogue helpers on one shared fixture, whose catalogue order
 * is phq9, cpt, nback, stroop.
 */
import { describe, expect, it } from 'vitest';
import { TEST_TOOLS } from './composer_test_support';
import { filterTools, groupTools, selectedInCatalogueOrder } from './tool_catalog';

const ids = (tools: { toolId: string }[]) => tools.map((t) => t.toolId);

describe('tool catalogue search and grouping', () => {
  it.each([
    ['', ['phq9', 'cpt', 'nback', 'stroop']],
    ['   ', ['phq9', 'cpt', 'nback', 'stroop']],
    ['  STROOP ', ['stroop']],
    ['nbk', ['nback']],
    ['depression', ['phq9']],
    ['记忆', ['nback']],
    ['测试', ['cpt', 'stroop']],
    ['none', []],
  ])('query %j matches %j in catalogue order', (query, expected) => {
    expect(ids(filterTools(TEST_TOOLS, query))).toEqual(expected);
  });

  // The fixture starts with phq9, yet its group comes last, so groups follow the order of their
  // dimension and not first appearance.
  it('groups by dimension order, each group in catalogue order', () => {
    const groups = groupTools(TEST_TOOLS);
    expect([...groups].map(([d, tools]) => [d.label, ids(tools)])).toEqual([
      ['注意力', ['cpt', 'stroop']],
      ['记忆', ['nback']],
      ['情绪', ['phq9']],
    ]);
    expect(groupTools([]).size).toBe(0);
  });

  it('returns a selection in catalogue order', () => {
    // The set is filled with stroop first, which shows that insertion order has no effect on the
    // result.
    expect(ids(selectedInCatalogueOrder(TEST_TOOLS, new Set(['stroop', 'phq9'])))).toEqual([
      'phq9',
      'stroop',
    ]);
  });
});
