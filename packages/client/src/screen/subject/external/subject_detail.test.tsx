/*
 * Renders the subject detail page over a real `SubjectDetailState` and checks what a user sees in
 * the research edition and in a plain one. `showPage` prepares each test: client stack, sign-in,
 * edition code, recorded dialogs, then state and render. The tests then act through clicks or by
 * calling the state directly, as the dashboard or preview window would. Teardown steps gather in
 * one shared list that is emptied after each test.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { commit, DialogProvider, getIt, languageStoreToken } from '@talw/framework';
import { UserDetailMerge } from '@talw/models';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { type ClientStack, clientStarter } from '../../../app/test_support';
import { signInForResearch } from '../research/research_test_support';
import { installSilentPlayer, recordDialogs, seedCollects } from './files_test_support';
import { SubjectDetailView } from './subject_detail';
import { SubjectDetailState } from './subject_detail_state';

const start = clientStarter('talw-subject-detail-page-');
let cleanUp: (() => void)[] = [];
afterEach(() => {
  // Runs the steps last in, first out: the state closes, the view unmounts, and the dialog
  // recorder is detached at the end, so dialogs raised during teardown still reach it.
  for (const step of cleanUp.reverse()) step();
  cleanUp = [];
});

/** Button labels of the action row, without antd's spacing. */
const actionLabels = () =>
  within(screen.getByTestId('action-row'))
    .getAllByRole('button')
    .map((b) => b.textContent?.replace(/\s/g, ''));

function button(text: string): HTMLElement {
  // antd puts a space between the two characters of a short Chinese label, so whitespace is
  // allowed between all characters: "APP" becomes `^A\s*P\s*P$`. The text is not escaped, so a
  // label with regex characters would not match literally. The match is usually an inner span,
  // hence the step up to the button.
  const found = screen.getByText(new RegExp(`^${text.split('').join('\\s*')}$`)).closest('button');
  if (!found) throw new Error(`no button ${text}`);
  return found;
}

async function showPage(code: string, seed: (stack: ClientStack) => void = () => undefined) {
  const stack = await start();
  const fixture = await signInForResearch(stack);
  // Comes before the state is created, because tabs and buttons depend on the edition code.
  await getIt.get(languageStoreToken).changeLanguage('zh', code);
  installSilentPlayer();
  const dialogs = recordDialogs([]);
  cleanUp.push(dialogs.detach);
  // A count of 0 just empties the list, so files exist only where a test's own seeding adds them.
  seedCollects(fixture.subjects, 101, 0);
  seed(stack);
  const page = new SubjectDetailState({ tabIndex: 1 });
  const { unmount } = render(
    <DialogProvider>
      <SubjectDetailView page={page} />
    </DialogProvider>,
  );
  cleanUp.push(unmount, () => page.close());
  // `SubjectDetail` makes this call from its effect; here the inner view is rendered directly, so
  // the test has to make it. `act` lets the resulting updates render before the checks start.
  await act(() => page.afterFirstFrame());
  return { stack, fixture, page, dialogs: dialogs.shown };
}

