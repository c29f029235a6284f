import { createHash } from 'node:crypto';
import nodeFs, {
  chmodSync,
  existsSync,
  lstatSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  renameSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { syncBuiltinESMExports } from 'node:module';
import { basename, join } from 'node:path';
import { startRacingProcess } from '@talw/testkit';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NodeFileSystem } from './fs';
import { birthOf, holdFile } from './sqlite/held_files';
import { tempDir } from './test_support';

/** Everything below `dir`, with contents and modes, to see that nothing changed. */
function snapshot(dir: string): Record<string, string> {
  const out: Record<string, string> = {};
  for (const name of readdirSync(dir, { recursive: true, encoding: 'utf8' }).sort()) {
    const path = join(dir, name);
    const mode = (statSync(path).mode & 0o777).toString(8);
    out[name] = statSync(path).isDirectory() ? `(folder ${mode})` : `${readFileSync(path, 'utf8')} ${mode}`;
  }
  return out;
}

/**
 * Runs `call` `count` times, 16 at once: how often each answer came ("ok" or an error code), and
 * the refusals that named a path.
 */
async function tally(count: number, call: (i: number) => Promise<unknown>) {
  const answers = new Map<string, number>();
  const withPaths: string[] = [];
  let next = 0;
  const worker = async () => {
    for (let i = next++; i < count; i = next++) {
      const answer = await call(i).then(
        () => 'ok',
        (error: { code: string; message: string }) => {
          if (error.message.includes('/')) withPaths.push(error.message);
          return error.code;
        },
      );
      answers.set(answer, (answers.get(answer) ?? 0) + 1);
    }
  };
  await Promise.all(Array.from({ length: 16 }, worker));
  return { answers, withPaths };
}

const calls = 2000;

