import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Platform } from '@talw/plat';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestHost } from './test_support';

/**
 * A program's text that puts `count` files at the name `path`, each written beside it and renamed
 * over it (the freed inode is given to the next at once), of sizes from 20 bytes to 300 KiB: each
 * says its round and its size, then its round's letter to its end.
 */
const putFiles = `
const { renameSync, writeFileSync } = require('node:fs');
const [path, count] = process.argv.slice(1);
const sizes = [20, 300 * 1024, 4096, 120 * 1024, 64, 270 * 1024];
for (let i = 0; i < Number(count); i++) {
  const size = sizes[i % sizes.length] + (i % 97);
  const head = i + ' ' + size + ' ';
  writeFileSync(path + '.next', head + String.fromCharCode(97 + (i % 26)).repeat(size - head.length));
  renameSync(path + '.next', path);
}`;

/** What is wrong with `text` as one file `putFiles` wrote, if anything. */
function notWhole(text: string): string | undefined {
  const [round, size] = text.split(' ', 2).map(Number);
  const head = `${round} ${size} `;
  if (!text.startsWith(head) || text.length !== size) return `${text.length} bytes: ${text.slice(0, 24)}`;
  const letter = String.fromCharCode(97 + (round! % 26));
  return text.slice(head.length) === letter.repeat(size! - head.length) ? undefined : `mixed, round ${round}`;
}

describe('reads of a file another program replaces again and again', () => {
  let page: Platform;
  let stop: () => Promise<void>;

  beforeAll(async () => {
    ({ platform: page, stop } = await startTestHost());
  });
  afterAll(() => stop());

  it.each<[string, (folder: string) => Promise<{ path: string; done(): Promise<void> }>]>([
    ['a plain file', async (folder) => ({ path: join(folder, 'saved.json'), done: async () => undefined })],
    [
      "a held database's -wal",
      async (folder) => {
        const file = join(folder, 'held.db');
        const db = await page.sqlite.open(file);
        // A rollback journal: SQLite leaves the -wal's name to the other program.
        await db.exec('PRAGMA journal_mode = DELETE');
        await db.exec('CREATE TABLE t(n)');
        return { path: `${file}-wal`, done: () => db.close() };
      },
    ],
  ])(
    'answers %s as one whole file, eight reads at a time',
    async (name, made) => {
      const folder = join(page.dirs.documents, name.replace(/\W+/g, '-'));
      mkdirSync(folder, { recursive: true });
      const { path, done } = await made(folder);
      try {
        writeFileSync(path, '0 8 aaaa');
        const putting = spawn(process.execPath, ['-e', putFiles, path, '3000'], { stdio: 'ignore' });
        const exited = once(putting, 'exit');
        let ended = false;
        void exited.then(() => {
          ended = true;
        });
        const wrong: string[] = [];
        let reads = 0;
        for (let round = 0; !ended && round < 5000; round++) {
          const texts = await Promise.all([
            ...Array.from({ length: 6 }, () =>
              page.fs.readFile(path).then((b) => new TextDecoder().decode(b)),
            ),
            page.fs.readText(path),
            page.fs.readText(path),
          ]);
          reads += texts.length;
          for (const text of texts) {
            const fault = notWhole(text);
            if (fault) wrong.push(fault);
          }
        }
        expect(await exited).toEqual([0, null]);
        expect(wrong.slice(0, 5), `${wrong.length} of ${reads} reads`).toEqual([]);
      } finally {
        await done();
      }
    },
    60_000,
  );
});
