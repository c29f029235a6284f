import { chmodSync, mkdirSync, mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { storeFullWords } from './backend_bounds';
import { HarnessTable } from './backend_harness_routes';
import { type LocalStandIns, localResearcher, startLocalStandIns } from './local_stand_ins';
import { StandInStore, standInStateFile } from './stand_in_store';
import { encode } from './stand_in_tables';

type Row = Record<string, unknown>;

let dir: string;
let local: LocalStandIns | undefined;
/**
 * Stores the hook must still close. A test that closes one itself to act out a restart empties
 * this list, so the hook sees only the stores opened afterwards.
 */
const stores: StandInStore[] = [];

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'talw-stand-in-store-'));
});

afterEach(async () => {
  // The server and the stores hold the state file open, so both are let go before the folder is
  // removed.
  await local?.stop();
  local = undefined;
  for (const store of stores.splice(0)) store.close();
  rmSync(dir, { recursive: true, force: true });
});

/** Every row of the state file, by collection and key, read by a connection of its own. */
function fileRows(): Map<string, string> {
  // A flush commits before it returns, so this second connection sees its rows at once, and sees
  // only what was committed, never what the store merely holds in memory.
  const db = new Database(standInStateFile(dir), { readonly: true });
  try {
    const rows = db.prepare('SELECT collection, key, json FROM kept').all() as {
      collection: string;
      key: string;
      json: string;
    }[];
    // The two parts are joined by a space: "research projects/0" is key "projects/0" of collection
    // "research".
    return new Map(rows.map((r) => [`${r.collection} ${r.key}`, r.json]));
  } finally {
    db.close();
  }
}

/** The keys of the rows written, changed or removed between two reads of the file. */
function changedRows(before: Map<string, string>, after: Map<string, string>): string[] {
  // The union of both key sets catches additions and removals too, since a row missing on one side
  // reads as undefined there. Only the JSON text is compared: a row written again with the same
  // text does not count as changed.
  const keys = new Set([...before.keys(), ...after.keys()]);
  return [...keys].filter((key) => before.get(key) !== after.get(key)).sort();
}

/** Tables of every kind the routes keep, with a row of each. */
function tables() {
  // Built anew on each call, so a later `tables()` also gives the untouched values to compare with
  // after a refused flush.
  return {
    rows: [
      { id: 1, name: 'a' },
      { id: 2, name: 'b' },
      { id: 3, name: 'c' },
    ] as Row[],
    byId: new Map<number, Row[]>([
      [7, [{ id: 70 }]],
      [8, [{ id: 80 }]],
    ]),
    config: { mode: 'on', limits: { max: 3 } } as Row,
    table: new HarnessTable([{ name: 'x' }]),
    status: 'ready',
  };
}

/** A store over the data root with `tables()` kept, restored. */
function opened() {
  const { store } = StandInStore.open(dir);
  stores.push(store);
  const held = tables();
  // `keep` has to come first, because `restore` goes through the fields kept so far. On a fresh
  // folder it writes these rows as the seed; on a folder used before it replaces them with the
  // file's, so a second call to `opened` acts as a restart.
  store.keep('t', held).restore();
  return { store, held };
}

