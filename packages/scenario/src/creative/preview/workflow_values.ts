import { JsonNumber, jsonNumberValue } from '@talw/framework';

/** Readers of the payload values of a checked graph (its objects are plain, frozen copies). */
export type Payload = Readonly<Record<string, unknown>>;

export const payloadText = (data: Payload, key: string): string | undefined => {
  const value = data[key];
  return typeof value === 'string' ? value : undefined;
};

export const payloadNumber = (data: Payload, key: string): number | undefined => jsonNumberValue(data[key]);

/** A JSON integer ("2.0" is a real); used where the graph check already demanded one. */
export const payloadInteger = (data: Payload, key: string): number | undefined => {
  const value = data[key];
  if (typeof value === 'number') return Number.isInteger(value) ? value : undefined;
  return value instanceof JsonNumber && value.isIntegerLexeme ? value.value : undefined;
};

/** The option values of a select payload: object elements with a text "value". */
export function optionValues(data: Payload): string[] {
  const options = data.options;
  if (!Array.isArray(options)) return [];
  return options.flatMap((option) => {
    const value = typeof option === 'object' && option !== null ? (option as Payload).value : undefined;
    return typeof value === 'string' ? [value] : [];
  });
}
