/*
 * Checks the browser's model without rendering: how an entry derives its name, extension and size
 * text, which icon kind an extension gets, and how the state object lists, caches, fails and
 * reloads. Most state tests build a small tree on disk, load it and compare the entries. Failures
 * come from wrapped file systems, and races are made by starting a load and acting on the state
 * before awaiting it.
 */
import { mkdirSync, mkdtempSync, realpathSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { captureLogs } from '@talw/framework/socket_test_support';
import type { FileSystem } from '@talw/plat';
import { NodeFileSystem } from '@talw/plat/node';
import { refusingFileSystem } from '@talw/testkit';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DiruFileBrowserState, maxBrowserEntries } from './diru_file_browser_state';
import { fileKindOf } from './file_kinds';
import { DiruFileEntry } from './models/diru_file_entry';

let base: string;
let fs: NodeFileSystem;

beforeEach(() => {
  base = realpathSync(mkdtempSync(join(tmpdir(), 'talw-files-')));
  fs = new NodeFileSystem([base]);
});

afterEach(() => {
  rmSync(base, { recursive: true, force: true });
});

/**
 * Builds the folder from a map in which null makes a directory and a string makes a file with that
 * content. Parents are created on the way and existing ones are tolerated, so "z" and "z/inner.md"
 * can both be listed.
 */
function tree(files: Record<string, string | null>): string {
  const root = join(base, 'ws');
  mkdirSync(root, { recursive: true });
  for (const [path, content] of Object.entries(files)) {
    const full = join(root, path);
    if (content === null) mkdirSync(full, { recursive: true });
    else {
      mkdirSync(join(full, '..'), { recursive: true });
      writeFileSync(full, content);
    }
  }
  return root;
}

/** The test's file system with another listing. */
function withList(list: FileSystem['list']): FileSystem {
  // Only list is replaced. Other members are read from the real file system, so they still work on
  // the tree on disk.
  return new Proxy(fs, { get: (target, key) => (key === 'list' ? list : Reflect.get(target, key)) });
}

/**
 * Starts expanded and awaits one load directly, without attach, so a test sees the settled result
 * of exactly that load.
 */
async function loaded(root: string, options: { fs?: FileSystem; onLost?: () => void } = {}) {
  const state = new DiruFileBrowserState(options.fs ?? fs, root, true, options.onLost);
  await state.loadEntries();
  return state;
}

describe('DiruFileEntry', () => {
  // The unit is chosen before rounding: 1048575 is one byte short of a megabyte, so it stays in
  // KB, and 1023.999 rounds to "1024.0 KB". Zero and negative sizes give empty text, for which the
  // browser draws no size at all.
  it.each([
    [0, ''],
    [1023, '1023 B'],
    [1024, '1.0 KB'],
    [1536, '1.5 KB'],
    [1048575, '1024.0 KB'],
    [1048576, '1.0 MB'],
    [1073741824, '1.0 GB'],
    [-5, ''],
  ])('size %i shows %j', (size, text) => {
    expect(DiruFileEntry.fromEntity({ path: '/a/f', type: 'file', size }).sizeDisplay).toBe(text);
  });

  // The extension is what follows the last dot, in lower case. A trailing dot gives none, a
  // directory has none whatever its name, and the leading dot of ".env" counts like any other.
  it.each([
    ['/a/README.MD', 'file', 'md'],
    ['/a/archive.tar.gz', 'file', 'gz'],
    ['/a/Makefile', 'file', ''],
    ['/a/notes.', 'file', ''],
    ['/a/data.old', 'directory', ''],
    ['/a/.env', 'file', 'env'],
  ] as const)('extension of %s (%s) is %j', (path, type, extension) => {
    expect(DiruFileEntry.fromEntity({ path, type }).extension).toBe(extension);
  });

  // Both slash styles separate names and a trailing one is ignored. A path made only of separators
  // has no last part, so the whole path serves as the name.
  it.each([
    ['/a/b/c.txt', 'c.txt'],
    ['/a/b/', 'b'],
    ['C:\\work\\notes\\a.md', 'a.md'],
    ['///', '///'],
  ])('name of %j is %j, path kept', (path, name) => {
    const entry = DiruFileEntry.fromEntity({ path, type: 'file' });
    expect([entry.name, entry.path]).toEqual([name, path]);
  });

  // Type and size play no part in equality: a file and a directory at the same path are equal.
  it('is equal by path and has its text form', () => {
    const a = DiruFileEntry.fromEntity({ path: '/x/a', type: 'file', size: 3 });
    expect(a.equals(DiruFileEntry.fromEntity({ path: '/x/a', type: 'directory' }))).toBe(true);
    expect(a.equals(DiruFileEntry.fromEntity({ path: '/x/b', type: 'file' }))).toBe(false);
    expect(String(a)).toBe('DiruFileEntry(name: a, isDir: false, size: 3)');
  });
});

