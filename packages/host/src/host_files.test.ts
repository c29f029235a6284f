/*
 * Exercises the page's file calls on things that other programs can leave in its folders: pipes,
 * sockets, links, very deep trees, odd names, huge or growing files and leftover temporaries. The
 * tests share one host running in this same process, so they can measure its descriptors and
 * memory directly. They set up the disk with plain Node calls, act through the bridged `page`, and
 * then look at the disk again. The hash tests also wrap the host's `sha256` to count what really
 * runs, and use a raw connection to choose call ids and send cancels.
 */
import { execFileSync, spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { once } from 'node:events';
import {
  closeSync,
  constants,
  existsSync,
  mkdirSync,
  openSync,
  readdirSync,
  readFileSync,
  symlinkSync,
  truncateSync,
  writeFileSync,
} from 'node:fs';
import { createServer } from 'node:net';
import { join } from 'node:path';
import { maxHashesPerLaunch, type Platform, PlatformErrorCode } from '@talw/plat';
import { Temporaries } from '@talw/plat/node';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningHost } from './host';
import { RawBridge, startTestHost } from './test_support';

const MiB = 1024 * 1024;

/** The descriptors this process (the host's) holds open. */
const openDescriptors = () => readdirSync('/proc/self/fd').length;

/**
 * A chain of `depth` folders named "d" in the new folder `base`, a file at the bottom: each made
 * inside the one before by its handle, as a local program makes one deeper than any path can name.
 */
function deepTree(base: string, depth: number): void {
  mkdirSync(base);
  const folder = constants.O_RDONLY | constants.O_DIRECTORY;
  let fd = openSync(base, folder);
  try {
    for (let i = 0; i < depth; i++) {
      // Going through the open descriptor keeps this path a few characters long at any depth, so
      // the system's limit on path length is not reached. It relies on Linux's `/proc`.
      mkdirSync(`/proc/self/fd/${fd}/d`);
      const below = openSync(`/proc/self/fd/${fd}/d`, folder);
      // The parent is closed once its child is open, so at most two descriptors are held however
      // deep the tree gets.
      closeSync(fd);
      fd = below;
    }
    writeFileSync(`/proc/self/fd/${fd}/leaf.txt`, 'leaf');
  } finally {
    closeSync(fd);
  }
}

/** Runs `work`, sampling the host's descriptors and heap meanwhile: its result and the most they grew. */
async function sampled<T>(work: () => Promise<T>): Promise<{ result: T; descriptors: number; heap: number }> {
  // Descriptors and heap already in use are subtracted, so only growth during `work` is counted.
  const rest = { descriptors: openDescriptors(), heap: process.memoryUsage().heapUsed };
  const most = { descriptors: 0, heap: 0 };
  const sample = () => {
    most.descriptors = Math.max(most.descriptors, openDescriptors() - rest.descriptors);
    most.heap = Math.max(most.heap, process.memoryUsage().heapUsed - rest.heap);
  };
  const sampler = setInterval(sample, 2);
  try {
    const result = await work();
    // A last sample covers work that ended before the first 2 ms tick or kept the timer from
    // firing.
    sample();
    return { result, ...most };
  } finally {
    clearInterval(sampler);
  }
}

/** Settles with the value or the error, so that answers can be compared whole. */
const settled = <T>(promise: Promise<T> | undefined) =>
  Promise.resolve(promise).then(
    (value) => ({ value }),
    (error: { code: string; message: string }) => ({ error: { code: error.code, message: error.message } }),
  );

