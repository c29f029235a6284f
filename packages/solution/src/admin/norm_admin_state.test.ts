/*
 * Drives SolutionAdminState without any rendered screen, against an in-process admin stack that is
 * started before each test and closed after it. Calls go through the real repository to that
 * stack, so the tests can check both the fields the state ends up with and the exact request
 * bodies that were posted. Most tests begin with the capability request, which loads the first
 * page of rows when reading is allowed. A test that needs a special answer queues it with
 * answerNext before the call that consumes it. Dialog answers and brief messages are held in a
 * prompts object that stands in for the user.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type AdminStack, startAdminStack } from './admin_test_support';
import { NormAdminDraftFields, type NormAdminRecord, NormLifecycleStatus } from './norm_admin_records';
import {
  type NormAdminPrompts,
  type NormDialogAnswer,
  normPageCount,
  SolutionAdminState,
} from './norm_admin_state';
import { SolutionAdminPaths as Paths, SolutionAdminRepository } from './solution_admin_repository';

let admin: AdminStack;

beforeEach(async () => {
  admin = await startAdminStack();
});

afterEach(async () => {
  await admin.close();
});

/**
 * Extends the interface the state needs with a log of shown messages and one answer shared by both
 * dialogs.
 */
interface Prompts extends NormAdminPrompts {
  snacks: string[];
  answer: NormDialogAnswer;
}

/**
 * The default repository is read from admin at call time, so it belongs to the stack started for
 * the current test. An undefined project id also falls back to 1.
 */
function screenState(projectId: number | undefined = 1, repository = admin.repository) {
  const prompts: Prompts = {
    snacks: [],
    answer: { confirmed: true, text: '' },
    // Reads prompts.answer when the dialog is asked, not when the object is built, so a test can
    // replace the answer after the state exists.
    askPublish: async () => prompts.answer,
    askDisable: async () => prompts.answer,
    snack: (text) => void prompts.snacks.push(text),
  };
  return { state: new SolutionAdminState(repository, projectId, 11, prompts), prompts };
}

/**
 * Returns after the capability and, if reading is allowed, the first list page have arrived.
 * Request counts in the tests therefore include that one list call.
 */
async function started(projectId?: number) {
  const screen = screenState(projectId);
  await screen.state._requestCapability();
  return screen;
}

/**
 * The newest body as raw text. Comparing strings also proves that blank filters are left out
 * entirely instead of being sent as empty values.
 */
const lastBody = (path: string) => admin.bodiesTo(path).at(-1);
const rowIds = (state: SolutionAdminState) => state._records.map((r) => r.normId);
/**
 * The cast hides a missing match from the compiler, so the loaded page has to contain a row with
 * the wanted status.
 */
const firstWith = (state: SolutionAdminState, status: NormLifecycleStatus) =>
  state._records.find((r) => r.lifecycleStatus === status) as NormAdminRecord;

