import { decodeFields, encodeFields, type FieldMap, type Input, initFields, type Shape } from './fields';
import { type JsonObjectOut, ROOT_PATH } from './json_value';

export interface JsonRecord {
  /** The record's JSON: its serialised fields in their listed order. */
  toJson(): JsonObjectOut;
}

export interface RecordClass<F extends FieldMap, I extends object> {
  new (input: Input<F>): I & Shape<F> & JsonRecord;
  readonly prototype: I & Shape<F> & JsonRecord;
  readonly fields: F;
  /** Reads a record; any type error fails the whole decode with a JsonTypeError naming the path. */
  fromJson<T>(this: { readonly prototype: T }, json: unknown, path?: string): T;
}

/**
 * The base class of a record: the field map declares the fields, their JSON rules and the JSON
 * key order; subclasses add getters and methods. `fromJson` does not run constructors, so a
 * record keeps all its state in fields (`local(...)` for what JSON does not carry) and a
 * subclass never redeclares a field (a class field would overwrite the decoded value).
 * `base` gives a shared superclass (declaring its fields with `declare` only).
 */
export function defineRecord<F extends FieldMap>(fields: F): RecordClass<F, object>;
export function defineRecord<F extends FieldMap, I extends object>(
  fields: F,
  base: abstract new () => I,
): RecordClass<F, I>;
export function defineRecord(fields: FieldMap, base: abstract new () => object = Object) {
  return class JsonRecordBase extends (base as new () => object) {
    static readonly fields = fields;

    constructor(input: Input<FieldMap>) {
      super();
      initFields(fields, input, this);
    }

    static fromJson(json: unknown, path: string = ROOT_PATH): object {
      // biome-ignore lint/complexity/noThisInStatic: `this` is the subclass being read, not this base
      return Object.assign(Object.create(this.prototype), decodeFields(fields, json, path));
    }

    toJson(): JsonObjectOut {
      return encodeFields(fields, this as Shape<FieldMap>);
    }
  };
}
