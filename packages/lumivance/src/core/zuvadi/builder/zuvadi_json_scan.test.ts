import { type JsonValue, textForm } from '@talw/framework';
import { describe, expect, it } from 'vitest';
import { zuvadiCanonicalJson } from './zuvadi_canonical_json';
import { parseZuvadiJson, readZuvadiJson } from './zuvadi_cells';

/** What the decoded tree says of a cell: the texts the scan must give without one. */
function fromTree(cell: string) {
  const parsed = parseZuvadiJson(cell);
  if (parsed === undefined) return undefined;
  const value = parsed.value;
  const keys = value instanceof Map ? [...value.keys()].sort() : undefined;
  return {
    canonical: zuvadiCanonicalJson(value),
    elementTexts: Array.isArray(value) ? value.map(textForm) : undefined,
    memberKeys: keys,
    memberValues: keys?.map((key) => zuvadiCanonicalJson((value as Map<string, JsonValue>).get(key)!)),
  };
}

const deep = (depth: number) => `${'['.repeat(depth)}1${']'.repeat(depth)}`;

describe('readZuvadiJson', () => {
  it.each([
    // Lists and objects as source files write them.
    ['["别名 1", "alias 1"]'],
    ['{"maxDose": 1.5, "genericName": "generic 1", "notes": {"b": 1, "a": [1, 2, 3]}}'],
    ['[]'],
    ['{}'],
    [' \t\r\n[ "a" , 1 ] \n'],
    // Keys: code-unit order, integer-like keys, repeats keeping the last value.
    ['{"b": 1, "a": 2, "B": 3, "10": 4, "9": 5}'],
    ['{"a": 1, "b": 2, "a": 3}'],
    ['{"a": {"y": 1, "y": [2]}, "a": {"z": null}}'],
    ['{"é": 1, "e": 2, "😀": 3, "\\uffff": 4}'],
    // Numbers keep their lexemes; lists give their text forms.
    ['[1.50, 1e3, 12345678901234567890, -0, 0, -1.5E-7, 2e+2]'],
    ['[true, false, null, "x", 3]'],
    ['[["a", 1], {"z": 1, "a": [2]}]'],
    ['[1, [2]]'],
    // Strings: escapes decoded and written back as JSON.stringify does; surrogates.
    ['"华法林 \\u0041 \\n \\" \\\\ \\/ \\b \\f \\r \\t"'],
    ['["\\ud83d\\ude00", "😀", "\\ud800", "a\\udc00b"]'],
    ['{"\\u006b": "\\u0000"}'],
    ['"\u2028"'],
    // Scalars at the top.
    ['"text"'],
    ['42'],
    ['true'],
    ['null'],
    // Not JSON.
    [''],
    ['   '],
    ['[1,]'],
    ['{"a": 1,}'],
    ['[1 2]'],
    ['{"a" 1}'],
    ['{a: 1}'],
    ['01'],
    ['1.'],
    ['.5'],
    ['1e'],
    ['1e+'],
    ['-'],
    ['+1'],
    ['[1] x'],
    ['"unterminated'],
    ['"tab\there"'],
    ['"\\x"'],
    ['"\\u12"'],
    ['"\\u12g4"'],
    ['"\\'],
    ['tru'],
    ['nulls'],
    ['[NaN]'],
    ['{"a": [}'],
    ["{'a': 1}"],
    // Nesting the scan hands to the tree parser, and nesting no parser takes.
    [deep(300)],
    [`{"a": ${deep(300)}}`],
    [deep(200_000)],
  ])('reads %j as the decoded tree says', (cell) => {
    expect(readZuvadiJson(cell)).toEqual(fromTree(cell));
  });

  it('accepts and refuses what the tree parser does, over edits of valid cells', () => {
    // A fixed seed: the same edits every run.
    let seed = 118;
    const next = (n: number) => {
      seed = (seed * 1103515245 + 12345) % 2 ** 31;
      return seed % n;
    };
    const bases = [
      '{"maxDose": 1.5, "genericName": "g \\u00e9", "a": [1, -2e3, true, null, {"b": "x"}]}',
      '["别名 1", "alias\\n1", 0, -0.5, [], {}]',
    ];
    const pieces = ['"', '\\', ',', ':', '[', ']', '{', '}', '-', '.', 'e', '0', '7', ' ', 'u', '\ud800'];
    for (let i = 0; i < 3000; i++) {
      let cell = bases[i % bases.length]!;
      for (let edits = 1 + next(3); edits > 0; edits--) {
        const at = next(cell.length + 1);
        const cut = next(2);
        cell = cell.slice(0, at) + pieces[next(pieces.length)]! + cell.slice(at + cut);
      }
      expect(readZuvadiJson(cell), cell).toEqual(fromTree(cell));
    }
  });
});
