import {
  bool,
  defineRecord,
  type Field,
  type FieldMap,
  int,
  isJsonObject,
  type JsonObjectOut,
  JsonTypeError,
  jsonGet,
  jsonTypeName,
  local,
  obj,
  ROOT_PATH,
  str,
  wholeInt,
} from '@talw/framework';
import { MessageUser } from './message_user';
import { sameFields, sameValue } from './same_value';

/** Socket command under which the chat engine emits a locally built message. */
export const LOCAL_MESSAGE_CMD = 11133;

/** The envelope keys, in the order every message writes them. */
export const ENVELOPE_KEYS = [
  'author',
  'timestamp',
  'id',
  'sendObj',
  'type',
  'returnable',
  'nodeId',
  'chatId',
  'tplId',
  'widgetId',
] as const;
export type EnvelopeKey = (typeof ENVELOPE_KEYS)[number];

// Envelope subsets many kinds share.
/** Author, time, id, sender and type. */
export const SHORT_ENVELOPE = ['author', 'timestamp', 'id', 'sendObj', 'type'] as const;
/** The short envelope with the chat, template and widget ids. */
export const CHAT_ENVELOPE = [...SHORT_ENVELOPE, 'chatId', 'tplId', 'widgetId'] as const;
/** What a flow card answers with: back allowed, and the node it came from. */
export const CARD_ENVELOPE = ['author', 'id', 'type', 'returnable', 'nodeId'] as const;
/** The card envelope with the chat, template and widget ids. */
export const QUESTION_ENVELOPE = [...CARD_ENVELOPE, 'chatId', 'tplId', 'widgetId'] as const;

/** Base of every chat message: the envelope; each kind reads and writes its own subset of it. */
export abstract class MessageBody {
  declare author: MessageUser;
  /** Send time, epoch ms. */
  declare timestamp: number | undefined;
  /** A UUID v4 for messages built on the device. */
  declare id: string;
  declare sendObj: number | undefined;
  /** The type tag; the kind's own default when the JSON has none. */
  declare type: number | undefined;
  /** Whether the card may offer "back". */
  declare returnable: boolean;
  /** The flow node that produced the message; -1 when none. */
  declare nodeId: number;
  declare chatId: number;
  declare tplId: number;
  declare widgetId: number;

  /** The kind's envelope keys, then its own fields. */
  abstract toJson(): JsonObjectOut;

  /** The socket command of a locally built message. */
  get cmd(): number {
    return LOCAL_MESSAGE_CMD;
  }

  /** Value equality over the kind's equality fields (its whole JSON when it names none). */
  equals(other: unknown): boolean {
    if (!(other instanceof MessageBody) || other.constructor !== this.constructor) return false;
    const keys = (this.constructor as { equalityKeys?: readonly string[] }).equalityKeys;
    if (keys) return sameFields(this, other, keys);
    return sameValue(this, other);
  }

  /**
   * Reads a message of the local chat history: "type" must be an integer (a real such as 100.0
   * fails when read through `parseJson`); kinds the history does not hold give `UnsupportedMessage`.
   */
  static fromJson(json: unknown, path: string = ROOT_PATH): MessageBody {
    if (!isJsonObject(json)) throw new JsonTypeError(path, `Expected object, got ${jsonTypeName(json)}`);
    const type = wholeInt.read(jsonGet(json, 'type'), `${path}.type`);
    const read = historyKinds.get(type) ?? ((j, p) => UnsupportedMessage.fromJson(j, p));
    return read(json, path);
  }
}

type HistoryReader = (json: unknown, path: string) => MessageBody;
const historyKinds = new Map<number, HistoryReader>();

/** Makes `MessageBody.fromJson` read `type` with `reader` (the kinds of the chat history register). */
export function registerHistoryKind(type: number, reader: HistoryReader): void {
  historyKinds.set(type, reader);
}

