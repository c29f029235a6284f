/*
 * Runs the local database providers against real SQLite files, with a new temporary directory for
 * each test. A test builds a provider on the shared `platform`, opens it through `opened`, writes
 * through its insert methods and checks what its queries return. Where a provider offers no
 * suitable call, the test runs SQL through the `db` getter, which works only after `open` has
 * completed. The record getters for session names and start times are tested without a database.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createNodePlatform, type NodePlatform } from '@talw/plat/node';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { formatDate } from '../../utils/date_util';
import { EmbeddingProvider } from './embedding_provider';
import { LocalBiosignal, LocalBiosignalProvider } from './local_biosignal_provider';
import { LocalChatHistoryProvider } from './local_chat_history_provider';
import { LocalRes, LocalResProvider } from './local_res_provider';

/**
 * Both are replaced before each test, so rows and file names never carry over from one test to the
 * next.
 */
let dataRoot: string;
let platform: NodePlatform;

beforeEach(async () => {
  dataRoot = mkdtempSync(join(tmpdir(), 'talw-sqlite-'));
  platform = await createNodePlatform({ dataRoot });
});

// The platform shuts down before its directory is deleted; `force` keeps the hook from failing
// when the directory is already gone.
afterEach(async () => {
  await platform.close();
  rmSync(dataRoot, { recursive: true, force: true });
});

/**
 * Returns the provider itself rather than the path `open` resolves to, so a test can construct and
 * open in one expression and keep the concrete type.
 */
async function opened<T extends { open(): Promise<string> }>(provider: T): Promise<T> {
  await provider.open();
  return provider;
}

describe('LocalChatHistoryProvider', () => {
  // The defaults match the `listByKeyId(5, 12, 3)` query used below; a test overrides the key or
  // table type to create a row that query must leave out.
  const message = (
    chat: LocalChatHistoryProvider,
    id: string,
    createTime: number,
    keyId = 5,
    tableType = 3,
  ) => chat.insert(id, `{"id":"${id}"}`, 100, tableType, 1, 12, keyId, createTime);

  // 253 rows are stored. Without the two foreign rows and m248, 250 remain: m0 to m247, m249 and
  // same-time-a. The newest 200 of them start at m50.
  it('reloads the newest 200 live messages, oldest first', async () => {
    const chat = await opened(new LocalChatHistoryProvider(platform));
    for (let i = 0; i < 250; i++) await message(chat, `m${i}`, 1_700_000_000_000 + i);
    // Has the same time as m249 but is stored later, so the expected order also fixes how ties are
    // resolved: by insertion.
    await message(chat, 'same-time-a', 1_700_000_000_249);
    // These two rows have the latest times of all, so they would take the last places if the key
    // or table type were not filtered.
    await message(chat, 'other-key', 1_800_000_000_000, 6);
    await message(chat, 'other-table', 1_800_000_000_000, 5, 4);
    await chat.db.run("UPDATE chat_history_v2 SET status = 1 WHERE id = 'm248'");
    const list = await chat.listByKeyId(5, 12, 3);
    expect(list).toHaveLength(200);
    expect(list[0]?.id).toBe('m50');
    expect(list.slice(-3).map((m) => m.id)).toEqual(['m247', 'm249', 'same-time-a']);
    expect(list.every((m, i) => i === 0 || m.createTime >= list[i - 1]!.createTime)).toBe(true);
    expect(list[0]).toMatchObject({ jsonData: '{"id":"m50"}', type: 100, status: 0 });
  });

  // The second insert must resolve without an error and change nothing: content, type and time all
  // stay those of the first call.
  it('keeps the first row when a message id is stored twice', async () => {
    const chat = await opened(new LocalChatHistoryProvider(platform));
    await chat.insert('x', '{"v":1}', 100, 3, 1, 12, 5, 10);
    await chat.insert('x', '{"v":2}', 7, 3, 1, 12, 5, 20);
    expect(await chat.listByKeyId(5, 12, 3)).toEqual([
      expect.objectContaining({ id: 'x', jsonData: '{"v":1}', type: 100, createTime: 10 }),
    ]);
  });

  // Each surviving row differs from the deleted one in exactly one of table type, key and
  // template, so dropping any one condition from the delete fails the test.
  it('deletes only the messages of the key and template with table type 14', async () => {
    const chat = await opened(new LocalChatHistoryProvider(platform));
    await message(chat, 'gone', 1, -1, 14);
    await message(chat, 'other-table', 2, -1, 3);
    await message(chat, 'other-key', 3, 4, 14);
    await chat.insert('other-tpl', '{}', 100, 14, 1, 13, -1, 4);
    await chat.deleteByKeyId(-1, 12);
    // Plain SQL is used because `listByKeyId` would show only one combination of key, template and
    // table type.
    const rows = await chat.db.all<{ id: string }>('SELECT id FROM chat_history_v2 ORDER BY id');
    expect(rows.map((r) => r.id)).toEqual(['other-key', 'other-table', 'other-tpl']);
  });
});

