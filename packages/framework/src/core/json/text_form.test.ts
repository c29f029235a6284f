/*
 * Checks the text textForm gives each kind of value, from null and bare strings to nested maps,
 * enums and records, and then the lookups of defineEnum. Both groups share the Kind enum.
 */
import { describe, expect, it } from 'vitest';
import { defineEnum } from './define_enum';
import { defineRecord } from './define_record';
import { int } from './fields';
import { JsonNumber } from './json_value';
import { parseJson } from './parse_json';
import { textForm } from './text_form';

const Kind = defineEnum('Kind', ['sys', 'http']);

/**
 * Has no toString of its own, so it takes the "Instance of" fallback, while Named below shows an
 * override winning.
 */
class Plain extends defineRecord({ id: int }) {}
class Named extends defineRecord({ id: int }) {
  override toString(): string {
    return `Named{id: ${this.id}}`;
  }
}

describe('textForm', () => {
  it.each([
    [null, 'null'],
    [undefined, 'null'],
    ['abc', 'abc'],
    [3, '3'],
    [0.5, '0.5'],
    [-0, '0'],
    [JsonNumber.real(3), '3.0'],
    [true, 'true'],
    [Kind.http, 'Kind.http'],
    [[1, 'a', null], '[1, a, null]'],
    [[], '[]'],
    [{ a: 1, b: [2, 3] }, '{a: 1, b: [2, 3]}'],
    [new Map<unknown, unknown>([[3, { x: null }]]), '{3: {x: null}}'],
    [new Named({ id: 4 }), 'Named{id: 4}'],
    [new Plain({ id: 4 }), "Instance of 'Plain'"],
  ])('writes %s as %s', (value, text) => {
    expect(textForm(value)).toBe(text);
  });

  it('writes parsed numbers by their lexeme: 200 stays 200, 200.0 and 2e2 are reals', () => {
    // "2e2" is not an integer lexeme, so it is written from its value as 200.0. The long integer
    // is written from its lexeme, as a JS number could not hold all its digits.
    expect(textForm(parseJson('{"a": 200, "b": 200.0, "c": 2e2, "d": 12345678901234567890}'))).toBe(
      '{a: 200, b: 200.0, c: 200.0, d: 12345678901234567890}',
    );
  });
});

describe('defineEnum', () => {
  it('lists its values in order and finds them by name', () => {
    expect(Kind.values.map((v) => v.name)).toEqual(['sys', 'http']);
    expect(Kind.values.map((v) => v.index)).toEqual([0, 1]);
    expect(Kind.byName('http')).toBe(Kind.http);
    expect(Kind.byName('HTTP')).toBeUndefined();
    // A name that plain objects inherit must not be found as if it were an enum value.
    expect(Kind.byName('toString')).toBeUndefined();
  });
});
