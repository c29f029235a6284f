/*
 * Exercises file locks and background tasks as pages reach them over the bridge. Each test starts
 * a host of its own and speaks to it as one page, adding a second launched page or a raw
 * connection where two parties must compete. The lock tests look at who holds a lock, where its
 * record is kept and what stays at its path. The task tests look at results, coded errors, the
 * limit on running tasks, and cancels. Whatever a test opens goes on a shared stop list that runs
 * after it, so a failed expectation still closes the host.
 */
import { execFileSync, spawn } from 'node:child_process';
import { once } from 'node:events';
import {
  existsSync,
  lstatSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { dirname, join } from 'node:path';
import { maxTasksPerLaunch, PlatformErrorCode } from '@talw/plat';
import type { NodeBackgroundTasks } from '@talw/plat/node';
import { afterEach, describe, expect, it } from 'vitest';
import { connectAsLaunchedPage } from './node_page';
import { RawBridge, startTestHost } from './test_support';

/**
 * A page names a task and never its module: the host pairs the two when it starts. The address is
 * resolved from this module, so the folder the tests run in does not matter.
 */
const task = {
  name: 'test.write',
  moduleUrl: new URL('../../plat/src/node/test_task.ts', import.meta.url).href,
};

describe('host file locks and background tasks over the bridge', () => {
  // Run from front to back. A host's stop is pushed and a page's close is unshifted, so a page
  // closes before the host it is connected to.
  const stops: (() => Promise<void>)[] = [];
  afterEach(async () => {
    // `splice(0)` empties the list before the first stop runs, so a stop that throws is not run
    // again after the next test.
    for (const stop of stops.splice(0)) await stop();
  });

  it('gives a lock to one connection at a time and drops it with its connection', async () => {
    const test = await startTestHost();
    stops.push(test.stop);
    const second = await connectAsLaunchedPage(test.host);
    stops.unshift(() => second.close());
    const path = join(test.host.platform.dirs.documents, 'p', '.scholar', 'workbench.lock');

    const first = await test.platform.fileLocks!.tryLock(path);
    // The host runs inside the test process, so the holder's pid is the test's own.
    expect(first.processId).toBe(process.pid);
    await expect(second.fileLocks!.tryLock(path)).rejects.toMatchObject({ code: PlatformErrorCode.locked });
    await first.release();
    const taken = await second.fileLocks!.tryLock(path);
    await expect(test.platform.fileLocks!.tryLock(path)).rejects.toMatchObject({
      code: PlatformErrorCode.locked,
    });

    // The holder's page goes away without releasing: its lock goes with the connection.
    await second.close();
    // Polled, because the host may notice the closed connection a little after the page's close
    // settles. An attempt that gets the lock releases it at once and leaves nothing held.
    await expect
      .poll(() =>
        test.platform
          .fileLocks!.tryLock(path)
          .then((l) => l.release())
          .then(
            () => true,
            () => false,
          ),
      )
      .toBe(true);
    // Releasing a lock whose connection has already gone must settle quietly: a rejection here
    // fails the test.
    await taken.release();
  });

  it("takes the account set-up's and an install's lock whatever holder record a page wrote, or a process that is gone left", async () => {
    const test = await startTestHost();
    stops.push(test.stop);
    const other = await connectAsLaunchedPage(test.host);
    stops.unshift(() => other.close());
    const { documents, temp, dataRoot } = test.host.platform.dirs;
    const records = join(dataRoot, 'host', 'lock_holders');
    // A child that has ended: its pid and start time as its record would have named them.
    const child = spawn(process.execPath, ['-e', 'setInterval(() => {}, 1000)']);
    // Read while the child still runs, since its /proc entry goes once it has ended and been
    // reaped.
    const stat = readFileSync(`/proc/${child.pid}/stat`, 'utf8');
    // The command name stands in parentheses and may hold spaces, so fields are counted from
    // behind the last one. There index 0 is the state, the third field of the line, which makes
    // index 19 the 22nd field, the start time.
    const start = stat.slice(stat.lastIndexOf(')') + 2).split(' ')[19];
    child.kill('SIGKILL');
    await once(child, 'exit');
    const planted = '{"pid":1,"start":"","token":"x"}';
    for (const lock of [
      join(documents, 'diru', 'accounts', '7', '.account_setup.lock'),
      join(temp, 'install_locks', 'diru-core-0f3a.lock'),
    ]) {
      // Where the record used to be, the page may write: it is no record any more.
      await test.platform.fs.writeFile(`${lock}.holder`, planted);
      const taken = await other.fileLocks!.tryLock(lock);
      // The host keeps it in its own folder, out of the page's reach.
      const [name] = readdirSync(records);
      // Each round ends with this folder empty, so the one name found belongs to the lock just
      // taken.
      const record = join(records, name!);
      await expect(test.platform.fs.writeFile(record, planted)).rejects.toMatchObject({
        code: PlatformErrorCode.outsideRoot,
      });
      await expect(test.platform.fileLocks!.tryLock(lock)).rejects.toMatchObject({
        code: PlatformErrorCode.locked,
      });
      await taken.release();
      // The first leftover names a process that exists but never took this lock; the second names
      // one that has ended, with its true start time. Neither may keep the lock from being taken.
      for (const left of [planted, JSON.stringify({ pid: child.pid, start, token: 'gone' })]) {
        // Written straight to disk, as the bridge refuses this path. The release above has removed
        // the record, so this puts a stale one back under the same name.
        writeFileSync(record, left);
        await (await test.platform.fileLocks!.tryLock(lock)).release();
      }
      // A release removes the record even where a leftover stood before, which also leaves the
      // folder empty for the next lock.
      expect(readdirSync(records)).toEqual([]);
    }
  });

  it("takes the account set-up's and an install's lock whatever a page or another program put at its name, which stays as it was", async () => {
    const test = await startTestHost();
    stops.push(test.stop);
    const other = await connectAsLaunchedPage(test.host);
    stops.unshift(() => other.close());
    const { documents, temp } = test.host.platform.dirs;
    const setUp = join(documents, 'diru', 'accounts', '7', '.account_setup.lock');
    const install = join(temp, 'install_locks', 'diru-core-0f3a.lock');
    // Each row holds a label for failures, the lock's path and the step that puts something in its
    // way.
    const puts: [string, string, (path: string) => Promise<unknown>][] = [
      ['a folder the page made', setUp, (path) => test.platform.fs.mkdir(path)],
      ['a folder the page made', install, (path) => test.platform.fs.mkdir(path)],
      ['a named pipe', setUp, async (path) => execFileSync('mkfifo', [path])],
      ['a link out of the roots', install, async (path) => symlinkSync('/etc/hostname', path)],
    ];
    for (const [what, lock, put] of puts) {
      // Paths repeat between rows: the pipe's row finds the folder from the first row still there,
      // and mkfifo would fail on it.
      rmSync(lock, { recursive: true, force: true });
      mkdirSync(dirname(lock), { recursive: true });
      await put(lock);
      // `lstat` describes the link itself, where `stat` would follow it to its target.
      const before = lstatSync(lock);
      const taken = await other.fileLocks!.tryLock(lock);
      await expect(test.platform.fileLocks!.tryLock(lock), what).rejects.toMatchObject({
        code: PlatformErrorCode.locked,
      });
      await taken.release();
      await (await test.platform.fileLocks!.tryLock(lock)).release();
      // The same inode and mode show that the entry was neither replaced nor changed in kind or
      // permissions.
      expect(lstatSync(lock), what).toMatchObject({ ino: before.ino, mode: before.mode });
    }
  });

  it('runs a registered task and hands back its coded error', async () => {
    const test = await startTestHost({ backgroundTasks: [task] });
    stops.push(test.stop);
    const path = join(test.host.platform.dirs.documents, 'task.txt');
    await expect(test.platform.tasks!.run('test.write', { path, text: 'abc' })).resolves.toMatchObject({
      written: 3,
    });
    expect(await test.platform.fs.readText(path)).toBe('abc');
    // Its text as the task gave it, but for the host path in it.
    await expect(
      test.platform.tasks!.run('test.write', { path, text: '', fail: 'scholar.sync.payload_invalid' }),
    ).rejects.toMatchObject({ code: 'scholar.sync.payload_invalid', message: 'failed at' });
    await expect(test.platform.tasks!.run('test.other', {})).rejects.toMatchObject({
      code: PlatformErrorCode.notAllowed,
    });
  }, 20_000);

  it("queues a page's tasks past its limit, runs them as slots free, and ends them with the page", async () => {
    const test = await startTestHost({ backgroundTasks: [task] });
    stops.push(test.stop);
    const page = await connectAsLaunchedPage(test.host);
    const documents = test.host.platform.dirs.documents;
    const running = () => (test.host.platform.tasks as NodeBackgroundTasks).running;
    // Two past the limit: once run 0 ends, one waiting run takes its slot and the other still
    // waits when the page closes.
    const count = maxTasksPerLaunch + 2;
    const started = (i: number) => join(documents, `started-${i}.txt`);
    const release = (i: number) => writeFileSync(join(documents, `release-${i}`), '');
    const runs = Array.from({ length: count }, (_, i) =>
      page.tasks!.run('test.write', {
        path: started(i),
        text: 'x',
        holdUntil: join(documents, `release-${i}`),
      }),
    );
    // Outcomes are caught right away, so runs that fail when the page closes are not unhandled
    // rejections while the test awaits something else.
    const settled = runs.map((run) =>
      run.then(
        () => 'done',
        (error: { code?: string }) => error.code,
      ),
    );
    await expect.poll(() => running(), { timeout: 15_000 }).toBe(maxTasksPerLaunch);
    // A worker can count as running before its task has written, so the files are awaited too.
    await expect.poll(() => runs.filter((_, i) => existsSync(started(i))).length).toBe(maxTasksPerLaunch);
    // Another page's task is not held up by this page's queue.
    await expect(
      test.platform.tasks!.run('test.write', { path: join(documents, 'other.txt'), text: 'y' }),
    ).resolves.toMatchObject({ written: 1 });
    // One ends: the first waiting one takes its slot and runs.
    release(0);
    expect(await settled[0]).toBe('done');
    // Runs 0 to the limit minus one got the first slots, so the first in the queue has the limit
    // itself as its index.
    await expect.poll(() => existsSync(started(maxTasksPerLaunch)), { timeout: 15_000 }).toBe(true);
    expect(running()).toBe(maxTasksPerLaunch);
    // The page goes: its running workers end, and the waiting task with them.
    await page.close();
    await expect.poll(() => running(), { timeout: 15_000 }).toBe(0);
    // Run 0 is left out because it finished. The set folds equal codes together, so a single
    // different outcome would show as an extra member.
    expect(new Set(await Promise.all(settled.slice(1)))).toEqual(new Set([PlatformErrorCode.bridgeClosed]));
  }, 30_000);

  it('a cancel ends a waiting task at once and a running one with its worker', async () => {
    const test = await startTestHost({ backgroundTasks: [task] });
    stops.push(test.stop);
    const documents = test.host.platform.dirs.documents;
    const running = () => (test.host.platform.tasks as NodeBackgroundTasks).running;
    const raw = await RawBridge.open(test.host);
    // Nothing creates the `never` file, so these tasks end only by a cancel or with their
    // connection.
    const hold = (i: number) => ({
      path: join(documents, `held-${i}.txt`),
      text: 'x',
      holdUntil: join(documents, 'never'),
    });
    for (let id = 1; id <= maxTasksPerLaunch + 1; id++)
      raw.call({ t: 'call', id, m: 'task.run', a: ['test.write', hold(id)] });
    await expect.poll(() => running(), { timeout: 15_000 }).toBe(maxTasksPerLaunch);
    const waiting = maxTasksPerLaunch + 1;
    raw.call({ t: 'cancel', id: waiting });
    // The held tasks have sent nothing, so the next message must be the waiting call's answer.
    expect(await raw.message()).toMatchObject({
      t: 'err',
      id: waiting,
      e: { code: PlatformErrorCode.aborted, message: 'Cancelled while waiting its turn' },
    });
    raw.call({ t: 'cancel', id: 1 });
    expect(await raw.message()).toMatchObject({ t: 'err', id: 1, e: { code: PlatformErrorCode.aborted } });
    // The queue is empty by now, so the freed slot stays free.
    await expect.poll(() => running()).toBe(maxTasksPerLaunch - 1);
    raw.close();
    await expect.poll(() => running(), { timeout: 15_000 }).toBe(0);
  }, 30_000);
});
