/*
 * Pins down how parseJson differs from JSON.parse and where the two must agree. Results are read
 * through Map keys and JsonNumber lexemes, since those hold the order and digits a plain object or
 * number would lose. Round trips through toJsonText check values, and a list of malformed texts is
 * fed to both parsers. The last group checks the lexemes JsonNumber builds from JS numbers.
 */
import { describe, expect, it } from 'vitest';
import { toJsonText } from './json_text';
import { JsonNumber } from './json_value';
import { parseJson } from './parse_json';

describe('parseJson', () => {
  it('keeps object keys in document order, integer-like keys included', () => {
    // A plain object would list the integer-like keys first and ascending, "2", "10", "b", "a", so
    // the assertion fails if either level stops being a Map.
    const value = parseJson('{"b": 1, "10": 2, "2": 3, "a": {"9": 0, "1": 0}}') as Map<string, unknown>;
    expect([...value.keys()]).toEqual(['b', '10', '2', 'a']);
    expect([...(value.get('a') as Map<string, unknown>).keys()]).toEqual(['9', '1']);
  });

  it('keeps number lexemes: 200 and 200.0 differ, big integers keep every digit', () => {
    const value = parseJson('[200, 200.0, -0, 1e2, 12345678901234567890, 0.1]') as JsonNumber[];
    expect(value.map((n) => n.lexeme)).toEqual(['200', '200.0', '-0', '1e2', '12345678901234567890', '0.1']);
    expect(value.map((n) => n.isIntegerLexeme)).toEqual([true, false, true, false, true, false]);
    expect(value[1]!.value).toBe(200);
  });

  it('keeps the first position and the last value of a repeated key', () => {
    const value = parseJson('{"a": 1, "b": 2, "a": 3}') as Map<string, JsonNumber>;
    expect([...value.keys()]).toEqual(['a', 'b']);
    expect(value.get('a')!.lexeme).toBe('3');
  });

  it.each([
    '{"s": "a\\"b\\\\c\\/d\\n\\t\\u00e9\\ud83d\\ude00"}',
    '[true, false, null, "", [], {}]',
    ' \n\t{"nested": [{"x": [1, 2, {"y": "中文"}]}]}\r\n',
    '"just a string"',
    '-12.5e-3',
  ])('reads %s like JSON.parse', (text) => {
    // Maps and JsonNumbers can't be compared with plain values directly, so the result goes back
    // through text before the comparison.
    expect(JSON.parse(toJsonText(parseJson(text)))).toEqual(JSON.parse(text));
  });

  it('writes back the text it read, lexemes and order unchanged', () => {
    const text = '{"3":[1.50,2],"1":{"v":200.0,"id":12345678901234567890}}';
    expect(toJsonText(parseJson(text))).toBe(text);
  });

  it.each([
    '',
    '{',
    '{"a" 1}',
    '{"a": 1,}',
    '[1, 2',
    '[1 2]',
    '01',
    '1.',
    '.5',
    '+1',
    'NaN',
    "{'a': 1}",
    '"tab\there"',
    '"\\x"',
    '"\\u12"',
    'true false',
    'nul',
  ])('rejects the invalid JSON %j', (text) => {
    expect(() => parseJson(text)).toThrow(SyntaxError);
    // Guards the table itself: a text that JSON.parse accepts does not belong in this list.
    expect(() => JSON.parse(text)).toThrow(SyntaxError);
  });
});

describe('JsonNumber', () => {
  it.each([
    [7, '7.0'],
    [-0, '-0.0'],
    [0.25, '0.25'],
    [1e21, '1e+21'],
  ])('writes the real %s as %s', (value, lexeme) => {
    expect(JsonNumber.real(value).lexeme).toBe(lexeme);
  });

  it('degrades to a plain number under JSON.stringify', () => {
    expect(JSON.stringify({ v: JsonNumber.real(7) })).toBe('{"v":7}');
  });
});
