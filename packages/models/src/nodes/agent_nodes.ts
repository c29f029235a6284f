/*
 * Declares the payload records of agent-related flow nodes and ties node type numbers to them.
 * Loading the module runs the loop at its end, which hands a reader for each table entry to the
 * registry behind `BaseNodeData.fromJson`. That method then picks the class by the payload's
 * `nodeType`, so this module must be loaded before such payloads are decoded.
 */
import { bool, defineRecord, int, list, NavCategory, OptionItem, obj, real, str } from '@talw/framework';
import { AgentFlowItemData } from '../assistant/agent_flow_item_data';
import { BaseNodeData, baseNodeFields, registerPayloadKind } from './base_node_data';

/**
 * One field definition shared by the super, group and workbench payloads, so a change here alters
 * how all three are read.
 */
const flows = list(obj(AgentFlowItemData));

/**
 * Spreading `baseNodeFields` brings in `marks` as a local field, so marks in the JSON are not read
 * for this kind; the other records here do the same.
 */
export class PromptSendNodeData extends defineRecord(
  { ...baseNodeFields, prompt: str, roleName: str, ragCodes: str.optional() },
  BaseNodeData,
) {}

export class CopilotConfigNodeData extends defineRecord(
  { ...baseNodeFields, decisionId: int, ragScore: real, cdBase: int, cdFactor: real },
  BaseNodeData,
) {}

export class AgentSuperNodeData extends defineRecord(
  { ...baseNodeFields, systemPrompt: str, flows },
  BaseNodeData,
) {}

export class AgentSidecarNodeData extends defineRecord(
  { ...baseNodeFields, systemPrompt: str, roleName: str, model: str, temperature: real, rounds: int },
  BaseNodeData,
) {}

export class AgentCanvasNodeData extends defineRecord(
  { ...baseNodeFields, systemPrompt: str, navCategories: list(obj(NavCategory)) },
  BaseNodeData,
) {}

export class AgentGroupNodeData extends defineRecord(
  {
    ...baseNodeFields,
    /** The template type offered for its flows. */
    sceneType: int,
    flows,
  },
  BaseNodeData,
) {}

export class WorkbenchNodeData extends defineRecord({ ...baseNodeFields, flows }, BaseNodeData) {}

export class DataGenerateNodeData extends defineRecord(
  {
    ...baseNodeFields,
    prompt: str,
    role: str,
    ragCode: str.optional(),
    ragCount: int,
    containProfile: bool,
    /** The record fields to generate. */
    fields: list(obj(OptionItem)).optional(),
  },
  BaseNodeData,
) {}

export class ContentRecNodeData extends defineRecord({ ...baseNodeFields, agentName: str }, BaseNodeData) {}

export class ContentGenNodeData extends defineRecord({ ...baseNodeFields, agentName: str }, BaseNodeData) {}

export class BabelAgentNodeData extends defineRecord(
  {
    ...baseNodeFields,
    agentName: str,
    /** 1 case study, 2 document writing, 3 expert twin, 4 assisted inquiry. */
    agentType: int,
  },
  BaseNodeData,
) {}

/** One of the two agents facing each other in a conversation. */
export class AgentAssistantNodeData extends defineRecord(
  { ...baseNodeFields, assistantId: str, img: str },
  BaseNodeData,
) {}

/** A data set offered by the comparison bench. */
export class CompareDatasetNodeData extends defineRecord(
  { ...baseNodeFields, code: str, tableName: str, description: str },
  BaseNodeData,
) {}

/**
 * Each number must be unique across all registrations, because a later one for the same type
 * replaces the earlier reader without an error. For example, a payload with `nodeType` 473 becomes
 * an `AgentSuperNodeData` with its flows, while a type that has no reader yields a plain
 * `BaseNodeData` without them.
 */
const agentKinds: [number, { fromJson(json: unknown, path?: string): unknown }][] = [
  [354, PromptSendNodeData],
  [436, CopilotConfigNodeData],
  [473, AgentSuperNodeData],
  [474, AgentSidecarNodeData],
  [476, AgentCanvasNodeData],
  [478, AgentGroupNodeData],
  [769, WorkbenchNodeData],
  [814, DataGenerateNodeData],
  [880, ContentRecNodeData],
  [881, ContentGenNodeData],
  [1200, BabelAgentNodeData],
];
// The table types `fromJson` as returning unknown, so the cast is unchecked: it relies on every
// listed class being defined over `BaseNodeData`.
for (const [nodeType, kind] of agentKinds)
  registerPayloadKind(nodeType, (json, path) => kind.fromJson(json, path) as BaseNodeData);
