/*
 * Covers the workspace model and the store that loads, saves and mounts workspaces per Diru. Tests
 * run against real files in a temporary account, and some place a file by hand before loading to
 * see how the store takes it. The store works on the Diru loaded last, so each store test loads
 * one before it adds, mounts or lists.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type WorkspaceTestbed, workspaceTestbed } from '../diru/test_support';
import { ExtendedWorkspace, ExtendedWorkspaceType, WorkspacePermissions } from './extended_workspace';
import { ExtendedWorkspaceStore } from './extended_workspace_store';

let bed: WorkspaceTestbed;
let store: ExtendedWorkspaceStore;
let folder: string;

beforeEach(() => {
  bed = workspaceTestbed();
  store = new ExtendedWorkspaceStore(bed.directories, bed.fs);
  // This folder really exists, so workspaces pointing at it pass the folder check. Tests that need
  // a missing folder override localPath.
  folder = join(bed.base, 'kb');
  mkdirSync(folder);
});

afterEach(async () => {
  // Removes the spy on stat even when a test fails halfway.
  vi.restoreAllMocks();
  await bed.cleanup();
});

/**
 * No id is given, so each call makes a workspace with a new random id. Two calls with the same
 * alias therefore clash by alias alone.
 */
const workspace = (alias: string, extra: Partial<ConstructorParameters<typeof ExtendedWorkspace>[0]> = {}) =>
  new ExtendedWorkspace({
    name: `WS ${alias}`,
    localPath: folder,
    vfsAlias: alias,
    createdAt: new Date(2026, 2, 5, 9, 30),
    ...extra,
  });

const filePath = (dir = 'default') => bed.directories.diruWorkspacesConfigPath(dir);
/**
 * Writes past the store. Strings go in unchanged so that broken JSON can be tested, and the config
 * folder is created because the store may not have written there yet.
 */
const writeFile = (dir: string, value: unknown) => {
  mkdirSync(join(bed.directories.diruDir(dir), 'config'), { recursive: true });
  writeFileSync(filePath(dir), typeof value === 'string' ? value : JSON.stringify(value));
};

describe('ExtendedWorkspace', () => {
  it('reads leniently and writes its keys in order', () => {
    const read = ExtendedWorkspace.fromJson({
      name: 'n',
      localPath: '/data/./kb/',
      vfsAlias: 'kb',
      type: 'nope',
    });
    // The unknown type falls back to custom, and the path loses its "." segment and trailing
    // slash.
    expect([read.type, read.permissions.toJson(), read.autoMount, read.localPath]).toEqual([
      ExtendedWorkspaceType.custom,
      { read: true, write: false },
      false,
      '/data/kb',
    ]);
    expect(Object.keys(workspace('kb', { description: 'd' }).toJson())).toEqual([
      'id',
      'name',
      'localPath',
      'type',
      'vfsAlias',
      'permissions',
      'autoMount',
      'description',
      'createdAt',
    ]);
    // Month 2 is March, and the text has no zone, so it reads the same in whichever time zone the
    // test runs.
    expect(workspace('kb').toJson().createdAt).toBe('2026-03-05T09:30:00.000');
    expect(ExtendedWorkspace.fromJson({ ...workspace('kb').toJson() }).createdAt).toEqual(
      new Date(2026, 2, 5, 9, 30),
    );
  });

  // Each case has one field missing or invalid, so a failure points at a single rule.
  it.each([
    ['a missing name', { localPath: '/a', vfsAlias: 'a' }],
    ['an alias with a colon', { name: 'n', localPath: '/a', vfsAlias: 'a://x' }],
    ['an upper-case alias', { name: 'n', localPath: '/a', vfsAlias: 'KB' }],
    ['a relative folder', { name: 'n', localPath: 'data/kb', vfsAlias: 'kb' }],
    ['a non-boolean autoMount', { name: 'n', localPath: '/a', vfsAlias: 'a', autoMount: 'yes' }],
  ])('refuses %s', (_, json) => {
    expect(() => ExtendedWorkspace.fromJson(json)).toThrow();
  });
});

