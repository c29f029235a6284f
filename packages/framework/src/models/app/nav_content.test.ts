/*
 * Checks how navigation records are read from JSON and the values they derive: flow type, flow
 * name and description. The cases concentrate on defaults, on the borders of number ranges, and on
 * how far one bad value makes the surrounding record fail.
 */
import { describe, expect, it } from 'vitest';
import { JsonTypeError, toJsonText } from '../../core/json/index';
import {
  ContentItemData,
  FlowType,
  NavCategory,
  NavCategoryExtendData,
  NavContentNodeData,
} from './nav_content';

/**
 * Holds just the required keys of a node, so each test adds only the optional key it is about.
 */
const node = {
  nodeId: 1,
  fixedNodeId: 2,
  nodeType: 3,
  text: 't',
  img: 'i',
  navType: 4,
  modeType: 5,
  stars: 0,
};

describe('NavContentNodeData', () => {
  // 40 and 48 enclose the range 41 to 47, which maps to 39 as a whole; 25 and 26 reach 39 through
  // the lookup table instead. An absent table type is treated as -1, finds no entry and gives 0.
  it.each([
    [3, 4],
    [4, 3],
    [7, 8],
    [10, 7],
    [13, 6],
    [14, 18],
    [21, 34],
    [25, 39],
    [26, 39],
    [29, 1],
    [40, 0],
    [41, 39],
    [46, 39],
    [47, 39],
    [48, 0],
    [0, 0],
    [undefined, 0],
  ])('table type %s gives flow type %i', (tableType, flowType) => {
    expect(NavContentNodeData.fromJson({ ...node, tableType }).flowType).toBe(flowType);
  });

  it('reads missing path, prompt, event type, element kind and language with their defaults and writes them', () => {
    const n = NavContentNodeData.fromJson(node);
    expect(n).toMatchObject({
      path: '',
      prompt: '',
      eventType: 1,
      elementKind: 132,
      language: 1,
      selected: false,
    });
    // Defaults are written out like values that were read, and an absent extension becomes null,
    // so the output has more keys than the input.
    expect(toJsonText(n.toJson())).toContain(
      '"path":"","eventType":1,"prompt":"","elementKind":132,"stars":0,"language":1,"extend":null}',
    );
    // `selected` is a local field: it exists on the object but never enters the JSON.
    expect(n.toJson()).not.toHaveProperty('selected');
  });

  // Null and an absent key both read as undefined; only a present value of the wrong kind is an
  // error.
  it('reads an extension only when present; a non-object fails the node', () => {
    const ext = { nodeId: 1, nodeType: 2, text: 't', img: 'i' };
    expect(NavContentNodeData.fromJson({ ...node, extend: ext }).extend).toBeInstanceOf(
      NavCategoryExtendData,
    );
    expect(NavContentNodeData.fromJson({ ...node, extend: null }).extend).toBeUndefined();
    expect(() => NavContentNodeData.fromJson({ ...node, extend: 'x' })).toThrow(JsonTypeError);
  });
});

// The mode matters only for flow type 39, where a mode without its own name, such as 4, falls back
// to "工作流". For (7, 9) the mode is ignored.
describe('FlowType.toName', () => {
  it.each([
    [1, 0, '控制器'],
    [7, 9, '问卷'],
    [8, 0, '工具'],
    [39, 3, '文书生成'],
    [39, 6, '工具'],
    [39, 10, '预问诊'],
    [39, 11, '智能体'],
    [39, 12, '辅助问诊'],
    [39, 4, '工作流'],
    [2, 0, '未知'],
  ])('(%i, %i) is %s', (flowType, modeType, name) => {
    expect(FlowType.toName(flowType, modeType)).toBe(name);
  });
});

describe('NavCategory', () => {
  // Leaves out `showList` on purpose, the one required key the first test expects to be reported.
  const category = { nodeId: 1, text: 't', index: 0, nodeType: 2 };

  it('fails without showList; missing list and options are empty', () => {
    expect(() => NavCategory.fromJson(category)).toThrow(expect.objectContaining({ path: '$.showList' }));
    const c = NavCategory.fromJson({ ...category, showList: [node] });
    expect(c.list).toEqual([]);
    expect(c.options).toEqual([]);
    expect(c.showList[0]).toBeInstanceOf(NavContentNodeData);
  });

  // The text "5" is not converted to a number. The error path names the second node, index 1, and
  // the valid first node does not save the category.
  it('fails the whole category when one node is rejected', () => {
    expect(() => NavCategory.fromJson({ ...category, showList: [node, { ...node, stars: '5' }] })).toThrow(
      expect.objectContaining({ path: '$.showList[1].stars' }),
    );
  });
});

describe('ContentItemData', () => {
  const item = { text: 't', img: 'i' };

  // An empty reason counts as absent, so the introduction is used; with neither, the result is an
  // empty string and not undefined.
  it.each([
    [{ recReason: 'r', intro: 'i' }, 'r'],
    [{ recReason: '', intro: 'i' }, 'i'],
    [{ intro: 'i' }, 'i'],
    [{ recReason: '', intro: '' }, ''],
    [{}, ''],
  ])('description of %j is %j', (extra, description) => {
    expect(ContentItemData.fromJson({ ...item, ...extra }).description).toBe(description);
  });

  it('defaults the mode type to 2 and the stars to 0', () => {
    expect(ContentItemData.fromJson(item)).toMatchObject({ modeType: 2, stars: 0, minutes: undefined });
  });
});
