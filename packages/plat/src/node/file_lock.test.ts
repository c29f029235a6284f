import { type ChildProcess, spawn } from 'node:child_process';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { PlatformErrorCode } from '../errors';
import { NodeFileLocks } from './file_lock';
import { tempDir } from './test_support';

const staleMs = 2000;
const holderScript = new URL('./lock_holder_process.ts', import.meta.url).pathname;

/** A second process holding the lock; resolves once it answered. */
function holder(path: string): { child: ChildProcess; said(word: string): Promise<string> } {
  const child = spawn(process.execPath, ['--import', 'tsx', holderScript, path, String(staleMs)], {
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  let out = '';
  const waiters: (() => void)[] = [];
  child.stdout!.on('data', (data) => {
    out += String(data);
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
  const lockPath = () => {
    const dir = tempDir('talw-lock-');
    dirs.push(dir);
    return { root: dir.path, path: join(dir.path, 'meta', 'workbench.lock') };
  };

  it('refuses a second holder in this process until the first releases', async () => {
    const { root, path } = lockPath();
    const locks = new NodeFileLocks([root], { staleMs });
    const first = await locks.tryLock(path);
    expect(first.processId).toBe(process.pid);
    // Another binding over the same roots shares the host's table.
    await expect(new NodeFileLocks([root]).tryLock(path)).rejects.toMatchObject({
      code: PlatformErrorCode.locked,
    });
    await first.release();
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

  it('refuses another process, and takes over after it released or once its killed lock went stale', async () => {
    const { root, path } = lockPath();
    const locks = new NodeFileLocks([root], { staleMs });
    const other = holder(path);
    children.push(other.child);
    expect(await other.said('held')).toContain(`held ${other.child.pid}`);
    await expect(locks.tryLock(path)).rejects.toMatchObject({ code: PlatformErrorCode.locked });
    other.child.stdin!.write('release\n');
    await other.said('released');
    const mine = await locks.tryLock(path);
    await mine.release();

    const killed = holder(path);
    children.push(killed.child);
    await killed.said('held');
    killed.child.kill('SIGKILL');
    await new Promise((resolve) => killed.child.once('exit', resolve));
    await expect(locks.tryLock(path)).rejects.toMatchObject({ code: PlatformErrorCode.locked });
    // The lock's time may be rounded up to the next second where the file system keeps seconds.
    await new Promise((resolve) => setTimeout(resolve, staleMs + 1500));
    const afterStale = await locks.tryLock(path);
    await afterStale.release();
  }, 20_000);
});
