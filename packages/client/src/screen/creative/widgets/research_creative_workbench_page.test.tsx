import { DialogProvider } from '@talw/framework';
import {
  AgentExecutionStore,
  EventStream,
  MessageStore,
  ScenarioRuntimeController,
  SessionManager,
  SessionStorage,
  type ToolFiles,
  ToolManager,
  WorkspaceStore,
} from '@talw/lumivance';
import type { CreativeSpec } from '@talw/scenario';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  CreativeLocalDraftKey,
  SharedPreferencesCreativeLocalDraftStore,
} from '../kernel/creative_local_draft_store';
import type { CreativeWorkbenchRunSnapshot } from '../kernel/creative_workbench_controller';
import {
  type CloudStandIn,
  CONTEXT,
  cloudStandIn,
  endCard,
  form,
  inputCard,
  tempPlatform,
  textCard,
} from '../kernel/creative_workbench_test_support';
import { creativeDesktopFrameGeometry, creativePhoneFrameGeometry } from './creative_preview_frames';
import { CREATIVE_RESTORE_BLOCKED } from './creative_workbench_page_state';
import { ResearchCreativeWorkbenchPage } from './research_creative_workbench_page';

/**
 * Months count from zero, so 11 is December. This is noon UTC, while the history row expected
 * further down reads 20:00, eight hours ahead.
 */
const NOW = Date.UTC(2026, 11, 20, 12);
let env: Awaited<ReturnType<typeof tempPlatform>>;
let cloud: CloudStandIn;
let deliveries: EventStream<CreativeSpec>;
let messages: MessageStore;
let exec: AgentExecutionStore;
let sessions: SessionManager;
let storage: SessionStorage;
let scenario: ScenarioRuntimeController;
let snapshots: CreativeWorkbenchRunSnapshot[];

// jsdom lays nothing out: the preview canvas reports this size.
const BOX = { width: 600, height: 900 };
const descriptors = ['clientWidth', 'clientHeight'].map(
  (name) => [name, Object.getOwnPropertyDescriptor(HTMLElement.prototype, name)] as const,
);
// The getters sit on the prototype, so HTML elements inherit one fixed box. They are configurable
// because a later defineProperty on the same name would otherwise throw.
beforeAll(() => {
  Object.defineProperty(HTMLElement.prototype, 'clientWidth', { configurable: true, get: () => BOX.width });
  Object.defineProperty(HTMLElement.prototype, 'clientHeight', { configurable: true, get: () => BOX.height });
});
afterAll(() => {
  for (const [name, descriptor] of descriptors)
    if (descriptor) Object.defineProperty(HTMLElement.prototype, name, descriptor);
});

beforeEach(async () => {
  env = await tempPlatform();
  cloud = await cloudStandIn(NOW);
  // The callback runs its work at once instead of deferring it. The tests depend on this: they
  // assert on the screen directly after adding a delivery inside act.
  deliveries = new EventStream<CreativeSpec>((run) => run());
  exec = new AgentExecutionStore(() => env.platform.fs);
  const tools = new ToolManager({
    files: {} as ToolFiles,
    workspaceStore: new WorkspaceStore(env.platform.fs),
  });
  messages = new MessageStore(tools, { agentExecutionStore: exec });
  storage = new SessionStorage(() => env.platform);
  sessions = new SessionManager('sandbox_creative', storage);
  scenario = new ScenarioRuntimeController();
  snapshots = [];
});

afterEach(async () => {
  // Unmounting comes first, so the page is disposed while its storage and cloud still work. The
  // storage reads its platform from env, so env is closed last.
  cleanup();
  vi.restoreAllMocks();
  await storage.close();
  await cloud.close();
  await env.close();
});

/**
 * Without options the page gets no draft id and an empty run snapshot, which leaves the local slot
 * or a blank form. The snapshots handed out by the page collect in the shared array, and the fixed
 * clock replaces the real time.
 */
