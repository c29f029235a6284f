/*
 * Checks the status texts and colours, the recordings and photos list, and the session list of the
 * local data pages. The list cases start a client, seed rows through the providers held by getIt,
 * refresh a list state and call its methods directly, without rendering. Results are read from the
 * recorded dialogs, the requests the backend saw, the rows in the list and the rows in the store.
 * Many methods start a dialog without awaiting it, so the cases poll with until before they look.
 */
import { execFileSync } from 'node:child_process';
import { symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import {
  Application,
  getIt,
  LocalBiosignal,
  LocalRes,
  localBiosignalProviderToken,
  localResProviderToken,
} from '@talw/framework';
import { PsyReportData } from '@talw/models';
import { afterEach, describe, expect, it } from 'vitest';
import { Global } from '../../../app/global';
import { clientStarter, until } from '../../../app/test_support';
import { reviewedReport } from '../cached/psy_review_source';
import { recordDialogs } from '../external/files_test_support';
import { signInForResearch } from '../research/research_test_support';
import {
  BiosignalListState,
  LocalResListState,
  sessionReportRecord,
  uploadStatusLook,
} from './local_lists_state';

const start = clientStarter('talw-local-lists-');
/**
 * Undoes the dialog recording of the running case. It is set by open and cleared after each case,
 * so a case that never calls open, such as the status table, has nothing to undo.
 */
let detach: (() => void) | undefined;
afterEach(() => {
  detach?.();
  detach = undefined;
});

/**
 * Each entry of answers replies to one question in turn; true runs the action behind the confirm
 * button. withRows and withSessions await this before they ask getIt for a provider or build a
 * list state, whose constructor also reads from getIt.
 */
async function open(answers: boolean[] = []) {
  const stack = await start();
  const fixture = await signInForResearch(stack);
  const dialogs = recordDialogs(answers);
  detach = dialogs.detach;
  return {
    stack,
    subjects: fixture.subjects,
    dialogs: dialogs.shown,
    documents: stack.platform.dirs.documents,
  };
}

describe('upload status', () => {
  // The last two rows reach the fallback in different ways: 7 has no entry in the table, while
  // null is stopped before the lookup.
  it.each([
    [1, '未上传', 0xff9e9e9e],
    [2, '处理中', 0xffff9800],
    [3, '已提交', 0xff2196f3],
    [4, '已上传', 0xff4caf50],
    [5, '不合格', 0xfff44336],
    [7, '未知', 0xff000000],
    [null, '未知', 0xff000000],
  ])('%s reads "%s"', (status, text, color) => {
    expect(uploadStatusLook(status)).toEqual({ text, color });
  });
});

describe('the local resource list', () => {
  // Seeds three rows of one subject and reads them in. Dates 1000, 3000 and 2000 come back newest
  // first, so index 0 is picture 701, index 1 is the uploaded recording 702 and index 2 is
  // recording 700. The cases below address the rows by these positions.
  async function withRows(answers: boolean[] = []) {
    const bed = await open(answers);
    const provider = getIt.get(localResProviderToken);
    const recording = join(bed.documents, 'a.opus');
    writeFileSync(recording, 'opus');
    // The given fields are spread last, so they win over the shared defaults. All three rows point
    // at the same file on disk.
    const row = (fields: Partial<LocalRes>) =>
      new LocalRes({
        objectId: 101,
        path: recording,
        title: 'a.opus',
        content: '',
        stat: 0,
        size: 0,
        ...fields,
      });
    await provider.insertItem(row({ dataId: 700, type: 2, date: 1000, status: 1 }));
    await provider.insertItem(row({ dataId: 701, type: 7, date: 3000, status: 1 }));
    await provider.insertItem(row({ dataId: 702, type: 2, date: 2000, status: 4 }));
    const list = new LocalResListState();
    // Building the state reads nothing; rows stays empty until this call has finished.
    await list._refreshList();
    return { ...bed, list, provider };
  }

  it('reads newest first and asks "重新上传？" only for a row never uploaded', async () => {
    const { list, dialogs } = await withRows();
    expect(list.rows.map((r) => r.dataId)).toEqual([701, 702, 700]);
    // The status argument decides, so 4 returns without a question and the call after it, with 1,
    // asks.
    list.showPopup(list.rows[1]!, 4);
    list.showPopup(list.rows[2]!, 1);
    // showPopup returns nothing to await, so the dialog has to be polled for.
    await until(() => dialogs.length === 1);
    expect(dialogs[0]).toMatchObject({ message: '重新上传？', confirmText: '确定' });
  });

  it('a re-uploaded recording takes the reply status and the list is read again', async () => {
    const { stack, list, dialogs } = await withRows();
    await list._reUpload(list.rows[2]!);
    // The last part of the address is the dataId of the row, here 700.
    expect(stack.backend.requestsTo('/workbench/uploadSubjectAudio/prod/700')).toHaveLength(1);
    await until(() => dialogs.length === 1);
    expect(dialogs[0]).toMatchObject({ message: '数据已上传', infoOnly: true });
    // The stand-in answers resId 700 and status 1; the row was re-read with it.
    expect(list.rows.find((r) => r.dataId === 700)?.status).toBe(1);
  });

  it('an audio reply without ids says so with its text', async () => {
    const { subjects, list, dialogs } = await withRows();
    // With recordId and resId both 0 the reply counts as a failure even though the request itself
    // succeeded, and its text ends up in the warning.
    subjects.uploadReplies.push({
      url: '',
      text: '格式错误',
      jobId: '',
      recordId: 0,
      resId: 0,
      resName: '',
      status: 5,
    });
    await list._uploadAudio(list.rows[2]!);
    await until(() => dialogs.length === 1);
    expect(dialogs[0]).toMatchObject({ message: '录音文件上传失败: 格式错误', kind: 'warning' });
  });

  it('a picture upload writes the status by date but the card keeps its old one until a refresh', async () => {
    const { subjects, list, provider, dialogs } = await withRows();
    // One positive id is enough for success. The status 3 is then written to the row found by date
    // 3000 and subject 101; resId takes no part in finding it.
    subjects.uploadReplies.push({
      url: '',
      text: '',
      jobId: '',
      recordId: 1,
      resId: 701,
      resName: '',
      status: 3,
    });
    await list._reUpload(list.rows[0]!);
    await until(() => dialogs.length === 1);
    expect(dialogs[0]?.message).toBe('上传成功');
    // This is still the object read in withRows, because a picture upload does not refresh the
    // list. The next line asks the store again and finds 3.
    expect(list.rows[0]?.status).toBe(1);
    expect((await provider.listAll())[0]?.status).toBe(3);
  });

  it('a picture reply without ids is a failure and writes no status', async () => {
    const { subjects, list, provider, dialogs } = await withRows();
    subjects.uploadReplies.push({
      url: '',
      text: '无效图片',
      jobId: '',
      recordId: 0,
      resId: 0,
      resName: '',
      status: 5,
    });
    await list._uploadPicture(list.rows[0]!);
    await until(() => dialogs.length === 1);
    expect(dialogs[0]).toMatchObject({ message: '图片上传失败: 无效图片', kind: 'warning' });
    // For pictures the ids are checked before the write, so the early return leaves the stored
    // status at 1.
    expect((await provider.listAll())[0]?.status).toBe(1);
  });

  // Each row breaks one half of the same guard, which wants an objectId above 0 and a path that is
  // not empty. The type picks the audio or the picture wording.
  it.each([
    ['an audio row without subject', { objectId: 0, type: 2 }, '录音数据错误, path='],
    ['a picture row without path', { path: '', type: 7 }, '数据错误, path='],
  ])('refuses %s and sends nothing', async (_, fields, message) => {
    const { stack, list, dialogs } = await withRows();
    // Works on a copy of recording 700 with the fields replaced, so the row in the list stays as
    // it was. In the second case the type 7 sends it down the picture branch.
    await list._reUpload(new LocalRes({ ...list.rows[2]!, ...fields }));
    await until(() => dialogs.length === 1);
    // The message goes on with the path of the row, which differs between the cases, so the
    // beginning alone is compared.
    expect(dialogs[0]?.message.startsWith(message)).toBe(true);
    expect(stack.backend.requests.filter((r) => r.path.includes('uploadSubject'))).toEqual([]);
  });

  it('a recording gone from disk is named, and "重新上传" tries again', async () => {
    // The first answer accepts the retry, which fails in the same way and asks again; the second
    // declines, so the chain ends at two dialogs.
    const { list, dialogs } = await withRows([true, false]);
    await list._uploadAudio(new LocalRes({ ...list.rows[2]!, path: '/nowhere/a.opus' }));
    await until(() => dialogs.length === 2);
    expect(dialogs.map((d) => [d.message, d.confirmText])).toEqual([
      ['录音文件不存在', '重新上传'],
      ['录音文件不存在', '重新上传'],
    ]);
  });
});

describe('the local session list', () => {
  /** `marked`: how many of the folder's files the upload marks as put; `undefined` for all. */
  async function withSessions(
    answers: boolean[] = [],
    uploaded = true,
    marked?: number,
    inCachedPage = true,
  ) {
    const bed = await open(answers);
    const provider = getIt.get(localBiosignalProviderToken);
    const downloads = bed.stack.platform.dirs.downloads;
    // The last folder name is also the session name which the uploader receives.
    const folder = join(downloads, '101_2001_A01_1', '20261227101500000000');
    execFileSync('mkdir', ['-p', folder]);
    // 1536 bytes are 1.5 KiB, which the file listing case expects as "1.50 KB".
    writeFileSync(join(folder, 'ecg.csv'), 'x'.repeat(1536));
    writeFileSync(join(folder, 'session.json'), '{}');
    // The dates 2000, 1000, 0 and -1 keep the rows in the order u-1 to u-4. u-1 is a usable
    // session, u-2 has account id 0, u-3 names a folder that was never made, and u-4 points at the
    // documents folder, outside the downloads.
    await provider.insert('u-1', 2001, 101, 'A01', folder, '', '', 2000);
    await provider.insert('u-2', 0, 102, 'A02', folder, 'B', 'M2', 1000);
    await provider.insert('u-3', 2003, 103, 'A03', join(downloads, 'gone'), 'C', 'M3', 0);
    await provider.insert('u-4', 2004, 104, 'A04', bed.documents, 'D', 'M4', -1);
    const calls: unknown[][] = [];
    // Uploader, merchant and project are replaced. Listing folders, resolving links and the
    // downloads folder stay with the platform, so those checks run against files on disk.
    const list = new BiosignalListState(inCachedPage, {
      uploadSession: async (...args) => {
        calls.push(args);
        // The list looks for a ".done" file beside each file after the uploader has returned true.
        // With marked left out both get one; with 1 only ecg.csv does.
        for (const name of ['ecg.csv', 'session.json'].slice(0, marked ?? 2))
          writeFileSync(join(folder, `${name}.done`), '');
        return uploaded;
      },
      merchant: () => 'SIGNED-IN',
      projectId: () => 3,
    });
    await list._refreshList();
    return { ...bed, list, provider, calls, folder };
  }

  it('uploads a session with the signed-in merchant when it has none, then marks it uploaded', async () => {
    const { list, calls, dialogs, folder } = await withSessions();
    expect(list.rows.map((r) => r.uuid)).toEqual(['u-1', 'u-2', 'u-3', 'u-4']);
    await list._reUpload(list.rows[0]!);
    expect(calls).toEqual([[folder, '20261227101500000000', 'SIGNED-IN', 3]]);
    // The row was read again after the write, so this is the stored status and not a change made
    // to the old object.
    expect(list.rows[0]?.status).toBe(4);
    await until(() => dialogs.length === 1);
    expect(dialogs[0]?.message).toBe('上传成功');
  });

  it('a failed upload says "上传失败"; a session without account id is refused', async () => {
    // The markers are written here too, but a false result ends the check before the folder is
    // looked at.
    const { list, calls, dialogs } = await withSessions([], false);
    await list._uploadAudio(list.rows[1]!);
    await list._uploadAudio(list.rows[0]!);
    await until(() => dialogs.length === 2);
    expect(dialogs.map((d) => [d.message, d.kind])).toEqual([
      ['不支持该数据上传, dataId=0', 'warning'],
      ['上传失败', 'error'],
    ]);
    // The row with account id 0 is turned away before the uploader is called, so the single call
    // belongs to u-1.
    expect(calls).toHaveLength(1);
    expect(list.rows[0]?.status).toBe(1);
  });

  it('keeps a partly uploaded session at status 1 and says "上传失败"', async () => {
    // The uploader reports true but marks one of two files. session.json has no session.json.done
    // beside it, so the session counts as failed and no status is written.
    const { list, dialogs } = await withSessions([], true, 1);
    await list._uploadAudio(list.rows[0]!);
    await until(() => dialogs.length === 1);
    expect(dialogs[0]).toMatchObject({ message: '上传失败', kind: 'error' });
    expect(list.rows[0]?.status).toBe(1);
  });

  it('lists a folder in KiB, and offers "删除" for a folder that is gone', async () => {
    const { list, dialogs } = await withSessions([true]);
    expect(await list.sessionFiles(list.rows[0]!)).toEqual([
      expect.objectContaining({ name: 'ecg.csv', size: '1.50 KB' }),
      expect.objectContaining({ name: 'session.json', size: '0.00 KB' }),
    ]);
    // The path of u-3 lies under the downloads folder, so it passes the location check, and it is
    // the listing that fails. The true answer then deletes the row.
    expect(await list.sessionFiles(list.rows[2]!)).toBeUndefined();
    // The deletion starts from the dialog and is not awaited by sessionFiles, so the shorter list
    // has to be waited for.
    await until(() => list.rows.length === 3);
    expect(dialogs[0]).toMatchObject({ confirmText: '删除', kind: 'error' });
    expect(list.rows.map((r) => r.uuid)).toEqual(['u-1', 'u-2', 'u-4']);
  });

  it('refuses to list a session path outside the downloads folder, or a link leading out of it', async () => {
    const { stack, list, dialogs, documents } = await withSessions();
    const toasts: unknown[] = [];
    const onToast = (text: unknown) => void toasts.push(text);
    Application.on('toast', onToast, { multi: true });
    try {
      expect(await list.sessionFiles(list.rows[3]!)).toBeUndefined();
      const link = join(stack.platform.dirs.downloads, 'link');
      // By its name the link lies inside the downloads folder. It is refused because links are
      // resolved before the comparison, and this one leads to the documents folder.
      symlinkSync(documents, link);
      expect(await list.sessionFiles(new LocalBiosignal({ ...list.rows[0]!, path: link }))).toBeUndefined();
    } finally {
      // Application outlives the case, so the listener is taken off even when an expectation
      // fails.
      Application.off('toast', onToast);
    }
    expect(toasts).toEqual(['文件路径错误', '文件路径错误']);
    // A refused path returns before its folder is listed, so no delete question appears.
    expect(dialogs).toEqual([]);
  });

  it.each([
    [true, '/subject/cached/psyReportReview'],
    [false, '/subject/psyReportReview'],
  ])(
    '"报告" (inside the cached-data page: %s) opens the review over the list; its address finds the session again',
    async (inCachedPage, route) => {
      const { list, folder } = await withSessions([], true, undefined, inCachedPage);
      const seen: Parameters<typeof Global.navigate>[] = [];
      const original = Global.navigate;
      // openReport goes through Global.push, which ends in this call. The recorder keeps the
      // arguments and no page is changed.
      Global.navigate = (...args: Parameters<typeof Global.navigate>) => {
        seen.push(args);
      };
      try {
        list.openReport(list.rows[0]!);
      } finally {
        // openReport is synchronous, so the call has been recorded by now and the original can be
        // put back.
        Global.navigate = original;
      }
      const [address, replace, extra] = seen[0]!;
      expect([address, replace]).toEqual([`${route}?session=${list.rows[0]!.id}`, false]);
      // A reload keeps the extra only as a copy without its class: the address finds the row again.
      const session = Number(new URL(address, 'http://app').searchParams.get('session'));
      const again = await reviewedReport(structuredClone(extra), { session });
      expect([again?.id, again?.text, again?.createTime]).toEqual([
        list.rows[0]!.id,
        'Biosignal-本地数据',
        2000,
      ]);
      expect(PsyReportData.fromJson(JSON.parse(again!.contents!)).localPath).toBe(folder);
      await list.delete(list.rows[0]!);
      // With no record handed over and the row deleted, the address leads to nothing.
      expect(await reviewedReport(undefined, { session })).toBeUndefined();

      // The deletion refreshed the list, so index 1 is now u-3, whose date 0 is the createTime
      // expected below.
      const report = sessionReportRecord(list.rows[1]!);
      expect([report.text, report.createTime, report.flowType, report.userId]).toEqual([
        'Biosignal-本地数据',
        0,
        -1,
        -1,
      ]);
    },
  );
});
