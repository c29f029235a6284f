/** One value of an enum made by `defineEnum`; its text form is `Type.name`. */
export interface EnumValue<N extends string = string> {
  readonly name: N;
  readonly index: number;
  readonly typeName: string;
  toString(): string;
}

export type EnumType<N extends string> = { readonly [K in N]: EnumValue<K> } & {
  readonly typeName: string;
  /** All values in declaration order. */
  readonly values: readonly EnumValue<N>[];
  byName(name: string): EnumValue<N> | undefined;
};

/** The value type of an enum: `EnumOf<typeof SlsLevel>`. */
export type EnumOf<E> = E extends EnumType<infer N> ? EnumValue<N> : never;

class Value<N extends string> implements EnumValue<N> {
  constructor(
    readonly name: N,
    readonly index: number,
    readonly typeName: string,
  ) {}

  toString(): string {
    return `${this.typeName}.${this.name}`;
  }

  /** Enums are written by name. */
  toJson(): string {
    return this.name;
  }
}

/**
 * An enum that serialises by name and prints as `Type.name`.
 * Names must not be `typeName`, `values` or `byName`.
 */
export function defineEnum<const N extends string>(typeName: string, names: readonly N[]): EnumType<N> {
  const values = names.map((name, index) => Object.freeze(new Value(name, index, typeName)));
  const byName = new Map<string, EnumValue<N>>(values.map((v) => [v.name, v]));
  const type: Record<string, unknown> = {
    typeName,
    values: Object.freeze(values),
    byName: (name: string) => byName.get(name),
  };
  for (const value of values) type[value.name] = value;
  return Object.freeze(type) as EnumType<N>;
}
