/*
 * Checks `toJsonText` against exact output text: entry order, number lexemes, refused values and
 * indentation.
 */
import { describe, expect, it } from 'vitest';
import { defineEnum } from './define_enum';
import { toJsonText } from './json_text';
import { JsonNumber } from './json_value';

const Kind = defineEnum('Kind', ['sys', 'http']);

describe('toJsonText', () => {
  it('writes Map entries in their order and calls toJson of nested objects', () => {
    class Nested {
      toJson() {
        return { z: 1, a: JsonNumber.real(2), kind: Kind.http };
      }
    }
    const nested = new Nested();
    // Key "2" is put before "1" because a plain object would list "1" first; only a Map can show
    // that insertion order survives.
    const value = new Map<string, unknown>([
      ['2', nested],
      ['1', [null, true, 'x"y']],
    ]);
    expect(toJsonText(value)).toBe('{"2":{"z":1,"a":2.0,"kind":"http"},"1":[null,true,"x\\"y"]}');
  });

  // The Date is refused because it has `toJSON` but no `toJson`, and the writer looks only for the
  // latter; the "NaN" lexeme fails the number pattern.
  it.each([[Number.NaN], [Number.POSITIVE_INFINITY], [new JsonNumber('NaN')], [new Date(0)], [() => 1]])(
    'refuses %s, which JSON cannot hold',
    (value) => {
      expect(() => toJsonText({ v: value })).toThrow(TypeError);
    },
  );

  it('writes undefined as null', () => {
    expect(toJsonText({ a: undefined, b: [undefined] })).toBe('{"a":null,"b":[null]}');
  });

  it('indents like JSON.stringify with two spaces, keeping lexemes and empty containers inline', () => {
    // The bigint is 2^53 + 1, which a JS number would round to 9007199254740992.
    const value = {
      agents: [{ id: 'a', priority: 9007199254740993n, ratio: new JsonNumber('7.0'), tools: [], meta: {} }],
      n: [1],
    };
    expect(toJsonText(value, { indent: 2 })).toBe(
      '{\n  "agents": [\n    {\n      "id": "a",\n      "priority": 9007199254740993,\n      "ratio": 7.0,\n      "tools": [],\n      "meta": {}\n    }\n  ],\n  "n": [\n    1\n  ]\n}',
    );
    const plain = { a: [1, { b: 'c' }], d: {} };
    expect(toJsonText(plain, { indent: 2 })).toBe(JSON.stringify(plain, null, 2));
  });
});
