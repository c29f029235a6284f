import {
  copyFileSync,
  existsSync,
  type FSWatcher,
  lstatSync,
  mkdirSync,
  readdirSync,
  renameSync,
} from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { tempDir } from '../test_support';
import { identityOfStats } from './moved_databases';
import { connectionWords, nameChanges, nameWatched } from './sqlite_counts';

/**
 * The folders' watches the host makes: refused while `refused` says so (the system's watches used
 * up); made `deaf` to the moves they would tell of (as to a folder above moved).
 */
const watches = vi.hoisted(() => ({
  refused: false,
  deaf: false,
  made: [] as FSWatcher[],
  closed: new Set<FSWatcher>(),
}));
/** What runs as the host sets aside what lay beside a moved file, before it does. */
const settingAside = vi.hoisted(() => ({ before: undefined as (() => void) | undefined }));
vi.mock('node:fs', async (importOriginal) => {
  const fs = await importOriginal<typeof import('node:fs')>();
  const watch = (...args: Parameters<typeof fs.watch>) => {
    if (watches.refused)
      throw Object.assign(new Error('ENOSPC: System limit for number of file watchers reached'), {
        code: 'ENOSPC',
      });
    const made = watches.deaf ? fs.watch(args[0], { persistent: false }, () => undefined) : fs.watch(...args);
    watches.made.push(made);
    const close = made.close.bind(made);
    made.close = () => {
      watches.closed.add(made);
      close();
    };
    return made;
  };
  return { ...fs, watch };
});
vi.mock('./wal_owners', async (importOriginal) => {
  const owners = await importOriginal<typeof import('./wal_owners')>();
  return {
    ...owners,
    setAsideOfMoved: (...args: Parameters<typeof owners.setAsideOfMoved>) => {
      settingAside.before?.();
      return owners.setAsideOfMoved(...args);
    },
  };
});
// A setup file loaded these before the calls were wrapped: loaded afresh, they take the wrapped ones.
vi.resetModules();
const { lookEveryMs, unwatchHeldFiles, watchCounts, watchHeldFile } = await import('./moved_watch');
const { WalOwnerRecord } = await import('./wal_owners');

let dir: ReturnType<typeof tempDir>;
let records: string;
beforeEach(() => {
  dir = tempDir();
  records = join(dir.path, 'records');
  mkdirSync(records);
});
afterEach(() => {
  watches.refused = false;
  watches.deaf = false;
  settingAside.before = undefined;
  watches.made = [];
  watches.closed.clear();
  unwatchHeldFiles(records);
  dir.cleanup();
});

const identity = (path: string) => identityOfStats(lstatSync(path));

/** A database in WAL at `folder/name`, its -wal holding rows, left open as a holder; its record written. */
function held(folder: string, name: string): { file: string; db: Database.Database } {
  mkdirSync(join(dir.path, folder), { recursive: true });
  const file = join(dir.path, folder, name);
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.exec('CREATE TABLE t(v); INSERT INTO t VALUES (1)');
  new WalOwnerRecord(records, file, identity(file)).write(
    [identity(`${file}-wal`)],
    [identity(`${file}-shm`)],
  );
  return { file, db };
}

