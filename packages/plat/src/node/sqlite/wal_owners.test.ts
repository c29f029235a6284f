import {
  closeSync,
  copyFileSync,
  existsSync,
  linkSync,
  lstatSync,
  mkdirSync,
  openSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  symlinkSync,
  utimesSync,
  writeFileSync,
  writeSync,
} from 'node:fs';
import { basename, join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { tempDir } from '../test_support';
import { birthOf } from './held_files';

/**
 * What another program does at the very moment the host renames or links a file of a name (a race
 * no test can time from outside): run once, at the moment named.
 */
type Moment = 'beforeRename' | 'beforeLink' | 'afterLink';
const races = vi.hoisted(() => new Map<Moment, { name: string; act: () => void }>());
const runRace = (moment: Moment, path: string) => {
  const due = races.get(moment);
  if (!due || !path.endsWith(`/${due.name}`)) return;
  races.delete(moment);
  due.act();
};
vi.mock('node:fs', async (importOriginal) => {
  const fs = await importOriginal<typeof import('node:fs')>();
  return {
    ...fs,
    renameSync: (from: string, to: string) => {
      runRace('beforeRename', from);
      fs.renameSync(from, to);
    },
    linkSync: (existing: string, made: string) => {
      runRace('beforeLink', made);
      fs.linkSync(existing, made);
      runRace('afterLink', made);
    },
  };
});
// A setup file loaded these before the calls were wrapped: loaded afresh, they take the wrapped ones.
vi.resetModules();
const { noteSetAside } = await import('./set_aside_notes');
const { putBackSetAside, setAsideNoteOf, setAsideOfMoved, setAsideWalsLeft, setAsideToTell, WalOwnerRecord } =
  await import('./wal_owners');
const { HeldFolder } = await import('../held_folder');
const { holdFile } = await import('./held_files');
const { noneKept } = await import('./kept_descriptors');

/** Marks of files as held by a connection of the host, let go after each case. */
const heldNow: (() => void)[] = [];

let dir: ReturnType<typeof tempDir>;
beforeEach(() => {
  dir = tempDir();
});
afterEach(async () => {
  for (const release of heldNow.splice(0)) release();
  // A look at a held file kept its descriptor: it closes once the file is let go.
  await noneKept();
  races.clear();
  dir.cleanup();
});

const identity = (path: string) => {
  const info = lstatSync(path);
  return { dev: info.dev, ino: info.ino, birth: birthOf(info) };
};

/** How many descriptors of this process lead to the file `id`. */
const descriptorsOf = (id: { dev: number; ino: number }) =>
  readdirSync('/proc/self/fd').filter((fd) => {
    try {
      const info = statSync(`/proc/self/fd/${fd}`);
      return info.dev === id.dev && info.ino === id.ino;
    } catch {
      return false;
    }
  }).length;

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
        // The records go; the note stays for each window that opens the name, told as often.
        expect(readdirSync(records).filter((name) => name.endsWith('.json'))).toEqual([]);
        // The moved file named where the host still holds it (here, by the connection left open).
        for (let look = 0; look < 2; look++)
          expect(setAsideToTell(records, file)).toEqual(
            aside.map((name) => ({ file: join(dir.path, name), movedFile: `${file}.aside` })),
          );
        expect(readdirSync(records)).toEqual(setAside ? [basename(setAsideNoteOf(records, file))] : []);
      } finally {
        other?.close();
        held.close();
      }
    },
  );
});

/** Another program's change at the name while a connection still holds the file; what of the holder's must then lie beside it. */
const changesUnderAHolder: [
  string,
  (file: string) => Database.Database | undefined,
  { wal: boolean; shm: boolean },
][] = [
  [
    'the file moved aside and a backup copied to its name',
    (file) => {
      renameSync(file, `${file}.aside`);
      copyFileSync(`${file}.backup`, file);
      return undefined;
    },
    { wal: false, shm: false },
  ],
  [
    "the file moved aside, its -wal and -shm too, and another program's database made at its name",
    (file) => {
      for (const suffix of ['', '-wal', '-shm']) renameSync(`${file}${suffix}`, `${file}.aside${suffix}`);
      const other = new Database(file);
      other.pragma('journal_mode = WAL');
      other.exec('CREATE TABLE u(w); INSERT INTO u VALUES (1)');
      return other;
    },
    { wal: true, shm: true },
  ],
  [
    'the file removed, nothing put at its name',
    (file) => {
      rmSync(file);
      return undefined;
    },
    { wal: true, shm: true },
  ],
];

