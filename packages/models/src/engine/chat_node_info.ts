import {
  any,
  defineRecord,
  int,
  type JsonValue,
  list,
  map,
  obj,
  str,
  textForm,
  wholeInt,
} from '@talw/framework';
import type { BaseNodeData } from '../nodes/base_node_data';
import { flowNodePayload } from '../nodes/flow_payloads';

/** A connection to the node a connection list names. */
export class NodeInputConnection extends defineRecord({ node: int }) {}
export class NodeOutputConnection extends defineRecord({ node: int }) {}

export class NodeInputConnections extends defineRecord({ connections: list(obj(NodeInputConnection)) }) {}
export class NodeOutputConnections extends defineRecord({ connections: list(obj(NodeOutputConnection)) }) {}

export class ChatNodeInputs extends defineRecord({ chatPre: obj(NodeInputConnections).optional() }) {
  get hasInputs(): boolean {
    return (this.chatPre?.connections.length ?? 0) > 0;
  }
}

/** Only `chatNext` is followed; `funNext` is carried. */
export class ChatNodeOutputs extends defineRecord({
  chatNext: obj(NodeOutputConnections).optional(),
  funNext: obj(NodeOutputConnections).optional(),
}) {
  get hasChatNext(): boolean {
    return (this.chatNext?.connections.length ?? 0) > 0;
  }
}

/** One node of a flow document; `data` is its payload as sent. */
export class ChatNodeInfo extends defineRecord({
  id: int,
  name: str,
  label: str,
  /** The payload's keys in document order; a null value fails the decode. */
  data: map(any),
  inputs: obj(ChatNodeInputs).optional(),
  outputs: obj(ChatNodeOutputs).optional(),
}) {
  /** The payload kind; 0 when the data names none. */
  get nodeType(): number {
    const raw = this.data.get('nodeType');
    return raw === undefined ? 0 : wholeInt.read(raw, '$.data.nodeType');
  }

  /** The payload's text in its text form; "NaN" when the data has none. */
  get text(): string {
    return this.data.has('text') ? textForm(this.data.get('text')) : 'NaN';
  }

  get hasInputs(): boolean {
    return this.inputs?.hasInputs ?? false;
  }

  get hasChatNext(): boolean {
    return this.outputs?.hasChatNext ?? false;
  }

  /** The id of the node the first chatNext connection leads to. */
  get nextId(): number | undefined {
    return this.outputs?.chatNext?.connections[0]?.node;
  }

  /** The typed payload, decoded anew on each call; undefined for kinds flows do not run. */
  getInfo(): BaseNodeData | undefined {
    return flowNodePayload(this.data, `$.nodes.${this.id}.data`);
  }

  /** A raw value of the payload (keys the payload class does not keep). */
  dataValue(key: string): JsonValue | undefined {
    return this.data.get(key);
  }
}
