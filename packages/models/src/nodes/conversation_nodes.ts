import { defineRecord, int, list, OptionItem, obj, str } from '@talw/framework';
import { BaseNodeData, baseNodeFields, markedNodeFields } from './base_node_data';

/** A text node (kinds 101 and 142). */
export class TextNodeData extends defineRecord(baseNodeFields, BaseNodeData) {}

/** The start node of a flow, with the card theme and who drives the flow. */
export class StartNodeData extends defineRecord(
  {
    ...baseNodeFields,
    theme: int.withDefault(1),
    /** 1 the server drives the flow; 2 the device runs it when every node can run locally. */
    executeMode: int.withDefault(1),
  },
  BaseNodeData,
) {}

/** The end node; its data may also hold "confirm" and "img", which the engine reads raw. */
export class EndNodeData extends defineRecord(baseNodeFields, BaseNodeData) {}

/** The node that hands the questionnaire results to the save callback. */
export class FinishNodeData extends defineRecord(baseNodeFields, BaseNodeData) {}

/** A resting period. */
export class RestingNodeData extends defineRecord(
  {
    ...markedNodeFields,
    img: str,
    /** Length of the pause in seconds. */
    seconds: int,
  },
  BaseNodeData,
) {}

/** The physiological report at the end of a measured flow. */
export class PsyReportNodeData extends defineRecord(
  {
    ...baseNodeFields,
    reportType: int,
    duration: int,
    options: list(obj(OptionItem)).optional(),
  },
  BaseNodeData,
) {}
