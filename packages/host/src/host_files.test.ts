import { execFileSync } from 'node:child_process';
import { closeSync, constants, mkdirSync, openSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Platform } from '@talw/plat';
import { Temporaries } from '@talw/plat/node';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningHost } from './host';
import { startTestHost } from './test_support';

describe('file calls on what a user, a tool or a killed host left in the folders', () => {
  let host: RunningHost;
  let page: Platform;
  let root: string;
  let stop: () => Promise<void>;

  beforeAll(async () => {
    ({ host, platform: page, root, stop } = await startTestHost());
  });
  afterAll(() => stop());

  const folder = (name: string) => {
    const path = join(page.dirs.documents, name);
    mkdirSync(path, { recursive: true });
    return path;
  };

  it('refuses reads of named pipes at once, more of them than the file pool has threads, while the host answers', async () => {
    const pipes = folder('pipes');
    const names = Array.from({ length: 8 }, (_, i) => `p${i}.md`);
    for (const name of names) execFileSync('mkfifo', [join(pipes, name)]);
    const at = (i: number) => join(pipes, names[i] as string);
    const reads = [
      page.fs.readFile(at(0)),
      page.fs.readFile(at(1)),
      page.fs.readText(at(2)),
      page.fs.readText(at(3)),
      page.fs.sha256(at(4)),
      page.fs.sha256(at(5)),
      page.fs.readFilesIn?.(pipes, names, 1024),
      page.fs.readFilesIn?.(pipes, names, 1024),
    ].map((read) =>
      Promise.resolve(read).then(
        (value) => ({ value }),
        (error) => ({ error }),
      ),
    );
    try {
      // Meanwhile the host serves its page, and the page's writes and reads go through.
      expect((await fetch(host.url)).status).toBe(200);
      await page.fs.writeFile(join(pipes, 'plain.md'), 'plain');
      expect(await page.fs.readText(join(pipes, 'plain.md'))).toBe('plain');
      const answers = await Promise.all(reads);
      for (const answer of answers.slice(0, 6))
        expect(answer).toEqual({
          error: expect.objectContaining({ code: 'invalid_argument', message: 'Not a regular file' }),
        });
      for (const answer of answers.slice(6))
        expect(answer).toEqual({ value: names.map(() => ({ error: 'not a regular file' })) });
    } finally {
      // Should a read wait on a pipe all the same, a writer lets it go.
      for (const name of names)
        try {
          closeSync(openSync(join(pipes, name), constants.O_WRONLY | constants.O_NONBLOCK));
        } catch {}
    }
  });

  it('lists no temporary a killed run left from page writes, and removes it; a look-alike of the user stays', async () => {
    const notes = folder('notes');
    const earlier = await Temporaries.ofDataRoot(join(root, 'data', 'host', 'temporaries.key'));
    const leftovers = [earlier.fresh(), earlier.fresh()];
    const users = ['.notes.0123456789abcdef.tmp', 'notes.md'];
    for (const name of [...leftovers, ...users]) writeFileSync(join(notes, name), 'x');
    expect((await page.fs.list(notes)).map((entry) => entry.name).sort()).toEqual(users.sort());
    expect(readdirSync(notes).sort()).toEqual(users.sort());
    await page.fs.writeFile(join(notes, 'notes.md'), 'written');
    expect(readdirSync(notes).sort()).toEqual(users.sort());
  });
});
