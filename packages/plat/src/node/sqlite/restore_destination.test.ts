import { createHash } from 'node:crypto';
import { lstatSync, mkdirSync, readdirSync, readFileSync, realpathSync, renameSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { tempDir } from '../test_support';
import { beginImage, writeImage } from './database_image';
import { birthOf, holdFile } from './held_files';
import { intoOwnFile, type RestoreDestination } from './restore_destination';

let dir: ReturnType<typeof tempDir>;
let sources: ReturnType<typeof tempDir>;
let releases: (() => void)[];
let own: { dev: number; ino: number; birth: bigint };
let file: string;
/** The connection that holds the file, as the host's does: its last rows in its `-wal`. */
let held: Database.Database;
let source: Database.Database;
type Write = (to: string, destination: RestoreDestination) => Promise<void>;

/** A database of `rows` rows labelled `label`, its connection open. */
function database(path: string, label: string, rows: number, mode = 'WAL'): Database.Database {
  const db = new Database(path);
  db.pragma(`journal_mode = ${mode}`);
  db.pragma('wal_autocheckpoint = 0');
  db.exec(`CREATE TABLE t(label TEXT);
    WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ${rows})
    INSERT INTO t SELECT '${label}' FROM n`);
  return db;
}

const rowsOf = (db: Database.Database) =>
  db.prepare('SELECT label, count(*) AS n FROM t GROUP BY label').all();

const identity = (path: string) => {
  const info = lstatSync(path);
  return { dev: info.dev, ino: info.ino, birth: birthOf(info) };
};

beforeEach(() => {
  dir = tempDir();
  sources = tempDir();
  file = join(realpathSync(dir.path), 'e.db');
  held = database(file, 'own', 10);
  // Written in place, as SQLite writes a database in rollback-journal mode.
  database(`${file}.other`, 'other', 5, 'DELETE').close();
  database(join(sources.path, 'backup.db'), 'backup', 3000).close();
  source = new Database(join(sources.path, 'backup.db'), { readonly: true });
  own = identity(file);
  // As the host's connection holds the file and its companions.
  releases = [
    holdFile(own.dev, own.ino, own.birth),
    ...['-wal', '-shm'].map((suffix) => {
      const { dev, ino, birth } = identity(`${file}${suffix}`);
      return holdFile(dev, ino, birth, 'companion');
    }),
  ];
});
afterEach(() => {
  for (const release of releases) release();
  source.close();
  held.close();
  sources.cleanup();
  dir.cleanup();
  rmSync(`${dir.path}.moved`, { recursive: true, force: true });
});

/**
 * Every file of the folder by inode, with a hash of its bytes: what a refused restore leaves as it
 * was (a `-shm` aside, which a read marks).
 */
function contents(): Map<number, string> {
  const found = new Map<number, string>();
  for (const name of readdirSync(dir.path).filter((name) => !name.endsWith('-shm'))) {
    const path = join(dir.path, name);
    found.set(lstatSync(path).ino, createHash('sha256').update(readFileSync(path)).digest('hex'));
  }
  return found;
}

const movedWhileOpen = {
  code: 'locked',
  message:
    'The database was moved or replaced while it was open: every window that has it open must close it first',
};

interface Hooks {
  /** Right before SQLite's backup opens its destination. */
  beforeOpen?: () => void;
  /** Once it has it open, right before the look at what it opened. */
  beforeLook?: () => void;
  /** Past that look, before SQLite's backup reads the file and takes its write lock. */
  beforeLock?: () => void;
  /** Past the look once it holds the lock, before it writes a page. */
  beforeWrite?: () => void;
}

/** SQLite's backup of the source into `to`, as a restore writes, with `hooks` run inside it. */
function backup(hooks: Hooks = {}): Write {
  return async (to, destination) => {
    let looks = 0;
    beginImage(source);
    await writeImage(source, to, 1000, {
      opening: () => {
        destination.opening();
        hooks.beforeOpen?.();
      },
      reached: () => {
        const first = looks++ === 0;
        if (first) hooks.beforeLook?.();
        destination.reached();
        (first ? hooks.beforeLock : hooks.beforeWrite)?.();
      },
    });
  };
}

const moveAside = () => renameSync(file, `${file}.aside`);
const swapIn = () => {
  moveAside();
  renameSync(`${file}.other`, file);
};
const swapBack = () => {
  renameSync(file, `${file}.other`);
  renameSync(`${file}.aside`, file);
};

const writes: [string, Write, unknown][] = [
  ['opens the held file', backup(), undefined],
  [
    "opens another program's file renamed onto the name and away again",
    // The name leads to the other file as the backup opens it and writes, to the held one as it looks.
    backup({ beforeOpen: swapIn, beforeLook: swapBack, beforeWrite: swapIn }),
    movedWhileOpen,
  ],
  [
    "has the held file moved away, another program's file put at the name, between its open and its write lock",
    backup({ beforeLock: swapIn }),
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
];

describe("a restore's destination", () => {
  it.each(writes)('whose backup %s answers so', async (_what, write, answer) => {
    const before = contents();
    const restored = intoOwnFile(file, own, write);
    if (answer === undefined) {
      await restored;
      expect(rowsOf(held)).toEqual([{ label: 'backup', n: 3000 }]);
      return;
    }
    await expect(restored).rejects.toMatchObject(answer as object);
    // Nothing is written anywhere: neither the held file, wherever it lies, nor the other program's.
    expect(contents()).toEqual(before);
  });

  const afterTheWrite: [string, () => void, boolean][] = [
    ['moves the held file away and puts its own at the name', swapIn, false],
    [
      'moves its folder away and puts one with its own database at its place',
      () => {
        renameSync(dir.path, `${dir.path}.moved`);
        mkdirSync(dir.path);
        renameSync(`${dir.path}.moved/e.db.other`, file);
      },
      false,
    ],
    [
      'moves the held file away and back',
      () => {
        swapIn();
        swapBack();
      },
      true,
    ],
  ];

  it.each(afterTheWrite)(
    'written whole into the held file, whereupon another program %s, answers as the file then lies',
    async (_what, move, restored) => {
      const write = backup();
      const other = contents().get(lstatSync(`${file}.other`).ino);
      const answer = intoOwnFile(file, own, async (to, destination) => {
        await write(to, destination);
        move();
      });
      if (restored) await answer;
      else {
        await expect(answer).rejects.toMatchObject({
          code: 'sqlite_error',
          message:
            'The backup was written into the database file this window holds, which another program moved or replaced while it ran: as the restore ended, the file at its name was another one or none, and the file this window holds has the backup wherever it lies; every window that has it open must close it first',
        });
        expect(contents().get(lstatSync(file).ino)).toBe(other);
      }
      expect(rowsOf(held)).toEqual([{ label: 'backup', n: 3000 }]);
    },
  );
});
