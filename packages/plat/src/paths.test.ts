/*
 * Pins the path helpers and the app file layout to literal examples, then compares normalizePath
 * with a plain segment-by-segment reading on generated paths. The examples fix single rules; the
 * generated paths search for inputs where the early return of normalizePath and the full reading
 * would disagree.
 */
import { describe, expect, it } from 'vitest';
import { AppFileLayout, appDirectoriesUnder } from './dirs';
import { basename, dirname, isInside, joinPath, normalizePath } from './paths';

describe('host paths', () => {
  it.each([
    ['/a/b/../c', '/a/c'],
    ['/a/./b//c/', '/a/b/c'],
    ['/../a', '/a'],
    ['a/../../b', '../b'],
    ['', '.'],
  ])('normalises %s to %s', (input, expected) => {
    expect(normalizePath(input)).toBe(expected);
  });

  it('joins, splits and tests containment', () => {
    expect(joinPath('/data', 'accounts', '7')).toBe('/data/accounts/7');
    expect(dirname('/data/a.db')).toBe('/data');
    expect(basename('/data/a.db')).toBe('a.db');
    expect(isInside('/data', '/data/x')).toBe(true);
    expect(isInside('/data', '/data-other/x')).toBe(false);
    // The ".." is resolved before the prefix test, so this path is compared as "/etc".
    expect(isInside('/data', '/data/../etc')).toBe(false);
  });
});

describe('app file layout', () => {
  it('puts accounts, system and cache under the network branch of documents', () => {
    const dirs = appDirectoriesUnder('/root');
    const external = new AppFileLayout(dirs.documents, false);
    const internal = new AppFileLayout(dirs.documents, true);
    expect(external.accountDir(42)).toBe('/root/documents/external/accounts/42');
    expect(internal.systemPluginsDir).toBe('/root/documents/internal/system/plugins');
    expect(internal.cacheDir).toBe('/root/documents/internal/cache');
  });

  it.each(['..', '../x', 'a/b', ''])('refuses the account id %j', (id) => {
    expect(() => new AppFileLayout('/d', false).accountDir(id)).toThrow('Invalid account id');
  });
});

describe('normalizePath on paths made of any pieces', () => {
  // The segment-by-segment reading, which the shortcut for normal paths must agree with.
  const bySegments = (path: string) => {
    const absolute = path.startsWith('/');
    const out: string[] = [];
    for (const segment of path.split('/')) {
      if (segment === '' || segment === '.') continue;
      if (segment === '..') {
        // A ".." removes a real name but never an earlier "..": in "a/../../b" the first empties
        // the list and the second is kept, giving "../b".
        if (out.length > 0 && out[out.length - 1] !== '..') out.pop();
        else if (!absolute) out.push('..');
        continue;
      }
      out.push(segment);
    }
    const body = out.join('/');
    return absolute ? `/${body}` : body || '.';
  };

  it('reads each as segment by segment', () => {
    // ".b" and "c.." contain dots yet are ordinary names. Neighbouring pieces also merge, so "."
    // followed by "." becomes "..".
    const pieces = ['/', '.', '..', 'a', '.b', 'c..', '/'];
    // The fixed seed gives the same sequence of paths in every run, so a failure can be repeated.
    let seed = 11;
    const random = (n: number) => {
      seed = (seed * 1103515245 + 12345) % 2 ** 31;
      return seed % n;
    };
    for (let round = 0; round < 5000; round++) {
      let path = '';
      // random(8) yields 0 to 7 and the loop counts down through 0, so a path has one to eight
      // pieces.
      for (let k = random(8); k >= 0; k--) path += pieces[random(pieces.length)];
      expect(normalizePath(path)).toBe(bySegments(path));
    }
  });
});
