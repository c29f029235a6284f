/*
 * Decodes a status notice with two texts and an open metadata object, which is held as a Map.
 */
import {
  defineRecord,
  field,
  isJsonObject,
  JsonTypeError,
  type JsonValue,
  jsonEntries,
  jsonTypeName,
  str,
} from '@talw/framework';

const metadata = field<Map<string, JsonValue>>(
  'metadata',
  (raw, path) => {
    // A list or plain value fails here, with the field's path in the error.
    if (!isJsonObject(raw)) throw new JsonTypeError(path, `Expected object, got ${jsonTypeName(raw)}`);
    return new Map(jsonEntries(raw) as [string, JsonValue][]);
  },
  (values) => values,
);

/** A status notice of the server's advanced chat ("SESSION_CREATED", "ERROR", …); read only. */
export class AdvancedChatStatusMessage extends defineRecord({
  statusType: str.withDefault(''),
  message: str.withDefault(''),
  metadata: metadata.withDefault(new Map()),
}) {}
