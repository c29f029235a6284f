import {
  decodeFields,
  encodeFields,
  int,
  isJsonObject,
  type JsonObjectOut,
  JsonTypeError,
  jsonGet,
  jsonTypeName,
  list,
  local,
  obj,
  ROOT_PATH,
  str,
  wholeInt,
} from '@talw/framework';
import { MarkItemNodeData } from './mark_item_node_data';

/** The base keys as payload kinds read them: marks are never read unless a kind says so. */
export const baseNodeFields = {
  text: str,
  nodeId: int,
  nodeType: int,
  marks: local<MarkItemNodeData[]>([]),
};

const plainNodeJson = { ...baseNodeFields, marks: list(obj(MarkItemNodeData)) };

type PayloadReader = (json: unknown, path: string) => BaseNodeData;
const payloadKinds = new Map<number, PayloadReader>();

/** Makes `BaseNodeData.fromJson` read the payloads of `nodeType` with `reader`. */
export function registerPayloadKind(nodeType: number, reader: PayloadReader): void {
  payloadKinds.set(nodeType, reader);
}

/** Base of every flow-node payload; on its own, the payload of a kind without a class. */
export class BaseNodeData {
  /** The node's main text (question, prompt, title). */
  declare text: string;
  declare nodeId: number;
  /** The payload kind. */
  declare nodeType: number;
  /** Time marks the node asks for; empty for kinds that do not read them. */
  declare marks: MarkItemNodeData[];

  hasMark(type: number): boolean {
    return this.marks.some((mark) => mark.type === type);
  }

  /** The first mark of `type`, else a fresh one (not added to the marks). */
  getMark(type: number): MarkItemNodeData {
    return this.marks.find((mark) => mark.type === type) ?? new MarkItemNodeData({ type, text: '' });
  }

  toJson(): JsonObjectOut {
    return encodeFields(plainNodeJson, this);
  }

  /** The payload of the class its integer "nodeType" names; a plain `BaseNodeData` for other kinds. */
  static fromJson(json: unknown, path: string = ROOT_PATH): BaseNodeData {
    if (!isJsonObject(json)) throw new JsonTypeError(path, `Expected object, got ${jsonTypeName(json)}`);
    const read = payloadKinds.get(wholeInt.read(jsonGet(json, 'nodeType'), `${path}.nodeType`));
    if (read) return read(json, path);
    return Object.assign(Object.create(BaseNodeData.prototype), decodeFields(baseNodeFields, json, path));
  }
}
