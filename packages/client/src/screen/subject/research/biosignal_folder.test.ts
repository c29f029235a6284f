/*
 * Checks biosignalFolderExists on a real temporary directory, since links and climbs with .. show
 * their effect only when a file system resolves them. beforeAll builds a sessions root holding a
 * session folder, a file and a link, next to a folder outside the root; the table then pairs each
 * path with the expected answer.
 */
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createNodePlatform, type NodePlatform } from '@talw/plat/node';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { biosignalFolderExists } from './biosignal_folder';

describe('biosignalFolderExists', () => {
  let dir: string;
  let platform: NodePlatform;
  let root: string;
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'talw-biosignal-folder-'));
    platform = await createNodePlatform({ dataRoot: join(dir, 'data') });
    root = platform.dirs.downloads;
    mkdirSync(join(root, '101_2001_S101_1', '20260302080000000000'), { recursive: true });
    writeFileSync(join(root, 'notes.txt'), 'x');
    mkdirSync(join(dir, 'elsewhere'));
    symlinkSync(join(dir, 'elsewhere'), join(root, 'escape'));
  });
  afterAll(async () => {
    await platform.close();
    rmSync(dir, { recursive: true, force: true });
  });

  // The paths are functions because the table is built while tests are collected, before beforeAll
  // has set root and dir.
  it.each([
    ['a session folder', () => join(root, '101_2001_S101_1', '20260302080000000000'), true],
    ['the sessions root itself', () => root, false],
    ['a file', () => join(root, 'notes.txt'), false],
    ['a missing folder', () => join(root, 'gone'), false],
    ['a folder elsewhere', () => join(dir, 'elsewhere'), false],
    ['a climb out of the root', () => `${root}/../../elsewhere`, false],
    ['a link out of the root', () => join(root, 'escape'), false],
    ['an empty path', () => '', false],
  ])('%s', async (_, path, expected) => {
    expect(await biosignalFolderExists(platform.fs, root, path())).toBe(expected);
  });
});
