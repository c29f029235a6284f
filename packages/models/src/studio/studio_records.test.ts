/*
 * Pins how the studio records read and write their JSON, and how skill references are gathered
 * from navigation nodes. The record cases build an instance through `fromJson` from a small
 * literal, then check parsed values, the number of keys `toJson` writes and the error for a
 * missing required field. The skill cases go a step further: `node` supplies raw nodes,
 * `NavCategory.fromJson` derives a flow type from each table type, and `SkillRefs.fromCategories`
 * groups the template ids.
 */
import { JsonTypeError, NavCategory } from '@talw/framework';
import { describe, expect, it } from 'vitest';
import { SkillRefs } from '../skill/skill_refs';
import { StudioAgent } from './studio_agent';
import { StudioInsight } from './studio_insight';

const node = (tableType: number | undefined, jsonId: number | undefined) => ({
  nodeId: 1,
  fixedNodeId: 1,
  nodeType: 1,
  text: 't',
  img: '',
  tableType,
  navType: 1,
  modeType: 1,
  jsonId,
  stars: 0,
});

describe('StudioInsight', () => {
  it('reads a user-data row and writes only its own keys', () => {
    const insight = StudioInsight.fromJson({
      id: 3.7,
      tableName: 'studio_insight',
      userId: 9,
      updateTime: 5,
      output: '',
    });
    // The id 3.7 is cut to 3. `tableName` is a local field, so the row's "studio_insight" is
    // ignored and the fixed "unknown" stays. An empty output counts as no output.
    expect([insight.id, insight.tableName, insight.label, insight.content, insight.isEmpty]).toEqual([
      3,
      'unknown',
      'AI 洞察',
      '暂无内容',
      false,
    ]);
    // Optional fields absent from the row still get a key; the seven local fields get none.
    expect(Object.keys(insight.toJson())).toHaveLength(18);
    expect(StudioInsight.fromJson({ userId: 1, updateTime: 1, output: 'x' }).isEmpty).toBe(true);
    expect(() => StudioInsight.fromJson({ updateTime: 1 })).toThrow(JsonTypeError);
  });
});

describe('StudioAgent', () => {
  it('requires every number and flag', () => {
    const json = {
      id: 1,
      userId: 2,
      projectId: 3,
      templateId: 4,
      name: 'n',
      description: 'd',
      iconData: 0,
      type: 1,
      official: false,
      status: 1,
      subscribe: true,
      review: false,
      timerId: 0,
      intervalTime: 60.9,
      createTime: 1,
      updateTime: 2,
    };
    const agent = StudioAgent.fromJson(json);
    expect([agent.intervalTime, agent.icon]).toEqual([60, undefined]);
    expect(Object.keys(agent.toJson())).toHaveLength(18);
    // An explicit undefined counts as a missing key, even though the spread leaves `review`
    // present on the object.
    expect(() => StudioAgent.fromJson({ ...json, review: undefined })).toThrow(JsonTypeError);
  });
});

describe('SkillRefs', () => {
  it('groups template ids by type code in first-seen order', () => {
    // Table types 3, 10, 4 and 13 give the flow types 4, 7, 3 and 6.
    const tables = [3, 10, 4, 13];
    // Id 11 occurs under flow types 4 and 3, which share type code 1, so it must be listed once
    // there.
    const ids = [11, 12, 11, 13];
    const category = NavCategory.fromJson({
      nodeId: 1,
      text: '',
      index: 0,
      nodeType: 0,
      list: tables.map((table, i) => node(table, ids[i])),
      showList: [],
    });
    expect(category.list.map((n) => n.flowType)).toEqual([4, 7, 3, 6]);
    expect(SkillRefs.fromCategories([category]).toJson()).toEqual([
      { type: 1, ids: [11] },
      { type: 16, ids: [12] },
      { type: 0, ids: [13] },
    ]);
  });

  it('adds -1 for a node without template id, and nothing for no categories', () => {
    const category = NavCategory.fromJson({
      nodeId: 1,
      text: '',
      index: 0,
      nodeType: 0,
      list: [node(undefined, undefined)],
      showList: [],
    });
    expect(SkillRefs.fromCategories([category]).toJson()).toEqual([{ type: 0, ids: [-1] }]);
    expect(SkillRefs.fromCategories([]).toJson()).toEqual([]);
  });
});