function page(options: { draftId?: string; initialDraftState?: Record<string, unknown> } = {}) {
  return render(
    <DialogProvider>
      <div style={{ height: 900 }}>
        <ResearchCreativeWorkbenchPage
          context={CONTEXT}
          cloudServices={cloud.services}
          messageStore={messages}
          agentExecutionStore={exec}
          sessionManager={sessions}
          scenarioController={scenario}
          generationRuntime={{ deliveries }}
          draftId={options.draftId}
          initialDraftState={options.initialDraftState ?? {}}
          onDraftChanged={(snapshot) => snapshots.push(snapshot)}
          controllerOptions={{
            localDrafts: new SharedPreferencesCreativeLocalDraftStore(() => env.platform.kv),
            now: () => new Date(NOW),
          }}
        />
      </div>
    </DialogProvider>,
  );
}

/**
 * Waits for the shell, because the page shows only a spinner until its restore has ended.
 */
const shell = () => screen.findByTestId('creative-bench-shell');
const button = (name: string | RegExp) => screen.getByRole('button', { name });
/**
 * The review action can be on screen twice, in the shell's actions and in the code tab. A query
 * for a single element throws on two matches, hence this plural form.
 */
const buttons = (name: string | RegExp) => screen.getAllByRole('button', { name });
const title = () => screen.getByLabelText('表单标题') as HTMLInputElement;
/**
 * The pattern matches a part of the tab's accessible name, so other text inside the tab does no
 * harm.
 */
const tab = (name: string) => fireEvent.click(screen.getByRole('tab', { name: new RegExp(name) }));
const selectedTab = () => screen.getByRole('tab', { selected: true }).textContent;
/**
 * Messages follow saves and other asynchronous work, so this waits up to five seconds instead of
 * the library's default of one.
 */
const snack = (text: string) => screen.findByText(text, {}, { timeout: 5000 });
const toolsJson = () => screen.getByTestId('creative-tools-json').textContent ?? '';
const revision = () => screen.getByText(/^revision \d+$/).textContent;

/**
 * Stores the form under the key derived from the same context the page is given. Await it before
 * rendering, since the page looks for the slot while it starts.
 */
async function localSlot(spec: CreativeSpec) {
  await env.platform.kv.set(CreativeLocalDraftKey.of(CONTEXT).value, spec.canonicalJson());
}

describe('restore', () => {
  it('a blank draft id and an empty run snapshot restore the local slot and run it', async () => {
    await localSlot(form('本地表单'));
    page({ draftId: '   ' });
    await shell();
    tab('代码');
    // A blank form starts at revision 1. Putting the restored form in its place counts as one
    // change, which gives revision 2.
    expect([title().value, revision()]).toEqual(['本地表单', 'revision 2']);
    tab('预览');
    expect(screen.getByTestId('creative-phone-frame')).toBeTruthy();
    expect(screen.getByTestId('scenario-card-view')).toBeTruthy();
  });

  it('an undecodable run snapshot restores nothing and runs nothing, even with a local slot', async () => {
    await localSlot(form('本地表单'));
    // The JSON is cut off, but a snapshot is present, so it takes precedence over the local slot.
    // Its failure does not fall back to the slot: the form stays blank and the preview empty.
    page({ initialDraftState: { spec: '{"version":' } });
    await shell();
    expect(screen.getByTestId('creative-preview-empty')).toBeTruthy();
    expect(button(/试运行/)).toBeTruthy();
    tab('代码');
    expect(title().value).toBe('未命名表单');
  });

  // Each row supplies a function instead of an id, because the table is evaluated before
  // beforeEach has created the cloud. The cases cover a bad status, a malformed id, cut-off graph
  // JSON and a missing document.
  it.each<[string, (s: CloudStandIn) => string]>([
    ['an unavailable status', (s) => s.seed(41, 0)],
    ['an id that is no positive integer', () => 'abc'],
    ['an unreadable graph', (s) => s.seed(42, 2, undefined, '{"nodes":')],
    ['a draft the server does not have', () => '999'],
  ])('a draft id of %s shows only the blocking error', async (_name, id) => {
    page({ draftId: id(cloud) });
    await screen.findByText(CREATIVE_RESTORE_BLOCKED);
    expect(screen.queryByTestId('creative-bench-shell')).toBeNull();
  });
});

