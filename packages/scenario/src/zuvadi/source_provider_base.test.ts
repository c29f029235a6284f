/*
 * Checks the JSON indenter, the cursor reader and the UTC time text, without network or files.
 */
import { parseJson } from '@talw/framework';
import { describe, expect, it } from 'vitest';
import { cursorInteger, indentedJsonText, utcText } from './source_provider_base';

describe('indentedJsonText', () => {
  it.each([
    [{ a: 1, b: [1, 'x,y:{}'], c: {}, d: [], e: { f: null, g: 'q"\\' } }],
    [[]],
    ['text'],
    [{ nested: [{ a: [true, false] }, []] }],
  ])('matches two-space JSON for %j', (value) => {
    expect(indentedJsonText(value)).toBe(JSON.stringify(value, null, 2));
  });

  it('keeps the order and number forms of a parsed document', () => {
    // A plain object would move the key "2" to the front and print 1.50 as 1.5; the framework's
    // parser keeps both.
    const text = '{"b":1.50,"2":"index-like","a":[10]}';
    expect(indentedJsonText(parseJson(text))).toBe(
      '{\n  "b": 1.50,\n  "2": "index-like",\n  "a": [\n    10\n  ]\n}',
    );
  });
});

describe('source helpers', () => {
  it.each([
    [undefined, undefined],
    ['20', 20],
    ['+3', 3],
    ['-1', -1],
    ['1.5', undefined],
    ['abc', undefined],
    [' 2', undefined],
    ['99999999999999999999', undefined],
  ])('reads the cursor %j as %j', (cursor, value) => {
    expect(cursorInteger(cursor)).toBe(value);
  });

  it.each([
    ['2026-03-04T05:06:07.000Z', '2026-03-04T05:06:07Z'],
    ['2026-03-04T05:06:07.120Z', '2026-03-04T05:06:07.120Z'],
  ])('writes %s as %s', (iso, text) => {
    expect(utcText(new Date(iso))).toBe(text);
  });
});