describe('the stand-in store', () => {
  // Expected keys are in sorted order. "t rows" holds the list of the table's keys and "t rows/1"
  // one record. A record keeps its key when its position moves: taking out the first row removes
  // "rows/0" and rewrites the list, while "rows/1" and "rows/2" stay as they are. A row put in the
  // middle gets the next number, 3, and its place shows only in the list. Keys of objects are
  // quoted as JSON, and a list inside a map entry is split further, as in "byId/8/0".
  it.each<[string, (t: ReturnType<typeof tables>) => void, string[]]>([
    ['nothing changed', () => {}, []],
    ['a field of a row assigned', (t) => Object.assign(t.rows[1]!, { name: 'B' }), ['t rows/1']],
    ['a field of a row removed', (t) => delete t.rows[1]!.name, ['t rows/1']],
    ['a field of a row set to undefined', (t) => (t.rows[1]!.name = undefined), ['t rows/1']],
    ['a row pushed', (t) => t.rows.push({ id: 4 }), ['t rows', 't rows/3']],
    ['a row spliced out', (t) => t.rows.splice(0, 1), ['t rows', 't rows/0']],
    ['a row put in the middle', (t) => t.rows.splice(1, 0, { id: 9 }), ['t rows', 't rows/3']],
    ['a row of a map entry changed', (t) => (t.byId.get(8)![0]!.id = 81), ['t byId/8/0']],
    ['a map entry set', (t) => t.byId.set(9, []), ['t byId', 't byId/9']],
    ['a nested field of a plain table', (t) => ((t.config.limits as Row).max = 4), ['t config/"limits"']],
    [
      'a row saved by a class table',
      (t) => t.table.save({ name: 'y' }),
      ['t table/"nextId"', 't table/"rows"', 't table/"rows"/1'],
    ],
    ['a field replaced', (t) => (t.status = 'done'), ['t status']],
  ])('%s: writes only the rows it changed, and a start again reads them back', (_, change, written) => {
    const { store, held } = opened();
    // Read after `restore` has written the seed, so the difference below comes from `change`
    // alone.
    const before = fileRows();
    change(held);
    store.flush();
    expect(changedRows(before, fileRows())).toEqual(written);
    store.close();
    stores.length = 0;

    // Both sides pass through JSON, which drops a field set to undefined, so that case equals a
    // field that is gone after the restart.
    const again = opened();
    expect(JSON.parse(JSON.stringify(again.held, mapsAsLists))).toEqual(
      JSON.parse(JSON.stringify(held, mapsAsLists)),
    );
    // The JSON comparison cannot tell a class instance from a plain object, so the class is
    // checked apart.
    expect(again.held.table).toBeInstanceOf(HarnessTable);
    // Read back as written: nothing to write again.
    const reread = fileRows();
    again.store.flush();
    expect(changedRows(reread, fileRows())).toEqual([]);
  });

  it('reads a file that holds each table whole, as earlier starts wrote it, and writes it a row per record', () => {
    // Opening and closing a store with nothing kept creates the SQL tables for the hand-written
    // rows below.
    const { store } = StandInStore.open(dir);
    store.close();
    const db = new Database(standInStateFile(dir));
    // No weight is given, so it is null until the next opening weighs each row from its text.
    const put = db.prepare('INSERT INTO kept (collection, key, json) VALUES (?, ?, ?)');
    put.run('t', 'rows', JSON.stringify([{ id: 5, name: 'kept' }]));
    put.run('t', 'byId', JSON.stringify({ $map: [[7, [{ id: 71 }]]] }));
    put.run('t', 'status', '"kept"');
    db.close();

    const first = opened();
    expect([first.held.rows, [...first.held.byId], first.held.status]).toEqual([
      [{ id: 5, name: 'kept' }],
      [[7, [{ id: 71 }]]],
      'kept',
    ]);
    // No flush is called here: a value stored whole counts as not yet written, so `restore` itself
    // writes it out again record by record.
    expect(fileRows().get('t rows/0')).toBe('{"id":5,"name":"kept"}');
    first.store.close();
    stores.length = 0;
    expect(opened().held.rows).toEqual([{ id: 5, name: 'kept' }]);
  });

  it("counts an earlier file's accounts by their records' weight, not their bytes", () => {
    // As a start before rows were weighed left it: each account counted by its rows' bytes.
    mkdirSync(join(dir, 'stand_ins'));
    // The file is made before any store opens it, so `kept` has no weight column. The store's own
    // CREATE TABLE IF NOT EXISTS leaves that as it is, and loading adds the column and recounts
    // the owners' bytes.
    const db = new Database(standInStateFile(dir));
    db.exec(
      'CREATE TABLE kept (collection TEXT NOT NULL, key TEXT NOT NULL, json TEXT NOT NULL, PRIMARY KEY (collection, key)) WITHOUT ROWID',
    );
    db.exec(
      'CREATE TABLE kept_owner (collection TEXT NOT NULL, key TEXT NOT NULL, account TEXT NOT NULL, bytes INTEGER NOT NULL, PRIMARY KEY (collection, key)) WITHOUT ROWID',
    );
    // 3 KB of text, some 130 KB once loaded.
    const dense = JSON.stringify({ id: 1, parts: Array.from({ length: 1000 }, () => ({})) });
    db.prepare('INSERT INTO kept (collection, key, json) VALUES (?, ?, ?)').run(
      't',
      'rows',
      '{"$table":"array","keys":[0]}',
    );
    db.prepare('INSERT INTO kept (collection, key, json) VALUES (?, ?, ?)').run('t', 'rows/0', dense);
    db.prepare('INSERT INTO kept_owner (collection, key, account, bytes) VALUES (?, ?, ?, ?)').run(
      't',
      'rows/0',
      '7',
      Buffer.byteLength(dense),
    );
    db.close();

    // The account bound lies between the record's size as text and its weight, so the small row
    // added later is refused only if the old count was replaced by the weight. The record and
    // total bounds are far enough off not to be the ones that refuse.
    const bounds = {
      recordBytes: 1024 * 1024,
      accountBytes: 64 * 1024,
      totalBytes: 16 * 1024 * 1024,
      listBytes: 0,
    };
    const { store } = StandInStore.open(dir, bounds);
    stores.push(store);
    const held = { rows: [] as Row[] };
    // Succeeds although the account is already past its bound: what `restore` writes is not held
    // to the bounds, only a request's growth is.
    store.keep('t', held).restore();
    held.rows.push({ id: 2 });
    expect(() => store.flush({ account: '7' })).toThrow(
      storeFullWords('account', bounds.accountBytes, standInStateFile(dir)),
    );
    expect(held.rows).toHaveLength(1);
  });

  it('a write that fails leaves the file and the tables as they were, and the next is written', () => {
    const { store, held } = opened();
    const before = fileRows();
    // The trigger is stored in the file, so it also fires for the store's own connection. It
    // aborts on "rows/3", the key the pushed row gets, while the change to the first row shares
    // the transaction and must be rolled back with it.
    const db = new Database(standInStateFile(dir));
    db.exec(
      "CREATE TRIGGER refuse BEFORE INSERT ON kept WHEN NEW.key = 'rows/3' BEGIN SELECT RAISE(ABORT, 'disk full'); END",
    );
    held.rows.push({ id: 4 });
    (held.rows[0] as Row).name = 'A';
    expect(() => store.flush()).toThrow('disk full');
    expect(changedRows(before, fileRows())).toEqual([]);
    expect(held.rows).toEqual(tables().rows);
    db.exec('DROP TRIGGER refuse');
    db.close();
    // Only this later change may reach the file: the refused ones were taken back from the tables,
    // not left waiting for the next flush.
    held.status = 'done';
    store.flush();
    expect(changedRows(before, fileRows())).toEqual(['t status']);
  });
});