describe('SubjectDetail', () => {
  // Each row gives the code, the tabs and the buttons, both in display order, since `toEqual`
  // compares positions too.
  it.each([
    [
      'RES',
      ['数据看板', '主试录入', '被试录入', '全评数据', '多媒体文件'],
      ['APP', '用户模式', '任务', '录音', '文件', '拍照', '相册', '缓存', '刷新'],
    ],
    ['ZH', ['主试录入', '被试录入', '全评数据'], ['用户模式', '任务', '刷新']],
  ])('under %s: the tabs and the action row', async (code, tabs, actions) => {
    await showPage(code);
    expect(screen.getAllByRole('tab').map((t) => t.textContent)).toEqual(tabs);
    expect(actionLabels()).toEqual(actions);
    expect(screen.getByText('被试详情')).toBeTruthy();
    expect(screen.getByTestId('subject-profile')).toBeTruthy();
  });

  it('the day panel follows the dashboard callback; "APP" toggles the phone mirror', async () => {
    const { page } = await showPage('RES');
    const day = UserDetailMerge.fromJson({
      userQuizList: [{ id: 1, userId: 2001, jsonId: 501, text: '焦虑自评量表', createTime: 5 }],
      userSummaryList: [],
      statRecognizeList: [],
    });
    // The day has a record but the flag is false, which shows that the flag keeps the panel closed
    // whatever the data holds.
    act(() => page.onSelectedMerge(day, false, '2026年12月01日'));
    expect(screen.queryByTestId('merged-day')).toBeNull();
    act(() => page.onSelectedMerge(day, true, '2026年12月02日'));
    const panel = await screen.findByTestId('merged-day');
    expect(within(panel).getByText('2026年12月02日')).toBeTruthy();
    expect(within(panel).getByText(/焦虑自评量表/)).toBeTruthy();
    fireEvent.click(within(panel).getByRole('button', { name: '关闭当日记录' }));
    expect(screen.queryByTestId('merged-day')).toBeNull();

    fireEvent.click(button('APP'));
    const mirror = await screen.findByTestId('phone-mirror');
    expect(within(mirror).getByText('用户手机端')).toBeTruthy();
    fireEvent.click(button('APP'));
    // The panel may need another render to go away, so its absence is waited for.
    await waitFor(() => expect(screen.queryByTestId('phone-mirror')).toBeNull());
  });

  it('the files tab: pages, the chosen file with its remark, and the picture preview', async () => {
    const { stack, fixture } = await showPage('RES');
    // Seeded before the files tab is first opened, so its first load already sees these rows. 19
    // files at 9 a page make pages of 9, 9 and 1, which is why a page 3 exists and a page 4 does
    // not. Only the first file has a path and only the second a remark.
    seedCollects(fixture.subjects, 101, 19, (i) => ({
      path: i === 0 ? '/server/store/first.jpg' : '',
      remark: i === 1 ? '复诊' : undefined,
    }));
    // Puts a local copy under the name that ends the first file's path, so that file opens without
    // a download. The content does not matter, as no check looks at the drawn picture.
    writeFileSync(join(stack.platform.dirs.documents, 'first.jpg'), 'not really a picture');
    fireEvent.click(screen.getByRole('tab', { name: '多媒体文件' }));
    const grid = await screen.findByTestId('collect-files');
    expect(within(grid).getAllByTestId('collect-card')).toHaveLength(9);
    expect(within(grid).getByTitle('3')).toBeTruthy();
    expect(within(grid).queryByTitle('4')).toBeNull();

    // The second file has an empty path and so no local copy: its panel offers the download.
    fireEvent.click(within(grid).getByText('文件2.jpg'));
    const detail = await screen.findByTestId('collect-detail');
    expect(within(detail).getByText('立即下载')).toBeTruthy();
    // Of the 9 cards on the page, only file 2 has a remark, which leaves 8.
    expect(screen.getAllByText('备注：无').length).toBe(8);

    fireEvent.click(within(grid).getByText('文件1.jpg'));
    const remark = await screen.findByPlaceholderText('请输入备注：诊断、会诊医师');
    expect((remark as HTMLInputElement).value).toBe('');
    fireEvent.click(screen.getByRole('button', { name: '查看大图' }));
    expect(await screen.findByTestId('collect-preview')).toBeTruthy();
    expect(screen.queryByTestId('action-row')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: '关闭预览' }));
    expect(await screen.findByTestId('action-row')).toBeTruthy();
    // The tabs were unmounted during the preview; the choice survives because the page state holds
    // the index.
    expect(screen.getByRole('tab', { name: '多媒体文件' }).getAttribute('aria-selected')).toBe('true');

    // The preview replaced the tab's body: the grid is a new one.
    fireEvent.click(screen.getByRole('button', { name: 'Page 3' }));
    await waitFor(() => expect(screen.getAllByTestId('collect-card')).toHaveLength(1));
  });

  it('a running audio upload shows its progress in place of "文件"', async () => {
    const { page } = await showPage('RES');
    // Writes the upload fields inside `commit` and `act`, so the observing row has rendered again
    // before the next check.
    const set = (uploading: boolean, percent: number | undefined) =>
      act(() =>
        commit('test.upload', () => {
          page.files.audioUploading = uploading;
          page.files.uploadPercent = percent;
        }),
      );
    for (const [percent, text] of [
      [undefined, '上传中'],
      [42, '上传中: 42%'],
      [100, '解析中'],
    ] as const) {
      set(true, percent);
      expect(screen.getByTestId('upload-progress').textContent).toBe(text);
      // The progress is a span and `actionLabels` collects buttons, so the label disappears while
      // the upload runs.
      expect(actionLabels()).not.toContain('文件');
    }
    // The percentage stays at 100 here, so it is the uploading flag alone that brings the button
    // back.
    set(false, 100);
    expect(screen.queryByTestId('upload-progress')).toBeNull();
    expect(actionLabels()).toContain('文件');
  });
  it('the preview window follows its fold callback: full window without the app bar, badge with it', async () => {
    const { page } = await showPage('RES');
    // Looks the bar up afresh at each use. `getByText` also finds elements hidden by `display:
    // none`, which a role query would skip.
    const appBar = () => screen.getByText('被试详情').parentElement!;
    expect(screen.queryByTestId('device-preview-host')).toBeNull();
    act(() => page.unFoldCall(1));
    expect(await screen.findByTestId('device-preview')).toBeTruthy();
    expect(appBar().style.display).toBe('none');
    // Folding goes the whole way round: the widget's state calls the fold callback, the page sets
    // the mode to 2, and the bar returns.
    fireEvent.click(screen.getByRole('button', { name: '返回' }));
    expect(page.windowMode.value).toBe(2);
    expect(appBar().style.display).toBe('flex');
    fireEvent.click(await screen.findByRole('button', { name: '展开采集窗口' }));
    expect(page.windowMode.value).toBe(1);
    expect(await screen.findByTestId('device-preview')).toBeTruthy();
    act(() => page.unFoldCall(0));
    expect(screen.queryByTestId('device-preview-host')).toBeNull();
  });
});
