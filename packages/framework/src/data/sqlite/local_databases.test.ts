/*
 * Runs the SQLite providers against real files in a temporary data root. One parameterised test
 * opens the providers together, then inspects each file through a separate better-sqlite3
 * connection and compares it with a hand-written schema table. The others cover reopening with
 * existing rows, calls made before or during open, and recovery from a failed open. The tests
 * share the `dataRoot` and `platform` variables, which are set up anew for each test.
 */
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createNodePlatform, type NodePlatform } from '@talw/plat/node';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { EmbeddingProvider } from './embedding_provider';
import { LocalAudioProvider } from './local_audio_provider';
import { LocalBiosignalProvider } from './local_biosignal_provider';
import { LocalChatHistoryProvider } from './local_chat_history_provider';
import { LocalCheckHistoryProvider } from './local_check_history_provider';
import { LocalRes, LocalResProvider } from './local_res_provider';

let dataRoot: string;
let platform: NodePlatform;

beforeEach(async () => {
  dataRoot = mkdtempSync(join(tmpdir(), 'talw-sqlite-'));
  platform = await createNodePlatform({ dataRoot });
});

// Closes whichever platform the variable holds now, then deletes the files. The schema test has
// already closed its platform by this point, so close() has to accept a second call.
afterEach(async () => {
  await platform.close();
  rmSync(dataRoot, { recursive: true, force: true });
});

const allProviders = (p: NodePlatform) => [
  new EmbeddingProvider(p),
  new LocalAudioProvider(p),
  new LocalResProvider(p),
  new LocalChatHistoryProvider(p),
  new LocalCheckHistoryProvider(p),
  new LocalBiosignalProvider(p),
];

// [name, declared type, NOT NULL, part of the primary key]
type Column = [string, string, 0 | 1, 0 | 1];
const int = (name: string): Column => [name, 'INTEGER', 1, 0];
const text = (name: string): Column => [name, 'TEXT', 1, 0];
/**
 * SQLite reports the declared type as written, so BIGINT must be expected separately from INTEGER.
 */
const big = (name: string): Column => [name, 'BIGINT', 1, 0];
/**
 * Key columns expect NOT NULL 0 because the CREATE statements put no NOT NULL on them, and
 * table_info reports only what was declared.
 */
const autoId: Column = ['id', 'INTEGER', 0, 1];
const textId: Column = ['id', 'TEXT', 0, 1];

/**
 * Each entry is file name, table name, columns in declaration order, and whether the key uses
 * AUTOINCREMENT. The embedding table's id is a plain column, not a key, so several rows may share
 * one id.
 */
const schemas: [string, string, Column[], boolean][] = [
  ['embedding.db', 'embedding_v1', [int('id'), int('type'), int('dataId'), text('embedding')], false],
  [
    'audio.db',
    'audio_v8',
    [
      autoId,
      int('clinicalId'),
      int('dataId'),
      text('path'),
      text('title'),
      text('text'),
      int('duration'),
      int('size'),
      int('date'),
      int('status'),
    ],
    true,
  ],
  [
    'res_v1.db',
    'res_v1',
    [
      autoId,
      int('objectId'),
      int('dataId'),
      text('path'),
      text('title'),
      text('content'),
      int('type'),
      int('stat'),
      int('size'),
      int('date'),
      int('status'),
    ],
    true,
  ],
  [
    'chat_history_v1.db',
    'chat_history_v2',
    [
      textId,
      text('jsonData'),
      int('type'),
      int('tableType'),
      int('modeType'),
      int('tplId'),
      int('keyId'),
      big('createTime'),
      int('status'),
    ],
    false,
  ],
  [
    'check_history_v1.db',
    'check_history_v1',
    [textId, text('jsonData'), int('type'), int('tableType'), int('tplId'), big('createTime'), int('status')],
    false,
  ],
  [
    'local_biosignal_v2.db',
    'biosignal_v2',
    [
      autoId,
      text('uuid'),
      int('twinId'),
      int('dataId'),
      text('code'),
      text('path'),
      text('title'),
      text('merchant'),
      int('date'),
      int('status'),
    ],
    true,
  ],
];

