/*
 * Runs NodeFileSystem against real folders on disk and checks both what its calls answer and what
 * they leave behind. Each test gets a new temporary folder holding the one allowed root, and
 * whatever lies beside that root serves as the outside that calls must refuse. Links, leftovers,
 * odd times and held descriptors are set up with synchronous node:fs calls, which go round the
 * class under test, and results are mostly read back the same way. The tree and folder reads are
 * also compared with their thread and event loop versions called directly. Two helpers walk
 * /proc/self/fd, so the tests that use them need a Linux /proc.
 */
import { createHash } from 'node:crypto';
import {
  closeSync,
  constants,
  lstatSync,
  lutimesSync,
  mkdirSync,
  openSync,
  readdirSync,
  readFileSync,
  readlinkSync,
  realpathSync,
  statSync,
  symlinkSync,
  utimesSync,
  writeFileSync,
} from 'node:fs';
import { dirname, join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { copyTree, listTree } from '../fs_tree';
import { NodeFileSystem } from './fs';
import { HeldFolder } from './held_folder';
import { readInThread, walkInThread } from './read_threads';
import { birthOf, holdFile } from './sqlite/held_files';
import { Temporaries } from './temporaries';
import { tempDir } from './test_support';
import { readHere, walkHere } from './text_tree';

/** This process's descriptors that lead below `dir` (a removed folder's too: its link names it still). */
function descriptorsBelow(dir: string): string[] {
  const found: string[] = [];
  // The listing takes a descriptor of its own, which shows up in the result but is closed again by
  // the time its link is read. That readlink throws, and the empty catch below passes over it, as
  // over any other descriptor that closes in between.
  for (const fd of readdirSync('/proc/self/fd'))
    try {
      const target = readlinkSync(`/proc/self/fd/${fd}`);
      // The slash keeps out a descriptor of `dir` itself and of a sibling whose name merely begins
      // with the same letters.
      if (target.startsWith(`${dir}/`)) found.push(target);
    } catch {}
  return found;
}

/**
 * A chain of `depth` folders named "d" in the new folder `base`, a file at each level: each made
 * inside the one before by its handle, as a local program makes one deeper than any path can name.
 */
function deepTree(base: string, depth: number): string {
  mkdirSync(base);
  const folder = constants.O_RDONLY | constants.O_DIRECTORY;
  let fd = openSync(base, folder);
  try {
    // With a depth of 300 this writes "f" in the base and in the 299 folders below it, while the
    // 300th "d" gets only leaf.db after the loop. Each name goes through the open descriptor, so
    // it stays a few characters long however deep the chain is.
    for (let i = 0; i < depth; i++) {
      writeFileSync(`/proc/self/fd/${fd}/f`, 'x');
      mkdirSync(`/proc/self/fd/${fd}/d`);
      // The folder below has to be opened before `fd` is closed, because its name leads through
      // `fd`. When this open throws, `fd` is still the upper folder and the finally closes it
      // exactly once.
      const below = openSync(`/proc/self/fd/${fd}/d`, folder);
      closeSync(fd);
      fd = below;
    }
    writeFileSync(`/proc/self/fd/${fd}/leaf.db`, 'held');
    // The link of the descriptor gives the full path of the bottom folder. That works while the
    // path still fits the system's limit: 300 levels of "/d" add only 600 characters to the base.
    return readlinkSync(`/proc/self/fd/${fd}`);
  } finally {
    closeSync(fd);
  }
}

describe('NodeFileSystem', () => {
  let dir: ReturnType<typeof tempDir>;
  let root: string;
  let fs: NodeFileSystem;

  // The root is a subfolder of the temporary folder, not the folder itself, so tests can put files
  // outside the root and have the cleanup remove them too. It is made before the file system is
  // constructed over it.
  beforeEach(() => {
    dir = tempDir();
    root = join(dir.path, 'root');
    mkdirSync(root);
    fs = new NodeFileSystem([root]);
  });
  afterEach(() => dir.cleanup());

  it('writes atomically and leaves no temporary sibling', async () => {
    const file = join(root, 'a', 'b.txt');
    await fs.writeFile(file, 'one');
    await fs.writeFile(file, 'two');
    expect(await fs.readText(file)).toBe('two');
    // The second write replaced an existing file, so a staging file from either write would appear
    // here beside b.txt.
    expect(readdirSync(join(root, 'a'))).toEqual(['b.txt']);
  });

  // The sibling case guards against comparing paths as plain strings: "/t/root-other/x.txt" begins
  // with "/t/root" yet is not in it. The paths are built by functions because `root` has no value
  // yet when the table is read.
  it.each([
    ['a parent escape', (r: string) => join(r, '..', 'outside.txt')],
    ['a sibling directory with the root as prefix', (r: string) => `${r}-other/x.txt`],
    ['a relative path', () => 'relative.txt'],
  ])('refuses %s', async (_name, makePath) => {
    await expect(fs.writeFile(makePath(root), 'x')).rejects.toMatchObject({
      code: expect.stringMatching(/outside_root|invalid_argument/),
    });
  });

  it.each(['/proc/self/fd', '/dev/fd'])(
    'refuses a path through %s, whatever the descriptor leads to, and writes nothing',
    async (names) => {
      writeFileSync(join(root, 'held.txt'), 'held');
      const folder = openSync(root, constants.O_RDONLY | constants.O_DIRECTORY);
      const file = openSync(join(root, 'held.txt'), constants.O_RDONLY);
      try {
        // Resolved, the one leads into the root and the other to a file there.
        for (const path of [`${names}/${folder}/x.txt`, `${names}/${file}/x.txt`, `${names}/${file}`]) {
          // The code must be outside_root for all three paths, even where following the descriptor
          // would end inside the root. The refusal therefore has to come from the path as written,
          // not from where it resolves to.
          await expect(fs.writeFile(path, 'x')).rejects.toMatchObject({ code: 'outside_root' });
          await expect(fs.readText(path)).rejects.toMatchObject({ code: 'outside_root' });
        }
      } finally {
        closeSync(folder);
        closeSync(file);
      }
      expect(readdirSync(root)).toEqual(['held.txt']);
    },
  );

  it('refuses paths that leave the root through a symlink', async () => {
    const outside = join(dir.path, 'outside');
    mkdirSync(outside);
    writeFileSync(join(outside, 'secret.txt'), 'secret');
    symlinkSync(outside, join(root, 'link'));
    await expect(fs.readText(join(root, 'link', 'secret.txt'))).rejects.toMatchObject({
      code: 'outside_root',
    });
    // The file does not exist yet, so there is nothing at the full path to resolve. The refusal
    // has to come from the parent, which is the link that leads out.
    await expect(fs.writeFile(join(root, 'link', 'new.txt'), 'x')).rejects.toMatchObject({
      code: 'outside_root',
    });
  });

  it('resolves symlinks inside the root, and refuses what is missing or leads outside', async () => {
    mkdirSync(join(root, 'data'));
    writeFileSync(join(root, 'data', 'a.csv'), 'a');
    symlinkSync(join(root, 'data'), join(root, 'alias'));
    symlinkSync(dir.path, join(root, 'out'));
    // The expected path starts from the resolved root, as the temporary folder may itself be
    // reached through a link on some systems.
    expect(await fs.realPath(join(root, 'alias', 'a.csv'))).toBe(join(realpathSync(root), 'data', 'a.csv'));
    await expect(fs.realPath(join(root, 'alias', 'none.csv'))).rejects.toMatchObject({ code: 'not_found' });
    await expect(fs.realPath(join(root, 'out'))).rejects.toMatchObject({ code: 'outside_root' });
  });

  // Resolving a link whose target is missing fails with the same error as a name that is not there
  // at all. A check that took the two for the same would let the call go on and create the target
  // outside, so these cases demand outside_root and an empty outside folder.
  describe('a dangling link inside the root', () => {
    let outside: string;
    beforeEach(() => {
      outside = join(dir.path, 'outside');
      mkdirSync(outside);
      writeFileSync(join(root, 'src.txt'), 'data');
      symlinkSync(join(outside, 'made.txt'), join(root, 'dangling'));
      symlinkSync(join(outside, 'missing-dir'), join(root, 'dangling-dir'));
    });

    it.each([
      ['writeFile', (f: NodeFileSystem, p: string) => f.writeFile(p, 'x')],
      ['appendFile', (f: NodeFileSystem, p: string) => f.appendFile(p, 'x')],
      ['copy', (f: NodeFileSystem, p: string, r: string) => f.copy(join(r, 'src.txt'), p)],
      ['rename', (f: NodeFileSystem, p: string, r: string) => f.rename(join(r, 'src.txt'), p)],
      ['mkdir', (f: NodeFileSystem, p: string) => f.mkdir(p)],
      ['exclusive mkdir', (f: NodeFileSystem, p: string) => f.mkdir(p, { exclusive: true })],
    ])('%s refuses it as the last component or on the way, and creates nothing outside', async (_n, call) => {
      // The first target is the link itself as last component; the second has the link as an
      // ancestor of folders that would have to be made.
      for (const target of [join(root, 'dangling'), join(root, 'dangling-dir', 'x', 'y.txt')]) {
        await expect(call(fs, target, root)).rejects.toMatchObject({ code: 'outside_root' });
      }
      expect(readdirSync(outside)).toEqual([]);
      // src.txt must still be there, since a refused rename or copy may not consume its source.
      expect(readdirSync(root).sort()).toEqual(['dangling', 'dangling-dir', 'src.txt']);
    });
  });

  it('creates files 0600 and folders 0700', async () => {
    await fs.writeFile(join(root, 'd', 'w.txt'), 'x');
    await fs.appendFile(join(root, 'e', 'a.txt'), 'x');
    await fs.copy(join(root, 'd', 'w.txt'), join(root, 'c.txt'));
    // The mask drops the file type bits that stat puts into the mode, leaving the permissions
    // alone.
    for (const file of ['d/w.txt', 'e/a.txt', 'c.txt'])
      expect(statSync(join(root, file)).mode & 0o777).toBe(0o600);
    for (const folder of ['d', 'e']) expect(statSync(join(root, folder)).mode & 0o777).toBe(0o700);
  });

  it('removes a symlink without touching its target', async () => {
    const outside = join(dir.path, 'outside');
    mkdirSync(outside);
    writeFileSync(join(outside, 'keep.txt'), 'keep');
    symlinkSync(outside, join(root, 'link'));
    // The recursive option matters here: a remove that followed the link would empty the outside
    // folder, keep.txt included.
    await fs.remove(join(root, 'link'), { recursive: true });
    expect(readdirSync(outside)).toEqual(['keep.txt']);
    expect(await fs.exists(join(root, 'link'))).toBe(false);
  });

  it('reports a missing file as not_found and stat as null', async () => {
    await expect(fs.readFile(join(root, 'missing'))).rejects.toMatchObject({ code: 'not_found' });
    expect(await fs.stat(join(root, 'missing'))).toBeNull();
  });

  it('lists, renames, copies and appends inside the root', async () => {
    await fs.writeFile(join(root, 'x.bin'), new Uint8Array([1, 2, 3]));
    await fs.appendFile(join(root, 'x.bin'), new Uint8Array([4]));
    await fs.copy(join(root, 'x.bin'), join(root, 'd', 'y.bin'));
    await fs.rename(join(root, 'x.bin'), join(root, 'z.bin'));
    // The copy was taken after the append, so it has all four bytes, and the later rename of the
    // source leaves it as it is.
    expect([...(await fs.readFile(join(root, 'd', 'y.bin')))]).toEqual([1, 2, 3, 4]);
    expect((await fs.list(root)).map((e) => `${e.name}:${e.type}`).sort()).toEqual([
      'd:directory',
      'z.bin:file',
    ]);
  });

  it('hashes a file where it lies, larger than one read chunk', async () => {
    // The values repeat every 251 bytes, which does not divide a power of two, so equal chunks
    // differ in content. For chunks of 65,536 bytes the second would start at value 25, not 0, and
    // a chunk read twice or out of order would change the hash.
    const bytes = new Uint8Array(200_000).map((_, i) => i % 251);
    await fs.writeFile(join(root, 'big.bin'), bytes);
    expect(await fs.sha256(join(root, 'big.bin'))).toBe(createHash('sha256').update(bytes).digest('hex'));
    await expect(fs.sha256(join(root, 'missing.bin'))).rejects.toMatchObject({ code: 'not_found' });
    await expect(fs.sha256('/etc/passwd')).rejects.toMatchObject({ code: 'outside_root' });
  });

  it('creates an exclusive folder once, with its ancestors, and never through what is there', async () => {
    const folder = join(root, 'a', 'b', '.out.tmp-1f');
    await fs.mkdir(folder, { exclusive: true });
    expect(statSync(folder).mode & 0o777).toBe(0o700);
    await expect(fs.mkdir(folder, { exclusive: true })).rejects.toMatchObject({ code: 'already_exists' });
    writeFileSync(join(root, 'file'), 'x');
    symlinkSync(join(root, 'a'), join(root, 'link'));
    // The link leads to an existing folder, yet an exclusive mkdir has to report the name as taken
    // and not accept the folder behind it.
    for (const taken of ['file', 'link'])
      await expect(fs.mkdir(join(root, taken), { exclusive: true })).rejects.toMatchObject({
        code: 'already_exists',
      });
    // Without `exclusive`, a folder that is already there counts as success.
    await fs.mkdir(folder);
  });

  it('makes unique temporary folders and refuses a prefix with a separator', async () => {
    const a = await fs.mkdtemp(join(root, 'tmp'), 'job_');
    const b = await fs.mkdtemp(join(root, 'tmp'), 'job_');
    expect(a).not.toBe(b);
    expect(a.startsWith(join(root, 'tmp', 'job_'))).toBe(true);
    expect(statSync(a).isDirectory()).toBe(true);
    // A separator in the prefix would move the new folder into another parent than the one that
    // was given.
    await expect(fs.mkdtemp(root, 'a/b')).rejects.toMatchObject({ code: 'invalid_argument' });
  });

  // Node's own mkdtemp appends random characters to the string it is given. With an empty prefix,
  // joining drops the trailing slash, so ".../root" would become something like ".../rootAb12Cd",
  // beside the root and outside it. The listing of the parent shows that this did not happen.
  it('makes a temporary folder with an empty prefix inside its parent, nowhere beside it', async () => {
    const made = await fs.mkdtemp(root, '');
    expect(made.startsWith(`${root}/`)).toBe(true);
    expect(statSync(made).isDirectory()).toBe(true);
    expect(readdirSync(dir.path)).toEqual(['root']);
    const nested = await fs.mkdtemp(join(root, 'new'), '');
    // Cutting off the parent's length plus one for the slash leaves the bare name. The parent
    // "new" did not exist before the call, so it was made on the way.
    expect(readdirSync(join(root, 'new'))).toEqual([nested.slice(join(root, 'new').length + 1)]);
  });

  it('refuses a plain remove of a folder with its code, naming no path', async () => {
    mkdirSync(join(root, 'kept', 'sub'), { recursive: true });
    // One folder has an entry and the other is empty; both get the same code, so an empty folder
    // does not slip through a plain remove either.
    for (const folder of ['kept', 'kept/sub']) {
      const refused = await fs.remove(join(root, folder)).catch((error: Error) => error);
      expect(refused).toMatchObject({ code: 'EISDIR' });
      expect((refused as Error).message).not.toMatch(/\//);
    }
    expect(statSync(join(root, 'kept', 'sub')).isDirectory()).toBe(true);
    await fs.remove(join(root, 'kept'), { recursive: true });
    expect(readdirSync(root)).toEqual([]);
  });

  it.each([
    ['removes it whole', false, undefined],
    ['is refused for a held file at its bottom', true, 'locked'],
  ])(
    'a recursive remove of a tree deeper than the folders its walk holds open %s and keeps no descriptor of it',
    async (_, held, code) => {
      const tree = join(root, 'tree');
      const bottom = deepTree(tree, 300);
      let release: () => void = () => undefined;
      if (held) {
        // The hold is keyed by device, inode and birth time, not by path, so the remove has to
        // recognise the file by what it is once its walk gets to the bottom.
        const info = lstatSync(join(bottom, 'leaf.db'));
        release = holdFile(info.dev, info.ino, birthOf(info));
      }
      try {
        // Both outcomes become a plain value, undefined for success and the code for a refusal, so
        // that one comparison serves both rows of the table.
        const answer = await fs.remove(tree, { recursive: true }).then(
          () => undefined,
          (error: { code: string }) => error.code,
        );
        expect(answer).toBe(code);
        // Whatever closes after the answer has closed (the walk's and its take folder's).
        await expect.poll(() => descriptorsBelow(dir.path), { timeout: 5_000 }).toEqual([]);
        // A refused remove leaves the tree's top folder under its own name, and nothing else in
        // the root, such as a folder used to take entries aside.
        expect(readdirSync(root)).toEqual(held ? ['tree'] : []);
      } finally {
        release();
      }
    },
  );

  describe("names at the file system's limit of 255 bytes", () => {
    // The limit counts UTF-8 bytes, not characters: three for each of these Chinese characters,
    // four for each emoji. At 240 bytes only 15 are left, so a temporary sibling named after the
    // whole target would not fit: a dot, the name, a dot, 16 hex digits and ".tmp" come to 262. At
    // 255 not one byte can be added.
    const names = {
      '80 Chinese characters (240 bytes)': '数'.repeat(80),
      '60 emoji (240 bytes)': '😀'.repeat(60),
      '85 Chinese characters (255 bytes)': '数'.repeat(85),
    };
    // The last element is the text expected in the result, or the word "folder" when the call
    // makes a folder instead of a file.
    type Call = [string, (f: NodeFileSystem, at: (folder: string) => string) => Promise<unknown>, string];
    it.each<Call>([
      ['writeFile', (f, at) => f.writeFile(at('w'), 'written'), 'written'],
      ['appendFile', (f, at) => f.appendFile(at('a'), 'appended'), 'appended'],
      ['copy', (f, at) => f.copy(join(root, 'src.txt'), at('c')), 'source'],
      ['rename', (f, at) => f.rename(join(root, 'src.txt'), at('r')), 'source'],
      ['mkdir', (f, at) => f.mkdir(at('m')).then(() => f.writeFile(join(at('m'), 'x.txt'), 'in')), 'folder'],
      ['exclusive mkdir', (f, at) => f.mkdir(at('x'), { exclusive: true }), 'folder'],
    ])('%s takes it, and it reads, lists and removes', async (_call, call, content) => {
      for (const name of Object.values(names)) {
        writeFileSync(join(root, 'src.txt'), 'source');
        const at = (folder: string) => join(root, folder, name);
        await call(fs, at);
        // Each call puts its result in a one-letter folder of its own. That folder is found as the
        // one entry besides src.txt, which spares the table from naming it twice; after the rename
        // it is the only entry left.
        const path = at(readdirSync(root).find((f) => f !== 'src.txt') ?? '');
        if (content === 'folder') expect(statSync(path).isDirectory()).toBe(true);
        else expect(await fs.readText(path)).toBe(content);
        expect((await fs.list(dirname(path))).map((e) => e.name)).toEqual([name]);
        await fs.remove(dirname(path), { recursive: true });
        // In the rename row src.txt has already been moved away, so this line also relies on a
        // remove of a missing name resolving quietly.
        await fs.remove(join(root, 'src.txt'));
        expect(readdirSync(root)).toEqual([]);
      }
    });
  });

  it('refuses a name past the limit with its code and no path, whatever the call', async () => {
    writeFileSync(join(root, 'src.txt'), 'source');
    // 86 characters of three bytes make 258, three bytes past the limit.
    const long = join(root, '数'.repeat(86));
    const calls: (() => Promise<unknown>)[] = [
      () => fs.writeFile(long, 'x'),
      () => fs.appendFile(long, 'x'),
      () => fs.copy(join(root, 'src.txt'), long),
      () => fs.rename(join(root, 'src.txt'), long),
      () => fs.mkdir(long),
      () => fs.mkdir(long, { exclusive: true }),
      () => fs.readText(long),
      () => fs.remove(long, { recursive: true }),
    ];
    for (const call of calls) {
      // A call that goes through yields the code "ok", so an unexpected success fails the
      // comparison below instead of being passed over.
      const refused = (await call().then(
        () => ({ code: 'ok', message: '' }),
        (error: Error) => error,
      )) as { code: string; message: string };
      expect([refused.code, refused.message.includes('/')]).toEqual(['ENAMETOOLONG', false]);
    }
  });

  describe('temporaries of staged writes', () => {
    it('a listing sweeps those a killed run left, never a file that merely looks like one', async () => {
      const keyFile = join(dir.path, 'temporaries.key');
      // Two instances made from the same key file stand for two runs over one data root. Names
      // made by the earlier one must count as leftovers to the current one, while the current
      // one's own names must not.
      const earlier = await Temporaries.ofDataRoot(keyFile);
      const current = await Temporaries.ofDataRoot(keyFile);
      const files = new NodeFileSystem([root], undefined, current);
      const folder = join(root, 'd');
      mkdirSync(folder);
      const kept = [
        'a.txt',
        '.notes.0123456789abcdef.tmp',
        '.a.txt.4f2a91c07be3d815.tmp',
        // Another data root's, and one of a call of this run still under way.
        Temporaries.ofThisProcess().fresh(),
        current.fresh(),
      ];
      for (const name of [...kept, earlier.fresh(), earlier.fresh()]) writeFileSync(join(folder, name), 'x');
      // What a remove the killed run was in had taken out of its tree, in a folder of such a name.
      const taken = join(folder, earlier.fresh());
      // The leftover folder is not empty, so sweeping it takes a recursive remove; an unlink or a
      // plain rmdir would leave it in place.
      mkdirSync(join(taken, 'deeper'), { recursive: true });
      writeFileSync(join(taken, 'deeper', '0'), 'x');
      // A folder of the current run's name is a remove under way.
      const underWay = current.fresh();
      mkdirSync(join(folder, underWay));
      expect((await files.list(folder)).map((e) => e.name).sort()).toEqual([...kept, underWay].sort());
      expect(readdirSync(folder).sort()).toEqual([...kept, underWay].sort());
      // The first listing has already swept the folder, so a new leftover is needed to show that
      // listWithStats sweeps as well.
      writeFileSync(join(folder, earlier.fresh()), 'x');
      expect((await files.listWithStats(folder)).map((e) => e.name).sort()).toEqual(
        [...kept, underWay].sort(),
      );
      expect(readFileSync(join(folder, '.notes.0123456789abcdef.tmp'), 'utf8')).toBe('x');
    });
  });

  // Months count from zero, so the time is 4 March 2026. It lies between the two times given to
  // the files below, 3 March for `old` and 5 March for `fresh`.
  it.each([
    ['every entry', undefined],
    ['folders and what changed after a time', Date.UTC(2026, 2, 4)],
  ])(
    'lists %s of a folder of hundreds, in listing order, links described and leftovers swept',
    async (_case, modifiedAfterMs) => {
      const keyFile = join(dir.path, 'temporaries.key');
      const earlier = await Temporaries.ofDataRoot(keyFile);
      const files = new NodeFileSystem([root], undefined, await Temporaries.ofDataRoot(keyFile));
      const folder = join(root, 'big');
      mkdirSync(folder);
      writeFileSync(join(dir.path, 'secret.txt'), 'outside');
      const old = new Date(Date.UTC(2026, 2, 3));
      const fresh = new Date(Date.UTC(2026, 2, 5));
      for (let i = 0; i < 300; i++) {
        const path = join(folder, `f${i}.md`);
        // Every file gets a different size, so a size attached to the wrong entry would show in
        // the comparison.
        writeFileSync(path, 'x'.repeat(i));
        const at = i % 7 === 0 ? fresh : old;
        utimesSync(path, at, at);
      }
      for (const name of ['sub', 'zz']) mkdirSync(join(folder, name));
      symlinkSync(join(dir.path, 'secret.txt'), join(folder, 'link.md'));
      symlinkSync(join(dir.path, 'none'), join(folder, 'dangling.md'));
      // lutimes sets the time of the link itself, where utimes would follow it to the target. One
      // link is given the newer time and the other the older, so the filter must go by the link's
      // own time.
      lutimesSync(join(folder, 'link.md'), fresh, fresh);
      lutimesSync(join(folder, 'dangling.md'), old, old);
      for (const name of [earlier.fresh(), earlier.fresh()]) writeFileSync(join(folder, name), 'x');
      const listed = await files.listWithStats(folder, { modifiedAfterMs });
      // What the system says of each entry itself, in the order it lists them.
      const expected = readdirSync(folder)
        .filter((name) => !earlier.isLeftover(name))
        .map((name) => {
          const s = lstatSync(join(folder, name));
          // lstat does not follow links, so both links, the dangling one too, are expected as
          // "other" with their own size and time.
          const type = s.isFile() ? 'file' : s.isDirectory() ? 'directory' : 'other';
          return { name, type, size: s.size, modifiedMs: s.mtimeMs };
        })
        .filter(
          (e) => modifiedAfterMs === undefined || e.type === 'directory' || e.modifiedMs > modifiedAfterMs,
        );
      // The comparison covers the order too. Leftovers were filtered out of `expected` by name, so
      // it does not depend on the sweep, which the last line checks separately.
      expect(listed).toEqual(expected);
      // Without a time there are 300 files, 2 folders and 2 links. With it, the files whose number
      // divides by 7 (0 to 294, which is 43), both folders whatever their time, and link.md
      // remain: 46.
      expect(listed.length).toBe(modifiedAfterMs === undefined ? 304 : 46);
      expect(readdirSync(folder).filter((name) => earlier.isLeftover(name))).toEqual([]);
    },
  );

  it('lists and copies a tree without entering or copying links', async () => {
    const outside = join(dir.path, 'outside');
    mkdirSync(outside);
    writeFileSync(join(outside, 'secret.txt'), 's');
    mkdirSync(join(root, 'src', 'd'), { recursive: true });
    writeFileSync(join(root, 'src', 'a.txt'), 'a');
    writeFileSync(join(root, 'src', 'd', 'b.txt'), 'b');
    symlinkSync(outside, join(root, 'src', 'link-dir'));
    symlinkSync(join(root, 'src', 'a.txt'), join(root, 'src', 'link-file'));
    const listed = await listTree(fs, join(root, 'src'));
    expect(listed.sort((x, y) => x.relativePath.localeCompare(y.relativePath))).toEqual([
      { relativePath: 'a.txt', type: 'file' },
      { relativePath: 'd', type: 'directory' },
      { relativePath: 'd/b.txt', type: 'file' },
    ]);
    await copyTree(fs, join(root, 'src'), join(root, 'dst'));
    // Neither link was copied, not even link-file, whose target lies inside the copied tree.
    expect(readdirSync(join(root, 'dst')).sort()).toEqual(['a.txt', 'd']);
    await fs.remove(join(root, 'src'), { recursive: true });
    expect(readdirSync(outside)).toEqual(['secret.txt']);
  });

  it('reads a text tree depth first in listing order, without entering or reading links', async () => {
    const outside = join(dir.path, 'outside');
    mkdirSync(outside);
    writeFileSync(join(outside, 'SKILL.md'), 'secret');
    for (const [path, text] of Object.entries({
      't/a/SKILL.md': 'a',
      't/a/b/SKILL.md': 'b',
      't/a/b/notes.txt': 'no',
      't/.staging/SKILL.md': 'staged',
      't/z/guide.md': 'g',
    })) {
      mkdirSync(join(root, path, '..'), { recursive: true });
      writeFileSync(join(root, path), text);
    }
    symlinkSync(outside, join(root, 't', 'out'));
    symlinkSync(join(outside, 'SKILL.md'), join(root, 't', 'a', 'b', 'link.md'));
    const tree = await fs.readTextTree(join(root, 't'), {
      names: ['SKILL.md'],
      suffixes: ['.md'],
      skipDotFolders: true,
    });
    // Depth first in the order the folders list their entries.
    const listed = (relative: string): string[] =>
      readdirSync(join(root, 't', relative), { withFileTypes: true }).flatMap((e) => {
        // This rebuilds the expected walk from plain directory listings: a folder's files come
        // right where the folder stands among its siblings. A link is neither a directory nor a
        // file to these entries, so it drops out here without a case of its own.
        const path = relative ? `${relative}/${e.name}` : e.name;
        if (e.isDirectory()) return e.name.startsWith('.') ? [] : listed(path);
        return e.isFile() && e.name.endsWith('.md') ? [path] : [];
      });
    expect(tree.files.map((f) => f.relativePath)).toEqual(listed(''));
    expect(listed('').sort()).toEqual(['a/SKILL.md', 'a/b/SKILL.md', 'z/guide.md']);
    expect(tree.files.find((f) => f.relativePath === 'a/b/SKILL.md')?.text).toBe('b');
    // A link is reported as skipped only when its name matches the query. "out" matches neither
    // the name nor the suffix, so it is left out without a word.
    expect(tree.skipped).toEqual(['a/b/link.md']);
    expect(tree.folders).not.toContain('.staging');
    expect(tree.folders).not.toContain('out');
    // `enter` limits which subfolders are walked. Only "z" is entered, and as this query has no
    // suffixes, its guide.md does not match, so a folder is listed but no file.
    const entered = await fs.readTextTree(join(root, 't'), { names: ['SKILL.md'], enter: ['z'] });
    expect(entered.files).toEqual([]);
    expect(entered.folders).toEqual(['z']);
  });

  it('reads a large file of a text tree whole', async () => {
    mkdirSync(join(root, 'big'));
    const text = 'x'.repeat(1024 * 1024 + 7);
    writeFileSync(join(root, 'big', 'SKILL.md'), text);
    const tree = await fs.readTextTree(join(root, 'big'), { names: ['SKILL.md'] });
    expect(tree.files[0]?.text.length).toBe(text.length);
  });

  it.each([
    ['a missing root', (r: string) => join(r, 'none'), 'not_found'],
    ['a root outside the binding', () => dir.path, 'outside_root'],
    ['a root reached through a link out', (r: string) => join(r, 'out'), 'outside_root'],
  ])('refuses a text tree of %s', async (_name, makeRoot, code) => {
    symlinkSync(dir.path, join(root, 'out'));
    await expect(fs.readTextTree(makeRoot(root), { names: ['x'] })).rejects.toMatchObject({ code });
  });

  it('reads files of a folder by name, never through a link, and not past the size limit', async () => {
    mkdirSync(join(root, 'f'));
    writeFileSync(join(root, 'f', 'a.txt'), 'alpha');
    writeFileSync(join(root, 'f', 'big.txt'), 'x'.repeat(50));
    writeFileSync(join(dir.path, 'secret.txt'), 'secret');
    symlinkSync(join(dir.path, 'secret.txt'), join(root, 'f', 'out.txt'));
    mkdirSync(join(root, 'f', 'sub'));
    const reads = await fs.readFilesIn(
      join(root, 'f'),
      ['a.txt', 'big.txt', 'out.txt', 'sub', 'gone.txt'],
      10,
    );
    // Answers come in the order of the names asked for, and a name that cannot be read gets an
    // answer of its own instead of failing the whole call.
    expect(new TextDecoder().decode((reads[0] as { bytes: Uint8Array }).bytes)).toBe('alpha');
    expect(reads[1]).toEqual({ tooLarge: 50 });
    expect(reads[2]).toMatchObject({ link: true });
    expect(reads[3]).toEqual({ error: 'not a regular file' });
    expect(reads[4]).toMatchObject({ error: expect.stringContaining('ENOENT') });
  });

  it('reads a folder in the reading threads as on the event loop, files above a megabyte included', async () => {
    const folder = join(root, 'f');
    mkdirSync(folder);
    mkdirSync(join(folder, 'sub'));
    writeFileSync(join(folder, 'a.txt'), 'alpha');
    writeFileSync(join(folder, 'empty.txt'), '');
    writeFileSync(join(folder, 'large.txt'), 'y'.repeat(1024 * 1024 + 7));
    symlinkSync(join(folder, 'a.txt'), join(folder, 'link.txt'));
    const names = ['a.txt', 'empty.txt', 'large.txt', 'link.txt', 'sub', 'gone.txt'];
    const threaded = await fs.readFilesIn(folder, names, 2 * 1024 * 1024);
    const here = await readHere(`${realpathSync(folder)}/`, names, 2 * 1024 * 1024, 8 * 1024 * 1024);
    // The direct read only marks a file above a megabyte as "large" and leaves its bytes out. The
    // full call must deliver those bytes, so this entry is checked apart and the comparison below
    // leaves index 2 out.
    expect(here[2]).toBe('large');
    expect((threaded[2] as { bytes: Uint8Array }).bytes.length).toBe(1024 * 1024 + 7);
    expect(threaded.filter((_, i) => i !== 2)).toEqual(here.filter((_, i) => i !== 2));
  });

  it('walks a tree in the reading threads as on the event loop, deeper than the folders it holds open', async () => {
    const tree = join(root, 'tree');
    let deep = join(tree, 'a');
    // Level 0 lies in "a" and level 11 in the folder named "d10", as each round names the next
    // folder after its own number. The last name, "d11", is never created, so there are 12
    // folders, three times the four levels the walk may hold open.
    for (let level = 0; level < 12; level++) {
      mkdirSync(deep, { recursive: true });
      writeFileSync(join(deep, 'SKILL.md'), `level ${level}`);
      writeFileSync(join(deep, 'other.txt'), 'no');
      deep = join(deep, `d${level}`);
    }
    mkdirSync(join(tree, '.hidden'));
    writeFileSync(join(tree, '.hidden', 'SKILL.md'), 'hidden');
    writeFileSync(join(tree, 'large.md'), 'y'.repeat(1024 * 1024 + 7));
    symlinkSync(join(tree, 'a'), join(tree, 'link'));
    symlinkSync(join(tree, 'a', 'SKILL.md'), join(tree, 'link.md'));
    const real = realpathSync(tree);
    for (const texts of [true, false]) {
      const job = {
        rootPrefix: '',
        realRoot: real,
        query: { names: ['SKILL.md'], suffixes: ['.md'], skipDotFolders: true },
        texts,
        heldLevels: 4,
        syncBytes: 1024 * 1024,
      };
      const held = HeldFolder.forReading(real);
      try {
        // The prefix comes from the held folder, so `held` has to stay open until both walks are
        // done; the finally closes it for each round.
        job.rootPrefix = held.prefix();
        const threaded = await walkInThread(job);
        expect(threaded).toEqual(await walkHere(held, job));
        expect(threaded.folders).toHaveLength(12);
        expect(threaded.skipped).toEqual(['link.md']);
        const large = threaded.found.find((file) => file.name === 'large.md');
        // When texts are wanted, the file above `syncBytes` comes back without text and with size
        // 0, left for a later read. When only sizes are wanted, its real size is given.
        expect(large).toEqual(
          texts
            ? { folder: '', name: 'large.md', size: 0 }
            : expect.objectContaining({ size: 1024 * 1024 + 7 }),
        );
        if (texts)
          expect(threaded.found.find((file) => file.folder.endsWith('/d10'))).toMatchObject({
            text: 'level 11',
          });
      } finally {
        held.close();
      }
    }
    // The whole read reads what the walk left, the large file among them.
    const read = await fs.readTextTree(tree, {
      names: ['SKILL.md'],
      suffixes: ['.md'],
      skipDotFolders: true,
    });
    expect(read.files.map((file) => file.text.length)).toContain(1024 * 1024 + 7);
    // The 12 SKILL.md files of the chain and large.md. The hidden folder's file and the two links
    // are not among them.
    expect(read.files).toHaveLength(13);
  });

  it('leaves the files past what a thread job may hold to be read as large ones, each in its place', async () => {
    const folder = join(root, 'f');
    mkdirSync(folder);
    for (const [name, text] of Object.entries({
      'a.txt': 'aaaa',
      'b.txt': 'bbbbbb',
      'c.txt': 'cc',
      'd.txt': 'ddddd',
    }))
      writeFileSync(join(folder, name), text);
    const prefix = `${realpathSync(folder)}/`;
    // The last argument, 7, is the total the job may hold. "a.txt" takes 4 and leaves 3, so the 6
    // bytes of "b.txt" are put off; "c.txt" still fits with 2 and leaves 1, so the 5 of "d.txt"
    // are put off too. A file that does not fit must not end the job for the smaller ones after
    // it.
    const reads = await readInThread(prefix, ['a.txt', 'b.txt', 'c.txt', 'd.txt'], 100, 50, 7);
    const text = (read: (typeof reads)[number]) =>
      typeof read === 'object' && 'bytes' in read ? new TextDecoder().decode(read.bytes) : read;
    expect(reads.map(text)).toEqual(['aaaa', 'large', 'cc', 'large']);
  });

  it.each([
    ['a folder outside the binding', () => dir.path, ['secret.txt'], 'outside_root'],
    ['a folder reached through a link out', (r: string) => join(r, 'out'), ['secret.txt'], 'outside_root'],
    ['a name with a separator', (r: string) => r, ['../secret.txt'], 'invalid_argument'],
    ['a dot name', (r: string) => r, ['..'], 'invalid_argument'],
  ])('refuses a folder read of %s', async (_name, makeDir, names, code) => {
    // The file really exists where the refused paths lead, so the refusal cannot come from there
    // being nothing to read.
    writeFileSync(join(dir.path, 'secret.txt'), 'secret');
    symlinkSync(dir.path, join(root, 'out'));
    await expect(fs.readFilesIn(makeDir(root), names, 100)).rejects.toMatchObject({ code });
  });

  describe('folder reads that reserve their bytes first', () => {
    /** A folder of files of these sizes (bytes), a link and a subfolder. */
    const folderOf = (sizes: Record<string, number>) => {
      const folder = join(root, 'r');
      mkdirSync(join(folder, 'sub'), { recursive: true });
      for (const [name, size] of Object.entries(sizes)) writeFileSync(join(folder, name), 'x'.repeat(size));
      symlinkSync(join(folder, 'a.md'), join(folder, 'link.md'));
      return folder;
    };
    // These are functions because `fs` is only set before each test, whereas the table itself is
    // built while the tests are being collected. For the same reason `MiB` may be declared after
    // them.
    const reads = {
      'a folder by name': (folder: string, reserve: (bytes: number) => Promise<void>) =>
        fs.readFilesIn(folder, ['a.md', 'big.md', 'large.md', 'link.md', 'sub', 'gone.md'], 2 * MiB, reserve),
      'a text tree': (folder: string, reserve: (bytes: number) => Promise<void>) =>
        fs.readTextTree(folder, { suffixes: ['.md'], skipDotFolders: true }, reserve),
    };
    const MiB = 1024 * 1024;

    it.each(Object.entries(reads))('%s reserves what it reads, before reading it', async (name, readAll) => {
      const folder = folderOf({ 'a.md': 5, 'big.md': 3 * MiB, 'large.md': MiB + 3 });
      const reserved: number[] = [];
      // The callback records each amount, so the expected single element also shows that the call
      // reserves one sum up front: 5 + (MiB + 3) = MiB + 8 for the folder read, and 3 MiB more for
      // the tree.
      const result = await readAll(folder, async (bytes) => void reserved.push(bytes));
      // The folder read skips what is above its limit; the tree reads every match whole.
      expect(reserved).toEqual([name === 'a text tree' ? 4 * MiB + 8 : MiB + 8]);
      const sizes = Array.isArray(result)
        ? result.map((read) => ('bytes' in read ? read.bytes.length : undefined))
        : result.files.map((file) => file.text.length);
      // Sorting without a comparison orders numbers as text, with 5 last. That does no harm, since
      // both sides are sorted the same way.
      expect(sizes.filter((size) => size !== undefined).sort()).toEqual(
        name === 'a text tree' ? [5, MiB + 3, 3 * MiB].sort() : [5, MiB + 3].sort(),
      );
    });

    it.each(Object.entries(reads))(
      '%s reads no more than it reserved when a file grows meanwhile',
      async (_name, readAll) => {
        const folder = folderOf({ 'a.md': 5, 'large.md': MiB + 3 });
        // The reservation runs after the sizes were taken and before the bytes are read, so
        // growing the file by one byte here hits exactly that gap. Reading on would use more than
        // was reserved, so the file is given up, while a.md is still delivered.
        const result = await readAll(folder, async () => {
          writeFileSync(join(folder, 'large.md'), 'y'.repeat(MiB + 4));
        });
        if (Array.isArray(result)) {
          expect(result[0]).toEqual({ bytes: new TextEncoder().encode('xxxxx') });
          expect(result[2]).toEqual({ error: 'The file grew while it was read' });
        } else {
          expect(result.files).toEqual([{ relativePath: 'a.md', text: 'xxxxx' }]);
          expect(result.unreadable).toEqual(['large.md']);
        }
      },
    );

    it('a refused reservation reads nothing and fails the call', async () => {
      const folder = folderOf({ 'a.md': 5 });
      const refusal = Object.assign(new Error('no room'), { code: 'not_allowed' });
      for (const readAll of Object.values(reads))
        await expect(readAll(folder, () => Promise.reject(refusal))).rejects.toMatchObject({
          code: 'not_allowed',
        });
    });
  });

  it.each([
    ['readText', (path: string, reserve: (bytes: number) => Promise<void>) => fs.readText(path, reserve)],
    [
      'readFile',
      async (path: string, reserve: (bytes: number) => Promise<void>) =>
        new TextDecoder().decode(await fs.readFile(path, reserve)),
    ],
  ])(
    '%s with a reservation reads a file replaced meanwhile whole, not cut at the old size',
    async (_name, read) => {
      const file = join(root, 'meta.json');
      writeFileSync(file, '{"a":1}');
      const reserved: number[] = [];
      // Only the first reservation replaces the file. The new text has 16 bytes, 7 of them already
      // reserved, so a second call asks for the remaining 9; replacing the file again then would
      // change the size once more.
      const text = await read(file, async (bytes) => {
        reserved.push(bytes);
        // Another window writes a longer version in between (through a sibling and a rename).
        if (reserved.length === 1) await fs.writeFile(file, '{"a":1,\n  "b":2}');
      });
      expect(text).toBe('{"a":1,\n  "b":2}');
      // The size the name showed, then what the file opened has beyond it.
      expect(reserved).toEqual([7, 9]);
    },
  );

  // Where the path lies is decided before whether it exists. Answering not_found for an outside
  // path would tell the caller what is or is not there.
  it('refuses the real path of a missing file outside the root as outside, not missing', async () => {
    await expect(fs.realPath(join(dir.path, 'nothing-here'))).rejects.toMatchObject({ code: 'outside_root' });
    await expect(fs.realPath(join(root, 'nothing-here'))).rejects.toMatchObject({ code: 'not_found' });
  });
});
