/*
 * Checks how flow documents are decoded, walked and grouped into categories, and how the answers
 * of a run are kept. Small node lists are written as JSON text by `flowText` and read back through
 * `parseJson`, so decoding and node order are tested together. The tests build their own flows and
 * contexts, because the cursor, the cached question ids and the recorded answers change as methods
 * run.
 */
import { JsonFormatError, JsonTypeError, parseJson, toJsonText } from '@talw/framework';
import { describe, expect, it } from 'vitest';
import { StartMessage } from '../index';
import { TextNodeData } from '../nodes/conversation_nodes';
import { NavContentNodeData, NavQuizNodeData } from '../nodes/nav_nodes';
import { NextQuizData } from '../nodes/quiz_items';
import { ChatFlowContext } from './chat_flow_context';
import { ChatFlowInfo, NavFlowInfo } from './chat_flow_info';
import { ChatNodeInfo } from './chat_node_info';
import { chainFlow, flowText, type NodeSpec } from './test_support';

const text = (t = 'hi') => ({ nodeType: 101, text: t });
const radio = { nodeType: 209, text: 'q', jsonId: 1, dimId: 'd1', options: [] };
/**
 * Going through text matters: a plain object lists integer keys in ascending order, so the ids 3,
 * 1, 2 would come out as 1, 2, 3.
 */
const read = (nodes: NodeSpec[], extra = {}) => ChatFlowInfo.fromJson(parseJson(flowText(nodes, extra)));

