import { copyFileSync, lstatSync, mkdirSync, readdirSync, renameSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { tempDir } from '../test_support';
import { birthOf } from './held_files';
import { setAsideWalsLeft, takeSetAsideNote, WalOwnerRecord } from './wal_owners';

let dir: ReturnType<typeof tempDir>;
beforeEach(() => {
  dir = tempDir();
});
afterEach(() => dir.cleanup());

const identity = (path: string) => {
  const info = lstatSync(path);
  return { dev: info.dev, ino: info.ino, birth: birthOf(info) };
};

/** What another program did at the name while no host ran; the connection it left open, if any. */
const changes: [string, (file: string) => Database.Database | undefined, boolean][] = [
  [
    'the file moved aside and another put at its name',
    (file) => {
      const backup = `${file}.backup`;
      const made = new Database(backup);
      made.exec('CREATE TABLE u(w)');
      made.close();
      renameSync(file, `${file}.aside`);
      copyFileSync(backup, file);
      return undefined;
    },
    true,
  ],
  ['nothing: the file is the one recorded', () => undefined, false],
  [
    'the file moved aside and another put there with a -wal of its own',
    (file) => {
      renameSync(file, `${file}.aside`);
      rmSync(`${file}-wal`);
      const other = new Database(file);
      other.pragma('journal_mode = WAL');
      other.exec('CREATE TABLE u(w)');
      return other;
    },
    false,
  ],
];

describe('a -wal a connection of an earlier run recorded', () => {
  it.each(changes)(
    'with %s: set aside at the start only when it lies beside another file',
    (_how, change, setAside) => {
      const records = join(dir.path, 'records');
      mkdirSync(records);
      const file = join(dir.path, 'held.db');
      // Held open, as by a host killed: its -wal stays whole at the name.
      const held = new Database(file);
      held.pragma('journal_mode = WAL');
      held.exec('CREATE TABLE t(v); INSERT INTO t VALUES (1), (2), (3)');
      new WalOwnerRecord(records, file, identity(file)).write([identity(`${file}-wal`)]);
      expect(lstatSync(`${file}-wal`).size).toBeGreaterThan(0);
      const other = change(file);
      try {
        setAsideWalsLeft(records);
        const aside = readdirSync(dir.path).filter((name) => name.startsWith('held.db-wal.moved-'));
        expect(aside.length).toBe(setAside ? 1 : 0);
        expect(lstatSync(`${file}-wal`, { throwIfNoEntry: false }) === undefined).toBe(setAside);
        // The records go; the note for the window that opens the name next stays, and is taken once.
        expect(readdirSync(records).filter((name) => name.endsWith('.json'))).toEqual([]);
        // The moved file named where the host still holds it (here, by the connection left open).
        expect(takeSetAsideNote(records, file)).toEqual(
          aside.map((name) => ({ file: join(dir.path, name), movedFile: `${file}.aside` })),
        );
        expect(readdirSync(records)).toEqual([]);
      } finally {
        other?.close();
        held.close();
      }
    },
  );
});