describe('a flush', () => {
  /** A table of records that note each read of their fields, by their id. */
  function noted(count: number) {
    const read = new Set<number>();
    // Encoding a record lists its keys and reads its fields, so either trap gives it away.
    // Assignments are not noted, as there is no trap for them.
    const noting = (id: number) => ({
      get(target: Row, key: string | symbol, receiver: unknown) {
        read.add(id);
        return Reflect.get(target, key, receiver);
      },
      ownKeys(target: Row) {
        read.add(id);
        return Reflect.ownKeys(target);
      },
    });
    const rows = Array.from(
      { length: count },
      (_, id) => new Proxy({ id, name: `r${id}`, tags: ['a'] }, noting(id)),
    );
    return { rows: rows as Row[], read };
  }

  // The ids are those the flush itself reads. Looking for "r5" reads the names of records 0 to 5,
  // yet none needs encoding again; the replacement in the last case is a plain object that notes
  // nothing, and the record it displaces is not read either.
  it.each<[string, (rows: Row[]) => void, number[]]>([
    ['a field of one assigned', (rows) => Object.assign(rows[3]!, { name: 'R' }), [3]],
    ['a list in one pushed to', (rows) => (rows[3]!.tags as string[]).push('b'), [3]],
    ['a field of one removed', (rows) => delete rows[3]!.name, [3]],
    [
      'all looked through by their text, one taken out',
      (rows) =>
        rows.splice(
          rows.findIndex((r) => r.name === 'r5'),
          1,
        ),
      [],
    ],
    ['one put in the place of another', (rows) => (rows[4] = { id: 4, name: 'new' }), []],
  ])('reads no record but those the change touched: %s', (_, change, touched) => {
    const { store } = StandInStore.open(dir);
    stores.push(store);
    const { rows, read } = noted(100);
    const held = { rows };
    store.keep('t', held).restore();
    store.flush();
    change(held.rows);
    // Drops the reads made by writing the seed and by `change` itself, leaving those of the next
    // flush.
    read.clear();
    store.flush();
    expect([...read]).toEqual(touched);
    store.close();
    stores.length = 0;
    const { store: again } = StandInStore.open(dir);
    stores.push(again);
    const reread = { rows: [] as Row[] };
    again.keep('t', reread).restore();
    expect(reread.rows).toEqual(JSON.parse(JSON.stringify(held.rows)));
  });
});

