import { spawn } from 'node:child_process';
import {
  copyFileSync,
  lstatSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  renameSync,
  symlinkSync,
  unlinkSync,
} from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, afterEach, beforeAll, beforeEach, expect, it } from 'vitest';
import { tempDir } from '../test_support';
import { heldAs } from './held_files';
import { NodeSqliteDriver } from './sqlite_driver';

/**
 * Runs `opening.step` as a connection is made, before SQLite opens its file by name, and
 * `opening.after` once it has: the native class better-sqlite3 constructs is wrapped where every
 * copy of the driver's module finds it (the files of a worker share their modules, so a module
 * mock would miss a driver loaded before).
 */
const opening = {
  step: undefined as (() => void) | undefined,
  after: undefined as (() => void) | undefined,
};
const addon = createRequire(import.meta.url)('better-sqlite3/build/Release/better_sqlite3.node') as {
  Database: new (...args: unknown[]) => object;
};
const NativeDatabase = addon.Database;
beforeAll(() => {
  addon.Database = function Opened(...args: unknown[]) {
    opening.step?.();
    const made = new NativeDatabase(...args);
    opening.after?.();
    return made;
  } as unknown as typeof NativeDatabase;
});
afterAll(() => {
  addon.Database = NativeDatabase;
});

/**
 * Runs `step` once, as the next connection takes its first setting: SQLite has opened the file,
 * and nothing has read it yet.
 */
function beforeFirstPragma(step: () => void): () => void {
  const pragma = Database.prototype.pragma;
  Database.prototype.pragma = function (this: Database.Database, ...args: Parameters<typeof pragma>) {
    Database.prototype.pragma = pragma;
    step();
    return pragma.apply(this, args);
  };
  return () => {
    Database.prototype.pragma = pragma;
  };
}

let dir: ReturnType<typeof tempDir>;
beforeEach(() => {
  dir = tempDir();
});
afterEach(() => {
  dir.cleanup();
});

/** A WAL database at `path` with a table `name`; its -wal, holding the table, is kept as `walCopy` when given. */
function walDatabase(path: string, name: string, walCopy?: string): void {
  const db = new Database(path);
  db.pragma('journal_mode = WAL');
  db.pragma('wal_autocheckpoint = 0');
  db.exec(`CREATE TABLE ${name}(x); INSERT INTO ${name} VALUES ('${name} row')`);
  if (walCopy) copyFileSync(`${path}-wal`, walCopy);
  db.close();
}

/** The `sqlite3` shell holding `file` open once it has read it (its -shm made and locked), until `end`. */
async function shellHolding(file: string): Promise<{ end: () => Promise<void> }> {
  const child = spawn('sqlite3', [file], { stdio: ['pipe', 'pipe', 'inherit'] });
  const read = new Promise((settle) => child.stdout.once('data', settle));
  child.stdin.write('SELECT count(*) FROM sqlite_master;\n');
  await read;
  const exited = new Promise((settle) => child.once('exit', settle));
  return {
    end: async () => {
      child.stdin.end();
      await exited;
    },
  };
}

