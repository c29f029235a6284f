/*
 * Runs the account directories, the account database, the workspace manager and the workspace
 * record together against real files and a real SQLite database. The first three suites build an
 * account test bed before each test and clean it up afterwards, because the services under test
 * are shared instances. Most cases sign in through the account initialiser, act through the
 * manager, and then look at the disk, the database or the resolver to confirm the effect. Restarts
 * are imitated by resetting the shared objects and reading the same files again.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DatabaseHelper } from '../../data/storage/database_helper';
import { PathResolver } from '../path/path_resolver';
import { UnifiedPathService } from '../path/unified_path_service';
import { cleanupAccountWorkspace, initializeAccountWorkspace } from './account_workspace';
import { type AccountTestbed, accountTestbed } from './test_support';
import { Workspace, WorkspaceException } from './workspace';
import { WorkspaceManager } from './workspace_manager';

/**
 * Both are shared by all tests of the file, so a setting changed by one test stays until something
 * resets it.
 */
const paths = UnifiedPathService.instance;
const manager = WorkspaceManager.instance;

/**
 * execFileSync throws when the program is missing or exits with an error, and either counts as not
 * installed.
 */
function hasSqliteCli(): boolean {
  try {
    execFileSync('sqlite3', ['-version']);
    return true;
  } catch {
    return false;
  }
}

const signIn = initializeAccountWorkspace;

describe('account directories', () => {
  let bed: AccountTestbed;
  beforeEach(() => {
    bed = accountTestbed();
  });
  afterEach(() => bed.cleanup());

  it('creates the account tree and returns its keys in order', async () => {
    const dirs = await paths.initializeAccountDirectories('12345');
    const account = join(bed.documents, 'external', 'accounts', '12345');
    // A Map iterates in insertion order, so spreading its keys checks the order as well as the
    // names.
    expect([...dirs.keys()]).toEqual([
      'accountDir',
      'profileDir',
      'pluginsDir',
      'agentsDir',
      'skillsDir',
      'scenariosDir',
      'workspaceDir',
      'knowledgeBasesDir',
      'clientsDir',
      'globalCacheDir',
    ]);
    expect(dirs.get('knowledgeBasesDir')).toBe(join(account, 'kbs'));
    // Ten keys but eight entries: accountDir is this directory itself, and the global cache has no
    // entry in it.
    expect(readdirSync(account).sort()).toEqual(
      ['.profile', 'agents', 'clients', 'kbs', 'plugins', 'scenarios', 'skills', 'workspace'].sort(),
    );
    // The listing above would catch this leftover too; the separate check names it when it fails.
    expect(existsSync(join(account, '.write_test'))).toBe(false);
    expect(await paths.getAccountDatabasePath('12345')).toBe(join(account, '12345_v3.db'));
    expect(await paths.getSystemPluginsDir()).toBe(await paths.getPluginDirectory());
  });

  // The id becomes a directory name and part of a file name, so anything but digits is refused:
  // the empty text, parent steps, letters, a space and a sign. Both path getters must refuse it by
  // themselves.
  it.each(['', '../1', '12/..', 'abc', '1 2', '-1'])(
    'refuses the account id %j as a path segment',
    async (id) => {
      await expect(paths.getAccountDir(id)).rejects.toThrow('Invalid account id');
      await expect(paths.getAccountDatabasePath(id)).rejects.toThrow('Invalid account id');
    },
  );

  it('follows the edition at once for the root but keeps the component base until the cache is cleared', async () => {
    const skills = await paths.getSkillDirectory();
    // Flips the edition while the component base is already cached by the call above. The data
    // root changes at once, but the skill directory moves from external to internal after
    // clearCache and not before.
    bed.internal.value = true;
    expect(await paths.getAppDataRoot()).toBe(join(bed.documents, 'internal'));
    expect(await paths.getSkillDirectory()).toBe(skills);
    paths.clearCache();
    expect(await paths.getSkillDirectory()).toBe(join(bed.documents, 'internal', 'system', 'skills'));
  });

  it('keeps the account keys and drops the cache key when nothing can be created', async () => {
    // A plain file where the data root should be: nothing below it can be created.
    writeFileSync(join(bed.documents, 'external'), '');
    // The call must resolve rather than reject even though no directory can be made. Nine entries
    // remain, the usual ten without globalCacheDir.
    const dirs = await paths.initializeAccountDirectories('7');
    expect(dirs.size).toBe(9);
    expect(dirs.has('globalCacheDir')).toBe(false);
  });
});

