/*
 * Drives the whole administration screen against a stack started afresh for each test, then checks
 * the detail panel and the column widths on their own. The screen tests find elements by test id
 * or dialog name, queue a single failing answer with answerNext where a call should fail, and
 * compare the JSON bodies that the stack recorded for a path. Requests finish later than the click
 * that starts them, so the tests wait for a row, text or dialog before they go on.
 */
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type AdminStack, startAdminStack } from './admin_test_support';
import { NormAdminRecord } from './norm_admin_records';
import { NormDetailPanel } from './norm_drawers';
import { SolutionAdminPaths as Paths } from './solution_admin_repository';
import { normColumnWidths, SolutionAdminScreen } from './solution_admin_screen';

let admin: AdminStack;

beforeEach(async () => {
  // This has to finish before a test mounts the screen, because mount reads the repository from
  // the shared variable.
  admin = await startAdminStack();
});

afterEach(async () => {
  await admin.close();
});

const byTestId = (id: string) => screen.getByTestId(id);
const disabled = (id: string) => (byTestId(id) as HTMLButtonElement | HTMLInputElement).disabled;
/**
 * Gives undefined when nothing was posted to the path, so a comparison with a body fails plainly
 * instead of throwing.
 */
const lastBody = (path: string) => admin.bodiesTo(path).at(-1);

function mount(projectId = 1) {
  return render(<SolutionAdminScreen repository={admin.repository} projectId={projectId} groupId={11} />);
}

/**
 * Returns once a row of the first page is on screen, so the tests that use it begin with a loaded
 * list.
 */
async function mounted(projectId = 1) {
  mount(projectId);
  await screen.findByTestId('norm-row-norm-001-2024.1');
}

/**
 * These follow the right to read. The create button follows the right to edit, so it is left out
 * and checked separately.
 */
const controls = [
  'norm-filter-tool-id',
  'norm-filter-keyword',
  'norm-filter-submit',
  'norm-filter-reset',
  'norm-refresh',
];