describe('a file a connection holds, seen by the host with another file at its name', () => {
  it.each(changesUnderAHolder)(
    'with %s: only what the holder opened beside it leaves the name, matched by identity, one of the same name elsewhere kept',
    (_how, change, left) => {
      const records = join(dir.path, 'records');
      mkdirSync(records);
      const [file, twin] = ['a', 'b'].map((folder) => {
        mkdirSync(join(dir.path, folder));
        return join(dir.path, folder, 'held.db');
      }) as [string, string];
      const backup = new Database(`${file}.backup`);
      backup.exec('CREATE TABLE t(v); INSERT INTO t VALUES (0)');
      backup.close();
      const holders = [file, twin].map((path) => {
        const held = new Database(path);
        held.pragma('journal_mode = WAL');
        held.exec('CREATE TABLE t(v); INSERT INTO t VALUES (1), (2), (3)');
        new WalOwnerRecord(records, path, identity(path)).write(
          [identity(`${path}-wal`)],
          [identity(`${path}-shm`)],
        );
        return held;
      });
      const before = [`${file}-wal`, `${file}-shm`, `${twin}-wal`, `${twin}-shm`].map(
        (path) => lstatSync(path, { throwIfNoEntry: false })?.ino,
      );
      const database = identity(file);
      const other = change(file);
      const at = [`${file}-wal`, `${file}-shm`].map(
        (path) => lstatSync(path, { throwIfNoEntry: false })?.ino,
      );
      try {
        setAsideOfMoved({ records, real: file, database });
        const [wal, shm, twinWal, twinShm] = [`${file}-wal`, `${file}-shm`, `${twin}-wal`, `${twin}-shm`].map(
          (path) => lstatSync(path, { throwIfNoEntry: false })?.ino,
        );
        // Another program's files at the name are where they were; the holder's are gone from it.
        expect(wal).toBe(left.wal ? at[0] : undefined);
        expect(shm).toBe(left.shm ? at[1] : undefined);
        expect([twinWal, twinShm]).toEqual(before.slice(2));
        const aside = readdirSync(join(dir.path, 'a')).filter((name) => name.includes('.moved-'));
        expect(aside).toEqual(left.wal ? [] : [expect.stringMatching(/^held\.db-wal\.moved-[0-9a-f]{8}$/)]);
        // The holder reads on from its file, and its rows join the moved file from the set-aside.
        expect(holders[0]!.prepare('SELECT count(*) AS n FROM t').get()).toEqual({ n: 3 });
        expect(setAsideToTell(records, file)).toEqual(
          aside.map((name) => ({ file: join(dir.path, 'a', name), movedFile: `${file}.aside` })),
        );
      } finally {
        other?.close();
        for (const held of holders) held.close();
      }
    },
  );
});

/**
 * A file whose connection recorded its -wal and -shm, then moved aside (to `.aside`) by another
 * program with an empty file put at its name: what the host's set-aside of a moved file meets.
 */
function heldThenMoved() {
  const records = join(dir.path, 'records');
  mkdirSync(records);
  const file = join(dir.path, 'held.db');
  const holder = new Database(file);
  holder.pragma('journal_mode = WAL');
  holder.exec('CREATE TABLE t(v); INSERT INTO t VALUES (1), (2), (3)');
  new WalOwnerRecord(records, file, identity(file)).write(
    [identity(`${file}-wal`)],
    [identity(`${file}-shm`)],
  );
  const database = identity(file);
  renameSync(file, `${file}.aside`);
  writeFileSync(file, '');
  return { records, file, holder, database };
}