describe('account database', () => {
  let bed: AccountTestbed;
  beforeEach(() => {
    bed = accountTestbed();
  });
  afterEach(() => bed.cleanup());

  it('creates the tables and indexes in the account file', async () => {
    await signIn('12345');
    const file = join(bed.documents, 'external', 'accounts', '12345', '12345_v3.db');
    // A second, read-only connection looks at the file directly, so the check does not depend on
    // the helper's own queries.
    const db = new Database(file, { readonly: true });
    // Names starting with sqlite_ belong to SQLite itself, such as its automatic indexes, and
    // would upset the counts. Ordering by rowid lists the rest in the order they were added to the
    // schema.
    const names = (type: string) =>
      db
        .prepare("SELECT name FROM sqlite_master WHERE type = ? AND name NOT LIKE 'sqlite_%' ORDER BY rowid")
        .all(type)
        .map((r) => (r as { name: string }).name);
    expect(names('table')).toEqual([
      'patients',
      'patient_demographics',
      'patient_medical_info',
      'tasks',
      'task_configs',
      'task_outputs',
      'task_history',
      'messages',
      'workspace_files',
      'workspaces',
    ]);
    expect(names('index')).toHaveLength(20);
    // The workspaces table is the last one listed, yet its two indexes come first, so they were
    // added before the index on patients.
    expect(names('index').slice(0, 3)).toEqual([
      'idx_workspaces_account_id',
      'idx_workspaces_client',
      'idx_patients_name',
    ]);
    const fk = db.prepare('PRAGMA foreign_key_list(workspace_files)').all() as {
      table: string;
      on_delete: string;
    }[];
    expect(fk.map((k) => [k.table, k.on_delete]).sort()).toEqual([
      ['patients', 'SET NULL'],
      ['tasks', 'SET NULL'],
    ]);
    const columns = db.prepare('PRAGMA table_info(workspaces)').all() as {
      name: string;
      type: string;
      notnull: number;
    }[];
    // Each column is reduced to one line of text, with NN marking NOT NULL. Only data carries it,
    // so a row without an account or client is valid.
    expect(columns.map((c) => `${c.name} ${c.type}${c.notnull ? ' NN' : ''}`)).toEqual([
      'id TEXT',
      'account_id TEXT',
      'client_user_id INTEGER',
      'client_archive_id INTEGER',
      'data TEXT NN',
    ]);
    db.close();
    // An extra check that depends on the machine: without the command-line tool the test still
    // passes and just prints a note. SQLite keeps the text of a CREATE INDEX statement, so the
    // match is sensitive to its spacing.
    if (hasSqliteCli()) {
      const schema = execFileSync('sqlite3', [file, '.schema workspaces'], { encoding: 'utf8' });
      expect(schema).toContain(
        'CREATE INDEX idx_workspaces_client ON workspaces(client_user_id, client_archive_id);',
      );
    } else {
      console.info('sqlite3 CLI not installed; schema checked through better-sqlite3 only');
    }
  });

  it('switches files between accounts and back to the legacy file', async () => {
    await DatabaseHelper.instance.initForAccount('1');
    const first = await DatabaseHelper.instance.database;
    await DatabaseHelper.instance.initForAccount('1');
    // toBe compares identity: initialising the same account again must keep the open connection
    // instead of making a new one.
    expect(await DatabaseHelper.instance.database).toBe(first);
    await DatabaseHelper.instance.initForAccount('2');
    expect(DatabaseHelper.instance.path).toBe(join(bed.documents, 'external', 'accounts', '2', '2_v3.db'));
    await DatabaseHelper.instance.resetAccount();
    // The legacy file lies directly in the documents directory, outside the edition and account
    // folders.
    expect((await DatabaseHelper.instance.database).path).toBe(join(bed.documents, 'vexolith.db'));
  });

  it('skips an undecodable row instead of emptying the registry', async () => {
    await DatabaseHelper.instance.initForAccount('1');
    const helper = DatabaseHelper.instance;
    await helper.upsertWorkspaceRegistry({ id: 'a', metadata: { userId: 5 } }, '1');
    const db = await helper.database;
    // Written with plain SQL because the helper would store valid JSON. Row b belongs to account
    // 1, so the filtered query meets it and has to pass over it.
    await db.run("INSERT INTO workspaces (id, account_id, data) VALUES ('b', '1', 'not json')");
    await helper.upsertWorkspaceRegistry({ id: 'c' }, undefined);
    expect(await helper.queryWorkspaceRegistry('1')).toEqual([{ id: 'a', metadata: { userId: 5 } }]);
    // Without an account the query is unfiltered: it returns row c, saved without an account,
    // together with account 1's row a.
    expect((await helper.queryWorkspaceRegistry(undefined)).map((r) => r.id)).toEqual(['a', 'c']);
    // The column is filled from metadata.userId, so the client can be looked up without decoding
    // the JSON.
    expect(await db.get('SELECT client_user_id FROM workspaces WHERE id = ?', ['a'])).toEqual({
      client_user_id: 5,
    });
  });

  // Each record breaks one rule: a text id, a map as metadata, and whole numbers for the client
  // ids. The write must reject, not just log.
  it.each([
    [{ id: 1 }, 'workspace id is not a text'],
    [{ id: 'x', metadata: [] }, 'workspace metadata is not a map'],
    [{ id: 'x', metadata: { profileId: 'seven' } }, 'metadata.profileId is not an integer'],
  ])('reports a bad registry write %j to the caller', async (record, message) => {
    await DatabaseHelper.instance.initForAccount('1');
    await expect(DatabaseHelper.instance.upsertWorkspaceRegistry(record, '1')).rejects.toThrow(message);
  });
});

