/*
 * Runs the collected-files state of a subject against a client stack with a scripted backend, fake
 * pickers and recorded dialogs, then checks the two upload text functions on their own. Each state
 * test begins with openFiles, which signs in, seeds the subject's files and returns the handles
 * the assertions read. A test then calls the state as the page would and compares what it holds
 * with the requests, dialogs, toasts and files on disk that resulted. The dialog recorder outlives
 * the call that installs it, so its detach function is kept in a shared variable and run after
 * each test.
 */
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { AudioPlayQueue, TalwDioException } from '@talw/framework';
import { ok } from '@talw/testkit';
import { AxiosError, type InternalAxiosRequestConfig } from 'axios';
import { afterEach, describe, expect, it } from 'vitest';
import { type ClientStack, clientStarter, until } from '../../../app/test_support';
import { signInForResearch } from '../research/research_test_support';
import { fakePickers, installSilentPlayer, recordDialogs, seedCollects } from './files_test_support';
import {
  localFileName,
  SubjectFilesState,
  uploadFailureMessage,
  uploadProgressText,
} from './subject_files_state';

const start = clientStarter('talw-subject-files-');
const SUBJECT = 101;
/**
 * Set by openFiles and cleared after each test; it stays undefined for tests that never open the
 * state, such as those of the upload texts.
 */
let detach: (() => void) | undefined;

afterEach(() => {
  detach?.();
  detach = undefined;
});

/**
 * Sign-in comes before seeding because the seeded store belongs to the fixture it returns. `row`
 * overrides fields of the i-th seeded file, and `answers` are the replies the recorded dialogs
 * give to confirmations, in order.
 */
async function openFiles(count = 0, row?: (i: number) => Record<string, unknown>, answers: boolean[] = []) {
  const stack = await start();
  const fixture = await signInForResearch(stack);
  seedCollects(fixture.subjects, SUBJECT, count, row);
  installSilentPlayer();
  const dialogs = recordDialogs(answers);
  detach = dialogs.detach;
  const files = new SubjectFilesState(() => SUBJECT);
  return { stack, fixture, files, dialogs: dialogs.shown, documents: stack.platform.dirs.documents };
}

/**
 * The JSON bodies sent to one path, in request order, so a comparison with a list also proves how
 * many requests went out.
 */
const bodies = (stack: ClientStack, path: string) => stack.backend.requestsTo(path).map((r) => r.json);