describe('LocalBiosignalProvider', () => {
  it('stores sessions with status 1, a default title, and lists them newest first', async () => {
    const bio = await opened(new LocalBiosignalProvider(platform));
    await bio.insert('u1', 7, 8, 'S001', '/data/s1', '', 'm1', 100);
    await bio.insert('u2', 7, 8, 'S001', '/data/s2', '上午', 'm1', 200);
    const list = await bio.listAll();
    expect(list.map((s) => [s.uuid, s.title, s.status])).toEqual([
      ['u2', '上午', 1],
      ['u1', '本地监测数据', 1],
    ]);
    expect(await bio.queryByPath('/data/s1')).toMatchObject({
      uuid: 'u1',
      twinId: 7,
      dataId: 8,
      code: 'S001',
    });
    expect(await bio.queryByUuid('u2')).toMatchObject({ path: '/data/s2', merchant: 'm1', date: 200 });
  });

  // The second path contains quotes: spliced into the SQL text it would turn the condition into
  // one that holds for the stored row. Null shows that it is compared as a plain value.
  it.each(['/nowhere', "' OR '1'='1"])('finds nothing for the unknown path %j', async (path) => {
    const bio = await opened(new LocalBiosignalProvider(platform));
    await bio.insert('u1', 7, 8, 'S001', '/data/s1', '', 'm1', 100);
    expect(await bio.queryByPath(path)).toBeNull();
  });

  // The second row really has an empty uuid, so a plain equality match would set it to 4. The list
  // is newest first, hence [1, 4]: the row without a uuid is untouched and u1 is updated.
  it('marks a session uploaded by uuid, ignores an empty uuid, and deletes by id', async () => {
    const bio = await opened(new LocalBiosignalProvider(platform));
    await bio.insert('u1', 7, 8, 'S001', '/data/s1', '', 'm1', 100);
    await bio.insert('', 7, 8, 'S001', '/data/s2', '', 'm1', 200);
    await bio.updateStatusByUuid('', 4);
    await bio.updateStatusByUuid('u1', 4);
    expect((await bio.listAll()).map((s) => s.status)).toEqual([1, 4]);
    const row = await bio.queryByUuid('u1');
    expect(await bio.queryById(row!.id!)).toMatchObject({ uuid: 'u1', path: '/data/s1' });
    await bio.delete(row!.id!);
    expect((await bio.listAll()).map((s) => s.path)).toEqual(['/data/s2']);
    expect(await bio.queryById(row!.id!)).toBeNull();
  });

  // The name is the last path segment cut at its first dot, so "rec.part.tmp" gives "rec" and not
  // "rec.part".
  it.each([
    ['/sd/biosignal/rec.part.tmp', 'rec'],
    ['/sd/biosignal/20240305_0930', '20240305_0930'],
    ['rec.csv', 'rec'],
  ])('names the session of %j %j', (path, name) => {
    expect(new LocalBiosignal({ path }).sessionName).toBe(name);
  });

  // Fixed-width digits from year down to second sort as text in time order. `before` is taken
  // first, so the check holds even if the second changes in between.
  it('names a session without a path by the local time now', () => {
    const before = formatDate(new Date(), { format: 'yyyyMMddHHmmss' });
    const name = new LocalBiosignal({ path: '' }).sessionName;
    expect(name).toMatch(/^\d{14}$/);
    expect(name >= before).toBe(true);
  });

  // Zero counts as no date, just like null. The third case is built from local date parts, month
  // index 2 being March, so it passes in any time zone.
  it.each([
    [null, '/'],
    [0, '/'],
    [new Date(2024, 2, 5, 9, 7).getTime(), '2024/03/05 09:07'],
  ])('shows the start time %j as %j', (date, text) => {
    expect(new LocalBiosignal({ date }).dateStr).toBe(text);
  });
});

