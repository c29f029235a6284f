import { bool, ContentItemData, defineRecord, int, list, obj, str } from '@talw/framework';
import { RuleInputItemData } from '../item/rule_input_item_data';
import { BaseNodeData, baseNodeFields, registerPayloadKind } from '../nodes/base_node_data';

const journeyFields = {
  ...baseNodeFields,
  /** Whether the node is active. */
  enabled: bool.withDefault(true),
  /** Start and end clock times, as text. */
  startClock: str.withDefault(''),
  endClock: str.withDefault(''),
};

// The keys of the agent journey kinds around their count keys.
const agentHead = { targetId: int.withDefault(-1) };
const agentTail = {
  agentName: str,
  promptTemplate: str.withDefault(''),
  formatTemplate: str.withDefault(''),
  notifyTemplate: str.withDefault(''),
  /** Which of the user's data the agent receives. */
  inputRules: list(obj(RuleInputItemData)),
  items: list(obj(ContentItemData)),
};

/** What every journey payload holds: the active flag and its clock times. */
export abstract class BaseJourneyNodeData extends BaseNodeData {
  declare enabled: boolean;
  declare startClock: string;
  declare endClock: string;
}

/** A journey node of a studio template (kinds 661 and 664). */
export class JourneyNodeData extends defineRecord(journeyFields, BaseJourneyNodeData) {}

/** A task distributed to the user (kind 657). */
export class TaskDistributeNodeData extends defineRecord(
  {
    ...journeyFields,
    targetId: int.withDefault(-1),
    tableType: int.optional(),
    modeType: int,
    contentType: int.optional(),
    tmpId: int.optional(),
    intro: str.optional(),
    img: str.optional(),
    /** Duration in minutes, a number here. */
    minutes: int.optional(),
  },
  BaseJourneyNodeData,
) {}

/** Tasks an agent chooses for the user (kind 662). */
export class MultiDistributeNodeData extends defineRecord(
  { ...journeyFields, ...agentHead, skipTaskCount: int, maxRecCount: int, ...agentTail },
  BaseJourneyNodeData,
) {}

/** To-do items an agent generates for the user (kind 660). */
export class UserTodoNodeData extends defineRecord(
  { ...journeyFields, ...agentHead, skipTaskCount: int, maxGenCount: int, ...agentTail },
  BaseJourneyNodeData,
) {}

/** A report an agent writes on the user (kind 663). */
export class UserReportNodeData extends defineRecord(
  { ...journeyFields, ...agentHead, maxRecCount: int, ...agentTail },
  BaseJourneyNodeData,
) {}

const journeyKinds: [number, { fromJson(json: unknown, path?: string): unknown }][] = [
  [657, TaskDistributeNodeData],
  [660, UserTodoNodeData],
  [661, JourneyNodeData],
  [662, MultiDistributeNodeData],
  [663, UserReportNodeData],
  [664, JourneyNodeData],
];
for (const [nodeType, kind] of journeyKinds)
  registerPayloadKind(nodeType, (json, path) => kind.fromJson(json, path) as BaseNodeData);