describe('file calls on what a user, a tool or a killed host left in the folders', () => {
  let host: RunningHost;
  let page: Platform;
  let root: string;
  let stop: () => Promise<void>;

  beforeAll(async () => {
    ({ host, platform: page, root, stop } = await startTestHost());
  });
  afterAll(() => stop());

  // Makes the folder on disk without going through the page. Calling it again with the same name
  // is harmless and gives the same path, which several tests use.
  const folder = (name: string) => {
    const path = join(page.dirs.documents, name);
    mkdirSync(path, { recursive: true });
    return path;
  };

  it('refuses reads of named pipes at once, more of them than the file pool has threads, while the host answers', async () => {
    const pipes = folder('pipes');
    // Opening a pipe for reading normally blocks until a writer comes. Eight reads are twice the
    // four threads Node's file pool has by default, so blocked opens would also stall every other
    // file call.
    const names = Array.from({ length: 8 }, (_, i) => `p${i}.md`);
    for (const name of names) execFileSync('mkfifo', [join(pipes, name)]);
    const at = (i: number) => join(pipes, names[i] as string);
    // Six reads take one pipe each and two folder reads take all eight names. Handlers are
    // attached at once, so an early rejection does not count as unhandled while the test does
    // other work.
    const reads = [
      page.fs.readFile(at(0)),
      page.fs.readFile(at(1)),
      page.fs.readText(at(2)),
      page.fs.readText(at(3)),
      page.fs.sha256(at(4)),
      page.fs.sha256(at(5)),
      page.fs.readFilesIn?.(pipes, names, 1024),
      page.fs.readFilesIn?.(pipes, names, 1024),
    ].map((read) =>
      Promise.resolve(read).then(
        (value) => ({ value }),
        (error) => ({ error }),
      ),
    );
    try {
      // Meanwhile the host serves its page, and the page's writes and reads go through.
      expect((await fetch(host.url)).status).toBe(200);
      await page.fs.writeFile(join(pipes, 'plain.md'), 'plain');
      expect(await page.fs.readText(join(pipes, 'plain.md'))).toBe('plain');
      const answers = await Promise.all(reads);
      for (const answer of answers.slice(0, 6))
        expect(answer).toEqual({
          error: expect.objectContaining({ code: 'invalid_argument', message: 'Not a regular file' }),
        });
      // A folder read does not reject for a bad file; it succeeds with one error entry for each
      // name.
      for (const answer of answers.slice(6))
        expect(answer).toEqual({ value: names.map(() => ({ error: 'not a regular file' })) });
    } finally {
      // Should a read wait on a pipe all the same, a writer lets it go.
      for (const name of names)
        try {
          // If a reader waits on the pipe, this open succeeds and the close gives it end of file.
          // If none waits, the non-blocking open fails at once, which the empty `catch` ignores.
          closeSync(openSync(join(pipes, name), constants.O_WRONLY | constants.O_NONBLOCK));
        } catch {}
    }
  });

  it('removes a tree of 20,000 levels whole, holding a few folders open and little memory, and answers on', async () => {
    const tree = join(folder('deep'), 'tree');
    // At two characters a level, the path to the bottom would be 40,000 characters, about ten
    // times Linux's limit of 4,096. The removal therefore cannot work with full paths.
    deepTree(tree, 20_000);
    const { result, descriptors, heap } = await sampled(() =>
      settled(page.fs.remove(tree, { recursive: true })),
    );
    expect(result).toEqual({ value: null });
    expect(existsSync(tree)).toBe(false);
    // One path a level (the walk of each folder held open under the one before) took over
    // 20,000 descriptors, and its paths hundreds of MB.
    expect(descriptors).toBeLessThan(16);
    expect(heap).toBeLessThan(64 * MiB);
    expect((await fetch(host.url)).status).toBe(200);
    await page.fs.writeFile(join(folder('deep'), 'after.md'), 'after');
    expect(await page.fs.readText(join(folder('deep'), 'after.md'))).toBe('after');
  }, 180_000);

  // Making and removing the 24,000 folders took 5 s alone, 20 s at load 30 and 30-40 s at load 60.
  it("removes six trees of 4,000 levels at once, the page's removes within a few descriptors", async () => {
    const trees = Array.from({ length: 6 }, (_, i) => join(folder('deeps'), `tree${i}`));
    for (const tree of trees) deepTree(tree, 4_000);
    const { result, descriptors } = await sampled(() =>
      Promise.all(trees.map((tree) => settled(page.fs.remove(tree, { recursive: true })))),
    );
    expect(result).toEqual(trees.map(() => ({ value: null })));
    // Reading the parent shows that the six roots are gone too, not just their contents.
    expect(readdirSync(folder('deeps'))).toEqual([]);
    // At most 4 removes of a page run at once, each holding at most 4 folders open.
    expect(descriptors).toBeLessThan(32);
  }, 180_000);

  it('removes a folder holding names that are not UTF-8, and refuses names that are not well-formed Unicode', async () => {
    const named = folder('bytes');
    // Made by a local program: bytes no UTF-8 decoder keeps as they are.
    const odd = (text: string) => Buffer.concat([Buffer.from(text), Buffer.from([0xff, 0xfe])]);
    // The paths are buffers because a string would be encoded as UTF-8, which cannot produce the
    // bytes 0xff 0xfe.
    writeFileSync(Buffer.concat([Buffer.from(`${named}/`), odd('note')]), 'x');
    mkdirSync(Buffer.concat([Buffer.from(`${named}/`), odd('sub')]));
    writeFileSync(Buffer.concat([Buffer.from(`${named}/`), odd('sub'), Buffer.from('/'), odd('inner')]), 'x');
    expect(await settled(page.fs.remove(named, { recursive: true }))).toEqual({ value: null });
    expect(existsSync(named)).toBe(false);

    // Two different lone surrogates would reach one file (the system takes each for U+FFFD).
    const docs = folder('names');
    const refused = {
      error: {
        code: PlatformErrorCode.invalidArgument,
        message: 'The path is not well-formed Unicode (it holds a lone surrogate)',
      },
    };
    // A lone high surrogate, a lone low one, and a pair in the wrong order, in which both halves
    // count as lone.
    for (const name of ['a\uD800.md', 'a\uDC00.md', 'b\uDC00\uD800.md']) {
      expect(await settled(page.fs.writeFile(join(docs, name), 'x'))).toEqual(refused);
      expect(await settled(page.fs.readText(join(docs, name)))).toEqual(refused);
      expect(await settled(page.fs.mkdir(join(docs, name, 'sub')))).toEqual(refused);
      expect(await settled(page.fs.remove(join(docs, name)))).toEqual(refused);
    }
    expect(await settled(page.fs.readFilesIn?.(docs, ['a\uD800.md'], 1024))).toEqual({
      error: {
        code: PlatformErrorCode.invalidArgument,
        message: 'A file name is not well-formed Unicode (it holds a lone surrogate)',
      },
    });
    // A well-formed pair is a name like any other.
    await page.fs.writeFile(join(docs, 'a\uD83D\uDE00.md'), 'emoji');
    // The emoji file being the sole entry also proves that none of the refused writes or folder
    // creations left anything behind.
    expect(readdirSync(docs)).toEqual(['a\u{1F600}.md']);
  });

  it('refuses reads of a socket as of any file that is no regular one', async () => {
    const sockets = folder('sockets');
    // Listening on this path creates a socket file. The `.md` ending makes it match the suffix
    // filter of the tree read below, which then has to report it as skipped.
    const socket = join(sockets, 's.md');
    const server = createServer();
    await new Promise<void>((listening) => server.listen(socket, listening));
    try {
      const notAFile = {
        error: { code: PlatformErrorCode.invalidArgument, message: 'Not a regular file' },
      };
      expect(await settled(page.fs.readFile(socket))).toEqual(notAFile);
      expect(await settled(page.fs.readText(socket))).toEqual(notAFile);
      expect(await settled(page.fs.sha256(socket))).toEqual(notAFile);
      expect(await settled(page.fs.copy(socket, join(sockets, 'copy.md')))).toEqual(notAFile);
      expect(await page.fs.readFilesIn?.(sockets, ['s.md'], 1024)).toEqual([{ error: 'not a regular file' }]);
      expect(await page.fs.readTextTree(sockets, { suffixes: ['.md'] })).toMatchObject({
        files: [],
        skipped: ['s.md'],
      });
    } finally {
      server.close();
    }
  });

  it('tells why a folder read could not read a file without naming a host path', async () => {
    const notes = folder('unreadable');
    writeFileSync(join(notes, 'real.md'), 'real');
    symlinkSync(join(notes, 'real.md'), join(notes, 'link.md'));
    mkdirSync(join(notes, 'folder.md'));
    // Entries come back in the order of the names asked for, and a failing one does not spoil the
    // rest. `link.md` is refused although its target is a readable file in the same folder, and
    // the system messages arrive without their paths.
    expect(
      await page.fs.readFilesIn?.(notes, ['missing.md', 'link.md', 'folder.md', 'real.md'], 1024),
    ).toEqual([
      { error: 'ENOENT: no such file or directory' },
      { error: 'ELOOP: too many symbolic links encountered', link: true },
      { error: 'not a regular file' },
      { bytes: new TextEncoder().encode('real') },
    ]);
  });

  it('removes a link to a folder recursively as the link, whatever it leads to', async () => {
    const links = folder('links');
    const inside = folder('linked');
    writeFileSync(join(inside, 'kept.md'), 'kept');
    const outside = join(root, 'outside');
    mkdirSync(outside);
    writeFileSync(join(outside, 'kept.md'), 'kept');
    // The links lead to a folder inside the documents, to another by a relative path, to one
    // outside them, to another link, and to themselves. `inside` is removed before `chained`, so
    // by its turn `chained` points at nothing and must still be removed as a link.
    symlinkSync(inside, join(links, 'inside'));
    symlinkSync('../linked', join(links, 'relative'));
    symlinkSync(outside, join(links, 'outside'));
    symlinkSync(join(links, 'inside'), join(links, 'chained'));
    symlinkSync(join(links, 'self'), join(links, 'self'));
    for (const name of ['inside', 'relative', 'outside', 'chained', 'self'])
      expect(await settled(page.fs.remove(join(links, name), { recursive: true }))).toEqual({ value: null });
    expect(readdirSync(links)).toEqual([]);
    // Had a removal followed its link, these files would be gone.
    expect(readFileSync(join(inside, 'kept.md'), 'utf8')).toBe('kept');
    expect(readFileSync(join(outside, 'kept.md'), 'utf8')).toBe('kept');
  });

  it('refuses copies from named pipes at once, more of them than the file pool has threads, while the host answers', async () => {
    const pipes = folder('copied-pipes');
    const names = Array.from({ length: 8 }, (_, i) => `p${i}.md`);
    for (const name of names) execFileSync('mkfifo', [join(pipes, name)]);
    // Counts copies that have settled either way. Both the poll and the clean-up loop read it to
    // know whether any is still waiting.
    let done = 0;
    const copies = names.map((name, i) =>
      settled(page.fs.copy(join(pipes, name), join(pipes, `copy${i}.md`))).finally(() => done++),
    );
    try {
      // A copy whose source waits for a writer holds a thread of the file pool until one comes.
      await expect.poll(() => done, { timeout: 10_000 }).toBe(names.length);
      expect(await Promise.all(copies)).toEqual(
        names.map(() => ({
          error: { code: PlatformErrorCode.invalidArgument, message: 'Not a regular file' },
        })),
      );
      expect((await fetch(host.url)).status).toBe(200);
      await page.fs.writeFile(join(pipes, 'plain.md'), 'plain');
      await page.fs.copy(join(pipes, 'plain.md'), join(pipes, 'copied.md'));
      expect(await page.fs.readText(join(pipes, 'copied.md'))).toBe('plain');
      // Refused copies must leave no `copy0.md` to `copy7.md` behind. The successful `copied.md`
      // does not begin with `copy`, so it passes the filter.
      expect(readdirSync(pipes).filter((name) => name.startsWith('copy'))).toEqual([]);
    } finally {
      // Should copies wait on their pipes all the same, a writer lets those go that wait by now,
      // until none is left.
      for (let round = 0; done < names.length && round < 100_000; round++) {
        for (const name of names)
          try {
            closeSync(openSync(join(pipes, name), constants.O_WRONLY | constants.O_NONBLOCK));
          } catch {}
        // Yields to the event loop, so that released copies can settle and queued ones can open
        // their pipes before the next round. The round limit keeps the loop from running forever.
        await new Promise((next) => setImmediate(next));
      }
    }
  });

  it('refuses a read of a file larger than an answer can be before reading any of it', async () => {
    const large = join(folder('large'), 'large.bin');
    writeFileSync(large, '');
    // Extends the empty file to 300 MiB without writing data, so it has the size but costs almost
    // no disk.
    truncateSync(large, 300 * MiB);
    const tooLarge = {
      error: { code: PlatformErrorCode.invalidArgument, message: 'The file is too large for the bridge' },
    };
    // Node's buffers live outside the JavaScript heap, so `heapUsed` would not show a file being
    // read into memory.
    const rest = process.memoryUsage().arrayBuffers;
    let most = 0;
    const sampler = setInterval(() => {
      most = Math.max(most, process.memoryUsage().arrayBuffers - rest);
    }, 2);
    try {
      expect(await settled(page.fs.readFile(large))).toEqual(tooLarge);
      expect(await settled(page.fs.readText(large))).toEqual(tooLarge);
    } finally {
      clearInterval(sampler);
    }
    // Read whole, it took the host 300 MiB and as much again for its answer.
    expect(most).toBeLessThan(32 * MiB);
  });

  it('answers a large read of a file that grows meanwhile with the file as long as it was, and reads on', async () => {
    const dir = folder('growing');
    const recording = join(dir, 'recording.txt');
    // Above what a read may take of its page's budget, so each goes alone.
    const size = 24 * MiB;
    writeFileSync(recording, Buffer.alloc(size, 'a'));
    // A recorder appending a byte at a time for as long as the reads run.
    const recorder = spawn(
      process.execPath,
      [
        '-e',
        `const fs = require('node:fs');
const fd = fs.openSync(process.argv[1], 'a');
fs.writeSync(fd, 'x');
process.send('recording');
for (;;) fs.writeSync(fd, 'x');`,
        recording,
      ],
      { stdio: ['ignore', 'ignore', 'ignore', 'ipc'] },
    );
    try {
      // The recorder appends one byte before it sends its message, so the file is already longer
      // than `size` when the reads start. That is why the length below must be greater and not
      // merely equal.
      await once(recorder, 'message');
      const [bytes, text] = await Promise.all([page.fs.readFile(recording), page.fs.readText(recording)]);
      for (const read of [Buffer.from(bytes), Buffer.from(text)]) {
        expect(read.length).toBeGreaterThan(size);
        // The original 24 MiB must come first and unchanged, and whatever follows may be nothing
        // but the recorder's `x` bytes.
        expect(read.subarray(0, size).equals(Buffer.alloc(size, 'a'))).toBe(true);
        expect(/^x+$/.test(read.subarray(size).toString())).toBe(true);
      }
      // Nothing of the connection waits behind them.
      expect(await page.fs.list(dir)).toEqual([{ name: 'recording.txt', type: 'file' }]);
    } finally {
      // The recorder's loop has no end, so it has to be killed even when a check above fails.
      recorder.kill('SIGKILL');
    }
  });

  describe('a hash of a large file', () => {
    // Shared by both tests below and never reset: the hashes running now, the most at any moment,
    // and the totals started and ended. The second test takes a copy first and compares
    // differences.
    const hashed = { running: 0, most: 0, started: 0, ended: 0 };
    let huge: string;

    beforeAll(() => {
      huge = join(folder('hashed'), 'huge.bin');
      writeFileSync(huge, '');
      // Sparse: it takes no room, but hashing it all takes many seconds.
      truncateSync(huge, 16 * 1024 * MiB);
      const fs = host.platform.fs;
      // Bound because the original is called on its own below and would otherwise lose its `this`.
      const sha256 = fs.sha256.bind(fs);
      // Replaces the method on the host's side, so it counts hashes that really start, not calls
      // that have merely arrived. The replacement stays for later tests but passes arguments,
      // results and errors through.
      fs.sha256 = async (...args) => {
        hashed.started++;
        // The count is raised before the maximum is taken, so this hash is included: with one
        // already running, the value compared is 2.
        hashed.most = Math.max(hashed.most, ++hashed.running);
        try {
          return await sha256(...args);
        } finally {
          hashed.running--;
          hashed.ended++;
        }
      };
    });

    it('stops when its call is cancelled, and answers aborted', async () => {
      const raw = await RawBridge.open(host);
      try {
        raw.call({ t: 'call', id: 1, m: 'fs.sha256', a: [huge] });
        // Cancelling sooner could catch the call before its hash had begun, and would not show
        // that running work is stopped.
        await expect.poll(() => hashed.running).toBe(1);
        raw.call({ t: 'cancel', id: 1 });
        expect(await raw.message()).toEqual({
          t: 'err',
          id: 1,
          e: { code: PlatformErrorCode.aborted, message: 'The hash was cancelled' },
        });
        // Checked without polling: by the time the error arrives, the hash must already have ended
        // and not run on in the background.
        expect(hashed.running).toBe(0);
        // A small file's hash still answers.
        const small = join(folder('hashed'), 'small.md');
        writeFileSync(small, 'small');
        raw.call({ t: 'call', id: 2, m: 'fs.sha256', a: [small] });
        expect(await raw.message()).toEqual({
          t: 'ok',
          id: 2,
          r: createHash('sha256').update('small').digest('hex'),
        });
      } finally {
        raw.close();
      }
    });

    it('runs a few at once for a page, and all stop when its connection closes', async () => {
      const raw = await RawBridge.open(host);
      const before = { ...hashed };
      // Four calls go out together, and those above `maxHashesPerLaunch` have to wait.
      for (let id = 1; id <= 4; id++) raw.call({ t: 'call', id, m: 'fs.sha256', a: [huge] });
      await expect.poll(() => hashed.running).toBe(maxHashesPerLaunch);
      // The others wait their turn: a call that waits starts nothing (the binding never sees it).
      raw.call({ t: 'call', id: 5, m: 'fs.stat', a: [huge] });
      expect(await raw.message()).toMatchObject({ t: 'ok', id: 5 });
      expect(hashed.started - before.started).toBe(maxHashesPerLaunch);
      raw.close();
      await expect.poll(() => hashed.running, { timeout: 10_000 }).toBe(0);
      expect(hashed.most).toBe(maxHashesPerLaunch);
      // Still the same number after the close: the calls that were waiting must not start when the
      // running hashes free their places.
      expect(hashed.started - before.started).toBe(maxHashesPerLaunch);
    });
  });

  it('lists no temporary a killed run left from page writes, and removes it; a look-alike of the user stays', async () => {
    const notes = folder('notes');
    // Opened on the path under the host's own data folder, this plays the part of the earlier run:
    // names from `fresh()` are ones the host must recognise. The user's
    // `.notes.0123456789abcdef.tmp` merely looks like one and was not made that way.
    const earlier = await Temporaries.ofDataRoot(join(root, 'data', 'host', 'temporaries.key'));
    const leftovers = [earlier.fresh(), earlier.fresh()];
    const users = ['.notes.0123456789abcdef.tmp', 'notes.md'];
    for (const name of [...leftovers, ...users]) writeFileSync(join(notes, name), 'x');
    expect((await page.fs.list(notes)).map((entry) => entry.name).sort()).toEqual(users.sort());
    // The listing both hides the leftovers and deletes them, so the disk is read directly to tell
    // the two apart.
    expect(readdirSync(notes).sort()).toEqual(users.sort());
    await page.fs.writeFile(join(notes, 'notes.md'), 'written');
    // A page write must not leave a temporary of its own behind either.
    expect(readdirSync(notes).sort()).toEqual(users.sort());
  });
});