describe('the collected files of a subject', () => {
  it('pages nine files at a time: 19 files give three pages, the last with one', async () => {
    const { stack, files } = await openFiles(19);
    await files.queryCollectPage(1);
    // 19 files at 9 a page: 19 / 9 is 2.1, rounded up to 3.
    expect(files.pageCount).toBe(3);
    expect(files.collectPage?.result).toHaveLength(9);
    await files.queryCollectPage(3);
    // Seeded ids count up from 700, so pages 1 and 2 take 700 to 717 and the nineteenth file, 718,
    // is alone on page 3.
    expect(files.collectPage?.result?.map((c) => c.id)).toEqual([718]);
    expect(bodies(stack, '/workbench/queryCollectPage')).toEqual([
      { subjectId: SUBJECT, current: 1, size: 9 },
      { subjectId: SUBJECT, current: 3, size: 9 },
    ]);
  });

  // A total of 0 would round to 0 pages; pageCount raises it to 1 so that the grid still has a
  // page to stand on.
  it('a subject without files has one page of none', async () => {
    const { files } = await openFiles(0);
    await files.queryCollectPage(1);
    expect([files.collectPage?.result ?? [], files.pageCount]).toEqual([[], 1]);
  });

  it('looks up the local copy: the path in the app directories, then the documents copy of its last segment', async () => {
    const { stack, fixture, files, dialogs, documents } = await openFiles();
    // Four cases: a file inside the app's directories, a server path with a copy in the documents
    // directory, no path, and a path outside. They are seeded after openFiles because the first
    // one needs the documents directory of the started stack.
    const paths = [join(documents, 'own', 'a.opus'), '/server/store/b.opus', '', '/etc/hostname'];
    // The first two are audio (2), so selecting them must also set the player's source; the other
    // two are pictures (7).
    seedCollects(fixture.subjects, SUBJECT, 4, (i) => ({ type: i < 2 ? 2 : 7, path: paths[i] }));
    await stack.platform.fs.mkdir(join(stack.platform.dirs.documents, 'own'));
    writeFileSync(join(stack.platform.dirs.documents, 'own', 'a.opus'), 'a');
    writeFileSync(join(stack.platform.dirs.documents, 'b.opus'), 'b');
    await files.queryCollectPage(1);
    const [own, copied, noPath, outside] = files.collectPage?.result ?? [];
    const queue = AudioPlayQueue.instance;

    // The file lies in the subdirectory "own", so a lookup by last segment alone would miss it:
    // only the branch that takes the path itself can find it.
    await files.select(own!);
    expect([files.localFileFound, files.localFile, queue.source]).toEqual([
      true,
      join(stack.platform.dirs.documents, 'own', 'a.opus'),
      join(stack.platform.dirs.documents, 'own', 'a.opus'),
    ]);
    // The path lies outside the data directory, so the lookup falls back to its last segment,
    // b.opus, in the documents directory.
    await files.select(copied!);
    expect([files.localFile, queue.source]).toEqual([
      join(stack.platform.dirs.documents, 'b.opus'),
      join(stack.platform.dirs.documents, 'b.opus'),
    ]);
    // An empty path clears the found flag and returns before any lookup, so no download is offered
    // for it.
    await files.select(noPath!);
    expect(files.localFileFound).toBe(false);
    expect(dialogs).toEqual([]);
    // A path outside the app's directories is never opened, even where a file lies there.
    await files.select(outside!);
    expect(files.localFileFound).toBe(false);
    // The player still holds the file from the second selection, as a failed lookup returns before
    // touching the source.
    expect(queue.source).toBe(join(stack.platform.dirs.documents, 'b.opus'));
    expect(dialogs.map((d) => [d.message, d.confirmText])).toEqual([['文件不存在', '开始下载']]);
  });

  it('"开始下载" saves the file under the last segment of its path; a failed download leaves no copy', async () => {
    // The two answers accept first the download, then the retry after its failure.
    const { stack, files, dialogs } = await openFiles(1, () => ({ path: '/server/store/../x/报告.jpg' }), [
      true,
      true,
    ]);
    const target = join(stack.platform.dirs.documents, '报告.jpg');
    // The injected 500 meets the first request only; the retry gets the real bytes.
    stack.backend.inject('/workbench/downloadSubjectCollect/700', { kind: 'http', status: 500 });
    await files.queryCollectPage(1);
    await files.select(files.collectPage!.result![0]!);
    // The download runs from the dialog's callback, which select doesn't await, so the test waits
    // for the third dialog, the success notice.
    await until(() => dialogs.length === 3);
    expect(dialogs.map((d) => [d.confirmText, d.infoOnly])).toEqual([
      ['开始下载', false],
      ['重新下载', false],
      ['确定', true],
    ]);
    expect(dialogs[1]!.message).toContain('500');
    expect(dialogs[2]!.message).toBe('下载成功');
    expect(readFileSync(target, 'utf8')).toBe('bytes-700');
    // Matching by part of the name would also show a leftover partial file whose name contains the
    // target's.
    expect(readdirSync(stack.platform.dirs.documents).filter((n) => n.includes('报告'))).toEqual([
      '报告.jpg',
    ]);
    expect(stack.backend.requestsTo('/workbench/downloadSubjectCollect/700')).toHaveLength(2);
  });

  it('the download of a name with separators stays one file in the documents directory', () => {
    // Backslashes count as separators too: the name splits into a, b, .. and c.opus, and the last
    // segment stays.
    expect(localFileName('a/b\\..\\c.opus')).toBe('c.opus');
    expect(localFileName('..')).toBe('_');
    expect(localFileName('/server/')).toBe('_');
  });

  it('a remark is saved on the chosen file; a delete unselects it and the grid drops it', async () => {
    // The empty paths keep select from opening a download dialog, which would use up the single
    // answer meant for the delete confirmation.
    const { stack, files, dialogs } = await openFiles(3, () => ({ path: '' }), [true]);
    await files.queryCollectPage(1);
    const chosen = files.collectPage!.result![1]!;
    await files.select(chosen);
    expect(files.remark).toBe('');
    files.setRemark('会诊：李医师');
    await files.saveRemark();
    expect(bodies(stack, '/workbench/updateCollectRemark')).toEqual([{ id: 701, content: '会诊：李医师' }]);
    // The loaded object itself is changed, so the card in the grid carries the new remark without
    // a reload.
    expect(chosen.remark).toBe('会诊：李医师');
    // The promise settles only after the confirmed delete and the page reload, so the grid can be
    // checked right away.
    await files.deleteSelected();
    expect(dialogs.map((d) => d.message)).toEqual(['确定删除吗？']);
    expect(bodies(stack, '/workbench/hideSubjectCollect')).toEqual([{ id: 701 }]);
    expect([files.selectedCollect, files.localFileFound]).toEqual([undefined, false]);
    expect(files.collectPage?.result?.map((c) => c.id)).toEqual([700, 702]);
    expect(stack.toasts).toEqual(['修改成功', '删除成功']);
  });

  it('a taken picture is copied into the documents directory, uploaded, and page 1 reloads', async () => {
    const { stack, fixture, files, dialogs } = await openFiles(0);
    fakePickers({ pictures: [{ name: 'shot.png', bytes: new TextEncoder().encode('jpeg-bytes') }] });
    await files.takePicture('camera');
    const upload = fixture.subjects.uploads[0]!;
    expect(upload.path).toBe(`/workbench/uploadSubjectPicture/prod/${SUBJECT}`);
    expect(upload.rawBody).toContain('jpeg-bytes');
    // The uploaded name is twelve digits with .jpg, not the picked shot.png, because the copy is
    // what gets uploaded.
    expect(upload.rawBody).toMatch(/name="fileName"\r\n\r\n\d{12}\.jpg/);
    expect(files.collectPage?.result?.map((c) => c.type)).toEqual([7]);
    expect(dialogs.map((d) => d.message)).toEqual(['上传成功']);
    // Nothing chosen: the toast, nothing sent.
    await files.takePicture('gallery');
    expect(stack.toasts).toEqual(['未选择图片']);
    expect(fixture.subjects.uploads).toHaveLength(1);
  });

  it('an audio upload shows its progress; a reply without record or resource is a parse failure', async () => {
    const { stack, fixture, files, dialogs } = await openFiles(0);
    const voice = { name: 'voice.opus', bytes: new Uint8Array([1, 2, 3]) };
    // One recording for each of the first two calls; the third finds nothing left to pick.
    fakePickers({ audio: [voice, voice] });
    const seen: (number | undefined)[] = [];
    // Samples the percentage between steps of the upload, since the final state no longer shows
    // the values in between.
    const watch = setInterval(() => files.audioUploading && seen.push(files.uploadPercent), 0);
    await files.selectFile();
    clearInterval(watch);
    expect([files.audioUploading, files.uploadPercent]).toEqual([false, 100]);
    expect(fixture.subjects.uploads[0]!.path).toBe(`/workbench/uploadSubjectAudio/prod/${SUBJECT}`);
    expect(files.collectPage?.result?.map((c) => c.type)).toEqual([2]);
    expect(dialogs.map((d) => d.message)).toEqual(['文件已上传']);

    // Both ids are 0, which the state reads as an upload whose content wasn't recognised: it warns
    // with the reply's text and skips the reload.
    stack.backend.route('POST', `/workbench/uploadSubjectAudio/prod/${SUBJECT}`, () =>
      ok({ url: '', text: '无法识别', jobId: '', recordId: 0, resId: 0, resName: '', status: 0 }),
    );
    const loads = stack.backend.requestsTo('/workbench/queryCollectPage').length;
    await files.selectFile();
    expect(dialogs.at(-1)).toEqual({
      message: '文件内容解析失败: 无法识别',
      confirmText: '确定',
      kind: 'warning',
      infoOnly: true,
    });
    expect(stack.backend.requestsTo('/workbench/queryCollectPage')).toHaveLength(loads);
    // Nothing more chosen: nothing happens.
    await files.selectFile();
    // Still one: the replaced route answers without recording in the fixture, and the last call
    // sends nothing.
    expect(fixture.subjects.uploads).toHaveLength(1);
    expect(seen.every((p) => p === undefined || (p >= 0 && p <= 100))).toBe(true);
  });

  it('a failed upload asks to retry with the failure told in the user words, and the button is back', async () => {
    const { stack, files, dialogs } = await openFiles(0);
    const voice = { name: 'voice.mp3', bytes: new Uint8Array([1]) };
    fakePickers({ audio: [voice, voice] });
    const path = `/workbench/uploadSubjectAudio/prod/${SUBJECT}`;
    // The two failures take different paths: a rejected envelope shows the server's own message,
    // an HTTP 502 the network text with its failure kind.
    stack.backend.inject(path, { kind: 'envelope', code: 500, errorMsg: '存储已满' });
    await files.selectFile();
    stack.backend.inject(path, { kind: 'http', status: 502 });
    await files.selectFile();
    expect(dialogs.map((d) => [d.message, d.confirmText])).toEqual([
      ['存储已满', '重新上传'],
      ['网络异常-badResponse', '重新上传'],
    ]);
    expect(files.audioUploading).toBe(false);
  });
});