const readEnvelope = {
  author: obj(MessageUser),
  timestamp: int.optional(),
  id: str,
  sendObj: int.optional(),
  returnable: bool,
  nodeId: int,
  chatId: int.withDefault(-1),
  tplId: int.withDefault(-1),
  widgetId: int.withDefault(-1),
};

const unreadEnvelope = {
  timestamp: local<number | undefined>(undefined),
  sendObj: local<number | undefined>(undefined),
  returnable: local(false),
  nodeId: local(-1),
  chatId: local(-1),
  tplId: local(-1),
  widgetId: local(-1),
};

type ReadKey = Exclude<EnvelopeKey, 'type'>;
type EnvelopeFields<E extends EnvelopeKey, O extends boolean, D extends number | undefined> = {
  [K in ReadKey]: K extends 'nodeId'
    ? 'nodeId' extends E
      ? O extends true
        ? Field<number, 'default'>
        : Field<number>
      : Field<number, 'local'>
    : K extends E
      ? (typeof readEnvelope)[K]
      : K extends keyof typeof unreadEnvelope
        ? (typeof unreadEnvelope)[K]
        : never;
} & {
  type: 'type' extends E
    ? D extends number
      ? Field<number, 'default'>
      : never
    : Field<number | undefined, 'local'>;
};

export interface MessageSpec<
  E extends EnvelopeKey,
  F extends FieldMap,
  D extends number | undefined,
  V extends FieldMap = Record<never, never>,
> {
  /** The type a decoded message gets when "type" is missing or null; absent when "type" is not read. */
  type: D;
  /** The envelope keys this kind reads and writes ("author" and "id" always). */
  envelope: readonly E[];
  /** "nodeId" missing or null reads as -1 instead of failing. */
  optionalNodeId?: boolean;
  /** Envelope fields read by other rules than the envelope's, in their envelope place. */
  envelopeRules?: V;
  /** Own fields, written after the envelope; an envelope key here takes its place in this order. */
  fields: F;
  /** The fields two messages must agree in to be equal; the whole JSON when absent. */
  equality?: readonly string[];
}

/**
 * The record base of a message kind: the envelope keys it reads, in envelope order, then its own
 * fields; every other envelope field held at its default.
 */
export function defineMessage<
  E extends EnvelopeKey,
  F extends FieldMap,
  D extends number | undefined,
  O extends boolean = false,
  V extends FieldMap = Record<never, never>,
>(spec: MessageSpec<E, F, D, V> & { optionalNodeId?: O }) {
  const read = new Set<string>(spec.envelope);
  const fields: FieldMap = {};
  const envelope = (key: EnvelopeKey) => {
    const rule = spec.envelopeRules?.[key];
    if (rule) return rule;
    if (key === 'type')
      return spec.type === undefined ? local<number | undefined>(undefined) : int.withDefault(spec.type);
    if (key === 'nodeId' && spec.optionalNodeId) return int.withDefault(-1);
    return readEnvelope[key];
  };
  for (const key of ENVELOPE_KEYS)
    if ((read.has(key) || key === 'author' || key === 'id') && !(key in spec.fields))
      fields[key] = envelope(key);
  Object.assign(fields, spec.fields);
  for (const key of ENVELOPE_KEYS) {
    if (key in fields) continue;
    fields[key] =
      key === 'type'
        ? local<number | undefined>(undefined)
        : unreadEnvelope[key as keyof typeof unreadEnvelope];
  }
  const base = defineRecord(fields as Omit<EnvelopeFields<E, O, D>, keyof F | keyof V> & V & F, MessageBody);
  Object.defineProperty(base, 'equalityKeys', { value: spec.equality });
  return base;
}

/** What the chat history gives for a kind it does not hold. */
export class UnsupportedMessage extends defineMessage({
  type: 0,
  envelope: ['author', 'timestamp', 'id', 'sendObj', 'type'],
  fields: {},
  equality: ['author', 'timestamp', 'id', 'sendObj', 'type'],
}) {}