/** A record of `levels` objects, each in the next, made without recursion. */
function nested(levels: number): Row {
  let value: Row = {};
  // Wraps from the inside out: `nested(2)` gives `{ inner: { inner: {} } }`.
  for (let n = 0; n < levels; n++) value = { inner: value };
  return value;
}

describe('a key JSON cannot carry', () => {
  // JSON writes both of these numbers as null, so a key stored that way could not be told apart or
  // read back as itself.
  it.each([NaN, Infinity])(
    '(%s) is refused as a failed write is, and one an earlier start wrote, of a table or of a map in a record, is left out when read back',
    (key) => {
      const { store, held } = opened();
      const before = fileRows();
      held.byId.set(key, [{ id: 90 }]);
      expect(() => store.flush()).toThrow(`a table's key ${key} is not kept`);
      expect(changedRows(before, fileRows())).toEqual([]);
      expect([...held.byId.keys()]).toEqual([7, 8]);
      store.close();
      stores.length = 0;

      // As an earlier start wrote one: its key read back as null.
      const db = new Database(standInStateFile(dir));
      db.prepare("UPDATE kept SET json = ? WHERE collection = 't' AND key = 'byId'").run(
        JSON.stringify({ $table: 'map', keys: [7, null, 8] }),
      );
      // The null key gets a row of its own, so its absence after loading is not merely due to a
      // missing row.
      db.prepare('INSERT INTO kept (collection, key, json) VALUES (?, ?, ?)').run('t', 'byId/null', '[]');
      // And a map inside a record, as its JSON carries it.
      db.prepare("UPDATE kept SET json = ? WHERE collection = 't' AND key = 'rows/0'").run(
        encode({
          id: 1,
          seen: new Map([
            [7, 'a'],
            [key, 'b'],
          ]),
        }),
      );
      db.close();
      const again = opened().held;
      expect([...again.byId.keys()]).toEqual([7, 8]);
      expect([...(again.rows[0]!.seen as Map<number, string>)]).toEqual([[7, 'a']]);
    },
  );
});

describe('a record too deep to keep', () => {
  it('is refused as a failed write is: the tables as the file holds them, the next change written', () => {
    const { store, held } = opened();
    const before = fileRows();
    held.rows.push({ id: 4, deep: nested(20_000) });
    // An ordinary change sharing the flush with the deep record shows that the refusal takes back
    // everything, not the deep record alone.
    (held.rows[0] as Row).name = 'A';
    expect(() => store.flush()).toThrow('a record nested deeper than 256 levels is not kept');
    expect(changedRows(before, fileRows())).toEqual([]);
    expect(held.rows).toEqual(tables().rows);
    held.status = 'done';
    store.flush();
    expect(changedRows(before, fileRows())).toEqual(['t status']);
  });
});