describe('fileKindOf', () => {
  // Extensions that are empty or unknown fall back to the plain file kind. An undefined colour
  // leaves the choice to the browser, and toEqual accepts the key being absent as well.
  it.each([
    ['pdf', 'pdf', 0xffef5350],
    ['mdx', 'article', 0xff42a5f5],
    ['htm', 'globe', 0xff438aff],
    ['tsx', 'code', 0xfffdd835],
    ['yml', 'data', 0xff5c6bc0],
    ['toml', 'codeOutlined', 0xff8d6e63],
    ['xls', 'table', 0xff43a047],
    ['svg', 'image', 0xfff06292],
    ['log', 'text', undefined],
    ['gz', 'zip', 0xffffb300],
    ['', 'file', undefined],
    ['exe', 'file', undefined],
  ])('%j is drawn as %s', (extension, kind, color) => {
    expect(fileKindOf(extension)).toEqual({ kind, color });
  });
});

describe('DiruFileBrowserState', () => {
  // Plain code-unit order would put "B.txt" before "a.txt", so this fails if case starts to
  // matter. The file inside z keeps z out of emptyDirs, and the directory's own size is left
  // unchecked.
  it('lists directories first, then names without regard to case, hidden entries dropped', async () => {
    const root = tree({ 'B.txt': 'bb', 'a.txt': 'a', z: null, '.hidden': 'x', 'z/inner.md': '#' });
    const state = await loaded(root);
    expect(state.entries!.map((e) => e.name)).toEqual(['z', 'a.txt', 'B.txt']);
    expect(state.entries!.map((e) => e.size).slice(1)).toEqual([1, 2]);
    expect([...state.emptyDirs]).toEqual([]);
  });

  // Sorting has to come before the cut: the 50 directories take the first places and leave 200 -
  // 50 = 150 for files, f000 to f149. Zero padding makes name order equal number order.
  it('keeps 200 of 250 entries, directories first', async () => {
    const files: Record<string, string | null> = {};
    for (let i = 0; i < 50; i++) files[`dir${String(i).padStart(2, '0')}`] = null;
    for (let i = 0; i < 200; i++) files[`f${String(i).padStart(3, '0')}.txt`] = '';
    const state = await loaded(tree(files));
    expect(state.entries).toHaveLength(maxBrowserEntries);
    expect(state.entries!.slice(0, 50).every((e) => e.isDir)).toBe(true);
    expect(state.entries!.at(-1)!.name).toBe('f149.txt');
    expect(state.emptyDirs.size).toBe(50);
  });

  // Hidden files and hidden folders are both dropped. The result is an empty array rather than
  // undefined, which is how the browser tells an empty folder from one not yet listed.
  it('shows a directory of dot-files as empty', async () => {
    const state = await loaded(tree({ '.a': '', '.b': null }));
    expect(state.entries).toEqual([]);
  });

  // Only entries with isDir become nested sections, so a linked folder is not descended into and a
  // link back to a parent cannot nest endlessly. The link to the 8-character file reports 8, and
  // the dangling link does not fail the listing.
  it('counts a link as a file, sized by its target, and a dangling one as size 0', async () => {
    const root = tree({ real: null, 'real/x.txt': 'hello', 'target.txt': '12345678' });
    symlinkSync(join(root, 'real'), join(root, 'linkdir'));
    symlinkSync(join(root, 'target.txt'), join(root, 'link.txt'));
    symlinkSync(join(root, 'gone.txt'), join(root, 'dangling.txt'));
    const state = await loaded(root);
    const byName = new Map(state.entries!.map((e) => [e.name, e]));
    expect(state.entries!.filter((e) => e.isDir).map((e) => e.name)).toEqual(['real']);
    expect([
      byName.get('linkdir')!.isDir,
      byName.get('link.txt')!.size,
      byName.get('dangling.txt')!.size,
    ]).toEqual([false, 8, 0]);
    expect(state.error).toBeUndefined();
  });

  // A missing folder is an expected condition: it gets its own message, is not taken for a lost
  // permission and leaves entries undefined.
  it('says a missing root is missing, without a log line', async () => {
    const logs = captureLogs();
    try {
      const state = await loaded(join(base, 'nowhere'));
      expect([state.error, state.permissionLost, state.entries]).toEqual(['目录不存在', false, undefined]);
    } finally {
      // Stopping in finally ends the capture even when an expectation throws.
      logs.stop();
    }
    expect(logs.lines.filter((l) => l.level === 'error')).toEqual([]);
  });

  // The host is told again on each refused load, not just the first: the initial load makes the
  // count 1 and the refresh makes it 2.
  it('gives the lock message and calls the host once per refused load', async () => {
    const root = tree({ secret: null, 'secret/a.txt': 'a' });
    const refused = refusingFileSystem(fs, (path) => path.startsWith(join(root, 'secret')));
    let calls = 0;
    const nested = await loaded(join(root, 'secret'), { fs: refused, onLost: () => calls++ });
    expect([nested.error, nested.permissionLost, calls]).toEqual(['macOS 权限已失效', true, 1]);
    await nested.refresh();
    expect(calls).toBe(2);
    // The parent lists fine and keeps the refused folder an expandable row.
    const parent = await loaded(root, { fs: refused });
    expect([parent.entries!.map((e) => e.name), [...parent.emptyDirs]]).toEqual([['secret'], []]);
  });

  it('shows and logs other failures as 读取失败', async () => {
    const broken = withList(() => Promise.reject(new Error('disk on fire')));
    const logs = captureLogs();
    let state: DiruFileBrowserState;
    try {
      state = await loaded(tree({}), { fs: broken });
    } finally {
      logs.stop();
    }
    expect([state.error, state.permissionLost]).toEqual(['读取失败：disk on fire', false]);
    expect(logs.lines.filter((l) => l.level === 'error').map((l) => l.message)).toEqual([
      '读取失败：disk on fire',
    ]);
  });

  // Reopening shows the kept listing, so b.txt, written while the section is closed, does not
  // appear. Only the explicit refresh reads the folder again, giving 2 entries without opening the
  // section.
  it('loads a collapsed section at its first opening only, and refreshes it while closed', async () => {
    const root = tree({ 'a.txt': '' });
    const state = new DiruFileBrowserState(fs, root, false);
    await state.toggleExpanded();
    expect(state.entries).toHaveLength(1);
    await state.toggleExpanded();
    writeFileSync(join(root, 'b.txt'), '');
    await state.toggleExpanded();
    expect(state.entries).toHaveLength(1);
    await state.toggleExpanded();
    await state.refresh();
    expect([state.internalExpanded, state.entries!.length]).toEqual([false, 2]);
  });

  it('drops the listing of an old root and the one that arrives after the view is gone', async () => {
    const first = tree({ 'old.txt': '' });
    const second = join(base, 'other');
    mkdirSync(second);
    writeFileSync(join(second, 'new.txt'), '');
    const state = new DiruFileBrowserState(fs, first, true);
    // Not awaited, so the root changes while the first listing is still under way. Whichever
    // finishes last, only the second root's entries may remain.
    const running = state.loadEntries();
    const switched = state.setRootPath(second);
    await Promise.all([running, switched]);
    expect(state.entries!.map((e) => e.name)).toEqual(['new.txt']);
    const late = new DiruFileBrowserState(fs, first, true);
    const pending = late.loadEntries();
    // Disposing during a load must discard its result and still clear the loading flag, or a state
    // attached again would look busy forever.
    late.dispose();
    await pending;
    expect([late.entries, late.loading]).toEqual([undefined, false]);
    // A disposed state can be attached again and then loads normally, as happens when React
    // repeats a component's effects.
    await late.attach();
    expect(late.entries!.map((e) => e.name)).toEqual(['old.txt']);
  });

  it('ignores a second load while one runs', async () => {
    const state = new DiruFileBrowserState(fs, tree({ 'a.txt': '' }), true);
    let lists = 0;
    // The folder has no subfolders, so the count covers listings of the root alone. Both loads
    // start before either is awaited, which is what makes them overlap.
    const counting = withList((p) => {
      lists++;
      return fs.list(p);
    });
    const counted = new DiruFileBrowserState(counting, state.rootPath, true);
    await Promise.all([counted.loadEntries(), counted.loadEntries()]);
    expect(lists).toBe(1);
  });
});