describe('file calls while another process changes their folders', () => {
  let dir: ReturnType<typeof tempDir>;
  let root: string;
  let outside: string;
  let fs: NodeFileSystem;

  beforeEach(() => {
    dir = tempDir('talw-fs-race-');
    root = join(dir.path, 'root');
    outside = join(dir.path, 'outside');
    for (const folder of [join(root, 'race'), join(root, 'stable'), join(outside, 'race')])
      mkdirSync(folder, { recursive: true });
    writeFileSync(join(root, 'stable', 'src.txt'), 'copied');
    // Two more than the race's calls, for the calls made once it is over.
    for (const folder of [join(root, 'race'), join(outside, 'race')])
      for (let i = 0; i < calls + 2; i++) writeFileSync(join(folder, `v${i}`), 'victim');
    writeFileSync(join(outside, 'race', 'a.txt'), 'outside');
    symlinkSync(join(outside, 'race'), join(root, 'race_link'));
    fs = new NodeFileSystem([root]);
  });
  afterEach(() => dir.cleanup());

  const race = (...parts: string[]) => join(root, 'race', ...parts);
  type Kind = [string, (fs: NodeFileSystem, i: number) => Promise<unknown>];
  it.each<Kind>([
    ['writeFile', (f, i) => f.writeFile(i % 2 ? race(`w${i}.txt`) : race(`m${i}`, 'w.txt'), 'x')],
    ['appendFile', (f, i) => f.appendFile(i % 2 ? race('a.txt') : race(`m${i}`, 'a.txt'), 'x')],
    [
      'rename',
      (f, i) => {
        writeFileSync(join(root, 'stable', `r${i}`), 'moved');
        return f.rename(join(root, 'stable', `r${i}`), i % 2 ? race(`r${i}.txt`) : race(`m${i}`, 'r.txt'));
      },
    ],
    [
      'copy',
      (f, i) => f.copy(join(root, 'stable', 'src.txt'), i % 2 ? race(`c${i}.txt`) : race(`m${i}`, 'c')),
    ],
    ['mkdir', (f, i) => f.mkdir(i % 2 ? race(`d${i}`) : race(`m${i}`, 'd'), { exclusive: i % 4 === 1 })],
    ['mkdtemp', (f, i) => f.mkdtemp(race(`m${i}`), 't_')],
    ['remove', (f, i) => f.remove(race(`v${i}`))],
  ])(
    '%s writes nothing outside while the folder flips to a link and back',
    async (_kind, call) => {
      const before = snapshot(outside);
      // Swaps the real folder and the link by two renames; a folder a call made in between (as a
      // missing parent) is moved aside first.
      const flipper = await startRacingProcess(
        `const [folder] = args;
       const linked = n % 2 === 0;
       fs.renameSync(folder, folder + (linked ? '_real' : '_link'));
       for (let k = 0; ; k++)
         try {
           return fs.renameSync(folder + (linked ? '_link' : '_real'), folder);
         } catch {
           fs.renameSync(folder, folder + '_made_' + n + '_' + k);
         }`,
        [race()],
        { round: 2 },
      );
      let tallied: Awaited<ReturnType<typeof tally>>;
      let steps: number;
      try {
        tallied = await tally(calls, (i) => call(fs, i));
      } finally {
        steps = await flipper.stop();
      }
      // It went on flipping once the calls had begun: it makes its first round before they start.
      expect(steps).toBeGreaterThan(2);
      // With the folder held still (the flipper stops with it in place), the calls land, each of
      // both shapes: how many landed during the race depends on how the machine shared its time.
      for (const i of [calls, calls + 1]) await call(fs, i);
      expect(snapshot(outside)).toEqual(before);
      const { answers, withPaths } = tallied;
      expect(withPaths).toEqual([]);
      // Done, or refused for a changed folder (or one missing between two renames), nothing else.
      expect([...answers.keys()].filter((a) => !['ok', 'outside_root', 'not_found'].includes(a))).toEqual([]);
      expect(answers.get('outside_root')).toBeGreaterThan(0);
      // No temporary stays behind.
      expect(
        readdirSync(race(), { recursive: true, encoding: 'utf8' }).filter((n) => n.endsWith('.tmp')),
      ).toEqual([]);
    },
    60_000,
  );

  /** What a read answered, as the text it read ("inside", "outside") or its error code. */
  const textOf = (read: Uint8Array | string) =>
    typeof read === 'string' ? read : Buffer.from(read).toString('utf8');
  const hashes = Object.fromEntries(
    ['inside', 'outside'].map((text) => [createHash('sha256').update(text).digest('hex'), text]),
  );
  /** A listing's answer as the folder it listed ("inside", "outside"), told by the mark file each holds. */
  const marks = (names: string[]) => names.filter((n) => n.endsWith('.mark')).map((n) => n.slice(0, -5));
  type Read = [string, (fs: NodeFileSystem) => Promise<string[]>];
  it.each<Read>([
    ['readFile', async (f) => [textOf(await f.readFile(race('a.txt')))]],
    ['readText', async (f) => [await f.readText(race('sub', 'a.txt'))]],
    ['sha256', async (f) => [hashes[await f.sha256(race('a.txt'))] ?? 'another hash']],
    [
      'readFilesIn',
      async (f) =>
        (await f.readFilesIn(race('sub'), ['a.txt', 'b.txt'], 1024)).map((read) =>
          'bytes' in read ? textOf(read.bytes) : 'error' in read ? read.error : 'too large',
        ),
    ],
    [
      'readTextTree',
      async (f) =>
        (await f.readTextTree(race(), { names: ['a.txt', 'b.txt'] })).files.map((file) => file.text),
    ],
    ['list', async (f) => marks((await f.list(race('sub'))).map((entry) => entry.name))],
    ['listWithStats', async (f) => marks((await f.listWithStats(race('sub'))).map((entry) => entry.name))],
  ])(
    '%s never answers what lies outside while a folder of its path flips to a link to it and back',
    async (_kind, read) => {
      for (const [folder, text] of [
        [race(), 'inside'],
        [join(outside, 'race'), 'outside'],
      ] as const) {
        mkdirSync(join(folder, 'sub'), { recursive: true });
        for (const name of ['a.txt', join('sub', 'a.txt'), join('sub', 'b.txt')])
          writeFileSync(join(folder, name), text);
        writeFileSync(join(folder, 'sub', `${text}.mark`), '');
      }
      // A link in the folder's place for moments: most reads find the folder, some the link.
      const flipper = await startRacingProcess(
        `const [folder] = args;
         fs.renameSync(folder, folder + '_real');
         fs.renameSync(folder + '_link', folder);
         fs.renameSync(folder, folder + '_link');
         fs.renameSync(folder + '_real', folder);
         for (const until = performance.now() + 0.2; performance.now() < until; );`,
        [race()],
      );
      const answers = new Map<string, number>();
      const withPaths: string[] = [];
      try {
        await tally(calls, async () => {
          for (const answer of await read(fs)) answers.set(answer, (answers.get(answer) ?? 0) + 1);
        }).then((tallied) => {
          withPaths.push(...tallied.withPaths);
          for (const [answer, count] of tallied.answers)
            if (answer !== 'ok') answers.set(answer, (answers.get(answer) ?? 0) + count);
        });
      } finally {
        await flipper.stop();
      }
      expect(answers.get('outside')).toBeUndefined();
      expect(withPaths).toEqual([]);
      // Read, or refused for a changed folder (or one missing between two renames), nothing else.
      expect([...answers.keys()].filter((a) => !['inside', 'outside_root', 'not_found'].includes(a))).toEqual(
        [],
      );
      expect(answers.get('inside')).toBeGreaterThan(0);
    },
    60_000,
  );

  it('a recursive remove deletes nothing outside while a folder below flips to a link to it', async () => {
    const victims = Array.from({ length: 200 }, (_, i) => `v${i}`);
    const target = join(outside, 'target');
    mkdirSync(target);
    for (const name of victims) writeFileSync(join(target, name), 'outside');
    const before = snapshot(outside);
    const tree = join(root, 'tree');
    // Turns the tree's subfolder into a link to the outside folder and back, while it is removed.
    const flipper = await startRacingProcess(
      `const [sub, target] = args;
       try {
         if (n % 2 === 0) {
           fs.renameSync(sub, sub + '_real');
           fs.symlinkSync(target, sub);
         } else {
           fs.unlinkSync(sub);
           fs.renameSync(sub + '_real', sub);
         }
       } catch {}`,
      [join(tree, 'sub'), target],
      { round: 2 },
    );
    const answers = new Map<string, number>();
    const withPaths: string[] = [];
    try {
      for (let round = 0; round < 100; round++) {
        // Built aside and moved into place, so no file of it is written through the link.
        const built = join(root, `built${round}`);
        mkdirSync(join(built, 'sub', 'deeper'), { recursive: true });
        for (const name of victims) writeFileSync(join(built, 'sub', name), 'inside');
        writeFileSync(join(built, 'sub', 'deeper', 'v0'), 'inside');
        if (!existsSync(tree)) renameSync(built, tree);
        const answer = await fs.remove(tree, { recursive: true }).then(
          () => 'ok',
          (error: { code: string; message: string }) => {
            if (error.message.includes('/')) withPaths.push(error.message);
            return error.code;
          },
        );
        answers.set(answer, (answers.get(answer) ?? 0) + 1);
        // A remove refused while the race ran is asked again (a removal by path would not be safe here).
        for (let again = 0; again < 20 && existsSync(tree); again++)
          await fs.remove(tree, { recursive: true }).catch(() => undefined);
      }
    } finally {
      await flipper.stop();
    }
    expect(snapshot(outside)).toEqual(before);
    expect(withPaths).toEqual([]);
    expect(answers.get('ok')).toBeGreaterThan(0);
  }, 60_000);

  it('a recursive remove stops where a folder of its walk was moved out of the tree, deleting nothing outside', async () => {
    // tree/a holds the folder b and files; b is moved into the outside folder while the walk is in it.
    const a = join(root, 'tree', 'a');
    mkdirSync(join(a, 'b'), { recursive: true });
    writeFileSync(join(a, 'b', 'trigger'), 'inside');
    for (let i = 0; i < 200; i++) writeFileSync(join(a, `f${i}`), 'inside');
    // The outside folder holds files of the names the walk takes from a's listing after b.
    const listed = readdirSync(a);
    const after = listed.slice(listed.indexOf('b') + 1);
    if (after.length === 0) throw new Error('b came last in its listing: no name follows it');
    const elsewhere = join(outside, 'elsewhere');
    mkdirSync(elsewhere);
    for (const name of after) writeFileSync(join(elsewhere, name), 'outside');
    const before = snapshot(outside);
    const renameSync = nodeFs.renameSync;
    // The walk's take of b's file: b goes outside just then, as another program could move it.
    nodeFs.renameSync = (from, to) => {
      if (basename(String(from)) === 'trigger' && existsSync(join(a, 'b')))
        renameSync(join(a, 'b'), join(elsewhere, 'b'));
      renameSync(from, to);
    };
    syncBuiltinESMExports();
    let answer: unknown;
    try {
      answer = await fs.remove(join(root, 'tree'), { recursive: true }).then(
        () => 'ok',
        (error: { code: string }) => error.code,
      );
    } finally {
      nodeFs.renameSync = renameSync;
      syncBuiltinESMExports();
    }
    expect(answer).toBe('outside_root');
    // b came along emptied of what it held; nothing that was outside went.
    expect(snapshot(outside)).toEqual({ ...before, 'elsewhere/b': expect.stringMatching(/^\(folder/) });
  });

  it('a held file another program renames onto the entry a remove takes, then a file put at its name, is kept beside that file, the remove refused', async () => {
    const tree = join(root, 'tree');
    mkdirSync(tree);
    for (let i = 0; i < 5; i++) writeFileSync(join(tree, `f${i}`), 'inside');
    const held = join(root, 'e.db');
    writeFileSync(held, 'held');
    const info = lstatSync(held);
    // As its connection holds it.
    const release = holdFile(info.dev, info.ino, birthOf(info));
    const renameSync = nodeFs.renameSync;
    let taken: string | undefined;
    // The remove's first take: the held file lies at the entry just then, and a file at its name after.
    nodeFs.renameSync = (from, to) => {
      if (taken === undefined && /\/f\d$/.test(String(from))) {
        taken = String(from);
        renameSync(held, from);
        renameSync(from, to);
        writeFileSync(from, 'put there');
        return;
      }
      renameSync(from, to);
    };
    syncBuiltinESMExports();
    let answer: Promise<void>;
    try {
      answer = fs.remove(tree, { recursive: true });
      await answer.catch(() => undefined);
    } finally {
      nodeFs.renameSync = renameSync;
      syncBuiltinESMExports();
      release();
    }
    const name = basename(taken as string);
    const kept = readdirSync(tree).filter((entry) => entry.startsWith(`${name}.kept-`));
    await expect(answer).rejects.toMatchObject({
      code: 'locked',
      message: `The database is open: close it first (another program put a file at its name as the remove ran: the database was kept beside it as "${kept[0]}")`,
    });
    expect(kept).toHaveLength(1);
    expect(lstatSync(join(tree, kept[0] as string)).ino).toBe(info.ino);
    expect(readFileSync(join(tree, name), 'utf8')).toBe('put there');
    expect(readdirSync(root).filter((entry) => entry.startsWith('.talw-'))).toEqual([]);
  });

  it('copy never writes through a link put at its destination', async () => {
    const secret = join(outside, 'secret.txt');
    writeFileSync(secret, 'secret');
    chmodSync(secret, 0o644);
    const before = snapshot(outside);
    const dest = join(root, 'stable', 'dest.txt');
    const linker = await startRacingProcess(
      `const [dest, secret] = args;
       try { if (n % 2 === 0) fs.symlinkSync(secret, dest); else fs.unlinkSync(dest); } catch {}`,
      [dest, secret],
      { round: 2 },
    );
    let tallied: Awaited<ReturnType<typeof tally>>;
    try {
      tallied = await tally(calls, () => fs.copy(join(root, 'stable', 'src.txt'), dest));
    } finally {
      await linker.stop();
    }
    expect(snapshot(outside)).toEqual(before);
    const { answers, withPaths } = tallied;
    expect(withPaths).toEqual([]);
    expect([...answers.keys()].filter((a) => !['ok', 'outside_root'].includes(a))).toEqual([]);
    expect(answers.get('ok')).toBeGreaterThan(0);
  }, 60_000);
});
