import { type FieldMap, textForm } from '@talw/framework';

/** Debug text of a record: "Name{a: 1, b: x}" over the fields of its map, in their order. */
export function recordText(name: string, fields: FieldMap, record: object): string {
  const values = record as Record<string, unknown>;
  const pairs = Object.keys(fields).map((key) => `${key}: ${textForm(values[key])}`);
  return `${name}{${pairs.join(', ')}}`;
}
