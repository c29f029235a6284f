/*
 * Checks that a registered task runs in a worker thread whose file system is limited to the given
 * roots, that its failures come back with code and message, and that other names are refused. Each
 * test builds its own runner over a fresh temporary folder, which `afterEach` removes.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { PlatformErrorCode } from '../errors';
import { NodeBackgroundTasks } from './background_tasks';
import { tempDir } from './test_support';

const task = { name: 'test.write', moduleUrl: new URL('./test_task.ts', import.meta.url).href };

describe('NodeBackgroundTasks', () => {
  const dirs: { cleanup(): void }[] = [];
  afterEach(() => {
    for (const dir of dirs.splice(0)) dir.cleanup();
  });
  const tasksOver = () => {
    const dir = tempDir('talw-task-');
    dirs.push(dir);
    return { root: dir.path, tasks: new NodeBackgroundTasks([dir.path], [task]) };
  };

  // The first run also bundles the task with esbuild, which the 20 s limit has to cover; later
  // runs reuse the script kept per module URL.
  it('runs a registered task in another thread with the file system of its roots', async () => {
    const { root, tasks } = tasksOver();
    const path = join(root, 'out', 'a.txt');
    const result = await tasks.run<{ written: number; threadId: number }>('test.write', {
      path,
      text: 'hello',
    });
    expect(result.written).toBe(5);
    // Node gives the main thread the id 0, so another number means the task ran in a worker.
    expect(result.threadId).not.toBe(0);
    expect(readFileSync(path, 'utf8')).toBe('hello');
  }, 20_000);

  it('hands back an error raised in the task with its code and message', async () => {
    const { root, tasks } = tasksOver();
    await expect(
      tasks.run('test.write', { path: join(root, 'x'), text: '', fail: 'scholar.sync.batch_write_failed' }),
    ).rejects.toMatchObject({
      code: 'scholar.sync.batch_write_failed',
      message: `failed at ${join(root, 'x')}`,
    });
    // The task's file system keeps to the roots like every other binding.
    await expect(tasks.run('test.write', { path: '/etc/talw-task.txt', text: 'x' })).rejects.toMatchObject({
      code: PlatformErrorCode.outsideRoot,
    });
  }, 20_000);

  // The name lookup fails before anything is bundled or a worker starts.
  it('runs only registered tasks', async () => {
    const { tasks } = tasksOver();
    await expect(tasks.run('test.other', {})).rejects.toMatchObject({ code: PlatformErrorCode.notAllowed });
  });
});