describe('local databases', () => {
  it.each(schemas)(
    '%s holds only the table %s with its columns',
    async (file, table, columns, autoincrement) => {
      // Opening all the providers first means a table created in the wrong file would show up as
      // an extra object there.
      for (const provider of allProviders(platform)) await provider.open();
      await platform.close();
      const path = join(platform.dirs.documents, file);
      expect(existsSync(path)).toBe(true);
      const db = new Database(path, { readonly: true });
      try {
        // A TEXT PRIMARY KEY makes SQLite add an sqlite_autoindex_ entry, which the filter drops;
        // an INTEGER PRIMARY KEY needs no such index.
        const objects = db
          .prepare(
            "SELECT type, name FROM sqlite_master WHERE name NOT LIKE 'sqlite_autoindex_%' ORDER BY name",
          )
          .all();
        const expected = [{ type: 'table', name: table }];
        // SQLite creates sqlite_sequence itself for AUTOINCREMENT tables. Pushing it last matches
        // ORDER BY name, since audio_v8, biosignal_v2 and res_v1 all sort before it.
        if (autoincrement) expected.push({ type: 'table', name: 'sqlite_sequence' });
        expect(objects).toEqual(expected);
        const info = db.prepare(`PRAGMA table_info(${table})`).all() as {
          name: string;
          type: string;
          notnull: number;
          pk: number;
        }[];
        // Rows arrive in column order, so a reordered column fails too; the autoincrement id, for
        // example, becomes ['id', 'INTEGER', 0, 1].
        expect(info.map((c) => [c.name, c.type, c.notnull, c.pk])).toEqual(columns);
        expect(db.prepare('PRAGMA foreign_key_list(' + table + ')').all()).toEqual([]);
      } finally {
        db.close();
      }
    },
  );

  it('resolves open to the full path and keeps existing rows when opened again', async () => {
    const res = new LocalResProvider(platform);
    const check = new LocalCheckHistoryProvider(platform);
    expect(await check.open()).toBe(join(platform.dirs.documents, 'check_history_v1.db'));
    await res.open();
    await res.insertItem(
      new LocalRes({
        objectId: 1,
        dataId: 2,
        path: '/a.aac',
        title: 't',
        content: '',
        type: 2,
        stat: 0,
        size: 0,
        date: 5,
        status: 1,
      }),
    );
    await platform.close();
    // A second platform over the same data root forces the row to come from disk. Assigning it to
    // the shared variable lets afterEach close it.
    platform = await createNodePlatform({ dataRoot });
    const again = new LocalResProvider(platform);
    await again.open();
    expect((await again.listAll()).map((r) => r.path)).toEqual(['/a.aac']);
  });

  it('fails an operation issued before open, and lets one issued during open wait for it', async () => {
    const provider = new LocalBiosignalProvider(platform);
    await expect(provider.listAll()).rejects.toThrow(/LocalBiosignalProvider is not open/);
    // The db getter throws synchronously, hence the wrapping function, whereas listAll reports the
    // same state as a rejected promise.
    expect(() => provider.db).toThrow(/not open/);
    const opening = provider.open();
    // Issued before the open is awaited, so the query has to wait for the pending open rather than
    // reject.
    const listed = provider.listAll();
    await opening;
    expect(await listed).toEqual([]);
  });

  it('reports a file it cannot create and can be opened once the cause is gone', async () => {
    rmSync(platform.dirs.documents, { recursive: true });
    // A plain file where the documents directory belongs makes creating the database fail.
    writeFileSync(platform.dirs.documents, 'not a directory');
    const provider = new LocalAudioProvider(platform);
    await expect(provider.open()).rejects.toThrow();
    rmSync(platform.dirs.documents);
    mkdirSync(platform.dirs.documents);
    // The same instance is opened again, so a provider must not hold on to its earlier rejection.
    await expect(provider.open()).resolves.toContain('audio.db');
  });
});
