/*
 * Runs the confined picker against real folders and a real link in a temporary directory made anew
 * for each test, with a scripted picker playing the user. Answers under the download roots come
 * back as paths, a cancel as undefined, and the rest must reject with a code.
 */
import { mkdirSync, mkdtempSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { confinedDirectoryPicker, downloadRoots, scriptedDirectoryPicker } from './directory_picker';
import { appDirectoriesUnder } from './dirs';
import { NodeFileSystem } from './node/fs';

let root: string;

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'talw-picker-'));
});

afterEach(() => rmSync(root, { recursive: true, force: true }));

describe('confinedDirectoryPicker', () => {
  it('answers folders under the download roots only, links resolved', async () => {
    const dirs = appDirectoriesUnder(root);
    for (const dir of [dirs.downloads, dirs.externalStorage, dirs.documents, join(dirs.downloads, 'a')])
      mkdirSync(dir, { recursive: true });
    // The link's own path lies under downloads while its target does not, so a check made before
    // resolving links would accept it.
    symlinkSync(dirs.documents, join(dirs.downloads, 'sneaky'));
    const fs = new NodeFileSystem([root]);
    const pick = (answer: string | undefined) =>
      confinedDirectoryPicker(scriptedDirectoryPicker([answer]), fs, downloadRoots(dirs)).pickDirectory();
    expect(await pick(join(dirs.downloads, 'a'))).toBe(join(dirs.downloads, 'a'));
    expect(await pick(dirs.externalStorage)).toBe(dirs.externalStorage);
    expect(await pick(undefined)).toBeUndefined();
    // The last entry is collapsed by join to the data root itself: a parent of the download roots
    // must not count as inside them.
    for (const outside of [
      dirs.documents,
      join(dirs.downloads, 'sneaky'),
      join(dirs.downloads, 'a', '..', '..'),
    ])
      await expect(pick(outside)).rejects.toMatchObject({ code: 'outside_root' });
    await expect(pick(join(dirs.downloads, 'missing'))).rejects.toMatchObject({ code: 'not_found' });
  });
});