/**
 * JSON.stringify would write a Map as `{}` and hide its entries. As a replacer this is called for
 * nested values too, so a map at any depth is compared.
 */
const mapsAsLists = (_key: string, value: unknown) => (value instanceof Map ? [...value] : value);

describe("the local start's backend over a data root", () => {
  /** Posts to the backend stand-in signed in as the researcher; gives the HTTP status and the envelope. */
  async function call(path: string, body?: Row | string): Promise<{ status: number; envelope: Row }> {
    // Needs `start` to have run, since `local` is set there.
    const token = local!.auth!.signIn(localResearcher.userId);
    // A string body goes out as it is, which lets a test send text too deep to be built by
    // JSON.stringify. The HTTP status is given beside the envelope because the two can differ: a
    // refused diru config is answered 200 with code 400 inside.
    const answer = await fetch(`${local!.backend!.baseUrl}${path}`, {
      method: body ? 'POST' : 'GET',
      headers: { 'content-type': 'application/json', token },
      body: typeof body === 'string' ? body : body && JSON.stringify(body),
    });
    const text = await answer.text();
    const json = answer.headers.get('content-type')?.startsWith('application/json');
    return { status: answer.status, envelope: json ? (JSON.parse(text) as Row) : { text } };
  }
  const start = async () => {
    local = await startLocalStandIns({ env: {}, settings: {}, dataRoot: dir });
  };
  const projectNames = async () =>
    ((await call('/workbench/queryResearchProjectList/1')).envelope.data as Row[]).map((p) => p.name);

  it('a request writes the rows it changed and no other; one whose write fails is answered 500 and kept nowhere', async () => {
    await start();
    let before = fileRows();
    expect((await call('/workbench/updateResearchProject', { id: 1, name: '改名的项目' })).status).toBe(200);
    expect(changedRows(before, fileRows())).toEqual(['research projects/0']);
    before = fileRows();
    await projectNames();
    expect(changedRows(before, fileRows())).toEqual([]);

    const db = new Database(standInStateFile(dir));
    // The pattern matches record rows such as "projects/2" but not "projects", the table's list of
    // keys, so the request fails partway through its transaction.
    db.exec(
      "CREATE TRIGGER refuse BEFORE INSERT ON kept WHEN NEW.key LIKE 'projects/%' BEGIN SELECT RAISE(ABORT, 'disk full'); END",
    );
    const refused = await call('/workbench/createResearchProject', { name: '没有保存的项目' });
    expect(refused.status).toBe(500);
    expect(changedRows(before, fileRows())).toEqual([]);
    // The list is served from the tables in memory, so this checks that they were brought back, as
    // the line before checks the file.
    expect(await projectNames()).not.toContain('没有保存的项目');
    db.exec('DROP TRIGGER refuse');
    db.close();
    const created = await call('/workbench/createResearchProject', { name: '保存的项目' });

    await local!.stop();
    await start();
    expect(await projectNames()).toEqual(['改名的项目', '认知训练干预研究', '保存的项目']);
    // The refused project's id was given again: nothing of it was kept.
    expect(created.envelope.data).toBe(10_000);
  });

  it('refuses a body nested past 64 levels with 400, keeps nothing of it, and answers the next sign-in', async () => {
    await start();
    const levels = 20_000;
    const deep = `{"name":"嵌套的项目","extra":${'{"a":'.repeat(levels)}1${'}'.repeat(levels)}}`;
    expect(await call('/workbench/createResearchProject', deep)).toEqual({
      status: 400,
      envelope: { code: 400, errorMsg: '请求内容嵌套超过 64 层', data: null },
    });
    const signIn = await call('/auth/loginByPwd', {
      phone: localResearcher.phone,
      pwd: localResearcher.password,
    });
    expect([signIn.status, signIn.envelope.code]).toEqual([200, 200]);
    expect(await projectNames()).not.toContain('嵌套的项目');
  });

  it('refuses a project whose text field passes 1 MiB with 413 "请求内容过大", and keeps one at the bound', async () => {
    await start();
    // The character takes three bytes in UTF-8, so the length is exact in bytes: 1,048,576 gives
    // 349,525 of them and one "x", and one byte more gives two. The bound is thus tested in bytes,
    // not characters.
    const text = (bytes: number) => '研'.repeat(Math.floor(bytes / 3)) + 'x'.repeat(bytes % 3);
    const refused = { status: 413, envelope: { code: 413, errorMsg: '请求内容过大', data: null } };
    const tooLong = text(1024 * 1024 + 1);
    expect(await call('/workbench/createResearchProject', { name: '大项目', description: tooLong })).toEqual(
      refused,
    );
    expect(await call('/workbench/updateResearchProject', { id: 1, description: tooLong })).toEqual(refused);
    const atBound = await call('/workbench/createResearchProject', { name: text(1024 * 1024) });
    expect(atBound.envelope.code).toBe(200);
    const names = await projectNames();
    expect([names.length, names.at(-1)]).toEqual([3, text(1024 * 1024)]);
  });

  it("refuses a diru config saved without a workspace's id, and a start again serves assistant 1's own", async () => {
    await start();
    const seeded = (await call('/workbench/queryDiruConfig/1')).envelope.data;
    for (const diruId of [undefined, 'abc', 0, 1.5])
      expect(
        await call('/workbench/saveDiruConfig', { diruId, configJson: '{"auto_memory":false}', version: 0 }),
      ).toEqual({ status: 200, envelope: { code: 400, errorMsg: '参数错误', data: null } });
    await local!.stop();
    await start();
    expect((await call('/workbench/queryDiruConfig/1')).envelope.data).toEqual(seeded);
  });

  it('keeps a field a request removes removed after a start again', async () => {
    await start();
    // Its code comes from "code", which this request leaves out: the only change it makes.
    expect((await call('/workbench/updatePatientCode', { id: 901 })).status).toBe(200);
    await local!.stop();
    await start();
    const page = (await call('/workbench/patientPage', { current: 1, size: 10 })).envelope.data as {
      result: Row[];
    };
    // Had the stored row been merged over the seed's, the seed's `code` would be back after the
    // restart; testing with `in` also tells a missing field from one that is null.
    const kept = page.result.find((p) => p.id === 901);
    expect([kept?.id, kept && 'code' in kept]).toEqual([901, false]);
  });
});