describe('upload texts', () => {
  // An empty config is enough, as only the exception's type and message are read.
  const config = {} as InternalAxiosRequestConfig;
  // The first row pairs a missing file with an ordinary error to show that the missing flag
  // decides before the error is looked at.
  it.each([
    ['a missing file', new Error('ENOENT'), true, '录音文件不存在'],
    ['a rejected envelope', new TalwDioException(config, '无权限'), false, '无权限'],
    ['a lost connection', new AxiosError('x', AxiosError.ERR_NETWORK), false, '网络异常-connectionError'],
    ['anything else', new Error('boom'), false, '录音数据解析失败'],
  ])('%s', (_, error, missing, text) => {
    expect(uploadFailureMessage(error, missing, '录音文件不存在', '录音数据解析失败')).toBe(text);
  });

  it('the picture upload tells any other error by its own text', () => {
    // With an empty fallback text the error's own message is used.
    expect(uploadFailureMessage(new Error('boom'), false, '文件不存在', '')).toBe('boom');
  });

  // The switch lies between 99 and 100: once everything is sent, only the server's parsing is left
  // to wait for.
  it.each([
    [undefined, '上传中'],
    [0, '上传中: 0%'],
    [99, '上传中: 99%'],
    [100, '解析中'],
  ])('progress %s reads "%s"', (percent, text) => {
    expect(uploadProgressText(percent)).toBe(text);
  });
});