describe('a read-only draft', () => {
  it('disables every edit, hides the input, offers the fork, and still previews a delivery', async () => {
    // A draft with status 3 opens read-only here, while those seeded with status 2 in the history
    // tests open as ordinary drafts.
    page({ draftId: cloud.seed(30, 3, form('审核中的表单')) });
    await shell();
    expect(screen.queryByRole('textbox', { name: '消息输入' })).toBeNull();
    tab('代码');
    expect(title().readOnly).toBe(true);
    for (const name of ['撤销', '重做', /保存云端草稿/])
      expect(button(name)).toHaveProperty('disabled', true);
    for (const review of buttons(/提审/)) expect(review).toHaveProperty('disabled', true);
    expect(button(/复制为可编辑草稿/)).toBeTruthy();

    // A delivery to a read-only page starts a preview of the delivered form and selects the
    // preview tab, but it does not replace the form being shown. The title checked below is
    // therefore still that of the reviewed draft.
    act(() => deliveries.add(form('智能体的表单')));
    expect(selectedTab()).toContain('预览');
    expect(button(/重新运行/)).toBeTruthy();
    tab('代码');
    expect(title().value).toBe('审核中的表单');

    // Forking swaps the open form for an editable copy, so the title unlocks and the fork button
    // disappears.
    fireEvent.click(button(/复制为可编辑草稿/));
    await snack('已复制并打开新的可编辑草稿。');
    expect([title().readOnly, screen.queryByRole('button', { name: /复制为可编辑草稿/ })]).toEqual([
      false,
      null,
    ]);
    // The copy is not previewed until the run button is pressed.
    tab('预览');
    expect(screen.getByTestId('creative-preview-empty')).toBeTruthy();
  });

  it('a failed fork keeps the form read-only', async () => {
    page({ draftId: cloud.seed(31, 1) });
    await shell();
    tab('代码');
    // Empties the server's list only after the draft has loaded. The copy then fails while the
    // original is still open, which is the state that has to survive.
    cloud.routes.documents.splice(0, cloud.routes.documents.length);
    fireEvent.click(button(/复制为可编辑草稿/));
    await snack('复制草稿失败，原表单仍保持只读。');
    expect(title().readOnly).toBe(true);
  });
});

describe('the code tab', () => {
  it('one typed character is one revision; a form that does not compile shows the error object and refuses the preview', async () => {
    page();
    await shell();
    tab('代码');
    expect(revision()).toBe('revision 1');
    // One change event is one edit, so the revision goes from 1 to 2 however many characters the
    // new value holds.
    fireEvent.change(title(), { target: { value: '未命名表单X' } });
    expect([revision(), title().value]).toEqual(['revision 2', '未命名表单X']);
    expect(JSON.parse(toolsJson()).id).toBe('creative-bench@tools-flow-v1');
    fireEvent.click(button('撤销'));
    // Undo brings back the old revision number along with the old form, and redo returns to 2. The
    // number is thus not a counter that only rises.
    expect([revision(), title().value]).toEqual(['revision 1', '未命名表单']);
    fireEvent.click(button('重做'));
    expect(revision()).toBe('revision 2');

    // The form has a text card and an end card but nothing to fill in, which breaks the rule on
    // interactive cards. It is still accepted into the editor. Its text holds markup, to prove
    // that the cards show it literally.
    act(() =>
      deliveries.add(form('<b>只有说明</b>', [textCard('a', '<img src=x onerror=alert(1)>'), endCard()])),
    );
    // The delivery has moved the page to the preview tab, so the test has to go back to the code.
    tab('代码');
    expect(JSON.parse(toolsJson())).toEqual({
      error: 'creative_bench.tools_json_invalid',
      issues: [{ code: 'interactive_card_count_invalid', path: expect.any(String) }],
    });
    expect(screen.getByText('<img src=x onerror=alert(1)>')).toBeTruthy();
    // The query above found the markup as text. This one proves that no image element was created
    // from it.
    expect(document.querySelector('img[src="x"]')).toBeNull();
    // The text of a card is its content followed directly by its label. Neither card has a data
    // key, so both end in the label for display nodes.
    expect(screen.getAllByTestId('creative-form-card').map((c) => c.textContent)).toEqual([
      '<img src=x onerror=alert(1)>展示节点',
      '谢谢展示节点',
    ]);
    tab('预览');
    expect(screen.getByText('预览启动被阻止：creative_bench.preview_compile_rejected')).toBeTruthy();
  });
});