describe('ChatFlowInfo', () => {
  it('keeps the document order of node ids and finds the first node by it', () => {
    const flow = read([
      { id: 3, data: text(), pre: [1] },
      { id: 1, data: text(), next: [3] },
      { id: 2, data: text() },
    ]);
    expect([...flow.nodes.keys()]).toEqual([3, 1, 2]);
    // Node 3 stands first but has an input connection, so it is skipped; 1 wins over 2 by
    // position.
    expect(flow.first.id).toBe(1);
    expect(
      read([
        { id: 3, data: text() },
        { id: 1, data: text() },
      ]).first.id,
    ).toBe(3);
    expect(Object.keys(JSON.parse(toJsonText(flow.toJson())))).toEqual(['id', 'nodes', 'chatFlowType']);
    // Compared as text, since `JSON.parse` would sort the integer keys and hide a lost order.
    expect(toJsonText(flow.toJson())).toContain('"nodes":{"3":');
  });

  it('fails without a first node, and on broken documents', () => {
    expect(() => read([{ id: 1, data: text(), pre: [1] }]).first).toThrow('No element');
    const good = JSON.parse(flowText([{ id: 1, data: text() }]));
    expect(() => ChatFlowInfo.fromJson({ ...good, nodes: { x: good.nodes['1'] } })).toThrow(JsonFormatError);
    for (const broken of [
      { ...good, id: undefined },
      { ...good, nodes: { 1: { ...good.nodes['1'], label: undefined } } },
      { ...good, nodes: { 1: { ...good.nodes['1'], data: { text: null } } } },
      { ...good, nodes: { 1: { ...good.nodes['1'], outputs: { chatNext: { connections: [{}] } } } } },
    ])
      expect(() => ChatFlowInfo.fromJson(broken)).toThrow(JsonTypeError);
  });

  it('moves the cursor along chatNext and keeps it at the end of the chain', () => {
    const flow = read([
      { id: 1, data: text(), next: [2] },
      { id: 2, data: text(), pre: [1], next: [] },
    ]);
    expect(flow.nextChatNode()?.id).toBe(1);
    expect(flow.nextChatNode()?.id).toBe(2);
    expect(flow.nextChatNode()).toBeUndefined();
    expect(flow.cursor?.id).toBe(2);
  });

  it('ends the walk at a dangling connection instead of starting over', () => {
    const flow = read([{ id: 1, data: text(), next: [99] }]);
    expect(flow.nextChatNode()?.id).toBe(1);
    expect(flow.nextChatNode()).toBeUndefined();
    expect(flow.cursor?.id).toBe(1);
    // A third call shows that the cursor was kept: had it been cleared, the walk would begin again
    // at node 1.
    expect(flow.nextChatNode()).toBeUndefined();
  });

  it('finds the answerable chain, the back target and the returnable questions', () => {
    // The chain is 10, 12, 13, 15, 20. No node leads to 30, so the chain list leaves it out, while
    // the count over the whole document includes it.
    const flow = read([
      { id: 10, data: text(), next: [12] },
      { id: 12, data: radio, pre: [10], next: [13] },
      { id: 13, data: text(), pre: [12], next: [15] },
      { id: 15, data: { ...radio, nodeType: 213 }, pre: [13], next: [20] },
      { id: 20, data: { ...radio, nodeType: 200 }, pre: [15] },
      { id: 30, data: { ...radio, nodeType: 206 }, pre: [99] },
    ]);
    expect(flow.executedNodeIdList()).toEqual([12, 15, 20]);
    expect(flow.currentBranchNodesCount).toBe(4);
    // 12 is at index 0 with no question before it, 15 is at index 1, 0 fails the `nodeId > 0` test
    // and 99 is not in the list.
    expect([12, 15, 0, 99].map((id) => flow.isReturnable(id))).toEqual([false, true, false, false]);
    // 20 is at index 2, so the target is the id at index 1, which is 15; the text node 13 is
    // passed over.
    expect(flow.getBackExecutedNode(20)?.id).toBe(15);
    expect(flow.getBackExecutedNode(12)).toBeUndefined();
  });

  it('ends the answerable walk of a chain that loops back on itself', () => {
    // Node 1 lists no input although node 2 leads to it, so it still counts as first and the walk
    // can start.
    const flow = read([
      { id: 1, data: radio, next: [2] },
      { id: 2, data: { ...radio, nodeType: 213 }, pre: [1], next: [1] },
    ]);
    expect(flow.executedNodeIdList()).toEqual([1, 2]);
  });

  // A missing nodeType reads as 0, which is not a local kind. With no nodes the loop finds nothing
  // to reject, so the answer is true. Kind 200 is answerable in the chain test above yet not
  // local: the two sets differ.
  it.each([
    ['the local kinds', [101, 142, 209, 213, 115, 334, 308, 351, 116, 156, 212, 140, 469], true],
    ['a select question', [101, 200], false],
    ['a finish node', [101, 328], false],
    ['a node without nodeType', [101, undefined], false],
    ['a real nodeType', [101, 'x'], false],
    ['no node', [], true],
  ])('checks local running for %s', (_label, types, supported) => {
    const nodes = types.map((nodeType, i) => ({
      id: i + 1,
      data: nodeType === undefined ? { text: 't' } : { text: 't', nodeType },
    }));
    expect(read(nodes).checkAllNodesSupported()).toBe(supported);
  });

  it('defaults its flow type to 7, a navigation flow to 26', () => {
    // `flowText` writes no `chatFlowType` here, so both classes fall back to their own default.
    const json = parseJson(flowText([{ id: 1, data: text() }]));
    expect(ChatFlowInfo.fromJson(json).chatFlowType).toBe(7);
    expect(NavFlowInfo.fromJson(json).chatFlowType).toBe(26);
  });

  it('reaches a start message through the package as a typed flow in document order', () => {
    const flow = flowText([
      { id: 3, data: text() },
      { id: 1, data: text() },
    ]);
    const json = `{"author":{"id":1},"id":"m","info":{"text":"","nodeId":1,"nodeType":115},"flowInfo":${flow}}`;
    const start = StartMessage.fromJson(parseJson(json));
    expect(start.flowInfo).toBeInstanceOf(ChatFlowInfo);
    expect([...(start.flowInfo as ChatFlowInfo).nodes.keys()]).toEqual([3, 1]);
    expect(toJsonText(start.toJson())).toContain('"flowInfo":{"id":"f1","nodes":{"3":');
  });
});

describe('ChatNodeInfo', () => {
  it.each([
    [{ text: 12 }, '12', 0],
    [{ nodeType: 101 }, 'NaN', 101],
  ])('reads text and kind of %j', (data, nodeText, nodeType) => {
    const node = ChatNodeInfo.fromJson({ id: 1, name: 'n', label: 'l', data });
    expect([node.text, node.nodeType]).toEqual([nodeText, nodeType]);
  });

  it('decodes a new payload on every call', () => {
    const node = chainFlow([text()]).first;
    const a = node.getInfo() as TextNodeData;
    // Changing one decoded payload must leave the node's raw data alone, so the next call reads
    // 'hi' again.
    a.text = 'changed';
    expect(node.getInfo()).toBeInstanceOf(TextNodeData);
    expect(node.getInfo()?.text).toBe('hi');
  });
});

