/*
 * Pins how agent payloads, plain base payloads, marks and studio template nodes are read from JSON
 * and written back. Two shared fixtures, a flow and a sidecar, are spread into the cases and
 * changed one key at a time, so a failing case points at that key.
 */
import { JsonTypeError, toJsonText } from '@talw/framework';
import { describe, expect, it } from 'vitest';
import { AgentFlowItemData } from '../assistant/agent_flow_item_data';
import { ChatNodeInfo } from '../chat_node_info';
import { AgentSidecarNodeData, AgentSuperNodeData, DataGenerateNodeData } from './agent_nodes';
import { BaseNodeData } from './base_node_data';
import { MarkItemNodeData } from './mark_item_node_data';

const flow = {
  jsonId: 12,
  name: 'n',
  icon: 'i',
  prompt: 'p',
  description: 'd',
  alias: 'a',
  type: 1,
  flowType: 39,
};
const sidecar = {
  text: 's',
  nodeId: 1,
  nodeType: 474,
  systemPrompt: 'sp',
  roleName: 'r',
  model: 'm',
  temperature: 1,
  rounds: 2.7,
};

describe('agent payloads', () => {
  // The fixture's rounds of 2.7 must come out as 2. The mark in the input is dropped on reading,
  // and the written text has no "marks" key.
  it('reads a sidecar with real temperature and truncated rounds, never its marks', () => {
    const node = AgentSidecarNodeData.fromJson({ ...sidecar, marks: [{ type: 1, text: 'x' }] });
    expect([node.rounds, node.marks]).toEqual([2, []]);
    // Comparing text rather than objects shows that temperature 1 is written as 1.0 while rounds
    // stays 2; as JavaScript numbers the two forms would look alike.
    expect(toJsonText(node.toJson())).toBe(
      '{"text":"s","nodeId":1,"nodeType":474,"systemPrompt":"sp","roleName":"r","model":"m","temperature":1.0,"rounds":2}',
    );
  });

  it('keeps missing generation fields unset and writes them as null', () => {
    const node = DataGenerateNodeData.fromJson({
      text: '',
      nodeId: 1,
      nodeType: 814,
      prompt: 'p',
      role: 'r',
      ragCount: 1,
      containProfile: false,
    });
    expect(node.fields).toBeUndefined();
    expect(node.toJson().fields).toBeNull();
  });

  it('reads an expert flow with its defaults and its template key', () => {
    const entry = AgentFlowItemData.fromJson(flow);
    expect(entry).toMatchObject({ id: 0, tmpId: 0, agentName: '', chats: [], agents: [] });
    // The fixture gives 8 keys but 13 are written, because fields absent from the input still
    // appear in the output.
    expect(Object.keys(entry.toJson())).toHaveLength(13);
    // The key joins jsonId 12 and tmpId 3 with an underscore.
    expect(AgentFlowItemData.fromJson({ ...flow, tmpId: 3 }).templateKey).toBe('12_3');
    expect(() => AgentFlowItemData.fromJson({ ...flow, alias: undefined })).toThrow(JsonTypeError);
  });

  it('keeps flows growable after decoding', () => {
    const node = AgentSuperNodeData.fromJson({
      text: '',
      nodeId: 1,
      nodeType: 473,
      systemPrompt: '',
      flows: [],
    });
    // The pushed flow must show up in toJson, so the decoded list has to be both mutable and the
    // very one the record writes.
    node.flows.push(AgentFlowItemData.fromJson(flow));
    expect(node.toJson().flows).toHaveLength(1);
  });
});

describe('BaseNodeData.fromJson', () => {
  // With the modules loaded here, 474 has its own class and 101 and 475 fall back to the base. The
  // exact constructor is compared because a subclass instance would also pass an instanceof check
  // against BaseNodeData.
  it.each([
    [474, AgentSidecarNodeData],
    [101, BaseNodeData],
    [475, BaseNodeData],
  ])('reads nodeType %i as %o', (nodeType, type) => {
    const payload = BaseNodeData.fromJson({ ...sidecar, nodeType, marks: [{ type: 1, text: 'in' }] });
    expect(payload.constructor).toBe(type);
    expect(payload.marks).toEqual([]);
  });

  it('writes a plain payload with its marks and fails on a real nodeType', () => {
    expect(BaseNodeData.fromJson({ text: 't', nodeId: 1, nodeType: 5 }).toJson()).toEqual({
      text: 't',
      nodeId: 1,
      nodeType: 5,
      marks: [],
    });
    expect(() => BaseNodeData.fromJson({ text: 't', nodeId: 1, nodeType: 'x' })).toThrow(JsonTypeError);
  });

  it('answers mark lookups with a fresh mark when none matches', () => {
    const payload = BaseNodeData.fromJson({ text: 't', nodeId: 1, nodeType: 5 });
    payload.marks.push(new MarkItemNodeData({ type: 1, text: 'in', timestamp: 9 }));
    expect([payload.hasMark(1), payload.hasMark(2)]).toEqual([true, false]);
    // A missing mark comes back as a new record with timestamp 0, not undefined, so callers need
    // hasMark to tell absence from a real mark.
    expect(payload.getMark(2)).toMatchObject({ type: 2, text: '', timestamp: 0, nodeType: 0 });
    expect(String(payload.getMark(1))).toBe('MarkItemNodeData{type: 1, text: in, timestamp: 9}');
  });
});

describe('studio template nodes', () => {
  // The names are asymmetric: "label" is required on input, yet the output has "text" in its
  // place.
  it('takes the label as text and writes it back as "text"', () => {
    const node = ChatNodeInfo.fromJson({ id: 3, label: 'L', info: sidecar });
    expect(node.text).toBe('L');
    expect(node.info).toBeInstanceOf(AgentSidecarNodeData);
    expect(Object.keys(node.toJson())).toEqual(['id', 'text', 'info']);
    expect(node.toJson().text).toBe('L');
    expect(() => ChatNodeInfo.fromJson({ id: 3, info: sidecar })).toThrow(JsonTypeError);
  });
});