describe('LocalResProvider', () => {
  // Gives a complete, insertable row; `fields` is spread last, so an explicit null replaces a
  // default and reaches the check under test.
  const item = (fields: Partial<LocalRes>) =>
    new LocalRes({
      objectId: 1,
      dataId: 10,
      path: '/r/a.aac',
      title: '录音',
      content: '',
      type: 2,
      stat: 0,
      size: 0,
      date: 100,
      status: 1,
      ...fields,
    });

  it('replaces an empty title by "本地资源" in the row and the record', async () => {
    const res = await opened(new LocalResProvider(platform));
    const record = item({ title: '' });
    await res.insertItem(record);
    expect(record.title).toBe('本地资源');
    expect((await res.listAll())[0]).toMatchObject({ title: '本地资源', objectId: 1, dataId: 10, type: 2 });
  });

  // The two refusals come from different places: a null title is stopped before the database is
  // reached, a null path by the table's constraint. Neither leaves a row behind.
  it('refuses an item without a title and reports a missing column', async () => {
    const res = await opened(new LocalResProvider(platform));
    await expect(res.insertItem(item({ title: null }))).rejects.toThrow(TypeError);
    await expect(res.insertItem(item({ path: null }))).rejects.toThrow(/NOT NULL/);
    expect(await res.listAll()).toEqual([]);
  });

  // Object 2 shares data id 10 with the first item but keeps status 1, because both updates also
  // match on the object id.
  it('lists newest first and updates the status of matching items only', async () => {
    const res = await opened(new LocalResProvider(platform));
    await res.insertItem(item({ dataId: 10, date: 100 }));
    await res.insertItem(item({ dataId: 11, date: 300 }));
    await res.insertItem(item({ objectId: 2, dataId: 10, date: 200 }));
    await res.updateStatusByDataId(10, 1, 3);
    await res.updateStatusByDate(300, 1, 5);
    expect((await res.listAll()).map((r) => [r.objectId, r.dataId, r.date, r.status])).toEqual([
      [1, 11, 300, 5],
      [2, 10, 200, 1],
      [1, 10, 100, 3],
    ]);
  });

  // The value is written by SQL as a bigint, since the record's `date` is a number. One such row
  // makes the whole list fail.
  it('refuses to round an integer beyond 2^53', async () => {
    const res = await opened(new LocalResProvider(platform));
    await res.insertItem(item({}));
    await res.db.run('UPDATE res_v1 SET date = ?', [2n ** 60n]);
    await expect(res.listAll()).rejects.toThrow(RangeError);
  });
});

describe('EmbeddingProvider', () => {
  // Ids 3 and 1 come back in the order they were written, not sorted by id; the other two rows
  // differ in type or in data id.
  it('answers the vectors of one type and data id in stored order', async () => {
    const embeddings = await opened(new EmbeddingProvider(platform));
    await embeddings.db.runMany(
      'INSERT INTO embedding_v1 (id, type, dataId, embedding) VALUES (?, ?, ?, ?)',
      [
        [3, 1, 9, '[0.1,0.2]'],
        [1, 1, 9, '[0.3,0.4]'],
        [2, 2, 9, '[0.5]'],
        [4, 1, 8, '[0.6]'],
      ],
    );
    expect(await embeddings.queryEmbeddings(1, 9)).toEqual([
      { id: 3, type: 1, embedding: '[0.1,0.2]' },
      { id: 1, type: 1, embedding: '[0.3,0.4]' },
    ]);
  });
});