describe('cloud save and review', () => {
  // Each row arranges one outcome of the save: success, a form stopped by the local check before
  // any write, and a write that the service rejects.
  it.each<[string, (s: CloudStandIn) => void | Promise<void>, string]>([
    ['a saved draft', () => {}, '云端草稿已保存。'],
    [
      'a form that does not compile',
      () => deliveries.add(form('x', [textCard('a'), endCard()])),
      '草稿未通过本地校验，未发起云端写入。',
    ],
    [
      'a refused write',
      (s) => {
        vi.spyOn(s.services.draftService, 'save').mockRejectedValue(new Error('500'));
      },
      '云端草稿保存失败，已保留本地编辑内容。',
    ],
  ])('"保存云端草稿" with %s', async (_name, arrange, text) => {
    page();
    await shell();
    // The arrange step may return a promise, so act awaits it and lets the page render the result
    // before the tab changes.
    await act(async () => arrange(cloud));
    tab('代码');
    fireEvent.click(button(/保存云端草稿/));
    await snack(text);
  });

  // The rows stop the review at three successive stages: the local check, the save and the
  // preparation. Each stage has its own message.
  it.each<[string, (s: CloudStandIn) => void, string]>([
    [
      'a form that does not compile',
      () => deliveries.add(form('x', [textCard('a'), endCard()])),
      'ToolsJson 未通过本地校验，未提交审核。',
    ],
    [
      'a refused save',
      (s) => {
        vi.spyOn(s.services.draftService, 'save').mockRejectedValue(new Error('500'));
      },
      'ToolsJson 草稿保存失败，已保留本地草稿。',
    ],
    [
      'a refused preparation',
      (s) => {
        vi.spyOn(s.services.resources, 'prepareReview').mockRejectedValue(
          new Error('CREATIVE_BENCH_REVISION_CONFLICT'),
        );
      },
      '审核提交失败，未改变本地草稿。',
    ],
  ])('"提审" with %s', async (_name, arrange, text) => {
    page();
    await shell();
    act(() => arrange(cloud));
    // Both review buttons call the same action, so the first match will do.
    fireEvent.click(buttons(/提审/)[0]!);
    await snack(text);
    // After each failure the busy state has to end, or the button would stay disabled and the
    // author could not try again.
    await waitFor(() => expect(buttons(/提审/)[0]).toHaveProperty('disabled', false));
  });

  it('"提审" saves, asks, submits and turns the page read-only; declining leaves it editable', async () => {
    page();
    await shell();
    const review = () => fireEvent.click(buttons(/提审/)[0]!);
    // The draft is saved before the question is asked, which is why the dialog can already name it
    // by its server id, 100.
    review();
    const dialog = await screen.findByRole('dialog', { name: '确认提交表单审核' });
    expect(dialog.textContent).toContain('将提交草稿 100 的当前冻结版本。');
    expect(dialog.textContent).toContain('提交后作者页面只读；不会创建线上任务或下发运行配置。');
    // The page stays busy while the dialog is open, so a second review cannot be started behind
    // it.
    expect(buttons(/提审/)[0]).toHaveProperty('disabled', true);
    fireEvent.click(within(dialog).getByRole('button', { name: '取消' }));
    await waitFor(() => expect(buttons(/提审/)[0]).toHaveProperty('disabled', false));
    // Declining comes after the save but before the submission, so no review has reached the
    // server.
    expect(cloud.routes.reviews).toEqual([]);

    review();
    fireEvent.click(
      within(await screen.findByRole('dialog', { name: '确认提交表单审核' })).getByRole('button', {
        name: '确认提交',
      }),
    );
    await snack('已提交审核，等待服务端状态刷新。');
    expect(cloud.routes.reviews).toHaveLength(1);
    // The repeated save of one revision reused its request id.
    const ids = cloud.routes.requests
      .filter((r) => r.path !== '/item/submitToolsJsonReview')
      .map((r) => r.body.clientRequestId)
      .filter(Boolean);
    // Requests without an id are dropped and the submission is excluded by its path. That leaves
    // one id from the declined round and one from the accepted round: two entries, one distinct
    // value.
    expect([ids.length, new Set(ids).size]).toEqual([2, 1]);
    // Submitting makes the open page read-only without a reload, so the message input goes away
    // and the review buttons stay disabled.
    await waitFor(() => expect(screen.queryByRole('textbox', { name: '消息输入' })).toBeNull());
    for (const b of buttons(/提审/)) expect(b).toHaveProperty('disabled', true);
  });
});

