/** One member of a wire enumeration; its text form is `Type.name`, its JSON its wire text. */
export interface WireMember<N extends string = string> {
  readonly name: N;
  readonly wireValue: string;
  readonly index: number;
  readonly typeName: string;
  toString(): string;
  toJson(): string;
}

export type WireEnum<N extends string> = { readonly [K in N]: WireMember<K> } & {
  readonly typeName: string;
  /** Members in declaration order. */
  readonly values: readonly WireMember<N>[];
  /** The first member whose wire text equals `text` exactly, else `unknown`. */
  fromWire(text: string | null | undefined): WireMember<N>;
};

/** The member type of an enumeration: `WireValueOf<typeof ReportStatus>`. */
export type WireValueOf<E> = E extends WireEnum<infer N> ? WireMember<N> : never;

class Member<N extends string> implements WireMember<N> {
  constructor(
    readonly name: N,
    readonly wireValue: string,
    readonly index: number,
    readonly typeName: string,
  ) {}

  toString(): string {
    return `${this.typeName}.${this.name}`;
  }

  toJson(): string {
    return this.wireValue;
  }
}

/** An enumeration whose members travel as wire texts; it must hold a member `unknown`. */
export function defineWireEnum<const M extends Record<string, string> & { unknown: string }>(
  typeName: string,
  members: M,
): WireEnum<Extract<keyof M, string>> {
  type N = Extract<keyof M, string>;
  const values = Object.entries(members).map(([name, wire], index) =>
    Object.freeze(new Member(name as N, wire, index, typeName)),
  );
  const byWire = new Map<string, WireMember<N>>();
  for (const value of values) if (!byWire.has(value.wireValue)) byWire.set(value.wireValue, value);
  const unknown = values.find((v) => v.name === 'unknown') as WireMember<N>;
  const type: Record<string, unknown> = {
    typeName,
    values: Object.freeze(values),
    fromWire: (text: string | null | undefined) =>
      (typeof text === 'string' ? byWire.get(text) : undefined) ?? unknown,
  };
  for (const value of values) type[value.name] = value;
  return Object.freeze(type) as WireEnum<N>;
}
