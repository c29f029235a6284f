/*
 * Fixes the behaviour of the `ui_json` helpers that the layout checks build on: what counts as a
 * map node, how keys become text, and how entries are visited. Plain objects and `Map` instances
 * must act alike, while lists and class instances must read as having no keys. The cases are
 * independent and share no state.
 */
import { describe, expect, it } from 'vitest';
import { cloneValue, eachEntry, entriesOf, getIn, hasKey } from './ui_json';

describe('cloneValue', () => {
  it('copies every container, maps with text keys in document order, and keeps other values', () => {
    // Used twice in the source, so that the identity check further down can show that each place
    // gets its own copy.
    const leaf = { z: 1, a: [2, { b: null }] };
    const source = {
      list: [leaf, [3, 'x'], true],
      map: new Map<unknown, unknown>([
        [7, leaf],
        ['k', 'v'],
      ]),
    };
    const copy = cloneValue(source) as Map<string, unknown>;
    expect(copy).toEqual(
      new Map<string, unknown>([
        [
          'list',
          [
            new Map<string, unknown>([
              ['z', 1],
              ['a', [2, new Map([['b', null]])]],
            ]),
            [3, 'x'],
            true,
          ],
        ],
        [
          'map',
          new Map<string, unknown>([
            [
              '7',
              new Map<string, unknown>([
                ['z', 1],
                ['a', [2, new Map([['b', null]])]],
              ]),
            ],
            ['k', 'v'],
          ]),
        ],
      ]),
    );
    // `toEqual` compares maps without regard to order, so the key order needs this separate check.
    expect([...(copy.get('map') as Map<string, unknown>).keys()]).toEqual(['7', 'k']);
    const [first] = copy.get('list') as unknown[];
    expect(first).not.toBe((copy.get('map') as Map<string, unknown>).get('7'));
    expect(cloneValue('text')).toBe('text');
  });

  it('gives the entries of a map with its keys as text', () => {
    expect(
      entriesOf(
        new Map<unknown, unknown>([
          [1, 'a'],
          ['b', 2],
        ]),
      ),
    ).toEqual([
      ['1', 'a'],
      ['b', 2],
    ]);
    expect(entriesOf({ x: 1 })).toEqual([['x', 1]]);
    expect(entriesOf([1])).toEqual([]);
  });

  it('visits the entries of a node in place as entriesOf gives them, until told to stop', () => {
    // Records what the callback receives. Without `stopAt` no key equals undefined, so the visit
    // runs to the end.
    const seen = (value: unknown, stopAt?: string) => {
      const out: [string, unknown][] = [];
      eachEntry(value, (key, item) => {
        out.push([key, item]);
        return key === stopAt;
      });
      return out;
    };
    // JavaScript lists integer-like keys first, so the order is 1, 2, b, a; both helpers have to
    // agree on it.
    const object = { b: 1, 2: 'two', a: [3], 1: null };
    const map = new Map<unknown, unknown>([
      [5, 'five'],
      ['x', { y: 1 }],
      ['z', 0],
    ]);
    expect(seen(object)).toEqual(entriesOf(object));
    expect(seen(map)).toEqual(entriesOf(map));
    // The entry that asks to stop has already been visited, hence two entries and not one.
    expect(seen(map, 'x')).toEqual(entriesOf(map).slice(0, 2));
    expect(seen([1, 2])).toEqual([]);
  });

  it('reads a key of a map node only, never of a list or another object', () => {
    class Node {
      type = 'x';
    }
    // An object without a prototype still counts as a map node, unlike the class instance above.
    const bare = Object.assign(Object.create(null) as Record<string, unknown>, { type: 'bare' });
    // Each row holds the value, what `getIn` returns for `type`, and what `hasKey` says.
    const cases: [unknown, unknown, boolean][] = [
      [{ type: 'plain' }, 'plain', true],
      [new Map([['type', 'map']]), 'map', true],
      [bare, 'bare', true],
      [{ other: 1 }, undefined, false],
      [Object.assign(['a'], { type: 'list' }), undefined, false],
      [new Node(), undefined, false],
      [null, undefined, false],
      ['type', undefined, false],
    ];
    for (const [value, read, has] of cases) {
      expect(getIn(value, 'type')).toBe(read);
      expect(hasKey(value, 'type')).toBe(has);
    }
  });
});
