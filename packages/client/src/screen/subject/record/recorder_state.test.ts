import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { getIt, localResProviderToken } from '@talw/framework';
import { afterEach, describe, expect, it } from 'vitest';
import { clientStarter, until } from '../../../app/test_support';
import { fakePickers, recordDialogs } from '../external/files_test_support';
import { signInForResearch } from '../research/research_test_support';
import { RecorderState, uploadPercent } from './recorder_state';

const start = clientStarter('talw-recorder-');
/**
 * Must match the subject that signInForResearch selects, because requests and rows are compared
 * with it.
 */
const SUBJECT = 101;
/**
 * Undoes the dialog hook of the running test; it lives at module level so that afterEach can reach
 * it even when the test throws.
 */
let detach: (() => void) | undefined;
afterEach(() => {
  detach?.();
  detach = undefined;
});

/**
 * The sign-in has to come before new RecorderState(), which looks up its services when
 * constructed. The answers go to the dialogs that ask something: true takes the confirm button,
 * false the cancel button.
 */
async function openRecorder(answers: boolean[] = []) {
  const stack = await start();
  const fixture = await signInForResearch(stack);
  const dialogs = recordDialogs(answers);
  detach = dialogs.detach;
  const recording = join(stack.platform.dirs.documents, '202612271015.opus');
  writeFileSync(recording, 'opus-bytes');
  // A function rather than a snapshot, so each call reads the table again and sees the latest
  // status.
  const rows = () => getIt.get(localResProviderToken).listAll();
  return {
    stack,
    subjects: fixture.subjects,
    dialogs: dialogs.shown,
    recording,
    rows,
    page: new RecorderState(),
  };
}

const messages = (dialogs: { message: string }[]) => dialogs.map((d) => d.message);

describe('upload progress', () => {
  // 2047 of 2048 is about 99.95 percent and must read 99, where rounding would claim 100; 0 of 0
  // must give 0 instead of the NaN of a division by zero.
  it.each([
    [512, 2048, 25],
    [2047, 2048, 99],
    [2048, 2048, 100],
    [0, 0, 0],
  ])('%d of %d bytes reads %d %%', (sent, total, percent) => {
    expect(uploadPercent(sent, total)).toBe(percent);
  });
});