it.each([
  ['no program holding the database there: the -shm the try made there is removed', false],
  ['the sqlite3 shell holding the database there open: its -shm is kept', true],
])(
  'drops an open whose first read met the -wal beside a same-named database elsewhere, a folder of its path a link by then, %s, its -wal kept as it was',
  async (_, held) => {
    const root = join(dir.path, 'root');
    const sub = join(root, 'sub');
    mkdirSync(sub, { recursive: true });
    walDatabase(join(sub, 'a.db'), 'mine');
    // Outside: a database of the same name whose -wal, left by its program, holds its rows.
    const outside = join(dir.path, 'outside');
    mkdirSync(outside);
    walDatabase(join(outside, 'a.db'), 'secret', join(dir.path, 'wal'));
    copyFileSync(join(dir.path, 'wal'), join(outside, 'a.db-wal'));
    const outsideWal = readFileSync(join(outside, 'a.db-wal'));
    const shell = held ? await shellHolding(join(outside, 'a.db')) : undefined;
    const theirShm = held ? lstatSync(join(outside, 'a.db-shm')).ino : undefined;
    // SQLite opens the -wal and -shm by name as it first reads: at that moment `sub` leads outside.
    const undo = beforeFirstPragma(() => {
      renameSync(sub, `${sub}.real`);
      symlinkSync(outside, sub);
    });
    const driver = new NodeSqliteDriver([root]);
    try {
      // Let through, it would read the rows of the -wal outside as its own.
      const answer = await driver.open(join(sub, 'a.db')).then(
        async (db) => ({ tables: await db.all('SELECT name FROM sqlite_master') }),
        (error: { code: string }) => ({ refused: error.code }),
      );
      expect(answer).toEqual({ refused: 'outside_root' });
      expect(readFileSync(join(outside, 'a.db-wal')).equals(outsideWal)).toBe(true);
      if (held) expect(lstatSync(join(outside, 'a.db-shm')).ino).toBe(theirShm);
      else expect(readdirSync(outside).sort()).toEqual(['a.db', 'a.db-wal']);
    } finally {
      undo();
      await driver.closeAll();
      await shell?.end();
    }
  },
);

it('drops an open that SQLite made through a folder of its path turned into a link only while it opened', async () => {
  const root = join(dir.path, 'root');
  const sub = join(root, 'sub');
  mkdirSync(sub, { recursive: true });
  walDatabase(join(sub, 'a.db'), 'mine');
  const outside = join(dir.path, 'outside');
  mkdirSync(outside);
  walDatabase(join(outside, 'a.db'), 'secret');
  const outsideFile = readFileSync(join(outside, 'a.db'));
  // At every try, the link is gone again by the time the host looks at the folder and the name.
  opening.step = () => {
    renameSync(sub, `${sub}.real`);
    symlinkSync(outside, sub);
  };
  opening.after = () => {
    unlinkSync(sub);
    renameSync(`${sub}.real`, sub);
  };
  const driver = new NodeSqliteDriver([root]);
  try {
    const answer = await driver.open(join(sub, 'a.db')).then(
      async (db) => ({ tables: await db.all('SELECT name FROM sqlite_master') }),
      (error: { code: string }) => ({ refused: error.code }),
    );
    expect(answer).toEqual({ refused: 'outside_root' });
  } finally {
    opening.step = undefined;
    opening.after = undefined;
    await driver.closeAll();
  }
  expect(readFileSync(join(outside, 'a.db')).equals(outsideFile)).toBe(true);
});

// SQLite opens by name what the host looked at and marked a moment before.
it.each([
  ['once, as it is opened,', 'opens the file there now, known as held', 1],
  ['at every try', 'is refused, holding nothing', Number.POSITIVE_INFINITY],
])('an open of a database whose name is given another file %s %s', async (_when, _what, times) => {
  const file = join(dir.path, 'a.db');
  walDatabase(file, 'mine');
  let renamed = 0;
  opening.step = function step() {
    if (renamed >= times) return;
    // Its own connection is made without the step.
    opening.step = undefined;
    const other = join(dir.path, `other-${renamed++}.db`);
    walDatabase(other, 'theirs');
    renameSync(other, file);
    opening.step = step;
  };
  const driver = new NodeSqliteDriver([dir.path]);
  try {
    const answer = await driver.open(file).then(
      async (db) => ({ tables: await db.all('SELECT name FROM sqlite_master') }),
      (error: { code: string }) => ({ refused: error.code }),
    );
    opening.step = undefined;
    const held = heldAs(lstatSync(file), file);
    if (times === 1) {
      expect(answer).toEqual({ tables: [{ name: 'theirs' }] });
      // Its file is known to the host: no read of it by name closes a descriptor of it.
      expect(held).toBe('database');
    } else {
      expect(answer).toEqual({ refused: 'outside_root' });
      expect(held).toBeUndefined();
    }
  } finally {
    opening.step = undefined;
    await driver.closeAll();
  }
});
