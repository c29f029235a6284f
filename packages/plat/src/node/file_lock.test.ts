import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { PlatformErrorCode } from '../errors';
import { NodeFileLocks } from './file_lock';
import { tempDir } from './test_support';

const holderScript = new URL('./lock_holder_process.ts', import.meta.url).pathname;

/** A second process holding the lock; resolves once it answered. */
function holder(path: string): { child: ChildProcess; said(word: string): Promise<string> } {
  const child = spawn(process.execPath, ['--import', 'tsx', holderScript, path], {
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
    const locks = new NodeFileLocks([root]);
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

  it('refuses another process while it holds the lock, and takes it at once once it released or was killed', async () => {
    const { root, path } = lockPath();
    const locks = new NodeFileLocks([root]);
    const other = holder(path);
    children.push(other.child);
    expect(await other.said('held')).toContain(`held ${other.child.pid}`);
    await expect(locks.tryLock(path)).rejects.toMatchObject({ code: PlatformErrorCode.locked });
    other.child.stdin!.write('release\n');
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
    await new Promise((resolve) => killed.child.once('exit', resolve));
    const afterKill = await locks.tryLock(path);
    const refused = holder(path);
    children.push(refused.child);
    expect(await refused.said('refused')).toContain('refused');
    await afterKill.release();
  }, 20_000);

  it('takes over a record whose process is gone or whose pid now names another process', async () => {
    const { root, path } = lockPath();
    const locks = new NodeFileLocks([root]);
    await (await locks.tryLock(path)).release();
    for (const record of [
      { pid: 2 ** 22 + 7, start: '1', token: 'gone' },
      { pid: process.pid, start: '1', token: 'reused pid' },
      'not a record',
    ]) {
      writeFileSync(`${path}.holder`, typeof record === 'string' ? record : JSON.stringify(record));
      const lock = await locks.tryLock(path);
      await lock.release();
      expect(existsSync(`${path}.holder`)).toBe(false);
    }
    expect(readdirSync(join(root, 'meta')).sort()).toEqual(['workbench.lock']);
  });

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
