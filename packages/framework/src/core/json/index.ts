/**
 * The record kit: every record's reader and writer is built from these.
 *
 *   export class Tag extends defineRecord({
 *     id: int,                             // required; any JSON number, integer part kept
 *     name: str.withDefault(''),           // absent or null → ''
 *     score: real.optional(),              // absent or null → undefined, written null; 3 → 3.0
 *     items: list(obj(Item)).withDefault([]),
 *     groups: map(list(int), intKeys),     // Map<number, number[]>, keys "3" in document order
 *     level: enumOf(SlsLevel),             // by name
 *     selected: local(false),              // held, not in JSON
 *     authorId: int.withDefault(-1).orKeys('author_id'), // "authorId", else "author_id"
 *     prompt: writeOnly(str),              // written, never read (set after decoding)
 *     chatId: int.unwritten(),             // read, never written
 *     type: wholeInt,                      // 100, not 100.0 (through `parseJson`)
 *     size: num,                           // any number as received: 12 or 12.5
 *   }) { get label() { return this.name; } }
 *
 * Self-nesting records bound their depth with a `NestingLimit` (a type error, not a stack overflow).
 *
 * `Tag.fromJson(json)` reads `JSON.parse` output or the `parseJson` tree (order and number
 * lexemes kept) and throws a JsonTypeError with the path on any wrong type or missing key;
 * `tag.toJson()` gives the keys in the listed order; `toJsonText` turns it into JSON text
 * (use it, not JSON.stringify, which loses `7.0` and integer-like key order).
 */
export * from './define_enum';
export * from './define_record';
export * from './fields';
export * from './json_text';
export * from './json_value';
export * from './nesting_limit';
export * from './parse_json';
export * from './text_form';