describe('RecorderState over the backend stand-in', () => {
  it('registers a finished recording, writes its local row, uploads it and starts speech-to-text', async () => {
    const { stack, dialogs, recording, rows, page } = await openRecorder([true]);
    page.onRecordStart('202612271015.opus');
    // The entry is listed before any request goes out, so its id is 0 at this point.
    expect(page.collects.map((c) => [c.name, c.type, c.id])).toEqual([['202612271015.opus', 2, 0]]);
    await page.createSubjectAudio(recording, 12);
    expect(stack.backend.requestsTo('/workbench/createSubjectCollect')[0]?.json).toEqual({
      subjectId: SUBJECT,
      fileName: '202612271015.opus',
      path: recording,
      stat: 12,
    });
    const [upload] = stack.backend.requestsTo('/workbench/uploadSubjectAudio/prod/500');
    expect(upload?.rawBody).toContain('opus-bytes');
    // createSubjectAudio returns while the question may still be open, so the message that ends
    // the conversion has to be waited for.
    await until(() => messages(dialogs).includes('录音数据开始异步解析，请稍后查看'));
    expect(messages(dialogs)).toEqual([
      '音频文件已上传，是否开始转文本？',
      '录音数据开始异步解析，请稍后查看',
    ]);
    expect(dialogs[0]?.confirmText).toBe('开始转文本');
    const [row] = await rows();
    expect(row).toMatchObject({ objectId: SUBJECT, dataId: 500, path: recording, type: 2, status: 2 });
    expect(row?.title).toBe('202612271015.opus');
    expect(page.collects).toHaveLength(1);
    // The end of the upload resets neither value: the panel stays up at 100 until uploadDone is
    // called.
    expect([page.uploading, page.progress]).toEqual([true, 100]);
    page.uploadDone();
    expect([page.uploading, page.progress]).toEqual([false, 0]);
  });

  // Status 3 is written to the row. Status 4 counts as a failed conversion and is not written, so
  // the row stays at the 1 it had before.
  it.each([
    [3, 3, '录音数据解析完成'],
    [4, 1, '录音数据解析失败: 无法识别'],
  ])(
    'a conversion reply with status %d leaves the row at %d and says "%s"',
    async (status, rowStatus, text) => {
      const { subjects, dialogs, recording, rows, page } = await openRecorder([true]);
      subjects.transferReplies.push({
        url: '',
        text: '无法识别',
        jobId: '',
        recordId: 1,
        resId: 0,
        resName: '',
        status,
      });
      page.onRecordStart('a.opus');
      await page.createSubjectAudio(recording, 3);
      await until(() => dialogs.length === 2);
      expect(dialogs[1]?.message).toBe(text);
      expect((await rows())[0]?.status).toBe(rowStatus);
    },
  );

  it('an upload reply without ids drops the recording, says so and keeps the row for a retry', async () => {
    const { subjects, dialogs, recording, rows, page } = await openRecorder();
    // The two zero ids are what make this reply a failure; its status is not consulted.
    subjects.uploadReplies.push({
      url: '',
      text: '',
      jobId: '',
      recordId: 0,
      resId: 0,
      resName: '',
      status: 4,
    });
    page.onRecordStart('a.opus');
    await page.createSubjectAudio(recording, 3);
    expect(page.collects).toEqual([]);
    expect(page.currentCollect).toBeUndefined();
    await until(() => dialogs.length === 1);
    expect(dialogs[0]).toMatchObject({ message: '录音文件上传失败', kind: 'warning', infoOnly: true });
    // No status update ran, so the row still has the value it was inserted with.
    expect((await rows())[0]?.status).toBe(1);
  });

  it('a recording gone before its upload is named, and "取消" drops it from the list', async () => {
    const { stack, dialogs, rows, page } = await openRecorder([false]);
    page.onRecordStart('gone.opus');
    // Nothing was written under this name, so the upload fails and the existence check selects the
    // text for a missing file.
    await page.createSubjectAudio(join(stack.platform.dirs.documents, 'gone.opus'), 3);
    await until(() => page.collects.length === 0);
    expect(dialogs[0]).toMatchObject({ message: '录音文件不存在', confirmText: '重新上传', kind: 'warning' });
    expect((await rows())[0]?.status).toBe(1);
  });

  it('a picture is copied, registered with stat 0, uploaded and its row takes the reply status', async () => {
    const { stack, subjects, dialogs, rows, page } = await openRecorder();
    fakePickers({ pictures: [{ name: 'shot.jpg', bytes: new TextEncoder().encode('jpeg-bytes') }] });
    // resId has to be the 500 of the created attachment, because the row's status is updated by
    // the reply's resId.
    subjects.uploadReplies.push({
      url: '',
      text: '',
      jobId: '',
      recordId: 9,
      resId: 500,
      resName: '',
      status: 4,
    });
    await page.takePicture('camera');
    const [created] = stack.backend.requestsTo('/workbench/createSubjectCollect');
    expect(created?.json).toMatchObject({ subjectId: SUBJECT, stat: 0 });
    const createdPath = (created?.json as { path?: string } | undefined)?.path ?? '';
    expect(createdPath.startsWith(stack.platform.dirs.documents)).toBe(true);
    await until(() => dialogs.length === 1);
    expect(dialogs[0]).toMatchObject({ message: '上传成功', kind: 'normal', infoOnly: true });
    expect((await rows())[0]).toMatchObject({ type: 7, dataId: 500, status: 4 });
    // A picture adds no entry to the list; only onRecordStart does.
    expect(page.collects).toEqual([]);
  });

  it('a picture reply without ids is a failure and leaves the row for a retry', async () => {
    const { subjects, dialogs, rows, page } = await openRecorder();
    fakePickers({ pictures: [{ name: 'shot.jpg', bytes: new TextEncoder().encode('jpeg-bytes') }] });
    subjects.uploadReplies.push({
      url: '',
      text: '无效图片',
      jobId: '',
      recordId: 0,
      resId: 0,
      resName: '',
      status: 5,
    });
    await page.takePicture('gallery');
    await until(() => dialogs.length === 1);
    expect(dialogs[0]).toMatchObject({ message: '图片上传失败: 无效图片', kind: 'warning' });
    expect((await rows())[0]?.status).toBe(1);
  });

  it('giving up without a recording changes nothing; giving up one removes it', async () => {
    const { page } = await openRecorder();
    page.clearValidCurrentCollect();
    expect(page.collects).toEqual([]);
    page.onRecordStart('a.opus');
    page.onRecordStart('b.opus');
    // Only the latest start is current, so b.opus goes and a.opus stays.
    page.clearValidCurrentCollect();
    expect(page.collects.map((c) => c.name)).toEqual(['a.opus']);
  });
});
