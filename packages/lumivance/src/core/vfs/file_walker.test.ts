/*
 * Checks the order of `walkFiles` and how it treats links and unlistable folders, on a tree held
 * in memory. The fake file system answers from `listings`, so leaving a path out of that table is
 * what makes a folder unlistable.
 */
import type { DirEntry, FileStat, FileSystem } from '@talw/plat';
import { describe, expect, it } from 'vitest';
import { walkFiles } from './file_walker';

// A tree as listings: "/r/link" is a link to the folder "/t", whose "bad" folder cannot be listed.
const listings: Record<string, DirEntry[]> = {
  '/r': [
    { name: 'a.txt', type: 'file' },
    { name: 'link', type: 'other' },
    { name: 'sub', type: 'directory' },
    { name: 'd.txt', type: 'file' },
  ],
  '/r/sub': [{ name: 's.txt', type: 'file' }],
  '/r/link': [
    { name: 'b.txt', type: 'file' },
    { name: 'bad', type: 'directory' },
    { name: 'c.txt', type: 'file' },
  ],
};

/**
 * Holds only the four methods the walk calls, hence the cast. `stat` knows just the link, since
 * plain entries already carry their type.
 */
const fs = {
  exists: async (path: string) => path === '/r',
  realPath: async (path: string) => (path === '/r/link' ? '/t' : path),
  stat: async (path: string): Promise<FileStat | null> =>
    path === '/r/link' ? { type: 'directory', size: 0, modifiedMs: 0 } : null,
  // Being async, it turns the throw into a rejection, the form of failure the walker's look-ahead
  // catches and keeps.
  list: async (path: string) => {
    const entries = listings[path];
    if (!entries) throw new Error(`cannot list ${path}`);
    return entries;
  },
} as unknown as FileSystem;

async function walk(options: Parameters<typeof walkFiles>[2]): Promise<string[]> {
  const out: string[] = [];
  for await (const path of walkFiles(fs, '/r', options)) out.push(path);
  return out;
}

describe('walkFiles', () => {
  it('ends a followed link at a folder it cannot list, and walks on after the link', async () => {
    // c.txt is missing because the failure in "bad" drops the rest of the link's folder.
    expect(await walk({ followLinks: true })).toEqual([
      '/r/a.txt',
      '/r/link/b.txt',
      '/r/sub/s.txt',
      '/r/d.txt',
    ]);
  });

  it('skips only that folder when unlistable folders are skipped', async () => {
    expect(await walk({ followLinks: true, skipUnlistable: true })).toEqual([
      '/r/a.txt',
      '/r/link/b.txt',
      '/r/link/c.txt',
      '/r/sub/s.txt',
      '/r/d.txt',
    ]);
  });

  it('leaves links out unless followed, and fails at a folder it cannot list outside a link', async () => {
    expect(await walk({})).toEqual(['/r/a.txt', '/r/sub/s.txt', '/r/d.txt']);
    listings['/r']!.push({ name: 'locked', type: 'directory' });
    await expect(walk({})).rejects.toThrow('cannot list /r/locked');
    // `listings` is shared by the tests, so the added folder is taken out again.
    listings['/r']!.pop();
  });
});
