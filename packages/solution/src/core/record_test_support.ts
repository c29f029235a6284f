import { parseJson, toJsonText } from '@talw/framework';
import { expect } from 'vitest';

interface Codec<T> {
  fromJson(json: unknown): unknown;
  readonly prototype: T;
}

/** Decodes `json` text as the transport does (order kept), checks the written keys and the round trip. */
export function decodeChecked<T extends { toJson(): unknown }>(
  record: Codec<T>,
  json: string,
  keys: string[],
): T {
  const decoded = record.fromJson(parseJson(json)) as T;
  const text = toJsonText(decoded.toJson());
  expect([...(parseJson(text) as Map<string, unknown>).keys()]).toEqual(keys);
  expect(record.fromJson(parseJson(text))).toEqual(decoded);
  return decoded;
}

/** The message of what `read` throws. */
export function failureOf(read: () => unknown): string {
  try {
    read();
  } catch (error) {
    return (error as Error).message;
  }
  return 'no failure';
}