describe('WorkspaceManager', () => {
  let bed: AccountTestbed;
  beforeEach(() => {
    bed = accountTestbed();
  });
  afterEach(() => bed.cleanup());

  it('creates the supervisor workspace once, with its four zones', async () => {
    const first = await signIn('42');
    const root = join(bed.documents, 'external', 'accounts', '42', 'workspace');
    expect(first.physicalPath).toBe(root);
    expect(readdirSync(root).sort()).toEqual(['exports', 'projects', 'scratch', 'templates']);
    const json = first.toJson();
    expect(Object.keys(json)).toHaveLength(15);
    // Matches a subset, so keys left out here, such as the dates, are free to vary.
    expect(json).toMatchObject({
      id: 'supervisor_42',
      name: '我的工作区',
      type: 'supervisorProject',
      isExternal: false,
      status: 'ready',
      lastAccessedAt: null,
      clientId: null,
      quota: { maxSize: null, maxFileCount: null, maxFileSize: null, warningThreshold: 80 },
      subdirectories: {
        templates: {
          displayName: '模板库',
          description: '报告/文档/对话模板（AI 只读引用）',
          iconName: 'description',
        },
      },
    });
    // The second call returns the very same object, and its display name 'other' is ignored
    // because the workspace already exists.
    const again = await manager.createSupervisorWorkspace('42', { displayName: 'other' });
    expect(again).toBe(first);
    expect(manager.workspaces).toHaveLength(1);
  });

  it('keeps the registry per account across a restart', async () => {
    await signIn('42');
    const docs = join(bed.base, 'docs');
    mkdirSync(docs);
    // The sub directory does not exist; normalising removes "sub/.." before the existence check.
    // The metadata keeps the path as it was typed, while physicalPath holds the cleaned one.
    const user = await manager.createUserWorkspace({ userId: 9 }, `${docs}/sub/..`, '文献');
    expect([user.physicalPath, user.metadata.sourcePath, user.isExternal]).toEqual([
      docs,
      `${docs}/sub/..`,
      true,
    ]);
    expect(PathResolver.instance.externalDirectories.get(user.id)?.physicalPath).toBe(docs);
    await signIn('43');
    expect(manager.workspaces.map((w) => w.id)).toEqual(['supervisor_43']);

    // A fresh process: every singleton starts empty and reads the files again.
    await DatabaseHelper.instance.resetAccount();
    manager.resetForTesting();
    // The database has to be opened for the account first, since setCurrentAccount reads the
    // registry at once from whichever file is open.
    await DatabaseHelper.instance.initForAccount('42');
    await manager.setCurrentAccount('42');
    const reloaded = manager.workspaces;
    expect(reloaded.map((w) => w.id)).toEqual(['supervisor_42', user.id]);
    // Compared as JSON because Workspace.equals looks at the id alone and would miss a lost field.
    expect(reloaded[1]?.toJson()).toEqual(user.toJson());
  });

  it('forgets the account at clean-up and reads its registry again at the next sign-in', async () => {
    await signIn('5');
    await cleanupAccountWorkspace();
    // After clean-up the manager holds no workspaces and the helper has no database path.
    expect([manager.workspaces, DatabaseHelper.instance.path]).toEqual([[], undefined]);
    const again = await signIn('5');
    expect(manager.workspaces).toEqual([again]);
  });

  it('skips a registry row with a broken date and loads the others', async () => {
    const supervisor = await signIn('8');
    const db = await DatabaseHelper.instance.database;
    // Valid JSON with a bad date, so the row passes the database layer and fails later, in
    // Workspace.fromJson.
    const broken = { ...supervisor.toJson(), id: 'broken', createdAt: 'not a date' };
    await db.run('INSERT INTO workspaces (id, account_id, data) VALUES (?, ?, ?)', [
      'broken',
      '8',
      JSON.stringify(broken),
    ]);
    // Clears the remembered account as well; without it the next line would see '8' as unchanged
    // and return without reading anything.
    manager.resetForTesting();
    await manager.setCurrentAccount('8');
    expect(manager.workspaces.map((w) => w.id)).toEqual(['supervisor_8']);
  });

  it('gives two user workspaces made in the same millisecond distinct ids', async () => {
    await signIn('1');
    // A frozen clock forces the clash: the first workspace takes stamp 1700000000000 and the
    // second moves on by one. Both may share a directory, as the id comes from the time and not
    // the path.
    manager.now = () => new Date(1_700_000_000_000);
    try {
      const a = await manager.createUserWorkspace({}, bed.base, 'a');
      const b = await manager.createUserWorkspace({}, bed.base, 'b');
      expect([a.id, b.id]).toEqual(['user_1700000000000', 'user_1700000000001']);
    } finally {
      // The manager outlives this test and its reset does not touch the clock, so the real one is
      // put back even after a failure.
      manager.now = () => new Date();
    }
  });

  it('refuses a missing directory and an unknown workspace', async () => {
    await signIn('1');
    const missing = join(bed.base, 'nope');
    // Given an error object, toThrow compares the messages.
    await expect(manager.createUserWorkspace({}, missing, 'x')).rejects.toThrow(
      new WorkspaceException(`Directory does not exist: ${missing}`),
    );
    const error = await manager.switchWorkspace('zz').catch((e: unknown) => e);
    expect(String(error)).toBe('WorkspaceException: Workspace not found (workspace: zz)');
  });

  it('switches the path resolver to the chosen workspace and tells listeners', async () => {
    const supervisor = await signIn('1');
    const seen: (string | undefined)[] = [];
    // Added after sign-in, so the list holds the later switch and not the event sent when the
    // account changed.
    const stop = manager.onChange((w) => seen.push(w?.id));
    await manager.switchWorkspace(supervisor.id);
    stop();
    expect(PathResolver.instance.workspaceRoot).toBe(supervisor.physicalPath);
    expect(PathResolver.instance.currentDirectory).toBe(supervisor.physicalPath);
    expect(seen).toEqual(['supervisor_1']);
  });

  it('reports a failed save and does not keep the workspace', async () => {
    await signIn('1');
    const db = await DatabaseHelper.instance.database;
    // With its table gone, the next save fails inside the database, which exercises the rollback
    // of the registration.
    await db.exec('DROP TABLE workspaces');
    await expect(manager.createUserWorkspace({}, bed.base, 'x')).rejects.toThrow();
    expect(manager.workspaces.map((w) => w.id)).toEqual(['supervisor_1']);
  });
});