describe("the host's look at the files it holds", () => {
  it('watches each folder once, shared by its files and their connections, and lets it go with the last of them', () => {
    const files = [held('a', 'one.db'), held('a', 'two.db'), held('b', 'three.db')];
    try {
      const watches = files.map(({ file }) => watchHeldFile(records, file, identity(file)));
      // A second connection of a file shares its look.
      const again = watchHeldFile(records, files[0]!.file, identity(files[0]!.file));
      expect(watchCounts()).toEqual({ files: 3, folders: 2 });
      watches[0]!.stop();
      expect(watchCounts()).toEqual({ files: 3, folders: 2 });
      again.stop();
      again.stop();
      expect(watchCounts()).toEqual({ files: 2, folders: 2 });
      watches[1]!.stop();
      expect(watchCounts()).toEqual({ files: 1, folders: 1 });
      // The driver closed: nothing is looked at, no timer runs.
      unwatchHeldFiles(records);
      expect(watchCounts()).toEqual({ files: 0, folders: 0 });
    } finally {
      for (const { db } of files) db.close();
    }
  });

  it.each<[string, () => void, () => void]>([
    ['seen by the watch of its folder', () => undefined, () => undefined],
    [
      "with the folder's watch refused as it is made (the system's watches used up), by the look alone",
      () => {
        watches.refused = true;
      },
      () => undefined,
    ],
    [
      "with the folder's watch ended by an error once it was made, by the look alone",
      () => undefined,
      () => {
        expect(watches.made).toHaveLength(1);
        watches.made[0]!.emit('error', new Error('EACCES: permission denied'));
      },
    ],
  ])(
    'sets aside what an idle holder had beside its file within a second once another program restored a backup at its name: %s',
    async (_how, beforeWatch, afterWatch) => {
      const { file, db } = held('c', 'held.db');
      const backup = new Database(`${file}.backup`);
      backup.exec('CREATE TABLE t(v); INSERT INTO t VALUES (0)');
      backup.close();
      beforeWatch();
      const watch = watchHeldFile(records, file, identity(file));
      try {
        afterWatch();
        renameSync(file, `${file}.aside`);
        copyFileSync(`${file}.backup`, file);
        await expect.poll(() => existsSync(`${file}-wal`), { timeout: 1000, interval: 5 }).toBe(false);
        expect(
          readdirSync(join(dir.path, 'c')).filter((name) => name.startsWith('held.db-wal.moved-')),
        ).toHaveLength(1);
        // Looked at no more once seen moved.
        expect(watchCounts().files).toBe(0);
      } finally {
        watch.stop();
        db.close();
      }
    },
  );

  it.each<[string, () => void, () => void, number]>([
    ['while its folder is watched', () => undefined, () => undefined, 1],
    [
      "with the folder's watch refused (the system's watches used up): never, its reads looking each time",
      () => {
        watches.refused = true;
      },
      () => undefined,
      0,
    ],
    [
      "with the folder's watch ended by an error: from then on never",
      () => undefined,
      () => watches.made[0]!.emit('error', new Error('EACCES: permission denied')),
      0,
    ],
  ])(
    "tells the connection that shares its words of each rename at its file's name %s",
    async (_how, beforeWatch, afterWatch, watching) => {
      const { file, db } = held('f', 'told.db');
      const words = new Int32Array(new SharedArrayBuffer(connectionWords * 4));
      beforeWatch();
      const watch = watchHeldFile(records, file, identity(file), words);
      try {
        afterWatch();
        expect(Atomics.load(words, nameWatched)).toBe(watching);
        const before = Atomics.load(words, nameChanges);
        if (watching) {
          // Away and back: the same file at the name, each rename told.
          renameSync(file, `${file}.away`);
          renameSync(`${file}.away`, file);
          await expect.poll(() => Atomics.load(words, nameChanges), { interval: 5 }).toBeGreaterThan(before);
          expect(Atomics.load(words, nameWatched)).toBe(1);
        }
        watch.stop();
        expect(Atomics.load(words, nameWatched)).toBe(0);
      } finally {
        watch.stop();
        db.close();
      }
    },
  );

  it("tells the connection that shares its words of a move only the timer's look found, before it sets aside what lay beside the file", () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const { file, db } = held('g', 'held.db');
    const backup = new Database(`${file}.backup`);
    backup.exec('CREATE TABLE t(v); INSERT INTO t VALUES (0)');
    backup.close();
    const words = new Int32Array(new SharedArrayBuffer(connectionWords * 4));
    // The folder's watch stands, but tells of nothing.
    watches.deaf = true;
    const watch = watchHeldFile(records, file, identity(file), words);
    try {
      expect(Atomics.load(words, nameWatched)).toBe(1);
      const before = Atomics.load(words, nameChanges);
      // What the connection's thread would read as the -wal leaves the name: a look of its
      // statements that only read skips the name while the watch stands and tells of no change.
      const read: { skipsTheName: boolean }[] = [];
      settingAside.before = () =>
        read.push({
          skipsTheName: Atomics.load(words, nameWatched) === 1 && Atomics.load(words, nameChanges) === before,
        });
      renameSync(file, `${file}.aside`);
      copyFileSync(`${file}.backup`, file);
      vi.advanceTimersByTime(lookEveryMs);
      expect(read).toEqual([{ skipsTheName: false }]);
      expect(existsSync(`${file}-wal`)).toBe(false);
    } finally {
      watch.stop();
      vi.useRealTimers();
      db.close();
    }
  });

  it.each([
    ["the renamed folder's file", [0, 1]],
    ['the file of the folder made again at its path', [1, 0]],
  ])(
    "closes a renamed folder's watch and that of the folder made again at its path, each as its own file's watch stops, %s first",
    (_order, order) => {
      const files = [held('e/sub', 'first.db')];
      const stops = [watchHeldFile(records, files[0]!.file, identity(files[0]!.file))];
      renameSync(join(dir.path, 'e/sub'), join(dir.path, 'e/sub.old'));
      files.push(held('e/sub', 'second.db'));
      stops.push(watchHeldFile(records, files[1]!.file, identity(files[1]!.file)));
      try {
        expect(watchCounts()).toEqual({ files: 2, folders: 2 });
        const [made0, made1] = watches.made;
        const [first, second] = order as [number, number];
        stops[first]!.stop();
        // Its own folder's watch closed, the other's still on.
        expect(watchCounts()).toEqual({ files: 1, folders: 1 });
        expect([made0, made1].map((made) => watches.closed.has(made!))).toEqual(
          first === 0 ? [true, false] : [false, true],
        );
        stops[second]!.stop();
        expect(watchCounts()).toEqual({ files: 0, folders: 0 });
        expect(watches.made.every((made) => watches.closed.has(made))).toBe(true);
      } finally {
        for (const { stop } of stops) stop();
        for (const { db } of files) db.close();
      }
    },
  );

  it("sees a restore in a folder made again at a renamed folder's path by that folder's own watch, the timer's look held back", async () => {
    // Only the folders' watches look: the timer's look never comes.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const first = held('d/sub', 'first.db');
    const earlier = watchHeldFile(records, first.file, identity(first.file));
    renameSync(join(dir.path, 'd/sub'), join(dir.path, 'd/sub.old'));
    const { file, db } = held('d/sub', 'held.db');
    const backup = new Database(`${file}.backup`);
    backup.exec('CREATE TABLE t(v); INSERT INTO t VALUES (0)');
    backup.close();
    const watch = watchHeldFile(records, file, identity(file));
    try {
      renameSync(file, `${file}.aside`);
      copyFileSync(`${file}.backup`, file);
      // Not by `expect.poll`, which moves fake timers on.
      for (const until = performance.now() + 1000; existsSync(`${file}-wal`) && performance.now() < until; )
        await new Promise((settle) => setTimeout(settle, 5));
      expect(existsSync(`${file}-wal`)).toBe(false);
      expect(watchCounts()).toEqual({ files: 1, folders: 1 });
    } finally {
      watch.stop();
      earlier.stop();
      vi.useRealTimers();
      db.close();
      first.db.close();
    }
  });
});
