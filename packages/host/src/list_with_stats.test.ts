/*
 * Runs a real test host and checks its folder listing against a small tree on disk: a file, a
 * subfolder and a symlink in one folder, plus a link beside it that leads out of the app
 * directories. The tree is built once and the tests only read it, so they share its fixed times
 * and can run in any order.
 */
import { lutimesSync, mkdirSync, mkdtempSync, rmSync, symlinkSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Platform } from '@talw/plat';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestHost } from './test_support';

describe('listing a folder with sizes and times through the host', () => {
  let platform: Platform;
  let stop: () => Promise<void>;
  let outside: string;
  let folder: string;
  const at = new Date(2026, 2, 4, 8, 0, 0);
  // The link's time is set too: the kernel would stamp it with the real clock, not the tests'.
  const linkAt = new Date(2026, 2, 4, 9, 0, 0);

  beforeAll(async () => {
    ({ platform, stop } = await startTestHost());
    outside = mkdtempSync(join(tmpdir(), 'talw-outside-'));
    // These 25 bytes differ from the link's own size: its target path has over 30 characters, so a
    // listing that followed the link would report the wrong number.
    writeFileSync(join(outside, 'secret.txt'), 'a much longer secret text');
    folder = join(platform.dirs.documents, 'listed');
    mkdirSync(join(folder, 'sub'), { recursive: true });
    writeFileSync(join(folder, 'a.md'), '12345');
    // Must come after the write, which stamps the current time.
    utimesSync(join(folder, 'a.md'), at, at);
    symlinkSync(join(outside, 'secret.txt'), join(folder, 'link.txt'));
    lutimesSync(join(folder, 'link.txt'), linkAt, linkAt);
    // Placed beside `folder`, not in it, so the expected listings don't include it.
    symlinkSync(outside, join(platform.dirs.documents, 'out'));
  });
  afterAll(async () => {
    await stop();
    rmSync(outside, { recursive: true, force: true });
  });

  it('gives each entry its own type, size and time, describing links without following them', async () => {
    const listed = await platform.fs.listWithStats(folder);
    const byName = Object.fromEntries(listed.map((e) => [e.name, e]));
    expect(Object.keys(byName).sort()).toEqual(['a.md', 'link.txt', 'sub']);
    expect(byName['a.md']).toEqual({ name: 'a.md', type: 'file', size: 5, modifiedMs: at.getTime() });
    expect(byName.sub?.type).toBe('directory');
    // The link's own size (its target path), not the outside file's.
    expect(byName['link.txt']).toMatchObject({ type: 'other', size: join(outside, 'secret.txt').length });
  });

  it('with a time, keeps folders and only what changed after it', async () => {
    // Sorted, so the tests don't depend on the order the host lists entries in.
    const names = async (modifiedAfterMs: number) =>
      (await platform.fs.listWithStats(folder, { modifiedAfterMs })).map((e) => e.name).sort();
    expect(await names(at.getTime() - 1)).toEqual(['a.md', 'link.txt', 'sub']);
    // Modified exactly at the time is not later than it.
    expect(await names(at.getTime())).toEqual(['link.txt', 'sub']);
    // One hour after `at`, equal to the link's time, so the link drops out too; `sub` stays
    // although its time was never set.
    expect(await names(linkAt.getTime())).toEqual(['sub']);
    // The cast gets a string past the compiler, so the refusal has to come at run time.
    await expect(
      platform.fs.listWithStats(folder, { modifiedAfterMs: 'soon' as unknown as number }),
    ).rejects.toMatchObject({ code: 'invalid_argument' });
  });

  it('refuses folders outside the app directories, through a link as well', async () => {
    for (const path of [outside, join(platform.dirs.documents, 'out'), 'relative'])
      await expect(platform.fs.listWithStats(path)).rejects.toMatchObject({
        code: expect.stringMatching(/outside_root|invalid_argument/),
      });
    // Inside the app directories a missing folder has its own code, distinct from a refused path.
    await expect(platform.fs.listWithStats(join(folder, 'none'))).rejects.toMatchObject({
      code: 'not_found',
    });
  });
});