describe('Workspace record', () => {
  // The smallest record that is accepted. Its dates carry no zone mark and must come back in
  // exactly this form.
  const base = {
    id: 'w',
    name: 'n',
    physicalPath: '/p',
    createdAt: '2024-03-05T08:30:00.123',
    modifiedAt: '2024-03-05T08:30:00.123',
  };

  // An unknown or absent type is read as userDefined, whereas WorkspaceFile.fromJson throws on an
  // unknown type.
  it.each([
    ['project', 'project'],
    ['folder', 'userDefined'],
    [undefined, 'userDefined'],
  ])('reads the type %j as %s', (type, expected) => {
    expect(Workspace.fromJson({ ...base, type }).type).toBe(expected);
  });

  it('round-trips its JSON and fills the defaults', () => {
    const json = Workspace.fromJson({
      ...base,
      subdirectories: { c: { name: 'c', displayName: 'C', maxAge: 86400 } },
    }).toJson();
    expect(json).toEqual({
      ...base,
      type: 'userDefined',
      isExternal: false,
      status: 'ready',
      lastAccessedAt: null,
      metadata: {},
      subdirectories: {
        c: {
          name: 'c',
          displayName: 'C',
          description: '',
          readOnly: false,
          autoCleanup: false,
          maxAge: 86400,
          maxSize: null,
          iconName: null,
        },
      },
      quota: { maxSize: null, maxFileCount: null, maxFileSize: null, warningThreshold: 80 },
      statistics: { fileCount: 0, directoryCount: 0, totalSize: 0, aiGeneratedCount: 0, lastScanTime: null },
      clientId: null,
      tags: [],
    });
    // The filled-in defaults must survive a second reading, so stored records do not drift when
    // loaded and saved repeatedly.
    expect(Workspace.fromJson(json).toJson()).toEqual(json);
  });

  // Spread over the base, { id: undefined } replaces the valid id, so it stands for a record
  // without one.
  it.each([{ createdAt: 'yesterday' }, { metadata: [] }, { tags: [1] }, { id: undefined }])(
    'refuses %j',
    (change) => {
      expect(() => Workspace.fromJson({ ...base, ...change })).toThrow();
    },
  );

  it('is equal by id and names itself', () => {
    const a = Workspace.fromJson(base);
    // A different name does not matter, because the id alone decides equality.
    expect(a.equals(Workspace.fromJson({ ...base, name: 'other' }))).toBe(true);
    expect(String(a)).toBe('Workspace(id: w, name: n, type: userDefined, path: /p)');
  });
});