describe('SolutionAdminScreen', () => {
  // The columns are project, badge text, read controls disabled, create disabled and the note
  // under the title. Project 2 may read but not edit, hence false and then true.
  it.each([
    [1, '可查看', false, false, undefined],
    [2, '可查看', false, true, '操作禁用：仅限只读审阅'],
    [3, '无权限', true, true, '操作禁用：管理写接口尚未接入'],
    [4, '服务端错误', true, true, '操作禁用：管理写接口尚未接入'],
  ])('project %i: %s', async (projectId, badge, readDisabled, createDisabled, reason) => {
    mount(projectId);
    // Checked straight after the render, before the capability answer can arrive, so these two
    // lines must stay ahead of the first wait.
    expect(byTestId('norm-capability-badge').textContent).toBe('加载中');
    expect(controls.every(disabled)).toBe(true);
    await waitFor(() => expect(byTestId('norm-capability-badge').textContent).toBe(badge));
    // Comparing each control with the flag tests both directions: with false, one control left
    // disabled is enough to fail.
    expect(controls.every((id) => disabled(id) === readDisabled)).toBe(true);
    expect(disabled('norm-create')).toBe(createDisabled);
    // For project 1 the note is not rendered, so the query gives null and the optional chain turns
    // it into the expected undefined.
    expect(screen.queryByTestId('norm-write-disabled')?.textContent).toBe(reason);
    if (projectId === 3) expect(screen.getByText('当前账号无权限访问常模管理')).toBeTruthy();
    if (projectId === 4) expect(screen.getByText('配置能力加载失败')).toBeTruthy();
  });

  it('Enter applies typed filters from page 1; reset clears them; the list shows its empty state', async () => {
    await mounted();
    // Going to the second page first gives meaning to the later "current":1, which shows that
    // applying filters returns to the first page.
    fireEvent.click(byTestId('solution-admin-norm-page-next'));
    await screen.findByTestId('norm-row-norm-021-2024.3');
    fireEvent.change(byTestId('norm-filter-metric-id'), { target: { value: ' hitRate ' } });
    fireEvent.change(byTestId('norm-filter-keyword'), { target: { value: '无此常模' } });
    // The two requests are the first load and the page change. Typing into the filters has sent
    // nothing.
    expect(admin.bodiesTo(Paths.listNorms)).toHaveLength(2);
    fireEvent.keyDown(byTestId('norm-filter-keyword'), { key: 'Enter', keyCode: 13 });
    expect(await screen.findByText('暂无常模记录')).toBeTruthy();
    // The metric was typed as " hitRate " and is sent trimmed. Filters left blank are missing from
    // the body, not sent as empty strings.
    expect(lastBody(Paths.listNorms)).toBe(
      '{"current":1,"size":20,"metricId":"hitRate","keyword":"无此常模"}',
    );
    fireEvent.click(byTestId('norm-filter-reset'));
    await screen.findByTestId('norm-row-norm-001-2024.1');
    expect((byTestId('norm-filter-keyword') as HTMLInputElement).value).toBe('');
    expect(lastBody(Paths.listNorms)).toBe('{"current":1,"size":20}');
  });

  it('a failed first load offers a retry', async () => {
    // Queued before mounting so that the first list request takes it; the retry then gets the
    // regular answer.
    admin.routes.answerNext(Paths.listNorms, { raw: '{"code":500,"errorMsg":"boom"}' });
    mount();
    fireEvent.click(await screen.findByTestId('norm-list-retry'));
    await screen.findByTestId('norm-row-norm-001-2024.1');
    expect(screen.queryByText('boom')).toBeNull();
  });

  it('creates a draft through the editor after validating on save', async () => {
    await mounted();
    fireEvent.click(byTestId('norm-create'));
    const editor = await screen.findByRole('dialog', { name: '新建常模草稿' });
    // A fraction is refused for the sample size, while -3 is accepted further down: the check is
    // for a whole number, not for its sign.
    fireEvent.change(within(editor).getByTestId('norm-editor-sampleSize'), { target: { value: '12.5' } });
    fireEvent.click(within(editor).getByTestId('norm-editor-save'));
    expect(within(editor).getByText('请输入工具 ID')).toBeTruthy();
    expect(within(editor).getByText('请输入有效数字')).toBeTruthy();
    // Failed validation must stop the save before any request leaves.
    expect(admin.bodiesTo(Paths.createNorm)).toEqual([]);
    for (const [key, value] of [
      ['toolId', 'cpt'],
      ['metricId', 'hitRate'],
      ['version', '2025.1'],
      ['sampleSize', '-3'],
      ['percentileCutoffs', '{"p95":70,"p5":30}'],
    ])
      fireEvent.change(within(editor).getByTestId(`norm-editor-${key}`), { target: { value } });
    // Only the next create call gets this failure, so the second save, with the same fields,
    // succeeds.
    admin.routes.answerNext(Paths.createNorm, { raw: '{"code":500,"errorMsg":"编号冲突"}' });
    fireEvent.click(within(editor).getByTestId('norm-editor-save'));
    expect((await within(editor).findByTestId('norm-editor-error')).textContent).toBe('保存失败：编号冲突');
    // A failed save keeps the editor open with its input, which the second save relies on.
    expect((within(editor).getByTestId('norm-editor-toolId') as HTMLInputElement).value).toBe('cpt');
    fireEvent.click(within(editor).getByTestId('norm-editor-save'));
    expect(await screen.findByText('常模草稿已保存')).toBeTruthy();
    // Cutoffs typed as 70 and 30 are sent as 70.0 and 30.0, while the sample size stays a whole
    // number.
    expect(lastBody(Paths.createNorm)).toBe(
      '{"toolId":"cpt","metricId":"hitRate","version":"2025.1","sampleSize":-3,"percentileCutoffs":{"p95":70.0,"p5":30.0}}',
    );
    expect(screen.queryByRole('dialog', { name: '新建常模草稿' })).toBeNull();
    // The new row shows that the list was loaded again after the save.
    expect(await screen.findByTestId('norm-row-norm-new-1-2025.1')).toBeTruthy();
  });

  it('opens a draft, edits it, publishes it with the dialog and reloads', async () => {
    await mounted();
    fireEvent.click(byTestId('norm-row-norm-002-2024.2'));
    const detail = await screen.findByRole('dialog', { name: '常模详情' });
    await waitFor(() =>
      expect(within(detail).getByTestId('norm-detail-status').textContent).toBe('生命周期：草稿'),
    );
    expect(within(detail).getByTestId('norm-detail-value-均值').textContent).toBe('均值：52.0');
    fireEvent.click(within(detail).getByTestId('norm-detail-edit'));
    const editor = await screen.findByRole('dialog', { name: '编辑常模草稿' });
    expect((within(editor).getByTestId('norm-editor-mean') as HTMLInputElement).value).toBe('52.0');
    fireEvent.change(within(editor).getByTestId('norm-editor-sex'), { target: { value: 'female' } });
    fireEvent.click(within(editor).getByTestId('norm-editor-save'));
    expect(await screen.findByText('常模草稿已保存')).toBeTruthy();
    // Matches only the start of the body and the changed field; the pattern lets the other fields
    // stand between them.
    expect(lastBody(Paths.updateNorm)).toMatch(/^\{"normId":"norm-002","toolId":"phq9",.*"sex":"female"/);
    fireEvent.click(byTestId('norm-row-norm-002-2024.2'));
    await waitFor(() => expect(screen.getByTestId('norm-detail-publish')).toBeTruthy());
    fireEvent.click(byTestId('norm-detail-publish'));
    const dialog = await screen.findByRole('dialog', { name: '发布常模' });
    fireEvent.click(within(dialog).getByTestId('norm-publish-confirm'));
    expect(await screen.findByText('常模已发布')).toBeTruthy();
    // The note in the dialog was left empty, so the body carries no key for it.
    expect(lastBody(Paths.publishNorm)).toBe('{"normId":"norm-002","version":"2024.2"}');
    await waitFor(() => expect(screen.queryByRole('dialog', { name: '常模详情' })).toBeNull());
  });

  it('disables a published norm only with a reason; a failure shows the fixed message', async () => {
    await mounted();
    fireEvent.click(byTestId('norm-row-norm-001-2024.1'));
    fireEvent.click(await screen.findByTestId('norm-detail-disable'));
    let dialog = await screen.findByRole('dialog', { name: '停用常模' });
    fireEvent.click(within(dialog).getByTestId('norm-disable-confirm'));
    // The first dialog must be gone before the second opens, or the later search by name could
    // find the old one.
    await waitFor(() => expect(screen.queryByRole('dialog', { name: '停用常模' })).toBeNull());
    // Confirming without a reason closes the dialog but sends nothing.
    expect(admin.bodiesTo(Paths.disableNorm)).toEqual([]);
    admin.routes.answerNext(Paths.disableNorm, { raw: '{"code":500,"errorMsg":"internal"}' });
    fireEvent.click(byTestId('norm-detail-disable'));
    dialog = await screen.findByRole('dialog', { name: '停用常模' });
    fireEvent.change(within(dialog).getByTestId('norm-disable-reason'), { target: { value: ' 过期 ' } });
    fireEvent.click(within(dialog).getByTestId('norm-disable-confirm'));
    // The editor shows the server's own text after a failed save; here a fixed message takes its
    // place, and "internal" must not appear.
    expect((await screen.findByTestId('norm-detail-mutation-error')).textContent).toBe('停用失败，请重试');
    expect(screen.queryByText('internal')).toBeNull();
    expect(lastBody(Paths.disableNorm)).toBe('{"normId":"norm-001","version":"2024.1","reason":"过期"}');
  });
});

describe('NormDetailPanel', () => {
  // Sets only the identifying fields and the status. The expiry is absent, which the dash checked
  // below depends on.
  const record = (status: string) =>
    NormAdminRecord.fromJson({
      normId: 'n',
      toolId: 't',
      metricId: 'm',
      version: '1',
      lifecycleStatus: status,
    });
  const noop = () => undefined;

  // Editing and publishing a draft depend on separate rights, disabling a published norm needs the
  // right to publish, and an expired norm offers nothing even with both.
  it.each([
    ['published', false, false, []],
    ['published', true, true, ['停用']],
    ['draft', true, false, ['编辑草稿']],
    ['draft', true, true, ['编辑草稿', '发布']],
    ['expired', true, true, []],
  ])('a %s record (edit %s, publish %s) offers %j', (status, canEdit, canPublish, labels) => {
    render(
      <NormDetailPanel
        record={record(status)}
        loading={false}
        canEdit={canEdit}
        canPublish={canPublish}
        onClose={noop}
        onRetry={noop}
        onEdit={noop}
        onPublish={noop}
        onDisable={noop}
      />,
    );
    // Drops the buttons that carry an aria-label, which leaves the ones named by their visible
    // text.
    const footer = screen.queryAllByRole('button').filter((b) => !b.getAttribute('aria-label'));
    expect(footer.map((b) => b.textContent)).toEqual(labels);
    expect(screen.getByTestId('norm-detail-value-失效时间').textContent).toBe('失效时间：—');
  });
});

describe('table columns', () => {
  // A width of 900 is raised to 1174, and (1174 - 526) / 5.4 gives 120. At 1714 the unit is 1188 /
  // 5.4, or 220.
  it.each([
    [900, 120, 1174],
    [1174, 120, 1174],
    [1714, 220, 1714],
  ])('at %i wide the unit is %i and the table %i', (available, unit, total) => {
    const widths = normColumnWidths(available);
    // The unit comes from a division by 5.4, so the results are compared as close, not as equal.
    expect(widths[1]).toBeCloseTo(unit);
    expect(widths[8]).toBeCloseTo(1.4 * unit);
    expect(widths.reduce((a, b) => a + b, 0)).toBeCloseTo(total);
  });
});
