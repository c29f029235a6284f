/*
 * Turns import messages into plain data for a worker and back into dataset records. toWire tags
 * each record's JSON with its numeric type, and fromWire uses that type to pick the decoder,
 * keeping the list order.
 */
import {
  AlpacaJson,
  type DatasetMessage,
  EmbeddingChunk,
  FileText,
  OpenAIJson,
  PreTrainTextJson,
  SharegptJson,
  SharegptRlhfJson,
} from '@talw/models';
import type { ImportMessage } from './dataset_loader';

// Records cross the worker boundary as their JSON with their kind; classes do not clone.

interface WireRecord {
  type: number;
  json: unknown;
}

/** An import message as it crosses the worker boundary. */
export type WireImportMessage = boolean | number | string | { records: WireRecord[] };

/**
 * The keys must equal the type each record class reports, since toWire writes record.type; a new
 * record kind needs an entry here.
 */
const DECODERS: Record<number, (json: Record<string, unknown>) => DatasetMessage> = {
  0: (json) => FileText.fromJson(json),
  1: (json) => PreTrainTextJson.fromJson(json),
  10: (json) => OpenAIJson.fromJson(json),
  11: (json) => AlpacaJson.fromJson(json),
  12: (json) => SharegptJson.fromJson(json),
  21: (json) => SharegptRlhfJson.fromJson(json),
  30: (json) => EmbeddingChunk.fromJson(json),
};

export function toWire(message: ImportMessage): WireImportMessage {
  if (!Array.isArray(message)) return message;
  return { records: message.map((record) => ({ type: record.type, json: record.toJson() })) };
}

export function fromWire(message: WireImportMessage): ImportMessage {
  // Scalars crossed unchanged; only a record list travels as an object.
  if (typeof message !== 'object') return message;
  return message.records.map((wire) => {
    const decode = DECODERS[wire.type];
    if (!decode) throw new TypeError(`unknown record kind ${wire.type}`);
    return decode(wire.json as Record<string, unknown>);
  });
}