describe("another program's -wal put at the name just as the host sets the moved file's aside", () => {
  it.each<[string, Moment]>([
    ['before it is put back', 'beforeLink'],
    ['once it is put back, before the host looks at the name again', 'afterLink'],
  ])(
    "with a third file taking the name %s: both are kept, and the note names the other program's under the set-aside's name",
    (_when, moment) => {
      const { records, file, holder, database } = heldThenMoved();
      try {
        const [theirs, third] = ['theirs', 'third'].map((name) => {
          writeFileSync(join(dir.path, name), `${name} frames`);
          return join(dir.path, name);
        }) as [string, string];
        // Between the host's look at the -wal and its rename, another program puts its own there;
        // a third file takes the name as the host puts that one back.
        races.set('beforeRename', { name: 'held.db-wal', act: () => renameSync(theirs, `${file}-wal`) });
        races.set(moment, { name: 'held.db-wal', act: () => renameSync(third, `${file}-wal`) });
        setAsideOfMoved({ records, real: file, database });
        expect(races.size).toBe(0);
        expect(readFileSync(`${file}-wal`, 'utf8')).toBe('third frames');
        const aside = readdirSync(dir.path).filter((name) => name.startsWith('held.db-wal.moved-'));
        expect(aside).toHaveLength(1);
        const kept = join(dir.path, aside[0]!);
        expect(readFileSync(kept, 'utf8')).toBe('theirs frames');
        // Never told as the moved file's rows; noted as the other program's while it lies there.
        expect(setAsideToTell(records, file)).toEqual([]);
        expect(JSON.parse(readFileSync(setAsideNoteOf(records, file), 'utf8'))).toEqual([
          { file: kept, wal: expect.any(Object), othersAt: `${file}-wal` },
        ]);
      } finally {
        holder.close();
      }
    },
  );
});

/** What another program did with the moved file after the host set its -wal aside; where the window is then told it lies. */
const movedSince: [string, (file: string) => void, (file: string) => object][] = [
  ['nothing: it lies where it was moved', () => undefined, (file) => ({ movedFile: `${file}.aside` })],
  [
    'moved back to its name, the backup removed (the restore undone)',
    (file) => {
      rmSync(file);
      renameSync(`${file}.aside`, file);
    },
    () => ({ backAtName: true }),
  ],
  [
    'renamed again',
    (file) => renameSync(`${file}.aside`, `${file}.old`),
    (file) => ({ movedFile: `${file}.old` }),
  ],
  ['removed', (file) => rmSync(`${file}.aside`), () => ({})],
];

describe('a moved file whose -wal was set aside while a connection held it, as the window opening the name next is told', () => {
  it.each(movedSince)(
    'when it was %s: looked up by its identity, never named where it is not',
    (_how, since, where) => {
      const { records, file, holder, database } = heldThenMoved();
      try {
        setAsideOfMoved({ records, real: file, database });
        const [aside] = readdirSync(dir.path).filter((name) => name.startsWith('held.db-wal.moved-'));
        since(file);
        expect(setAsideToTell(records, file)).toEqual([{ file: join(dir.path, aside!), ...where(file) }]);
      } finally {
        holder.close();
      }
    },
  );
});

/** The moved file's modification time as its -wal is set aside. */
const movedTime = 1_500_000;

/** What another program did to the moved file back at its name, or beside it, before the next open. */
/** Whether the -wal goes back, else what held it back from its unchanged file (none: the file changed). */
type PutBack = true | 'held' | 'companions' | false;
const backAtName: [string, (file: string, aside: string) => void, PutBack][] = [
  ['nothing', () => undefined, true],
  ['its modification time set', (file) => utimesSync(file, 1_000_000, 1_000_000), false],
  [
    'its header changed in place, its size and time kept',
    (file) => {
      const fd = openSync(file, 'r+');
      // The application id, in the header's last bytes.
      writeSync(fd, Buffer.alloc(4, 9), 0, 4, 68);
      closeSync(fd);
      utimesSync(file, movedTime, movedTime);
    },
    false,
  ],
  [
    'a connection of the host holding it (another window opened it meanwhile)',
    (file) => {
      const { dev, ino, birth } = identity(file);
      heldNow.push(holdFile(dev, ino, birth));
    },
    'held',
  ],
  [
    "the set-aside's salts changed in place (its -wal begun anew)",
    (_file, aside) => {
      const fd = openSync(aside, 'r+');
      writeSync(fd, Buffer.alloc(8, 7), 0, 8, 16);
      closeSync(fd);
    },
    false,
  ],
  [
    'a -shm put at its name (another program has it open)',
    (file) => writeFileSync(`${file}-shm`, ''),
    'companions',
  ],
  [
    'a -wal holding rows put at its name (written there since)',
    (file) => writeFileSync(`${file}-wal`, 'frames'),
    false,
  ],
];

