import { defineRecord, int, obj, str } from '@talw/framework';
import { BaseNodeData } from './nodes/base_node_data';

/** One node of a studio template (not the flow document's node of the same name). */
export class ChatNodeInfo extends defineRecord({
  id: int,
  /** Read from "label" when "text" is missing or null; written as "text". */
  text: str.orKeys('label'),
  /** The payload, its class chosen by its "nodeType". */
  info: obj(BaseNodeData),
}) {}
