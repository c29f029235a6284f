/*
 * Exercises exclusive file locks within one process and against real child processes, since a lock
 * that only this process knew of would pass the simpler checks. Most cases lock
 * `meta/workbench.lock` in a fresh temporary root, with the holder record either beside that file
 * or in a separate `records` folder. Child processes report what happened on stdout, and the tests
 * wait for those words before the next step, so the order of takes and releases is fixed without
 * sleeps. After each test the children are killed before the folders are removed.
 */
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import {
  existsSync,
  lstatSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { dirname, join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { PlatformErrorCode } from '../errors';
import { NodeFileLocks } from './file_lock';
import { tempDir } from './test_support';

const holderScript = new URL('./lock_holder_process.ts', import.meta.url).pathname;

/** A second process holding the lock; resolves once it answered. */
function spawnHolder(
  path: string,
  records?: string,
): { child: ChildProcess; said(word: string): Promise<string> } {
  // The tsx import lets Node load the TypeScript script. Stdin is a pipe so that a test can tell
  // the holder to release, and errors go straight to the test's own stderr.
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', holderScript, path, ...(records ? [records] : [])],
    {
      stdio: ['pipe', 'pipe', 'inherit'],
    },
  );
  // Output is kept from the start, so a word that arrived before `said` was called, or split over
  // two chunks, is still found. It also means a word printed once matches at once on later calls.
  let out = '';
  const waiters: (() => void)[] = [];
  child.stdout!.on('data', (data) => {
    out += String(data);
    // Emptying the list first lets each woken waiter check again and queue itself anew if its word
    // is still absent.
    for (const wake of waiters.splice(0)) wake();
  });
  const said = async (word: string) => {
    while (!out.includes(word)) await new Promise<void>((resolve) => waiters.push(resolve));
    return out;
  };
  return { child, said };
}

describe('NodeFileLocks', () => {
  const dirs: { cleanup(): void }[] = [];
  const children: ChildProcess[] = [];
  afterEach(() => {
    for (const child of children.splice(0)) child.kill('SIGKILL');
    for (const dir of dirs.splice(0)) dir.cleanup();
  });
  // The `meta` folder is not created here; a test that puts something at the path has to make it
  // first.
  const lockPath = () => {
    const dir = tempDir('talw-lock-');
    dirs.push(dir);
    return { root: dir.path, path: join(dir.path, 'meta', 'workbench.lock') };
  };
  // Holder records beside the locked file, or in a folder of their own (the host's).
  const recordPlaces = [
    ['beside the file', (_root: string) => undefined],
    ['in a folder of their own', (root: string) => join(root, 'records')],
  ] as const;
  /** The one holder record in `records` (beside `path` when absent). */
  const recordOf = (path: string, records: string | undefined) => {
    // Call this while exactly one lock is held when `records` is given: the record's name is found
    // by listing the folder, which is empty again after a release.
    if (!records) return `${path}.holder`;
    const names = readdirSync(records);
    expect(names).toHaveLength(1);
    return join(records, names[0]!);
  };

  it('refuses a second holder in this process until the first releases', async () => {
    const { root, path } = lockPath();
    const locks = new NodeFileLocks([root]);
    const first = await locks.tryLock(path);
    expect(first.processId).toBe(process.pid);
    // Another binding over the same roots shares the host's table.
    await expect(new NodeFileLocks([root]).tryLock(path)).rejects.toMatchObject({
      code: PlatformErrorCode.locked,
    });
    await first.release();
    // Releasing twice must resolve quietly and leave the lock free to take.
    await first.release();
    const second = await locks.tryLock(path);
    await second.release();
  });

  it('keeps paths inside its roots', async () => {
    const { root } = lockPath();
    await expect(new NodeFileLocks([root]).tryLock('/etc/talw.lock')).rejects.toMatchObject({
      code: PlatformErrorCode.outsideRoot,
    });
  });

  it.each(recordPlaces)(
    'with records %s, refuses another process while it holds the lock, and takes it at once once it released or was killed',
    async (_, place) => {
      const { root, path } = lockPath();
      const records = place(root);
      const locks = new NodeFileLocks([root], { holderRecords: records });
      const holder = (at: string) => spawnHolder(at, records);
      const other = holder(path);
      children.push(other.child);
      expect(await other.said('held')).toContain(`held ${other.child.pid}`);
      await expect(locks.tryLock(path)).rejects.toMatchObject({ code: PlatformErrorCode.locked });
      other.child.stdin!.write('release\n');
      // Writing to the pipe returns before the child has acted, so the take below has to wait for
      // its answer.
      await other.said('released');
      const mine = await locks.tryLock(path);
      // Held here, a third process is refused.
      const third = holder(path);
      children.push(third.child);
      expect(await third.said('refused')).toContain(`refused ${PlatformErrorCode.locked}`);
      await mine.release();

      const killed = holder(path);
      children.push(killed.child);
      await killed.said('held');
      await expect(locks.tryLock(path)).rejects.toMatchObject({ code: PlatformErrorCode.locked });
      killed.child.kill('SIGKILL');
      // `kill` only sends the signal; until the process has exited it may still hold the lock.
      await new Promise((resolve) => killed.child.once('exit', resolve));
      const afterKill = await locks.tryLock(path);
      // The lock taken over from a killed holder must keep others out just as a first take does.
      const refused = holder(path);
      children.push(refused.child);
      expect(await refused.said('refused')).toContain('refused');
      await afterKill.release();
    },
    20_000,
  );

  it.each(recordPlaces)(
    'with records %s, takes over a record whose process is gone, whose pid now names another process, or without a start time',
    async (_, place) => {
      const { root, path } = lockPath();
      const records = place(root);
      const locks = new NodeFileLocks([root], { holderRecords: records });
      const lock = await locks.tryLock(path);
      const recordPath = recordOf(path, records);
      await lock.release();
      // Each of these must count as stale. The first pid is 4194311, above the 4194304 that Linux
      // allows at most, so no process there can have it. The second is this live process with a
      // start that is not its own, as when a pid is used again.
      for (const record of [
        { pid: 2 ** 22 + 7, start: '1', token: 'gone' },
        { pid: process.pid, start: '1', token: 'reused pid' },
        // pid 1 always runs, and this process too: a record that names no start names neither.
        { pid: 1, start: '', token: 'x' },
        { pid: process.pid, start: '', token: 'no start' },
        'not a record',
      ]) {
        writeFileSync(recordPath, typeof record === 'string' ? record : JSON.stringify(record));
        const lock = await locks.tryLock(path);
        await lock.release();
        expect(existsSync(recordPath)).toBe(false);
      }
      // Nothing left of the takes: no draft, no record moved aside; in the host's folder, nothing at the name.
      if (records) {
        expect(readdirSync(records)).toEqual([]);
        // With separate records not even the parent folder of the locked name is made, while
        // records beside the file leave the lock file itself behind.
        expect(existsSync(join(root, 'meta'))).toBe(false);
      } else expect(readdirSync(join(root, 'meta')).sort()).toEqual(['workbench.lock']);
    },
  );

  it('with records in a folder of their own, a record put beside the file stops no take', async () => {
    const { root, path } = lockPath();
    const records = join(root, 'records');
    mkdirSync(dirname(path));
    // The planted record names a live process, yet it must have no say, because only records in
    // the separate folder count.
    writeFileSync(`${path}.holder`, JSON.stringify({ pid: process.pid, start: '', token: 'planted' }));
    const lock = await new NodeFileLocks([root], { holderRecords: records }).tryLock(path);
    expect(readFileSync(recordOf(path, records), 'utf8')).toContain(`"pid":${process.pid}`);
    await lock.release();
    expect(readdirSync(records)).toEqual([]);
  });

  // Each row puts something other than a regular file at the locked name, before any lock is
  // taken.
  it.each<[string, (path: string, root: string) => void]>([
    ['a folder', (path) => mkdirSync(path)],
    ['a named pipe', (path) => execFileSync('mkfifo', [path])],
    ['a link to a file outside the roots', (path) => symlinkSync('/etc/hostname', path)],
    ['a dangling link', (path) => symlinkSync('nothing', path)],
    ['a link to another lock', (path, root) => symlinkSync(join(root, 'other.lock'), path)],
  ])(
    'with records in a folder of their own, takes the lock whatever is at its name (%s), and leaves it there',
    async (_, put) => {
      const { root, path } = lockPath();
      const records = join(root, 'records');
      mkdirSync(dirname(path));
      put(path, root);
      // `lstat` describes a link itself rather than its target, so the comparison at the end
      // notices a link that was replaced.
      const before = lstatSync(path);
      const locks = new NodeFileLocks([root], { holderRecords: records });
      const lock = await locks.tryLock(path);
      // Still a lock: another process is refused while it is held, and takes it once released.
      const other = spawnHolder(path, records);
      children.push(other.child);
      expect(await other.said('refused')).toContain(`refused ${PlatformErrorCode.locked}`);
      // A lock of the name a link there leads to is another lock.
      await (await locks.tryLock(join(root, 'other.lock'))).release();
      await lock.release();
      const after = spawnHolder(path, records);
      children.push(after.child);
      await after.said('held');
      // An unchanged inode and mode, checked after takes by this process and by another, show the
      // entry was neither recreated nor had its permissions altered.
      expect(lstatSync(path)).toMatchObject({ ino: before.ino, mode: before.mode });
    },
    20_000,
  );

  // Opening a pipe for reading normally blocks until a writer appears, and none ever does here, so
  // a plain blocking open would hang. The suffix is added to the lock path: with `.holder` the
  // pipe lies at `workbench.lock.holder`, where the record would go.
  it.each([
    ['the locked file', ''],
    ['its holder record', '.holder'],
  ])('refuses a named pipe as %s at once, never waiting for a writer', async (_name, suffix) => {
    const { root, path } = lockPath();
    mkdirSync(dirname(path));
    execFileSync('mkfifo', [path + suffix]);
    const locks = new NodeFileLocks([root]);
    await expect(locks.tryLock(path)).rejects.toMatchObject({
      code: PlatformErrorCode.invalidArgument,
      message: 'Not a regular file',
    });
  });
});
