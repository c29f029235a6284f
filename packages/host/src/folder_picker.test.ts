/*
 * Checks that a folder picked in the host's dialog becomes readable to the page, and that some
 * folders are refused even when picked. The dialog is scripted: a case puts its reply in a shared
 * object, then calls the picker, and the request the host passed on is recorded. Host and page can
 * be stopped and started again over the same data root, which shows whether a grant was stored.
 * The second case uses the host and page that the first one restarted.
 */
import { mkdirSync, mkdtempSync, realpathSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Platform } from '@talw/plat';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type RunningHost, startHost } from './host';
import { connectAsLaunchedPage } from './node_page';

describe("the host's folder chooser", () => {
  let work: string;
  let outside: string;
  let host: RunningHost;
  let page: Platform;
  const asked: { title: string; initialPath?: string }[] = [];
  const answer: { folder: string | undefined } = { folder: undefined };

  // Assigns the outer host and page anew, so after a restart the cases talk to the new pair. The
  // data root is the same on each start.
  const start = async () => {
    host = await startHost({
      port: 0,
      dataRoot: join(work, 'data'),
      staticDir: join(work, 'static'),
      folderChooser: async (options) => {
        asked.push(options);
        return answer.folder;
      },
    });
    page = await connectAsLaunchedPage(host);
  };
  // Closes the page's connection before its host and leaves the data root on disk for the next
  // start.
  const stop = async () => {
    await page.close();
    await host.close();
  };

  beforeAll(async () => {
    // Resolved at once, so that the path the picker returns can be compared as plain text even
    // where the temporary folder is a link.
    work = realpathSync(mkdtempSync(join(tmpdir(), 'talw-picker-')));
    mkdirSync(join(work, 'static'));
    writeFileSync(join(work, 'static', 'index.html'), '<html><head></head><body></body></html>');
    outside = join(work, 'clinic');
    mkdirSync(join(outside, 'inbox'), { recursive: true });
    writeFileSync(join(outside, 'inbox', 'referral.txt'), '转诊单');
    mkdirSync(join(work, 'other'));
    await start();
  });
  afterAll(async () => {
    await stop();
    rmSync(work, { recursive: true, force: true });
  });

  it('grants the chosen folder, and only it, to the page; the grant outlives a restart', async () => {
    // Refused before the pick, so the read that succeeds later can only come from the grant.
    await expect(page.fs.list(outside)).rejects.toMatchObject({ code: 'outside_root' });
    answer.folder = join(outside, 'inbox', '..');
    expect(await page.folderPicker?.pickFolder({ title: '选择资料夹文件夹', initialPath: work })).toBe(
      outside,
    );
    expect(asked.at(-1)).toEqual({ title: '选择资料夹文件夹', initialPath: work });
    expect(await page.fs.readText(join(outside, 'inbox', 'referral.txt'))).toBe('转诊单');
    await expect(page.fs.list(join(work, 'other'))).rejects.toMatchObject({ code: 'outside_root' });
    // The new host gets no pick before the listing below, so the grant has to come from what the
    // first one stored.
    await stop();
    await start();
    expect((await page.fs.list(outside)).map((e) => e.name)).toEqual(['inbox']);
  });

  it('gives nothing when cancelled, and never grants the root, a system tree or what holds the app data', async () => {
    answer.folder = undefined;
    expect(await page.folderPicker?.pickFolder({ title: 't' })).toBeUndefined();
    // The folder `work` is refused because the data root lies inside it, and the last entry
    // because it lies inside the data root.
    for (const folder of ['/', '/etc', work, join(work, 'data', 'host')]) {
      answer.folder = folder;
      await expect(page.folderPicker?.pickFolder({ title: 't' })).rejects.toMatchObject({
        code: 'not_allowed',
      });
    }
    // A refused pick must leave no grant behind.
    await expect(page.fs.list('/etc')).rejects.toMatchObject({ code: 'outside_root' });
  });
});
