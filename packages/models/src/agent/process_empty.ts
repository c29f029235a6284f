import { defineRecord, type JsonValue, local } from '@talw/framework';

/**
 * The empty agent result: the result of a tag the client does not know, and the data of an
 * agent process event without a data record. In a list of sub-results it keeps the element it
 * stands for (`raw`), so writing the list back loses nothing.
 */
export class ProcessEmpty extends defineRecord({
  raw: local<JsonValue | undefined>(undefined),
}) {}

/** The shared empty result of an event that carries no data object. */
export const PROCESS_EMPTY: ProcessEmpty = new ProcessEmpty({});