describe('NavFlowInfo', () => {
  const item = (nodeType: number) => ({ nodeType, text: 'i', navType: 1, modeType: 2, stars: 4 });
  const category = (index: number) => ({ nodeType: 327, text: `c${index}`, fixedNodeId: 9, index });

  it('groups the items after each category, and keeps categories apart', () => {
    const flow = NavFlowInfo.fromJson(
      parseJson(
        flowText([
          { id: 1, data: category(0), next: [2] },
          { id: 2, data: item(330), pre: [1], next: [3] },
          { id: 3, data: item(326), pre: [2], next: [4] },
          { id: 4, data: category(1), pre: [3], next: [5] },
          { id: 5, data: item(330), pre: [4] },
        ]),
      ),
    );
    // `categories` stays empty until this call. The walk from node 1 takes 2 and 3 and stops at
    // category 4; the walk from 4 takes 5.
    flow.parseCategories();
    expect(flow.categories.map((c) => [c.text, c.children.length])).toEqual([
      ['c0', 2],
      ['c1', 1],
    ]);
    expect(flow.categories[0]!.children[0]).toBeInstanceOf(NavQuizNodeData);
    expect(Object.keys(flow.categories[0]!.toJson())).toEqual([
      'text',
      'nodeId',
      'nodeType',
      'fixedNodeId',
      'index',
    ]);
  });

  it('ends a category chain that loops, and fails at a dangling one', () => {
    const looping = NavFlowInfo.fromJson(
      parseJson(
        flowText([
          { id: 1, data: category(0), next: [2] },
          { id: 2, data: item(330), pre: [1], next: [1] },
        ]),
      ),
    );
    looping.parseCategories();
    // The walk goes 1, 2, then meets 1 again and stops, so only node 2 becomes a child.
    expect(looping.categories[0]!.children).toHaveLength(1);
    // Unlike `nextChatNode`, which just ends there, building categories throws on a connection to
    // a missing node.
    const dangling = NavFlowInfo.fromJson(parseJson(flowText([{ id: 1, data: category(0), next: [7] }])));
    expect(() => dangling.parseCategories()).toThrow();
    const unknown = NavFlowInfo.fromJson(
      parseJson(flowText([{ id: 1, data: { text: 't', nodeType: 999 } }])),
    );
    expect(() => unknown.getNodes()).toThrow();
    // Items are pushed into this array, so a default shared between instances would mix the items
    // of different categories.
    expect(
      new NavContentNodeData({ text: 't', nodeId: 1, nodeType: 327, fixedNodeId: 1, index: 0 }).children,
    ).not.toBe(
      new NavContentNodeData({ text: 't', nodeId: 1, nodeType: 327, fixedNodeId: 1, index: 0 }).children,
    );
  });
});

describe('ChatFlowContext', () => {
  const answer = (nodeId: number, dimId = 'd1') => NextQuizData.fromJson({ nodeId, dimId, score: 1 });

  it('records an answer once, groups it by dimension and goes back by node', () => {
    const context = new ChatFlowContext(-1, 0);
    // `index` never rises above `total`, so with the initial 0 it would not move at all.
    context.total = 2;
    const a = answer(12);
    expect(context.addScoreItem(a)).toBe(true);
    expect(context.addScoreItem(answer(12))).toBe(false);
    expect(context.addScoreItem(answer(15, 'd2'))).toBe(true);
    expect(context.addScoreItem(answer(16, 'd2'))).toBe(true);
    expect(context.index).toBe(2);
    expect([...context.resultMap.keys()]).toEqual(['d1', 'd2']);
    // Three answers are stored but the index stopped at 2. It now drops to 1, and 15 leaves both
    // maps while 16 remains under d2.
    context.progressBack(15);
    expect([context.index, context.scores.has(15), context.resultMap.get('d2')!.length]).toEqual([
      1,
      false,
      1,
    ]);
    context.clear();
    expect([context.index, context.scores.size, context.total]).toEqual([0, 0, 2]);
    context.progressBack(12);
    expect(context.index).toBe(0);
  });
});
