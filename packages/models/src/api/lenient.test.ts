/*
 * Pins down how the lenient readers treat well-formed, odd and junk values. Inputs are written as
 * JSON text and parsed first, because the readers tell `3.0` from `3` by the kept lexeme, which a
 * plain JS number would lose. A sweep checks that junk does not throw, then tables fix the results
 * reader by reader.
 */
import { parseJson } from '@talw/framework';
import { describe, expect, it } from 'vitest';
import {
  asBool,
  asDoubleOrNull,
  asIntOrNull,
  asList,
  asMapOrNull,
  asString,
  asStringList,
  asStringOrNull,
  extractList,
  parseMap,
} from './lenient';

/** A value as a reply carries it: parsed with number lexemes kept. */
const v = (json: string) => parseJson(json);

/**
 * Covers each JSON kind along with its edge forms: empty and blank texts, a zero with and without
 * a fraction, and empty and filled containers.
 */
const junk = ['null', '0', '0.0', '-1.5', '"x"', '""', '" "', 'true', '[]', '[1,null]', '{}', '{"a":1}'];

describe('lenient readers', () => {
  it.each(junk)('never throw on %s', (json) => {
    for (const read of [
      asString,
      asStringOrNull,
      asIntOrNull,
      asDoubleOrNull,
      asStringList,
      asList,
      asMapOrNull,
      parseMap,
    ])
      expect(() => read(v(json))).not.toThrow();
    // Called apart from the loop because it takes a fallback as its second argument.
    expect(() => asBool(v(json), true)).not.toThrow();
  });

  // A null on its own gives an empty text, but inside a list it is printed as "null".
  it.each([
    ['"abc"', 'abc'],
    ['2', '2'],
    ['3.0', '3.0'],
    ['1.5', '1.5'],
    ['true', 'true'],
    ['["a",1,null]', '[a, 1, null]'],
    ['{"k":2.0}', '{k: 2.0}'],
    ['null', ''],
  ])('asString %s gives %j', (json, text) => {
    expect(asString(v(json))).toBe(text);
  });

  it.each([
    ['""', undefined],
    ['" "', ' '],
    ['null', undefined],
    ['7', '7'],
  ])('asStringOrNull %s gives %j', (json, text) => {
    expect(asStringOrNull(v(json))).toBe(text);
  });

  // The last number is 2^53 + 1. `Number` rounds it to 9007199254740992, which is not a safe
  // integer, so the reader gives undefined instead of a neighbouring value.
  it.each([
    ['17', 17],
    ['"17"', 17],
    ['" 17 "', 17],
    ['"-4"', -4],
    ['17.0', undefined],
    ['"17.0"', undefined],
    ['12.5', undefined],
    ['true', undefined],
    ['"x"', undefined],
    ['"12abc"', undefined],
    ['9007199254740993', undefined],
    ['null', undefined],
  ])('asIntOrNull %s gives %j', (json, value) => {
    expect(asIntOrNull(v(json))).toBe(value);
  });

  it.each([
    ['1', 1],
    ['0.25', 0.25],
    ['" 2.5 "', 2.5],
    ['"x"', undefined],
    ['null', undefined],
  ])('asDoubleOrNull %s gives %j', (json, value) => {
    expect(asDoubleOrNull(v(json))).toBe(value);
  });

  // Recognised values are paired with the opposite default, so a reader that merely returned the
  // default would fail. Text is not trimmed, so " true" falls back, and `0.0` falls back because
  // its text is "0.0", not "0".
  it.each([
    ['true', false, true],
    ['"TRUE"', false, true],
    ['"1"', false, true],
    ['1', false, true],
    ['"yes"', false, false],
    ['" true"', false, false],
    ['2', false, false],
    ['"no"', true, true],
    ['"0"', true, false],
    ['0', true, false],
    ['0.0', true, true],
    ['null', true, true],
  ])('asBool %s with default %s gives %s', (json, fallback, value) => {
    expect(asBool(v(json), fallback)).toBe(value);
  });

  // Nulls must be dropped before conversion, or they would turn into empty texts. A lone text is
  // not wrapped into a list.
  it('asStringList drops nulls and gives texts of numbers', () => {
    expect(asStringList(v('["a",null,3,2.0]'))).toEqual(['a', '3', '2.0']);
    expect(asStringList(v('"a"'))).toEqual([]);
  });

  // Junk elements keep their place, so the result is as long as the input list.
  it('asList turns junk elements into empty maps', () => {
    expect(asList(v('[5,{"a":1}]')).map((m) => m.size)).toEqual([0, 1]);
    expect(asList(v('{"a":1}'))).toEqual([]);
  });

  // "records" is empty and "items" is no list, so both are passed over and "list" supplies the
  // rows.
  it('extractList takes the first non-empty list', () => {
    const map = v('{"records":[],"items":"x","list":[{"a":1},{"b":2}]}') as Map<string, never>;
    expect(extractList(map, ['records', 'items', 'list']).map((m) => [...m.keys()])).toEqual([['a'], ['b']]);
    expect(extractList(new Map(), ['records'])).toEqual([]);
  });

  // An empty object stays an empty map here, unlike in `asMapOrNull`. The text "[1]" is valid JSON
  // but not an object, so it gives undefined.
  it.each([
    ['{}', 'an empty map'],
    ['{"a":1}', 'a map'],
    ['"{\\"a\\":1}"', 'a map'],
    ['"[1]"', undefined],
    ['"not json"', undefined],
    ['""', undefined],
    ['3', undefined],
  ])('parseMap %s gives %s', (json, shape) => {
    const map = parseMap(v(json));
    expect(map === undefined ? undefined : map.size === 0 ? 'an empty map' : 'a map').toBe(shape);
  });

  // The second input is a text holding an object: `parseMap` would decode it, while `asMapOrNull`
  // does not look inside texts.
  it('asMapOrNull gives undefined for an empty object', () => {
    expect(asMapOrNull(v('{}'))).toBeUndefined();
    expect(asMapOrNull(v('"{\\"a\\":1}"'))).toBeUndefined();
  });
});
