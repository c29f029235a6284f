/*
 * Runs the workspace lock against real files and the real Node file locks, so that both layers of
 * refusal are met: the table inside this process and the host's lock as seen from another process.
 * Each test builds its own temporary workspace through `setUp`, which registers the teardown in
 * `cleanups`. Where a rival is needed, the holder script is spawned as a child, and the test waits
 * for its first output before relying on the outcome of its attempt.
 */
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { lstatSync, mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { NodeFileLocks } from '@talw/plat/node';
import { afterEach, describe, expect, it } from 'vitest';
import { ScholarWorkspaceLock } from './scholar_workspace_lock';
import { fixedNow, tempWorkspace } from './test_support';

const holderScript = new URL('../../../plat/src/node/lock_holder_process.ts', import.meta.url).pathname;

describe('ScholarWorkspaceLock', () => {
  const cleanups: (() => void)[] = [];
  afterEach(() => {
    // `splice(0)` empties the list while handing over its entries, so no cleanup runs again after
    // a later test.
    for (const cleanup of cleanups.splice(0)) cleanup();
  });
  const setUp = () => {
    const space = tempWorkspace();
    cleanups.push(space.cleanup);
    return {
      ...space,
      platform: { fs: space.fs, fileLocks: new NodeFileLocks([space.dir]) },
    };
  };

  it('refuses a second workbench in this process, and appends one line per acquisition', async () => {
    const { root, platform } = setUp();
    const now = fixedNow('2025-03-01T08:09:10.123Z');
    const lock = await ScholarWorkspaceLock.acquire(platform, root, 9, now);
    // The table of held locks answers here, before the host's lock is tried, which is why the
    // message speaks of this process.
    await expect(ScholarWorkspaceLock.acquire(platform, root, 9, now)).rejects.toMatchObject({
      code: 'scholar_bench.project_locked',
      message: 'project workspace already open in this process',
    });
    await lock.release();
    // A second release returns at once, as the first has already set the released flag and given
    // up the file lock.
    await lock.release();
    const again = await ScholarWorkspaceLock.acquire(platform, root, 9, now);
    await again.release();
    const line = `{"pid":${process.pid},"acquiredAt":"2025-03-01T08:09:10.123Z","projectId":9}\n`;
    // Two equal lines show that the file is appended to and not rewritten, and that the refused
    // attempt between them wrote nothing.
    expect(readFileSync(join(root, '.scholar', 'workbench.lock'), 'utf8')).toBe(line + line);
  });

  it.each<[string, (path: string) => void]>([
    ['a folder', (path) => mkdirSync(path)],
    ['a named pipe', (path) => execFileSync('mkfifo', [path])],
  ])(
    'takes the lock with %s at its path, as the host keeps its holder record, and leaves that there',
    async (_, put) => {
      const { dir, root, fs } = setUp();
      const path = join(root, '.scholar', 'workbench.lock');
      mkdirSync(join(root, '.scholar'), { recursive: true });
      put(path);
      const before = lstatSync(path);
      const records = join(dir, 'host', 'lock_holders');
      // Each round a host started anew over the same data root.
      for (let start = 0; start < 2; start++) {
        // A fresh `NodeFileLocks` over the same records folder carries no memory from the round
        // before, so the second round also shows that a released lock leaves nothing behind that
        // blocks a new host.
        const platform = { fs, fileLocks: new NodeFileLocks([dir], { holderRecords: records }) };
        const lock = await ScholarWorkspaceLock.acquire(platform, root, 9);
        const other = spawn(process.execPath, ['--import', 'tsx', holderScript, path, records], {
          stdio: ['pipe', 'pipe', 'inherit'],
        });
        cleanups.push(() => other.kill('SIGKILL'));
        const said = await new Promise<string>((resolve) =>
          other.stdout!.once('data', (data) => resolve(String(data))),
        );
        // The child uses the same records folder, so it is refused although the path itself holds
        // no regular file.
        expect(said).toContain('refused locked');
        await lock.release();
      }
      // An equal inode and mode mean the folder or pipe was neither replaced nor changed in type
      // or permissions.
      expect(lstatSync(path)).toMatchObject({ ino: before.ino, mode: before.mode });
    },
    20_000,
  );

  it('refuses while another process holds the lock, leaves that lock intact, and takes it once that process is killed', async () => {
    const { root, platform } = setUp();
    const path = join(root, '.scholar', 'workbench.lock');
    await platform.fs.appendFile(path, '');
    const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', holderScript, path], {
      stdio: ['pipe', 'pipe', 'inherit'],
    });
    cleanups.push(() => child.kill('SIGKILL'));
    // Until the child has printed something it may still be starting, and the attempt below could
    // win the lock.
    await new Promise<void>((resolve) => child.stdout!.once('data', () => resolve()));
    await expect(ScholarWorkspaceLock.acquire(platform, root, 9)).rejects.toMatchObject({
      code: 'scholar_bench.project_locked',
      message: 'project workspace is open in another window or process',
    });
    // The same message again shows that the first refusal left no entry in this process's table;
    // otherwise the in-process message would appear.
    await expect(ScholarWorkspaceLock.acquire(platform, root, 9)).rejects.toMatchObject({
      message: 'project workspace is open in another window or process',
    });
    expect(readFileSync(path, 'utf8')).toBe('');
    child.kill('SIGKILL');
    // `kill` only sends the signal, so the exit must be awaited before the lock can be counted on
    // to be free.
    await new Promise((resolve) => child.once('exit', resolve));
    const lock = await ScholarWorkspaceLock.acquire(platform, root, 9);
    await lock.release();
    expect(readFileSync(path, 'utf8')).toContain(`{"pid":${process.pid},`);
  }, 20_000);
});