describe('SolutionAdminState', () => {
  // Columns are project id, badge, message, the read, edit and publish rights, the reason writes
  // are disabled, and the row count. The project id alone decides which capability answer comes
  // back.
  it.each([
    [1, '可查看', undefined, [true, true, true], '管理写接口尚未接入', 20],
    [2, '可查看', undefined, [true, false, false], '仅限只读审阅', 20],
    [3, '无权限', '当前账号无权限访问常模管理', [false, false, false], '管理写接口尚未接入', 0],
    [4, '服务端错误', '配置能力加载失败', [false, false, false], '管理写接口尚未接入', 0],
  ])('project %i: badge %s', async (projectId, badge, message, rights, reason, rows) => {
    const { state } = await started(projectId);
    expect(state._capabilityStatus.text).toBe(badge);
    expect(state._capabilityMessage).toBe(message);
    expect([state._canRead, state._canEdit, state._canPublish]).toEqual(rights);
    expect(state._writeDisabledReason).toBe(reason);
    expect(state._records).toHaveLength(rows);
    // A project that may not read, or whose capability failed, must not even ask for the list.
    expect(admin.bodiesTo(Paths.listNorms)).toHaveLength(rows > 0 ? 1 : 0);
  });

  // The request is never started here, so the state is seen exactly as constructed.
  it('while loading the capability every right is refused', () => {
    const { state } = screenState();
    expect([state._capabilityStatus.text, state._capabilityMessage, state._canRead]).toEqual([
      '加载中',
      '配置能力加载中',
      false,
    ]);
  });

  it('edit without read grants nothing', async () => {
    // Edit and publish are granted while read is not, which shows that both depend on read. The
    // blank reason must fall back to the fixed text.
    admin.routes.answerNext(Paths.capabilities, {
      data: [{ module: 'norms', canRead: false, canEdit: true, canPublish: true, reason: '  ' }],
    });
    const { state } = await started();
    expect([state._canEdit, state._canPublish, state._writeDisabledReason]).toEqual([
      false,
      false,
      '管理写接口尚未接入',
    ]);
  });

  it('applies typed filters only on apply, resets everything, and sends the status choice', async () => {
    const { state } = await started();
    // Moves to page 2 first, so that the later body with current 1 proves that applying filters
    // returns to the first page.
    await state._nextPage();
    state.setFilter('toolId', ' cpt ');
    state.setFilter('keyword', '   ');
    // The two calls are the initial load and the page change; typing into the filters added none.
    expect(admin.bodiesTo(Paths.listNorms)).toHaveLength(2);
    await state._applyFilters();
    expect(lastBody(Paths.listNorms)).toBe('{"current":1,"size":20,"toolId":"cpt"}');
    await state.chooseStatus(NormLifecycleStatus.draft);
    expect(lastBody(Paths.listNorms)).toBe(
      '{"current":1,"size":20,"toolId":"cpt","lifecycleStatus":"draft"}',
    );
    expect(
      state._records.every((r) => r.toolId === 'cpt' && r.lifecycleStatus === NormLifecycleStatus.draft),
    ).toBe(true);
    // Clearing the status drops only lifecycleStatus from the body; the typed toolId stays.
    await state.chooseStatus(undefined);
    expect(lastBody(Paths.listNorms)).toBe('{"current":1,"size":20,"toolId":"cpt"}');
    await state._resetFilters();
    expect(state.filters.toolId).toBe('');
    expect(lastBody(Paths.listNorms)).toBe('{"current":1,"size":20}');
  });

  it('pages within the page count', async () => {
    const { state } = await started();
    // 26 rows at 20 per page make 2 pages, the second holding the remaining 6.
    expect([state._total, state.pageCount]).toEqual([26, 2]);
    await state._previousPage();
    await state._nextPage();
    expect([state._page, rowIds(state)]).toEqual([
      2,
      ['norm-021', 'norm-022', 'norm-023', 'norm-024', 'norm-025', 'norm-026'],
    ]);
    // Page 2 is the last, so this sends nothing. The earlier step back from page 1 sent nothing
    // either, which leaves the initial load and one page change.
    await state._nextPage();
    expect(admin.bodiesTo(Paths.listNorms)).toHaveLength(2);
    expect([0, 20, 21].map(normPageCount)).toEqual([1, 1, 2]);
  });

  it('stores a server page below 1 as 1', async () => {
    // The answer claims page 0; the following refresh shows that the next query is built from the
    // corrected page 1.
    admin.routes.answerNext(Paths.listNorms, { data: { records: [], current: 0, total: 0 } });
    const { state } = await started();
    expect(state._page).toBe(1);
    await state._refresh();
    expect(lastBody(Paths.listNorms)).toBe('{"current":1,"size":20}');
  });

  it('applies only the newest of overlapping list loads', async () => {
    let releaseFirst: () => void = () => undefined;
    const gate = new Promise<void>((resolve) => {
      releaseFirst = resolve;
    });
    let listCalls = 0;
    // Holds back only the first list request. The path is tested before the counter is raised, so
    // the capability request is neither counted nor delayed.
    const slowFirst = new SolutionAdminRepository({
      post: async (path, body) => {
        if (path === Paths.listNorms && listCalls++ === 0) await gate;
        return admin.repository.transport.post(path, body);
      },
    });
    const { state } = screenState(1, slowFirst);
    const first = state._requestCapability();
    // Waits until the first list load is in flight. Before that the capability might not be
    // stored, and applying filters without the read right would return early.
    await vi.waitFor(() => expect(listCalls).toBe(1));
    state.setFilter('toolId', 'phq9');
    await state._applyFilters();
    // The older, unfiltered answer arrives after the phq9 rows are in place and must be dropped.
    releaseFirst();
    await first;
    expect(state._records.length).toBeGreaterThan(0);
    expect(state._records.every((r) => r.toolId === 'phq9')).toBe(true);
    expect(state._loading).toBe(false);
  });

  it('keeps rows when a reload fails and shows the error only without rows', async () => {
    const { state } = await started();
    admin.routes.answerNext(Paths.listNorms, { raw: '{"code":500,"errorMsg":"boom"}' });
    await state._refresh();
    // The state keeps both the 20 old rows and the error; choosing which to show is left to
    // whoever draws it.
    expect([state._records.length, state._listError]).toEqual([20, '常模列表加载失败']);
  });

  it('shows the selected row until its own detail arrives; a late answer for another row is not shown', async () => {
    const { state } = await started();
    const [a, b] = state._records as NormAdminRecord[];
    // Answers the request for row a with a record carrying row b's id, as if an earlier answer had
    // come late.
    admin.routes.answerNext(Paths.normDetail, {
      data: { ...admin.routes.norms[1], normId: b?.normId, source: '迟到' },
    });
    await state._openDetail(a as NormAdminRecord);
    expect(state._detailRecord?.normId).toBe(a?.normId);
    expect(state._detailRecord?.source).toBe(a?.source);
    expect(state._isRowSelected(a as NormAdminRecord)).toBe(true);
    admin.routes.answerNext(Paths.normDetail, { raw: '{"code":404,"errorMsg":"gone"}' });
    await state._openDetail(b as NormAdminRecord);
    expect([state._detailRecord?.normId, state._detailError]).toEqual([b?.normId, '常模详情加载失败']);
    // The queued 404 was used up by the previous call, so the retry reaches the normal answer and
    // clears the error.
    await state._retryDetail();
    expect([state._detailError, state._detail?.normId]).toEqual([undefined, b?.normId]);
    await state._applyFilters();
    expect([state._detailOpen, state._selected]).toEqual([false, undefined]);
  });

  it('publishes a draft with its note and reloads; refuses a non-draft', async () => {
    const { state, prompts } = await started();
    const draft = firstWith(state, NormLifecycleStatus.draft);
    await state._openDetail(draft);
    // The dialog answer is confirmed by default, so the absence of a request comes from the status
    // check and not from the user.
    await state._confirmPublish(firstWith(state, NormLifecycleStatus.published));
    expect(admin.bodiesTo(Paths.publishNorm)).toEqual([]);
    // Blank text is allowed when publishing; the body then carries no note at all.
    prompts.answer = { confirmed: true, text: '  ' };
    await state._confirmPublish(draft);
    expect(admin.bodiesTo(Paths.publishNorm)).toEqual([
      `{"normId":"${draft.normId}","version":"${draft.version}"}`,
    ]);
    expect(prompts.snacks).toEqual(['常模已发布']);
    expect([state._detailOpen, state._actionBusy]).toEqual([false, false]);
    expect(admin.bodiesTo(Paths.listNorms)).toHaveLength(2);
  });

  // Covers refusal, dismissal, and confirmation with a reason that is empty once trimmed.
  it.each([
    [{ confirmed: false, text: '原因' }],
    [{ confirmed: undefined, text: '原因' }],
    [{ confirmed: true, text: '   ' }],
  ])('a disable answered %j sends nothing', async (answer) => {
    const { state, prompts } = await started();
    prompts.answer = answer;
    await state._confirmDisable(firstWith(state, NormLifecycleStatus.published));
    expect(admin.bodiesTo(Paths.disableNorm)).toEqual([]);
    expect(prompts.snacks).toEqual([]);
  });

  it('reports failed publish and disable with the fixed messages only', async () => {
    const { state, prompts } = await started();
    const published = firstWith(state, NormLifecycleStatus.published);
    await state._openDetail(published);
    prompts.answer = { confirmed: true, text: ' 数据更新 ' };
    // The server's error text must not reach the screen; only the fixed message may.
    admin.routes.answerNext(Paths.disableNorm, { raw: '{"code":500,"errorMsg":"token=secret"}' });
    await state._confirmDisable(published);
    expect([state._actionMessage, state._actionBusy, state._detailOpen]).toEqual([
      '停用失败，请重试',
      false,
      true,
    ]);
    // After the failure the same record can be disabled again, and the reason is sent without its
    // surrounding spaces.
    await state._confirmDisable(published);
    expect(lastBody(Paths.disableNorm)).toBe(
      `{"normId":"${published.normId}","version":"${published.version}","reason":"数据更新"}`,
    );
    expect(prompts.snacks).toEqual(['常模已停用']);
  });

  it('creates and updates drafts, then reloads and says so', async () => {
    const { state, prompts } = await started();
    state._openNewEditor();
    const fields = new NormAdminDraftFields({ toolId: 'cpt', metricId: 'hit', version: '2025.1' });
    // No record was chosen for the editor, so this submission creates a draft. The later one, made
    // after opening the created draft, updates it under the same normId.
    const created = await state._submitDraft(fields);
    await state._onEditorSaved();
    expect([state._editorOpen, prompts.snacks]).toEqual([false, ['常模草稿已保存']]);
    expect(rowIds(state)[0]).toBe(created.norm.normId);
    // A published record cannot be edited, so the editor stays closed.
    state._openEditorFor(firstWith(state, NormLifecycleStatus.published));
    expect(state._editorOpen).toBe(false);
    state._openEditorFor(created.norm);
    await state._submitDraft(fields);
    expect(lastBody(Paths.updateNorm)).toBe(
      `{"normId":"${created.norm.normId}","toolId":"cpt","metricId":"hit","version":"2025.1"}`,
    );
  });

  it('changes nothing after disposal', async () => {
    const { state } = screenState();
    const running = state._requestCapability();
    // Disposal happens while the request is pending, so its answer must leave the initial loading
    // flag untouched.
    state.dispose();
    await running;
    expect(state._capabilityLoading).toBe(true);
  });
});
