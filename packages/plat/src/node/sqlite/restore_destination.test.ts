import {
  closeSync,
  constants,
  lstatSync,
  openSync,
  readFileSync,
  realpathSync,
  renameSync,
  writeFileSync,
} from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { tempDir } from '../test_support';
import { birthOf, holdFile } from './held_files';
import { intoOwnFile, type RestoreDestination } from './restore_destination';

let dir: ReturnType<typeof tempDir>;
let release: () => void;
let own: { dev: number; ino: number; birth: bigint };
let file: string;
beforeEach(() => {
  dir = tempDir();
  file = join(realpathSync(dir.path), 'e.db');
  writeFileSync(file, 'own');
  writeFileSync(`${file}.other`, 'other');
  const info = lstatSync(file);
  own = { dev: info.dev, ino: info.ino, birth: birthOf(info) };
  // As its connection holds it.
  release = holdFile(own.dev, own.ino, own.birth);
});
afterEach(() => {
  release();
  dir.cleanup();
});

const movedWhileOpen = {
  code: 'locked',
  message:
    'The database was moved or replaced while it was open: every window that has it open must close it first',
};

/** What a backup opens at `to` as SQLite's does, for reading and writing: the descriptor, closed after `then`. */
function opensForWriting(
  to: string,
  destination: RestoreDestination,
  then: () => void = () => undefined,
): void {
  destination.opening();
  const fd = openSync(to, constants.O_RDWR);
  try {
    destination.reached();
    then();
  } finally {
    closeSync(fd);
  }
}

const writes: [string, (to: string, destination: RestoreDestination) => Promise<void>, unknown][] = [
  ['opens the held file', async (to, destination) => opensForWriting(to, destination), undefined],
  [
    "opens another program's file renamed onto the name and away again",
    async (to, destination) => {
      renameSync(file, `${file}.aside`);
      renameSync(`${file}.other`, file);
      destination.opening();
      const fd = openSync(to, constants.O_RDWR);
      renameSync(file, `${file}.other`);
      renameSync(`${file}.aside`, file);
      try {
        destination.reached();
      } finally {
        closeSync(fd);
      }
    },
    movedWhileOpen,
  ],
  [
    'is failed by SQLite as a file moved (an I/O error)',
    async () => {
      throw Object.assign(new Error('disk I/O error'), { code: 'SQLITE_IOERR' });
    },
    movedWhileOpen,
  ],
  [
    'is failed by SQLite otherwise',
    async () => {
      throw Object.assign(new Error('database or disk is full'), { code: 'SQLITE_FULL' });
    },
    { code: 'sqlite_error', message: 'database or disk is full' },
  ],
  [
    'writes the held file, which another program then moves away',
    async (to, destination) => opensForWriting(to, destination, () => renameSync(file, `${file}.aside`)),
    {
      code: 'sqlite_error',
      message: expect.stringMatching(/^The backup was written into the database file this window holds/),
    },
  ],
];

describe("a restore's destination", () => {
  it.each(writes)('whose backup %s answers so', async (_what, write, answer) => {
    const restored = intoOwnFile(file, own, write);
    if (answer === undefined) await restored;
    else await expect(restored).rejects.toMatchObject(answer as object);
    // The other program's file is never written.
    expect(readFileSync(`${file}.other`, 'utf8')).toBe('other');
  });
});