describe('reloading after the folder changed on disk', () => {
  it('keeps the listing shown while it reloads, then shows the new file and the folder no longer empty', async () => {
    const root = tree({ 'a.md': 'a', artifacts: null });
    const state = await loaded(root);
    expect(state.emptyDirs.has(join(root, 'artifacts'))).toBe(true);
    writeFileSync(join(root, 'b.md'), 'b');
    mkdirSync(join(root, 'artifacts', 'notes'));
    // Awaited only after the next check, which therefore sees the state in mid-reload. A true
    // loading flag at that point would make the browser swap its rows for the spinner and lose the
    // open subfolders.
    const reload = state.reloadLoaded();
    // Nothing is taken off the screen meanwhile, so open subfolders keep their state.
    expect([state.loading, state.entries?.map((e) => e.name)]).toEqual([false, ['artifacts', 'a.md']]);
    await reload;
    expect(state.entries?.map((e) => e.name)).toEqual(['artifacts', 'a.md', 'b.md']);
    // The folder created inside artifacts means the set of empty folders has to be worked out
    // again along with the entries.
    expect(state.emptyDirs.size).toBe(0);
  });

  // The change signal reaches closed sections too. Without a listing to renew, the reload leaves
  // entries undefined, and the first opening does the reading.
  it('a section never opened stays unread', async () => {
    const root = tree({ 'a.md': 'a' });
    const state = new DiruFileBrowserState(fs, root, false);
    await state.reloadLoaded();
    expect(state.entries).toBeUndefined();
  });
});
