/*
 * Exercises the dataset console's store against a local REST stack with studio and RAG routes,
 * without rendering anything. Each test gets a new store for dataset 5, a temporary directory and
 * a toast recorder. Records normally enter by replaying the message sequence of an import, and the
 * expectations then read the store's page, records, kind and toasts. Importing a file or uploading
 * needs store.load() first, since both do nothing without a dataset; listing, cleaning and
 * converting work on the local records alone.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { EventType, PromptItemData } from '@talw/framework';
import {
  type RestStack,
  recordEvents,
  signInSeededUser,
  startRestStack,
} from '@talw/framework/rest_test_support';
import {
  AlpacaJson,
  DatasetApi,
  type DatasetMessage,
  EmbeddingChunk,
  FileText,
  OpenAIJson,
  PreTrainTextJson,
  RagApi,
  SharegptJson,
} from '@talw/models';
import { installRagRoutes, installStudioRoutes, type RagRoutes } from '@talw/testkit';
import { autorun } from 'mobx';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DatasetConsoleStore } from './dataset_console_store';
import { type ImportJob, type ImportMessage, selectFile } from './scripts/dataset_loader';

let dir: string;
let stack: RestStack;
let rag: RagRoutes;
let store: DatasetConsoleStore;
let toasts: ReturnType<typeof recordEvents>;

// Order matters: the routes are installed on the stack's backend, and the store is built on the
// stack's client. Recording starts last, so a toast from the setup cannot enter a test's expected
// list.
beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'talw-dataset-'));
  stack = await startRestStack(dir);
  await signInSeededUser(stack);
  installStudioRoutes(stack.backend, { auth: stack.auth, now: 0 });
  rag = installRagRoutes(stack.backend);
  store = new DatasetConsoleStore(5, new DatasetApi(stack.client), new RagApi(stack.client));
  toasts = recordEvents([EventType.toast]);
});

// The stack was started on this directory, so it is closed before the directory is removed.
afterEach(async () => {
  toasts.stop();
  await stack.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * A recorded event is a pair of name and payload; only the payload, the toast's text, is kept.
 */
const toastTexts = () => toasts.events.map(([, text]) => text);
/**
 * The default text carries the row's index, so the first text of a page tells where its slice
 * began: t20 means a slice starting at index 20.
 */
const texts = (n: number, of: (i: number) => string = (i) => `t${i}`) =>
  Array.from({ length: n }, (_, i) => new PreTrainTextJson({ text: of(i) }));
const msg = (role: string, content: string) => new PromptItemData({ role, content });
const openAi = (q: string, a: string) => new OpenAIJson({ messages: [msg('user', q), msg('assistant', a)] });
/**
 * Every chunk starts with id 0, which lets the upload test tell the server's chunks from these by
 * their ids.
 */
const chunks = (n: number) =>
  Array.from({ length: n }, (_, i) =>
    EmbeddingChunk.build({ id: 0, input: `q${i}`, output: `a${i}`, source: '', tableId: 0, tableType: 0 }),
  );
const shown = () => (store.page.result ?? []).map((r) => (r as PreTrainTextJson).text);

/**
 * Replays a whole import synchronously: running, count, records, stopped, success. The array sets
 * the records and lists page 1; the final string adds one 导入成功 toast per call, which tests
 * comparing the full toast list must count.
 */
function imported(records: DatasetMessage[]) {
  for (const m of [true, 0, records, false, 'success'] as const) store.onImportMessage(m);
}