describe('a moved file whose -wal was set aside, moved back to its name after a window was told of it, as the next open of the name begins', () => {
  it.each(backAtName)(
    'with %s done to it: the -wal goes back only where it is unchanged',
    (how, since, putBack) => {
      const { records, file, holder, database } = heldThenMoved();
      try {
        // A time of whole seconds, which a program can set back exactly.
        utimesSync(`${file}.aside`, movedTime, movedTime);
        setAsideOfMoved({ records, real: file, database });
        const [name] = readdirSync(dir.path).filter((each) => each.startsWith('held.db-wal.moved-'));
        const aside = join(dir.path, name!);
        const wal = identity(aside);
        // A window that opened the file put at the name was told of it: that takes nothing.
        expect(setAsideToTell(records, file)).toEqual([{ file: aside, movedFile: `${file}.aside` }]);
        rmSync(file);
        renameSync(`${file}.aside`, file);
        since(file, aside);
        const folder = HeldFolder.open(dir.path);
        try {
          const heldBack = putBackSetAside(records, file, folder, 'held.db');
          expect(heldBack).toEqual(typeof putBack === 'string' ? { file: aside, stop: putBack } : undefined);
        } finally {
          folder.close();
        }
        if (putBack === true) {
          expect(identity(`${file}-wal`)).toEqual(wal);
          expect(existsSync(aside)).toBe(false);
          expect(setAsideToTell(records, file)).toEqual([]);
        } else {
          // Left as it is, nothing of it linked at the name.
          expect(identity(aside)).toEqual(wal);
          expect(existsSync(`${file}-wal`)).toBe(how.startsWith('a -wal holding rows'));
          expect(setAsideToTell(records, file)).toEqual([{ file: aside, backAtName: true }]);
        }
      } finally {
        holder.close();
      }
    },
  );
});

describe('a moved file back at its name unchanged, held by a connection of the host, as each try of an open looks at it', () => {
  it.runIf(existsSync('/proc/self/fd'))(
    'keeps one descriptor of the file however many tries look, and none once it is let go',
    async () => {
      const { records, file, holder, database } = heldThenMoved();
      try {
        utimesSync(`${file}.aside`, movedTime, movedTime);
        setAsideOfMoved({ records, real: file, database });
        rmSync(file);
        renameSync(`${file}.aside`, file);
        const before = descriptorsOf(database);
        const release = holdFile(database.dev, database.ino, database.birth);
        heldNow.push(release);
        // An open waiting for a window to close tries again and again within its busy wait.
        for (let i = 0; i < 20; i++) {
          const folder = HeldFolder.open(dir.path);
          try {
            expect(putBackSetAside(records, file, folder, 'held.db')).toMatchObject({ stop: 'held' });
          } finally {
            folder.close();
          }
        }
        expect(descriptorsOf(database)).toBeLessThanOrEqual(before + 1);
        release();
        await noneKept();
        expect(descriptorsOf(database)).toBe(before);
      } finally {
        holder.close();
      }
    },
  );
});

describe('a moved file back at its name over a backup that a connection of the host had open, which closed before the host saw the move', () => {
  it("leaves nothing of the backup's at the name, so the moved file gets its set-aside back at the next open", () => {
    const { records, file, holder, database } = heldThenMoved();
    try {
      setAsideOfMoved({ records, real: file, database });
      const [name] = readdirSync(dir.path).filter((each) => each.startsWith('held.db-wal.moved-'));
      const wal = identity(join(dir.path, name!));
      // The backup copied to the name, opened by a window: its -wal (empty) and -shm at the name.
      rmSync(file);
      const made = new Database(`${file}.backup`);
      made.exec('CREATE TABLE u(w)');
      made.close();
      copyFileSync(`${file}.backup`, file);
      const backup = new Database(file);
      backup.pragma('journal_mode = WAL');
      backup.prepare('SELECT count(*) FROM u').get();
      const record = new WalOwnerRecord(records, file, identity(file));
      record.write([identity(`${file}-wal`)], [identity(`${file}-shm`)]);
      expect(lstatSync(`${file}-wal`).size).toBe(0);
      // The restore undone under it; it closes before the host saw the move, as its window goes.
      renameSync(`${file}.aside`, file);
      backup.close();
      record.setAsideNow();
      expect(['-wal', '-shm'].filter((suffix) => existsSync(`${file}${suffix}`))).toEqual([]);
      const folder = HeldFolder.open(dir.path);
      try {
        expect(putBackSetAside(records, file, folder, 'held.db')).toBeUndefined();
      } finally {
        folder.close();
      }
      expect(identity(`${file}-wal`)).toEqual(wal);
    } finally {
      holder.close();
    }
  });
});