describe('ExtendedWorkspaceStore', () => {
  it('persists two-space JSON that jq reads, and refuses a second alias', async () => {
    await store.loadForDiru('default');
    await store.addWorkspace(workspace('kb'));
    // The second add resolves without an error but leaves the list alone, so jq prints one alias
    // below. The jq program has to be installed for this test.
    await store.addWorkspace(workspace('kb', { name: 'other' }));
    const text = readFileSync(filePath(), 'utf8');
    expect(text).toMatch(/^\{\n {2}"version": 1,\n {2}"workspaces": \[/);
    expect(execFileSync('jq', ['-r', '.workspaces[].vfsAlias', filePath()]).toString()).toBe('kb\n');
  });

  it('mounts, unmounts on removal and keeps mounts for the same Diru', async () => {
    await store.loadForDiru('default');
    const ws = workspace('kb');
    await store.addWorkspace(ws);
    store.mountWorkspace(ws.id);
    // Mounting an unknown id is accepted. It counts in mountedIds, which gives the size of 2
    // below, but mountedWorkspaces lists only ids that belong to a loaded workspace.
    store.mountWorkspace('unknown');
    expect(store.mountedWorkspaces.map((w) => w.id)).toEqual([ws.id]);
    // Loading the same Diru again must not drop its mounts.
    await store.loadForDiru('default');
    expect(store.mountedIds.size).toBe(2);
    await store.removeWorkspace(ws.id);
    expect([store.mountedWorkspaces, store.mountedIds.has(ws.id)]).toEqual([[], false]);
  });

  it('offers auto-mount only for folders that exist', async () => {
    await store.loadForDiru('default');
    await store.addWorkspace(workspace('kb', { autoMount: true }));
    await store.addWorkspace(workspace('gone', { autoMount: true, localPath: join(bed.base, 'missing') }));
    await store.addWorkspace(workspace('manual'));
    // "gone" is left out because its folder is missing, and "manual" because its flag is off.
    expect(store.autoMountWorkspaces.map((w) => w.vfsAlias)).toEqual(['kb']);
    const [first] = store.workspaces;
    // The copy keeps its id, so the store can match it to the entry it replaces.
    await store.updateWorkspace(first!.copyWith({ autoMount: false }));
    expect(store.autoMountWorkspaces).toEqual([]);
  });

  it('a load asked for while one runs ends after that one checked the folders; one of another Diru follows it', async () => {
    await store.loadForDiru('default');
    await store.addWorkspace(workspace('kb', { autoMount: true }));
    writeFile('b', { version: 1, workspaces: [workspace('other', { autoMount: true }).toJson()] });
    // After a reload the store is new, and the start-up and the chat both load the Diru.
    const fresh = new ExtendedWorkspaceStore(bed.directories, bed.fs);
    let release: (() => void) | undefined;
    // This promise is a gate: the folder check of the first load waits on it until release is
    // called, which keeps that load unfinished while the others are requested.
    const checked = new Promise<void>((resolve) => {
      release = resolve;
    });
    // The real method is bound before the spy replaces it. Calling bed.fs.stat inside the mock
    // would call the mock again.
    const stat = bed.fs.stat.bind(bed.fs);
    let checking = false;
    vi.spyOn(bed.fs, 'stat').mockImplementation(async (path) => {
      if (path === folder) {
        checking = true;
        await checked;
      }
      return stat(path);
    });
    const first = fresh.loadForDiru('default');
    // Waits until the first load is inside its folder check, so the next two requests truly
    // overlap it.
    await vi.waitFor(() => expect(checking).toBe(true));
    const ended: string[][] = [];
    // Read at the moment a load ends, this shows whose workspaces the store held then.
    const autoMount = () => fresh.autoMountWorkspaces.map((w) => w.vfsAlias);
    const second = fresh.loadForDiru('default').then(() => ended.push(['second', ...autoMount()]));
    const other = fresh.loadForDiru('b').then(() => ended.push(['other', ...autoMount()]));
    // setImmediate runs after the pending promise callbacks, so a load that did not wait would
    // normally have a chance to finish and show up in ended.
    await new Promise<void>((resolve) => setImmediate(resolve));
    expect(ended).toEqual([]);
    release?.();
    await Promise.all([first, second, other]);
    // The second load ends with the checked folder of 'default' in place, and only then does 'b'
    // take over and remain the loaded Diru.
    expect([ended, fresh.loadedDiru]).toEqual([
      [
        ['second', 'kb'],
        ['other', 'other'],
      ],
      'b',
    ]);
  });

  it('writes nothing into a file that failed to load, and forgets the previous Diru', async () => {
    await store.loadForDiru('a');
    await store.addWorkspace(workspace('kb'));
    // The alias has a space and capitals, so building the workspace throws and the load of this
    // file fails.
    const bad = { version: 1, workspaces: [{ name: 'x', localPath: '/x', vfsAlias: 'Bad Alias' }] };
    writeFile('b', bad);
    await store.loadForDiru('b');
    // The count is 0 although 'a' had one workspace, so a failed load does not leave the previous
    // Diru's list showing.
    expect(store.workspaces.length).toBe(0);
    await store.addWorkspace(workspace('new'));
    // The add above must not reach the disk, since saving would replace the unreadable entries
    // with the new list.
    expect(JSON.parse(readFileSync(filePath('b'), 'utf8'))).toEqual(bad);
    // Once the file is valid, another load lets the store write to it again.
    writeFile('b', { version: 1, workspaces: [] });
    await store.loadForDiru('b');
    await store.addWorkspace(workspace('new'));
    expect(
      JSON.parse(readFileSync(filePath('b'), 'utf8')).workspaces.map((w: { vfsAlias: string }) => w.vfsAlias),
    ).toEqual(['new']);
  });

  // All three load without rejecting, so damaged settings do not stop the caller.
  it.each([
    ['a document that is no object', '[1,2]'],
    ['a workspaces value that is no list', '{"workspaces":{}}'],
    ['text that is no JSON', '{oops'],
  ])('reads %s as an empty list', async (_, text) => {
    writeFile('default', text);
    await store.loadForDiru('default');
    expect(store.workspaces.length).toBe(0);
  });

  it('builds the context text of the mounted workspaces', async () => {
    await store.loadForDiru('default');
    expect(store.buildWorkspaceContext()).toBe('');
    const kb = workspace('kb');
    // Nothing exists at /data/project, yet the workspace is listed below: mounting by hand does
    // not depend on the folder check that auto-mount uses.
    const project = workspace('project', {
      name: '项目',
      description: '研究数据',
      permissions: new WorkspacePermissions(true, true),
      localPath: '/data/project',
    });
    await store.addWorkspace(kb);
    await store.addWorkspace(project);
    store.mountWorkspace(kb.id);
    store.mountWorkspace(project.id);
    // The description line appears only for the workspace that has one, and the label after the
    // name follows the write permission. With two mounts, the reading example uses the first alias
    // and the listing example the second.
    expect(store.buildWorkspaceContext()).toBe(
      [
        '## 🗂 当前挂载的扩展工作区',
        '',
        '以下目录已通过 VFS 挂载，可直接使用文件工具访问：',
        '',
        '- `ext_kb://` → WS kb（只读）',
        `  📂 ${folder}`,
        '- `ext_project://` → 项目（读写）',
        '  📋 研究数据',
        '  📂 /data/project',
        '',
        '访问示例：',
        '- 读文件：`read_file("ext_kb://guidelines/guide.pdf")`',
        '- 列目录：`list_directory("ext_project://data/")`',
        '',
      ].join('\n'),
    );
  });
});