describe('history and new form', () => {
  it('lists the drafts as plain text and opens the chosen one on the preview tab', async () => {
    // The title looks like a script element, so the list and the title field must both treat it as
    // plain text.
    cloud.seed(60, 2, form('<script>x</script>'));
    page();
    await shell();
    tab('代码');
    fireEvent.click(button(/历史表单/));
    const dialog = await screen.findByRole('dialog', { name: '历史表单' });
    const rows = within(dialog)
      .getAllByRole('listitem')
      .map((row) => row.textContent);
    expect(rows).toEqual([
      expect.stringContaining('睡眠卫生卡片已上线 · '),
      expect.stringContaining('<script>x</script>草稿 · 2026-12-20 20:00:00.000'),
    ]);
    fireEvent.click(within(dialog).getByText('<script>x</script>'));
    await waitFor(() => expect(selectedTab()).toContain('预览'));
    expect(screen.getByTestId('scenario-card-view')).toBeTruthy();
    tab('代码');
    expect(title().value).toBe('<script>x</script>');
  });

  it('a history that does not load', async () => {
    // Fails a turn later, as a real request does.
    vi.spyOn(cloud.services.resources, 'queryMine').mockImplementation(
      () => new Promise((_, reject) => setTimeout(() => reject(new Error('offline')), 0)),
    );
    page();
    await shell();
    fireEvent.click(button(/历史表单/));
    await snack('历史表单加载失败，请稍后重试。');
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('a history draft that cannot be read back', async () => {
    cloud.routes.documents.splice(0);
    // This graph is valid JSON, unlike the cut-off one in the restore tests. It gets as far as the
    // history list and fails only when it is read back as a form.
    cloud.seed(61, 2, undefined, '{"id":"other","nodes":{}}');
    page();
    await shell();
    fireEvent.click(button(/历史表单/));
    const dialog = await screen.findByRole('dialog', { name: '历史表单' });
    fireEvent.click(within(dialog).getByText('云端表单'));
    await snack('历史表单无法按当前协议恢复。');
  });

  it('shows the empty history', async () => {
    cloud.routes.documents.splice(0);
    page();
    await shell();
    fireEvent.click(button(/历史表单/));
    const dialog = await screen.findByRole('dialog', { name: '历史表单' });
    expect(within(dialog).getByText('当前账号暂无已保存的云端表单。')).toBeTruthy();
    fireEvent.click(within(dialog).getByRole('button', { name: '关闭' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });

  it('"新建表单" asks only with unsaved changes; "取消" keeps all, "继续新建" resets the conversation and the form', async () => {
    // The number of clearMessages calls shows whether the conversation was really reset: 1 after
    // the first new form, still 1 after the cancelled one, and 2 after the confirmed one.
    const cleared = vi.spyOn(messages, 'clearMessages');
    page();
    await shell();
    fireEvent.click(button(/新建表单/));
    await waitFor(() => expect(cleared).toHaveBeenCalledTimes(1));
    expect(screen.queryByRole('dialog')).toBeNull();

    // A delivered form counts as an unsaved change, so from here on the button has to ask first.
    act(() => deliveries.add(form('交付的表单')));
    expect(screen.getByTestId('scenario-card-view')).toBeTruthy();
    fireEvent.click(button(/新建表单/));
    let dialog = await screen.findByRole('dialog', { name: '新建表单' });
    expect(dialog.textContent).toContain('当前未保存修改不会带入新表单，是否继续？');
    fireEvent.click(within(dialog).getByRole('button', { name: '取消' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(cleared).toHaveBeenCalledTimes(1);

    fireEvent.click(button(/新建表单/));
    dialog = await screen.findByRole('dialog', { name: '新建表单' });
    fireEvent.click(within(dialog).getByRole('button', { name: '继续新建' }));
    await waitFor(() => expect(cleared).toHaveBeenCalledTimes(2));
    expect(screen.getByTestId('creative-preview-empty')).toBeTruthy();
    // The reset is itself a change to the form, so the restart notice appears together with the
    // empty preview.
    expect(screen.getByText('编辑内容已变更。当前预览仍绑定旧 revision，请重新运行。')).toBeTruthy();
    tab('代码');
    expect(title().value).toBe('未命名表单');
  });
});

describe('preview frames', () => {
  // The phone keeps the ratio 393 to 852, never grows beyond that size and leaves 48 free on each
  // axis; its border adds 12 to the width and 20 to the height. At 300 × 2000 the width decides:
  // 300 - 48 = 252, plus 12 is 264. At 20 × 20 nothing is left for the screen, so only the border
  // remains.
  it.each<[number, number, number, number]>([
    // width, height → frame width, frame height
    [600, 900, 393 * ((900 - 48) / 852) + 12, 900 - 48 + 20],
    [450, 2000, 405, 852 + 20],
    [300, 2000, 264, (252 * 852) / 393 + 20],
    [20, 20, 12, 20],
  ])('a phone in %i × %i', (width, height, frameWidth, frameHeight) => {
    const g = creativePhoneFrameGeometry(width, height);
    expect(g.frameWidth).toBeCloseTo(frameWidth, 6);
    expect(g.frameHeight).toBeCloseTo(frameHeight, 6);
  });

  // The desktop frame gives up 36 on each axis, so 600 × 900 becomes 564 × 864. The second row
  // shows that the result stops at zero instead of turning negative.
  it.each([
    [600, 900, 564, 864],
    [30, 10, 0, 0],
  ])('a desktop in %i × %i', (width, height, w, h) => {
    expect(creativeDesktopFrameGeometry(width, height)).toEqual({ width: w, height: h });
  });

  it('draws the frame of the chosen device at the size of the canvas, keyed by session', async () => {
    await localSlot(form('本地表单', [inputCard('q'), endCard()]));
    page();
    await shell();
    const phone = await screen.findByTestId('creative-phone-frame');
    // For the 600 × 900 box this comes to 405 × 872, the first phone row above. The page must
    // therefore have measured its canvas through the stubbed sizes.
    const g = creativePhoneFrameGeometry(BOX.width, BOX.height);
    expect([phone.style.width, phone.style.height]).toEqual([`${g.frameWidth}px`, `${g.frameHeight}px`]);
    fireEvent.click(screen.getByText('PC'));
    const desktop = await screen.findByTestId('creative-desktop-frame');
    expect([desktop.style.width, desktop.style.height]).toEqual(['564px', '864px']);
  });
});

describe('draft snapshots', () => {
  it('hands the run snapshot on every change and at disposal, then stops listening', async () => {
    const view = page();
    await shell();
    act(() => deliveries.add(form('交付的表单')));
    expect(snapshots.at(-1)).toEqual({ spec: form('交付的表单').canonicalJson(), revision: 2 });
    const count = snapshots.length;
    view.unmount();
    // Disposal hands over exactly one more snapshot, so the host has the final state even if
    // nothing changed since the last one.
    expect(snapshots).toHaveLength(count + 1);
    expect(deliveries.hasListener).toBe(false);
  });

  it('shows no message for a save that ends after disposal', async () => {
    const view = page();
    await shell();
    tab('代码');
    fireEvent.click(button(/保存云端草稿/));
    view.unmount();
    // The save carries on after the unmount. Waiting for its read-back request makes sure that it
    // got far enough to have shown a message.
    await waitFor(() => expect(cloud.bodies('/item/getToolsJson')).toHaveLength(1));
    // The absence of a message cannot be awaited, so a short pause gives a late one the time to
    // appear.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(screen.queryByText('云端草稿已保存。')).toBeNull();
  });
});
