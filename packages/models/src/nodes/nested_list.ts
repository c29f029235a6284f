import { type Field, field, JsonTypeError, jsonTypeName, NestingLimit } from '@talw/framework';

/**
 * A list field of records that hold lists of themselves (answers in answers, tree nodes), read
 * lazily by `read` so the record class may be declared after the field; depth is bounded.
 */
export function nestedList<T extends { toJson(): unknown }>(
  kind: string,
  read: (json: unknown, path: string) => T,
): Field<T[]> {
  const nesting = new NestingLimit(64);
  return field<T[]>(
    kind,
    (raw, path) => {
      if (!Array.isArray(raw)) throw new JsonTypeError(path, `Expected array, got ${jsonTypeName(raw)}`);
      return nesting.enter(path, () => raw.map((item, i) => read(item, `${path}[${i}]`)));
    },
    (items) => items.map((item) => item.toJson() as never),
  );
}
