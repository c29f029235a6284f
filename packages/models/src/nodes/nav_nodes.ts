import { ContentType, defineRecord, int, local, str } from '@talw/framework';
import { BaseNodeData, baseNodeFields } from './base_node_data';

/** A function node of a conversation flow; carried, never evaluated here. */
export class FunNodeData extends defineRecord(
  { ...baseNodeFields, targetId: int, targetValue: str, operator: str },
  BaseNodeData,
) {}

/** The tag of a content kind (1 when unset); unknown kinds are "记录". */
export function contentTypeLabel(contentType: number | undefined): string {
  return ContentType.toName(contentType ?? 1);
}

const navItemFields = {
  ...baseNodeFields,
  jsonId: int.optional(),
  img: str.optional(),
  tableType: int.optional(),
  navType: int,
  modeType: int,
  contentType: int.optional(),
  intro: str.optional(),
  /** Duration in minutes, as text. */
  minutes: str.optional(),
  /** Rating, 0 to 5. */
  stars: int,
};

/** Base of the item payloads of a navigation flow. */
export abstract class BaseNavNodeData extends BaseNodeData {
  declare jsonId: number | undefined;
  declare img: string | undefined;
  declare tableType: number | undefined;
  declare navType: number;
  declare modeType: number;
  declare contentType: number | undefined;
  declare intro: string | undefined;
  declare minutes: string | undefined;
  declare stars: number;

  get contentLabel(): string {
    return contentTypeLabel(this.contentType);
  }
}

/** A questionnaire item of a navigation flow (kind 330). */
export class NavQuizNodeData extends defineRecord(navItemFields, BaseNavNodeData) {}

/** A tool item of a navigation flow (kind 326). */
export class NavToolsNodeData extends defineRecord(navItemFields, BaseNavNodeData) {}

/**
 * A category of a navigation flow (kind 327), not the framework's navigation content record;
 * `children` holds the payloads of the nodes that follow it, filled by the navigation flow.
 */
export class NavContentNodeData extends defineRecord(
  {
    ...baseNodeFields,
    fixedNodeId: int,
    index: int,
    children: local<BaseNodeData[]>([]),
  },
  BaseNodeData,
) {}
