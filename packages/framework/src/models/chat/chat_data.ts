import { any, defineRecord, int, type JsonValue, list, local, map, real, str } from '../../core/json/index';

/** Parameters that screens attach to chat actions and to the training channel. */
export abstract class ChatData {
  /** Flow node id. */
  declare nodeId: number | undefined;
  declare contentType: number | undefined;
  declare productLine: number | undefined;
  /** Research group. */
  declare groupId: number;
  declare taskId: number;
  declare parentId: number;
  declare targetId: number;
  /** The subject's user id. */
  declare twinId: number;
  declare revertId: number;
  declare revertType: number;
  declare revertNodeId: number;
  declare journeyId: number;
  declare dataId: number;
  declare widgetId: number;
  /** Language number. */
  declare language: number;
  declare params: Map<string, JsonValue>;
}

/** The general form, sent by the task card and the flow-data views. */
export class CommonChatData extends defineRecord(
  {
    nodeId: int.optional(),
    contentType: int.optional(),
    productLine: int.optional(),
    groupId: int,
    taskId: int.withDefault(-1),
    parentId: int,
    targetId: int,
    twinId: int.withDefault(-1),
    revertId: int,
    revertType: int,
    revertNodeId: int,
    journeyId: int.withDefault(-1),
    dataId: int.withDefault(-1),
    widgetId: int.withDefault(-1),
    language: int.withDefault(1),
    params: map(any).withDefault(new Map()),
  },
  ChatData,
) {}

// Base fields that the comparison and record selections hold but do not send.
const unsentBase = {
  nodeId: local<number | undefined>(undefined),
  productLine: local<number | undefined>(undefined),
  groupId: local(-1),
  taskId: local(-1),
  parentId: local(-1),
  targetId: local(-1),
  twinId: local(-1),
  revertId: local(-1),
  revertType: local(-1),
  revertNodeId: local(-1),
  journeyId: local(-1),
  dataId: local(-1),
  widgetId: local(-1),
  language: local(1),
  params: local(new Map<string, JsonValue>()),
};

/** The parameters of a model comparison on the training channel. */
export class CompareChatData extends defineRecord(
  {
    contentType: int.optional(),
    tableId: int,
    targetNodeId: int,
    systemPrompt: str,
    temperature: real,
    /** Model names. */
    models: list(str),
    ...unsentBase,
  },
  ChatData,
) {}

/** The record chosen for scoring or dialogue recording. */
export class RecordChatData extends defineRecord(
  {
    contentType: int.optional(),
    tableId: int,
    tableType: int,
    ...unsentBase,
  },
  ChatData,
) {}
