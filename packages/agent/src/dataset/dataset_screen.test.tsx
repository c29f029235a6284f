/*
 * Drives the dataset console and the stored-row screen through the rendered DOM, with a local REST
 * stack behind them. The setup registers the APIs and a minimal auth store in getIt, where the
 * screens find them, and the import runs on the test's own thread instead of in a worker. Console
 * tests open the screen with a file already imported, then click through dialogs and sheets and
 * check the text, the toasts and the uploaded batches. The row screen is fed by pushing rows
 * straight into the RAG routes.
 */
import { File } from 'node:buffer';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type AuthStore, authStoreToken, DialogProvider, EventType, getIt } from '@talw/framework';
import {
  type RestStack,
  recordEvents,
  signInSeededUser,
  startRestStack,
} from '@talw/framework/rest_test_support';
import { DatasetApi, datasetApiToken, RagApi, ragApiToken } from '@talw/models';
import { chunkRow, installRagRoutes, installStudioRoutes, type RagRoutes } from '@talw/testkit';
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DataRowScreen } from './datarow_screen';
import type { ImportRunner } from './dataset_console_store';
import { DatasetScreen } from './dataset_screen';
import { selectFile } from './scripts/dataset_loader';

let dir: string;
let stack: RestStack;
let rag: RagRoutes;
let events: ReturnType<typeof recordEvents>;

// The registrations must precede any render, because a screen takes its APIs from getIt while
// mounting. Route pushes are recorded beside toasts, as no router is mounted to follow them.
beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'talw-dataset-screen-'));
  stack = await startRestStack(dir);
  await signInSeededUser(stack);
  installStudioRoutes(stack.backend, { auth: stack.auth, now: 0 });
  rag = installRagRoutes(stack.backend);
  getIt.registerSingleton(datasetApiToken, new DatasetApi(stack.client));
  getIt.registerSingleton(ragApiToken, new RagApi(stack.client));
  getIt.registerSingleton(authStoreToken, { merchant: 'talwlab' } as AuthStore);
  events = recordEvents([EventType.toast, 'routerPush']);
});

// The tokens are global to the module, so they are released here for the next test to register its
// own stack's clients.
afterEach(async () => {
  events.stop();
  await getIt.unregister(datasetApiToken);
  await getIt.unregister(ragApiToken);
  await getIt.unregister(authStoreToken);
  await stack.close();
  rmSync(dir, { recursive: true, force: true });
});

/** The import as the worker runs it, on this thread. */
const inline: ImportRunner = (job, onMessage) =>
  selectFile({ postMessage: onMessage }, job.file, { ...job, pdfLines: async () => [] });

const jsonl = (rows: unknown[]) => new File([rows.map((r) => JSON.stringify(r)).join('\n')], 'data.jsonl');
/**
 * Merchant 'x' and code 'y' are deliberately not those of the signed-in merchant or the dataset,
 * so the upload test can see the import replace them.
 */
const chunk = (i: number) => ({
  id: 0,
  twinId: 0,
  product: 0,
  status: 1,
  source: '',
  input: `问${i}`,
  output: `答${i}`,
  merchant: 'x',
  code: 'y',
  vector: '0.1',
});

/**
 * Opens the console for dataset 5 and imports the file. The dataset's name in the heading proves
 * the load has finished, and that wait is needed: the store ignores a picked file while it has no
 * dataset. It returns once the empty message is gone, when records are listed.
 */
async function openConsole(file: File) {
  render(
    <DialogProvider>
      <DatasetScreen datasetId={5} runImport={inline} />
    </DialogProvider>,
  );
  expect(await screen.findByRole('heading', { name: '睡眠问答' })).toBeTruthy();
  expect(screen.getByText('暂无数据')).toBeTruthy();
  fireEvent.change(screen.getByLabelText('选择数据文件'), { target: { files: [file] } });
  await waitFor(() => expect(screen.queryByText('暂无数据')).toBeNull());
}

/**
 * The search stays inside the alert dialog, so a button with the same name elsewhere cannot be
 * clicked by mistake.
 */
