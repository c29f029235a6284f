import { existsSync, mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { type Platform, PlatformErrorCode } from '@talw/plat';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningHost } from './host';
import { startTestHost } from './test_support';

describe('the host keeps its limits against a page that goes wrong', () => {
  let host: RunningHost;
  let platform: Platform;
  let stop: () => Promise<void>;
  const lines: string[] = [];

  beforeAll(async () => {
    ({ host, platform, stop } = await startTestHost({
      log: (line) => lines.push(line),
      allowedPrograms: ['/bin/sh', '/usr/bin/setsid', process.execPath],
    }));
  });
  afterAll(() => stop());

  describe('removing or moving an app folder', () => {
    const documents = () => platform.dirs.documents;
    beforeAll(() => {
      mkdirSync(join(documents(), 'keep'), { recursive: true });
      writeFileSync(join(documents(), 'keep', 'study.db'), 'rows');
    });

    it.each([
      ['a folder and ".."', () => platform.fs.remove(join(documents(), 'keep/..'), { recursive: true })],
      ['a trailing ".."', () => platform.fs.remove(`${documents()}/keep/../`, { recursive: true })],
      ['"."', () => platform.fs.remove(`${documents()}/.`, { recursive: true })],
      ['a root by its own name', () => platform.fs.remove(platform.dirs.temp, { recursive: true })],
      ['a root through a link', () => platform.fs.remove(join(documents(), 'keep', '..', '.'))],
      ['a rename of a root', () => platform.fs.rename(documents(), join(platform.dirs.cache, 'moved'))],
      ['a rename from ".."', () => platform.fs.rename(join(documents(), 'keep/..'), join(platform.dirs.cache, 'm'))],
      ['a rename onto a root', () => platform.fs.rename(join(documents(), 'keep'), platform.dirs.temp)],
      ['a rename onto "."', () => platform.fs.rename(join(documents(), 'keep'), `${platform.dirs.cache}/.`)],
    ])('refuses %s and keeps everything', async (_name, attack) => {
      await expect(attack()).rejects.toMatchObject({
        code: expect.stringMatching(/^(invalid_argument|not_allowed|outside_root)$/),
      });
      expect(readdirSync(join(documents(), 'keep'))).toEqual(['study.db']);
      expect(existsSync(platform.dirs.temp)).toBe(true);
    });

    it('still removes and renames what lies inside', async () => {
      await platform.fs.writeFile(join(documents(), 'scratch', 'a.txt'), 'a');
      await platform.fs.rename(join(documents(), 'scratch'), join(documents(), 'scratch2'));
      await platform.fs.remove(join(documents(), 'scratch2'), { recursive: true });
      expect(existsSync(join(documents(), 'scratch2'))).toBe(false);
    });
  });
});
