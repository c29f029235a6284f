import {
  type Field,
  field,
  isJsonObject,
  type JsonOut,
  JsonTypeError,
  type JsonValue,
  jsonGet,
  jsonNumberValue,
  jsonTypeName,
} from '@talw/framework';

/** A payload record carried by a message: anything with a JSON form. */
export interface NodePayload {
  toJson(): JsonOut;
}

/**
 * A payload of a kind whose record class is not registered: kept as it came, so the message
 * writes it back unchanged.
 */
export class RawNodePayload implements NodePayload {
  constructor(
    /** The record class the payload stands for, e.g. "InputNodeData". */
    readonly kind: string,
    readonly json: Map<string, JsonValue> | { [key: string]: JsonValue },
  ) {}

  get(key: string): unknown {
    return jsonGet(this.json, key);
  }

  toJson(): JsonOut {
    return this.json;
  }
}

type PayloadReader = (json: unknown, path: string) => NodePayload;
const payloadReaders = new Map<string, PayloadReader>();

/** Makes every `nodePayload(kind)` field read its payloads with `reader`. */
export function registerNodePayload(kind: string, reader: PayloadReader): void {
  payloadReaders.set(kind, reader);
}

/** A payload field: a JSON object read by the reader registered for `kind`, else kept raw. */
export function nodePayload(kind: string): Field<NodePayload> {
  return field<NodePayload>(
    kind,
    (raw, path) => {
      if (!isJsonObject(raw)) throw new JsonTypeError(path, `Expected object, got ${jsonTypeName(raw)}`);
      const read = payloadReaders.get(kind);
      return read ? read(raw, path) : new RawNodePayload(kind, raw as RawNodePayload['json']);
    },
    (payload) => payload.toJson(),
  );
}

/** A list of integers a payload holds under `key` (its `supports`), undefined when it holds none. */
export function payloadInts(payload: NodePayload | undefined, key: string): number[] | undefined {
  if (!payload) return undefined;
  const value =
    payload instanceof RawNodePayload
      ? payload.get(key)
      : (payload as unknown as Record<string, unknown>)[key];
  if (!Array.isArray(value)) return undefined;
  return value.map((v) => Math.trunc(jsonNumberValue(v) ?? Number.NaN)).filter((v) => !Number.isNaN(v));
}