/**
 * A closed connection's file moved away, another database put at its name (one row in it), and
 * the `-wal` (holding `walText`) and `-shm` it recorded at the name.
 */
function leftAtName(walText = '') {
  const records = join(dir.path, 'records');
  mkdirSync(records);
  const file = join(dir.path, 'held.db');
  writeFileSync(file, '');
  const moved = identity(file);
  renameSync(file, `${file}.aside`);
  const made = new Database(file);
  made.exec('CREATE TABLE u(w); INSERT INTO u VALUES (1)');
  made.close();
  writeFileSync(`${file}-wal`, walText);
  writeFileSync(`${file}-shm`, '');
  const [wal, shm] = [identity(`${file}-wal`), identity(`${file}-shm`)];
  const record = new WalOwnerRecord(records, file, moved);
  record.write([wal], [shm]);
  return { file, wal, shm, record };
}

describe('a -wal with rows that the connections of a file moved away left at its name', () => {
  it('is set aside though their marks are still up (their thread ending), as no connection of the file at the name took it up', () => {
    const { file, wal, record } = leftAtName('frames');
    heldNow.push(holdFile(wal.dev, wal.ino, wal.birth, 'companion'));
    record.setAsideNow();
    expect(existsSync(`${file}-wal`)).toBe(false);
    const aside = readdirSync(dir.path).filter((name) => name.startsWith('held.db-wal.moved-'));
    expect(aside.map((name) => identity(join(dir.path, name)))).toEqual([wal]);
  });
});

describe('an empty -wal and the -shm a closed connection left at the name of its file moved away', () => {
  it.each([
    ['no connection holding them: both go', false, false],
    [
      'a connection of the host taking them up since (a window opened the file now at the name): both stay as they are',
      true,
      false,
    ],
    [
      'a window of the file now at the name committing rows in the -wal it took up: both stay, the rows in its file',
      true,
      true,
    ],
  ])('with %s', (_how, takenUp, commits) => {
    const { file, wal, shm, record } = leftAtName();
    const suffixes = ['-wal', '-shm'];
    let window: Database.Database | undefined;
    if (takenUp) {
      window = new Database(file);
      window.pragma('journal_mode = WAL');
      window.prepare('SELECT count(*) FROM u').get();
      const there = identity(file);
      heldNow.push(holdFile(there.dev, there.ino, there.birth));
      for (const id of [wal, shm]) heldNow.push(holdFile(id.dev, id.ino, id.birth, 'companion'));
      if (commits) window.exec('INSERT INTO u VALUES (2)');
    }
    const rows = commits ? 2 : 1;
    try {
      record.setAsideNow();
      const atName = suffixes.map((suffix) =>
        existsSync(`${file}${suffix}`) ? identity(`${file}${suffix}`) : undefined,
      );
      expect(atName).toEqual(takenUp ? [wal, shm] : [undefined, undefined]);
      expect(readdirSync(dir.path).filter((name) => name.includes('.moved-'))).toEqual([]);
      // The window reads on from them.
      if (window) expect(window.prepare('SELECT count(*) AS n FROM u').get()).toEqual({ n: rows });
    } finally {
      window?.close();
    }
    // Another program reading the name finds every row committed there.
    const reader = new Database(file, { readonly: true });
    try {
      expect(reader.prepare('SELECT count(*) AS n FROM u').get()).toEqual({ n: rows });
    } finally {
      reader.close();
    }
  });
});