const confirm = async () =>
  fireEvent.click(within(await screen.findByRole('alertdialog')).getByRole('button', { name: '确定' }));
/** Matches a leaf whose text is exactly `text`, blanks included. */
const exactText = (text: string) => (_: string, el: Element | null) =>
  el?.children.length === 0 && el.textContent === text;
/**
 * Route pushes share the recorder, so they are filtered out here.
 */
const toasts = () => events.events.filter(([name]) => name === EventType.toast).map(([, text]) => text);

describe('DatasetScreen', () => {
  // No target is chosen because the console starts with OpenAI as target, and Alpaca to OpenAI is
  // an allowed conversion.
  it('imports Alpaca lines, shows the kind and count, converts to OpenAI with confirmation', async () => {
    await openConsole(
      jsonl([
        { instruction: '怎么睡', output: '早睡' },
        { instruction: '多久', output: '八小时' },
      ]),
    );
    expect(await screen.findByText('2条')).toBeTruthy();
    expect(screen.getByText('Alpaca to')).toBeTruthy();
    // The input is absent: the line ends in a blank.
    expect(screen.getByText(exactText('[instruction] 怎么睡 '))).toBeTruthy();
    fireEvent.click(screen.getByText('列表'));
    expect(await screen.findByText('[output] 早睡')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '转换格式' }));
    await confirm();
    expect(await screen.findByText('OpenAI to')).toBeTruthy();
    expect(screen.getByText('[user] 怎么睡')).toBeTruthy();
    expect(toasts()).toEqual(['导入成功', '转换完成']);
  });

  // 25 chunks go out as 10, 10 and 5. The test holds the server's answer so that the state between
  // start and first batch can be seen.
  it('uploads 25 chunks in batches, showing the progress, then brings the button back', async () => {
    await openConsole(jsonl(Array.from({ length: 25 }, (_, i) => chunk(i))));
    expect(await screen.findByText('RAG-Chunk to')).toBeTruthy();
    // The promise's resolver is kept outside so the test decides when the upload may go on.
    // Without the hold, 0% could be gone before it is looked for.
    let release!: () => void;
    stack.backend.inject('/workbench/uploadChunkJsonl', {
      kind: 'delay',
      ms: 0,
      until: new Promise<void>((r) => (release = r)),
    });
    // Role queries over 20 chunk cards are slow in jsdom; the button is found by its text.
    fireEvent.click(screen.getByText('上传', { selector: 'button > span' }));
    await confirm();
    expect(await screen.findByText('上传进度: 0%')).toBeTruthy();
    // The button is hidden while the progress is from 0 to below 100, which also keeps a second
    // upload from being started.
    expect(screen.queryByText('上传', { selector: 'button > span' })).toBeNull();
    release();
    expect(await screen.findByText('上传', { selector: 'button > span' })).toBeTruthy();
    expect(rag.uploads.map((b) => b.length)).toEqual([10, 10, 5]);
    // The file said 'x' and 'y'; the import stamped the auth store's merchant and the dataset's
    // code over them.
    expect(rag.uploads[0]![0]).toMatchObject({ merchant: 'talwlab', code: 'sleep_qa' });
    await waitFor(() => expect(toasts()).toContain('同步完成'));
    // The chunks were imported with id 0, so ID: 1 can only come from the server's list.
    expect(screen.getAllByText(/^ID: /)[0]!.textContent).toBe('ID: 1');
  });

  // Cancelling the confirmation cleans nothing and adds no toast, so the single 清理完成 belongs to
  // the mode chosen afterwards.
  it('cleans by the dialog mode and clears the page after confirmation', async () => {
    await openConsole(jsonl([{ text: '睡眠 很好' }, { text: '其他' }]));
    fireEvent.change(screen.getByLabelText('输入关键词(多个空格隔开)'), { target: { value: '很好' } });
    fireEvent.click(screen.getByRole('button', { name: '清理' }));
    // The plain-clean confirmation lies over the cleaning dialog; cancel it, then pick a mode.
    const prompt = await screen.findByRole('alertdialog');
    expect(within(prompt).getByText('清理包含【很好】的语句？')).toBeTruthy();
    fireEvent.click(within(prompt).getByRole('button', { name: '取消' }));
    fireEvent.click(await screen.findByRole('button', { name: '置空' }));
    // Removing 很好 from '睡眠 很好' leaves a trailing blank, which the default text matching would trim
    // away; the exact matcher keeps it.
    expect(await screen.findByText(exactText('[text] 睡眠 '))).toBeTruthy();
    // A mode clean lists page 1 without the keyword, so both records are on the page and clearing
    // it leaves none.
    fireEvent.click(screen.getByRole('button', { name: '清空当前页' }));
    await confirm();
    expect(await screen.findByText('暂无数据')).toBeTruthy();
    expect(toasts()).toEqual(['导入成功', '清理完成', '清空完成']);
  });

  // One chunk has no source and the other has 旧; both must end up with 医学, so the sheet fills and
  // overwrites alike.
  it('rewrites the chunk sources through the sheet', async () => {
    await openConsole(jsonl([chunk(1), { ...chunk(2), source: '旧' }]));
    fireEvent.click(screen.getByRole('button', { name: '批量修改' }));
    fireEvent.change(await screen.findByLabelText('来源'), { target: { value: '医学' } });
    fireEvent.click(screen.getByRole('button', { name: '写入' }));
    await waitFor(() => expect(screen.getAllByText('来源: 医学')).toHaveLength(2));
    expect(toasts().at(-1)).toBe('重写完成');
  });

  // Splitting at 。 gives pieces of 5, 8 and 1 characters. The minimum length 4 drops 短, which
  // leaves the two records counted at the end.
  it('chunks a free text through the sheet, checking its inputs', async () => {
    await openConsole(new File(['第一段内容。第二段内容长一些。短。'], 'notes.txt'));
    expect(await screen.findByText('文本 to')).toBeTruthy();
    // The select opens on mouse down, so a plain click event would not show its options.
    fireEvent.mouseDown(screen.getByRole('combobox', { name: '目标格式' }));
    fireEvent.click(await screen.findByTitle('PRE-Train'));
    fireEvent.click(screen.getByRole('button', { name: '转换格式' }));
    fireEvent.click(await screen.findByRole('button', { name: '转换' }));
    // The first press leaves the sheet's fields untouched: the missing separator is reported and
    // the sheet stays open for the corrected input.
    expect(toasts().at(-1)).toBe('请输入分片标识');
    fireEvent.change(screen.getByLabelText('请输入分片标识'), { target: { value: '。' } });
    fireEvent.change(screen.getByLabelText('请输入最小长度'), { target: { value: '4' } });
    fireEvent.click(screen.getByRole('button', { name: '转换' }));
    expect(await screen.findByText('预训练 to')).toBeTruthy();
    expect(screen.getByText('2条')).toBeTruthy();
  });
});

describe('DataRowScreen', () => {
  // 41 rows need ceil(41 / 20) = 3 pages. Row 21 is the first of page 2 and the only one with an
  // empty output, so one page change checks both the paging and the single bubble.
  it('pages the stored rows, shows a question-only chunk alone and leads to the console', async () => {
    for (let i = 1; i <= 41; i++)
      rag.rows.push(chunkRow(i, 5, { ...chunk(i), output: i === 21 ? '' : `答${i}` }, 0));
    render(<DataRowScreen datasetId={5} />);
    expect(await screen.findByText('问1')).toBeTruthy();
    // The pager has no name of its own, so it is reached as the parent of button 3; this keeps the
    // header's buttons out of the list.
    const pager = screen.getByRole('button', { name: '3' }).parentElement!;
    expect(
      within(pager)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['1', '2', '3']);
    fireEvent.click(within(pager).getByRole('button', { name: '2' }));
    expect(await screen.findByText('问21')).toBeTruthy();
    expect(screen.queryByText('答21')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: '添加数据' }));
    expect(events.events.filter(([n]) => n === 'routerPush')).toEqual([['routerPush', '/dataset/detail/5']]);
  });
});
