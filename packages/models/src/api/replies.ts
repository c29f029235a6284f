import { isJsonObject, JsonTypeError, jsonGet, PageResult, readData } from '@talw/framework';

/** Reads one decoded value at a path of the reply. */
export type Decode<T> = (json: unknown, path: string) => T;

/** A reader of the envelope's "data" for `readData`. */
export interface DataReader<T> {
  read(raw: unknown, path: string): T;
}

/** "data" as one record; it must be an object. */
export function recordOf<T>(decode: Decode<T>): DataReader<T> {
  return {
    read(raw, path) {
      if (!isJsonObject(raw)) throw new JsonTypeError(path, 'Expected object');
      return decode(raw, path);
    },
  };
}

/** "data" as a list: every element an object, decoded in reply order; one bad element fails all. */
export function listOf<T>(decode: Decode<T>): DataReader<T[]> {
  const element = recordOf(decode);
  return {
    read(raw, path) {
      if (!Array.isArray(raw)) throw new JsonTypeError(path, 'Expected list');
      return raw.map((row, i) => element.read(row, `${path}[${i}]`));
    },
  };
}

/** "data" as a page of records. */
export function pageOf<T>(decode: Decode<T>): DataReader<PageResult<T>> {
  return { read: (raw, path) => PageResult.fromJson(raw, decode, path) };
}

/** The envelope's "data" through a reader; the body must be an envelope. */
export function dataOf<T>(body: unknown, reader: DataReader<T>): T {
  return readData(body, reader);
}

/**
 * The envelope's "data" through a reader, or none when the envelope holds no data (a read sent
 * with `NONE_WHEN_NO_DATA`); any other body (an empty one, a gateway's page, a bare list) fails.
 */
export function optionalDataOf<T>(body: unknown, reader: DataReader<T>): T | undefined {
  if (!isJsonObject(body)) throw new JsonTypeError('$', 'Expected the service envelope');
  const data = jsonGet(body, 'data');
  return data === null || data === undefined ? undefined : readData(body, reader);
}