describe("the stand-in's files under the data root", () => {
  it("are the user's alone, whatever the umask, and an earlier start's wider ones are narrowed", async () => {
    const { store } = StandInStore.open(dir);
    store.close();
    // A mode given on creation does nothing for a file or folder that exists, so these wider ones
    // are narrowed only if the start changes them explicitly.
    chmodSync(standInStateFile(dir), 0o644);
    chmodSync(join(dir, 'stand_ins'), 0o755);
    // The umask belongs to the whole process, so the value returned here is put back in `finally`
    // even when the start or the request fails.
    const umask = process.umask(0o022);
    try {
      local = await startLocalStandIns({ env: {}, settings: {}, dataRoot: dir });
      const token = local.auth!.signIn(localResearcher.userId);
      await fetch(`${local.backend!.baseUrl}/workbench/createResearchProject`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', token },
        body: JSON.stringify({ name: '新项目' }),
      });
    } finally {
      process.umask(umask);
    }
    const modes = readdirSync(dir, { recursive: true, encoding: 'utf8' }).map((name) => {
      const stats = statSync(join(dir, name));
      return [name, stats.isDirectory() ? 'folder' : 'file', (stats.mode & 0o777).toString(8)];
    });
    // Without this, the empty result expected below would also hold for a folder where those files
    // were never made.
    expect(modes.map(([name]) => name)).toEqual(
      expect.arrayContaining([
        'stand_ins/backend.sqlite',
        'stand_ins/backend.sqlite-wal',
        'stand_ins/backend.sqlite-shm',
      ]),
    );
    expect(modes.filter(([, kind, mode]) => mode !== (kind === 'folder' ? '700' : '600'))).toEqual([]);
  });
});