describe('DatasetConsoleStore', () => {
  // The second store asks for id 404. Its load swallows the failure, so the await does not throw
  // and the title stays at the default.
  it('loads the dataset for its title; a missing one keeps the default title', async () => {
    expect(store.title).toBe('数据操控台');
    await store.load();
    expect([store.title, store.dataset?.code]).toEqual(['睡眠问答', 'sleep_qa']);
    const missing = new DatasetConsoleStore(404, new DatasetApi(stack.client), new RagApi(stack.client));
    await missing.load();
    expect([missing.title, missing.dataset]).toEqual(['数据操控台', undefined]);
  });

  // 45 rows make ceil(45 / 20) = 3 pages, the last starting at t40, and a request for page 9 is
  // clamped to 3. The size is the smaller of the row count and 20, so it stays 20 on the short
  // last page and is 7 for 7 rows.
  it.each([
    ['45 rows, page 2', 45, 2, { size: 20, total: 45, current: 2 }, 't20'],
    ['45 rows, page 3', 45, 3, { size: 20, total: 45, current: 3 }, 't40'],
    ['7 rows', 7, 1, { size: 7, total: 7, current: 1 }, 't0'],
    ['beyond the last page shows the last', 45, 9, { size: 20, total: 45, current: 3 }, 't40'],
  ])('lists %s', (_name, n, page, info, first) => {
    imported(texts(n));
    store.refreshData(page, '');
    expect({ ...store.page.page.toJson() }).toEqual(info);
    expect(shown()[0]).toBe(first);
    // Row numbers count from zero: the first card of page 2 is (2 - 1) * 20 + 0 = 20.
    expect(store.rowNumber(0)).toBe((info.current - 1) * 20);
  });

  // With bounds 3 to 5 only 'cake' and 'pear', four characters each, pass; 'apple pie' has nine
  // and 'x' one. The keyword 'zzz' matches nothing, so that case also proves the keyword is
  // ignored while the filter applies.
  it.each([
    ['either word matches', '', '', '', 'apple pear', ['apple pie', 'pear tart', 'pear']],
    ['filter wins over keyword', 'text', '3', '5', 'zzz', ['cake', 'pear']],
    ['filter not integers: keyword only', 'text', 'a', '5', 'apple', ['apple pie']],
    ['a filter field empty: keyword only', 'text', '', '5', 'cake', ['cake']],
    ['nothing matches', '', '', '', 'nope', []],
  ])('%s', (_name, attribute, min, max, keyword, expected) => {
    imported(['apple pie', 'pear tart', 'cake', 'pear', 'x'].map((text) => new PreTrainTextJson({ text })));
    store.setField('attribute', attribute);
    store.setField('minLength', min);
    store.setField('maxLength', max);
    store.refreshData(1, keyword);
    expect(shown()).toEqual(expected);
    if (expected.length === 0) expect(store.page.page.toJson()).toEqual({ size: 20, total: 0, current: 1 });
    // Only the bound 'a' brings the toast. An empty field turns the filter off before the integer
    // check, so it stays silent.
    expect(toastTexts().includes('请输入数字')).toBe(min === 'a');
  });

  // The second record holds both words, but spread over two messages, and must not match.
  it('an OpenAI record matches only when one message holds every word', () => {
    imported([openAi('睡眠 质量', '好'), openAi('睡眠', '质量')]);
    store.refreshData(1, '睡眠 质量');
    expect(store.page.result).toHaveLength(1);
  });

  // An empty list returns before touching records or kind, yet the 'success' after it still
  // toasts, hence two 导入成功. A string other than 'success' is shown as it is.
  it('the import sets the kind from the first record; an empty list changes nothing', () => {
    imported([new AlpacaJson({ instruction: 'i', output: 'o' })]);
    expect([store.currentKind, store.records.length, store.importing]).toEqual([11, 1, false]);
    imported([]);
    expect(store.records).toHaveLength(1);
    store.onImportMessage('导入失败: x');
    expect(toastTexts()).toEqual(['导入成功', '导入成功', '导入失败: x']);
  });

  // Page 2 of 25 holds t20 to t24, so clearing it leaves 20. The record to delete is a new object
  // with equal content, never the listed instance. A keyword that matches nothing then empties the
  // page, and clearing that toasts 无数据 without changing the list.
  it('clears the shown page and deletes one record by content', () => {
    imported(texts(25));
    store.refreshData(2, '');
    store.clearPage();
    expect(store.records).toHaveLength(20);
    store.removeData(new PreTrainTextJson({ text: 't3' }));
    expect(store.records.map((r) => (r as PreTrainTextJson).text)).not.toContain('t3');
    store.refreshData(1, 'none');
    store.clearPage();
    expect(toastTexts()).toEqual(['导入成功', '清空完成', '无数据']);
  });

  // 清空整行 drops each line that contains the word, 清空单行 only a line that equals it, so 'b x'
  // survives the latter. Both leave a newline after the last kept line. 清空单句 works between full
  // stops, and 置空 cuts out just the word, leaving the blank in 'b '.
  it.each([
    ['清空整行', { cleanRowAll: true }, 'x', 'a\nb x\nc', 'a\nc\n'],
    ['清空单行', { cleanRowWord: true }, 'x', 'a\nx\nb x', 'a\nb x\n'],
    ['清空单句', { cleanSentence: true }, 'x', 'ax。b。', 'b。。'],
    ['置空', {}, 'x', 'a\nb x\nc', 'a\nb \nc'],
    ['a pattern word, removed literally', {}, '.*', 'a.*b', 'ab'],
  ])('cleans by %s', (_name, flags, keyword, content, expected) => {
    // The second record guards against the word being read as a pattern: '.*' as a regular
    // expression would match 'untouched' too.
    imported([new OpenAIJson({ messages: [msg('user', content)] }), openAi('untouched', '.')]);
    store.setField('keyword', keyword);
    store.cleanByMode(flags);
    expect((store.records as OpenAIJson[]).map((r) => r.messages![0]!.content)).toEqual([
      expected,
      'untouched',
    ]);
    expect(toastTexts().at(-1)).toBe('清理完成');
  });

  // The three endings differ in where they stop: 11 to 12 and 10 to 10 are refused before any
  // record is converted, while the last case is an allowed pair whose record has no answer, so
  // converting throws. In both failures the kind stays as it was.
  it.each([
    [10, 30, () => [openAi('q', 'a')], EmbeddingChunk, '转换完成'],
    [10, 12, () => [openAi('q', 'a')], SharegptJson, '转换完成'],
    [12, 10, () => [new SharegptJson({ conversations: [] })], OpenAIJson, '转换完成'],
    [11, 12, () => [new AlpacaJson({ instruction: 'i', output: 'o' })], undefined, '不支持的转换'],
    [10, 10, () => [openAi('q', 'a')], undefined, '不支持的转换'],
    [10, 30, () => [new OpenAIJson({ messages: [msg('user', 'q')] })], undefined, '转换失败'],
  ])('converts %i to %i', (from, to, records, kind, toast) => {
    imported(records());
    store.setField('targetKind', to);
    // convertRecords does not check the pair itself, so the caller must ask for a refusal first,
    // as here.
    const refusal = store.conversionRefusal();
    if (refusal) Application_toast(refusal);
    else store.convertRecords();
    expect(toastTexts().at(-1)).toBe(toast);
    if (kind) expect([store.records[0], store.currentKind]).toEqual([expect.any(kind), to]);
    else expect(store.currentKind).toBe(from);
  });

  // The kind comes from the second argument, not from the records; without it the store would keep
  // the old kind.
  it('takes back the chunking result at the shown page', () => {
    imported([new FileText({ content: 'x' })]);
    store.replaceRecords(texts(3), 1);
    expect([store.currentKind, shown()]).toEqual([1, ['t0', 't1', 't2']]);
  });

  // The first import finds no dataset and never calls the runner. After loading, a lone true
  // message stands for a running import, and the counting runner must stay at 0 until false ends
  // it.
  it('imports through the runner; nothing without a dataset or while an import runs', async () => {
    const file = new File([`${JSON.stringify({ text: 'a' })}\n${JSON.stringify({ text: 'b' })}`], 'a.jsonl');
    const run = (job: ImportJob, onMessage: (m: ImportMessage) => void) =>
      selectFile({ postMessage: onMessage }, job.file, { ...job, pdfLines: async () => [] });
    store.importData(file, 'm', 1e6, run);
    expect(store.importing).toBe(false);
    await store.load();
    let second = 0;
    store.onImportMessage(true);
    store.importData(file, 'm', 1e6, () => {
      second++;
      return true;
    });
    expect(second).toBe(0);
    store.onImportMessage(false);
    store.importData(file, 'm', 1e6, run);
    await vi.waitFor(() => expect(store.importing).toBe(false));
    // importCount is the last number the import reported, not the length of the list, so 1 beside
    // two records is expected.
    expect([store.currentKind, store.records.length, store.importCount, toastTexts().at(-1)]).toEqual([
      1,
      2,
      1,
      '导入成功',
    ]);
  });

  // The chunks are in place but load was not called, so the upload returns before any request.
  it('uploads nothing without a dataset', async () => {
    imported(chunks(3));
    await store.startSyncToCloud(5);
    expect(rag.uploads).toEqual([]);
  });

  // autorun records once on creation, which gives the leading -1. Then 0 marks the start, each of
  // the three batches moves the value by a third, and the final -1 comes with the server's list.
  it('uploads 25 chunks in three batches with progress, then lists the server chunks', async () => {
    await store.load();
    imported(chunks(25));
    const progress: number[] = [];
    const stop = autorun(() => progress.push(store.uploadProgress));
    await store.startSyncToCloud(5);
    stop();
    expect(progress).toEqual([-1, 0, 33.33, 66.67, 100, -1]);
    expect(rag.uploads.map((b) => b.length)).toEqual([10, 10, 5]);
    expect(store.uploadProgress).toBe(-1);
    // Ids 1, 2, 3 show that the list was replaced: the uploaded chunks all had id 0.
    expect((store.records as EmbeddingChunk[]).map((c) => c.id).slice(0, 3)).toEqual([1, 2, 3]);
    expect(toastTexts().at(-1)).toBe('同步完成');
  });

  // One batch gets through before the failure, so the server holds 10 chunks while the store keeps
  // its 25. The pattern is anchored only at the start, since the error's reason follows the count.
  it('a failed batch keeps the list, brings the button back and says how many were sent', async () => {
    await store.load();
    imported(chunks(25));
    rag.failUpload = 1;
    await store.startSyncToCloud(5);
    expect(rag.uploads).toHaveLength(1);
    expect([store.uploadProgress, store.uploading, store.records.length]).toEqual([-1, false, 25]);
    expect(toastTexts().at(-1)).toMatch(/^上传失败（已上传 1 批）/);
  });
});

/**
 * Puts a refusal into the recorded list in the recorder's own pair form, so one expectation covers
 * refused and attempted conversions.
 */
function Application_toast(text: string) {
  toasts.events.push(['toast', text]);
}
