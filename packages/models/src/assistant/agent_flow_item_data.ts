import { defineRecord, int, list, OptionItem, obj, str } from '@talw/framework';

/** One expert flow of a super, group or workbench agent node. */
export class AgentFlowItemData extends defineRecord({
  id: int.withDefault(0),
  jsonId: int,
  name: str,
  agentName: str.withDefault(''),
  /** Image address. */
  icon: str,
  prompt: str,
  description: str,
  alias: str,
  type: int,
  flowType: int,
  chats: list(obj(OptionItem)).withDefault([]),
  agents: list(obj(OptionItem)).withDefault([]),
  tmpId: int.withDefault(0),
}) {
  /** How the template editor tells whether a template is among a node's flows: "12_3". */
  get templateKey(): string {
    return `${this.jsonId}_${this.tmpId}`;
  }
}