describe('the note of what was set aside beside a database, as each window opening it is told', () => {
  it('tells each set-aside still there with rows at every look; removes one its connection emptied; passes over one moved away', () => {
    const records = join(dir.path, 'records');
    mkdirSync(records);
    const file = join(dir.path, 'held.db');
    const note = setAsideNoteOf(records, file);
    const [withRows, emptied, movedAway, ofAnEarlierHost] = ['1', '2', '3', '4'].map((hex) => {
      const path = `${file}-wal.moved-${hex}`;
      writeFileSync(path, hex === '2' ? '' : 'frames');
      return path;
    }) as [string, string, string, string];
    // The moved file, where it was moved to.
    writeFileSync(`${file}.aside`, 'pages');
    const moved = identity(`${file}.aside`);
    for (const aside of [withRows, emptied, movedAway])
      noteSetAside(records, note, { file: aside, wal: identity(aside), moved, movedFile: `${file}.aside` });
    renameSync(movedAway, `${file}.aside-wal`);
    // A note as an earlier version of the host wrote it: the names alone.
    writeFileSync(note, JSON.stringify([...JSON.parse(readFileSync(note, 'utf8')), ofAnEarlierHost]));
    for (let look = 0; look < 2; look++)
      expect(setAsideToTell(records, file)).toEqual([
        { file: withRows, movedFile: `${file}.aside` },
        { file: ofAnEarlierHost },
      ]);
    expect(existsSync(emptied)).toBe(false);
    expect([withRows, ofAnEarlierHost, `${file}.aside-wal`].every((path) => existsSync(path))).toBe(true);
    // Joined back by the user (renamed away) or removed: told no more, and the note goes.
    renameSync(withRows, `${file}.aside-wal`);
    rmSync(ofAnEarlierHost);
    expect(setAsideToTell(records, file)).toEqual([]);
    expect(readdirSync(records)).toEqual([]);
  });

  it.each([
    ['a link to a copy', (aside: string, copy: string) => symlinkSync(copy, aside)],
    ['a hard link to a copy', (aside: string, copy: string) => linkSync(copy, aside)],
  ])(
    'tells of a set-aside whose name holds another file now (%s), once, never putting it back',
    (_what, put) => {
      const { records, file, holder, database } = heldThenMoved();
      try {
        setAsideOfMoved({ records, real: file, database });
        const [name] = readdirSync(dir.path).filter((each) => each.startsWith('held.db-wal.moved-'));
        const aside = join(dir.path, name!);
        const copy = join(dir.path, 'copy');
        copyFileSync(aside, copy);
        rmSync(aside);
        put(aside, copy);
        rmSync(file);
        renameSync(`${file}.aside`, file);
        const folder = HeldFolder.open(dir.path);
        try {
          putBackSetAside(records, file, folder, 'held.db');
        } finally {
          folder.close();
        }
        expect(existsSync(`${file}-wal`)).toBe(false);
        expect(setAsideToTell(records, file)).toEqual([{ file: aside, replaced: true }]);
        expect(setAsideToTell(records, file)).toEqual([]);
        expect(existsSync(copy)).toBe(true);
      } finally {
        holder.close();
      }
    },
  );

  it("names another program's -wal kept under a set-aside's name while it lies there, never told as the moved file's rows", () => {
    const records = join(dir.path, 'records');
    mkdirSync(records);
    const file = join(dir.path, 'held.db');
    const note = setAsideNoteOf(records, file);
    const theirs = `${file}-wal.moved-5`;
    writeFileSync(theirs, 'their frames');
    noteSetAside(records, note, { file: theirs, wal: identity(theirs), othersAt: `${file}-wal` });
    for (let look = 0; look < 2; look++) {
      expect(setAsideToTell(records, file)).toEqual([]);
      expect(JSON.parse(readFileSync(note, 'utf8'))).toEqual([
        { file: theirs, wal: expect.any(Object), othersAt: `${file}-wal` },
      ]);
    }
    expect(readFileSync(theirs, 'utf8')).toBe('their frames');
    rmSync(theirs);
    expect(setAsideToTell(records, file)).toEqual([]);
    expect(readdirSync(records)).toEqual([]);
  });
});
