import { join } from 'node:path';
import { PlatformErrorCode } from '@talw/plat';
import { afterEach, describe, expect, it } from 'vitest';
import { connectAsLaunchedPage } from './node_page';
import { startTestHost } from './test_support';

const task = {
  name: 'test.write',
  moduleUrl: new URL('../../plat/src/node/test_task.ts', import.meta.url).href,
};

describe('host file locks and background tasks over the bridge', () => {
  const stops: (() => Promise<void>)[] = [];
  afterEach(async () => {
    for (const stop of stops.splice(0)) await stop();
  });

  it('gives a lock to one connection at a time and drops it with its connection', async () => {
    const test = await startTestHost();
    stops.push(test.stop);
    const second = await connectAsLaunchedPage(test.host);
    stops.unshift(() => second.close());
    const path = join(test.host.platform.dirs.documents, 'p', '.scholar', 'workbench.lock');

    const first = await test.platform.fileLocks!.tryLock(path);
    expect(first.processId).toBe(process.pid);
    await expect(second.fileLocks!.tryLock(path)).rejects.toMatchObject({ code: PlatformErrorCode.locked });
    await first.release();
    const taken = await second.fileLocks!.tryLock(path);
    await expect(test.platform.fileLocks!.tryLock(path)).rejects.toMatchObject({
      code: PlatformErrorCode.locked,
    });

    // The holder's page goes away without releasing: its lock goes with the connection.
    await second.close();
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
    await taken.release();
  });

  it('runs a registered task and hands back its coded error', async () => {
    const test = await startTestHost({ backgroundTasks: [task] });
    stops.push(test.stop);
    const path = join(test.host.platform.dirs.documents, 'task.txt');
    await expect(test.platform.tasks!.run('test.write', { path, text: 'abc' })).resolves.toMatchObject({
      written: 3,
    });
    expect(await test.platform.fs.readText(path)).toBe('abc');
    await expect(
      test.platform.tasks!.run('test.write', { path, text: '', fail: 'scholar.sync.payload_invalid' }),
    ).rejects.toMatchObject({ code: 'scholar.sync.payload_invalid', message: `failed at ${path}` });
    await expect(test.platform.tasks!.run('test.other', {})).rejects.toMatchObject({
      code: PlatformErrorCode.notAllowed,
    });
  }, 20_000);
});
