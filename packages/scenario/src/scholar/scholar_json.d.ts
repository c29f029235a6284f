import { jsonEntries, jsonGet } from '@talw/framework';
export type JsonObjectIn = Record<string, unknown> | Map<string, unknown>;
/** The JSON text decoded with number lexemes and member order kept; undefined when it is not JSON. */
export declare function decodeJsonText(text: string):
  | {
      value: unknown;
    }
  | undefined;
export declare const isJsonObjectValue: (value: unknown) => value is JsonObjectIn;
/**
 * An integer written without fraction or exponent ("3", not "3.0") and held exactly: one past
 * 2^53 is refused rather than rounded.
 */
export declare function integerOf(value: unknown): number | undefined;
export declare function memberInteger(object: JsonObjectIn, key: string): number | undefined;
export declare function memberString(object: JsonObjectIn, key: string): string | undefined;
export { jsonEntries, jsonGet };
/**
 * JSON text with two-space indentation, one member or element per line, members in their order
 * (Maps keep integer-like keys where they are). No line feed at the end.
 */
export declare function indentedJson(value: unknown, indent?: string): string;
