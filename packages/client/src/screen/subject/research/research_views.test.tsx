import { DialogProvider } from '@talw/framework';
import { startClockAt } from '@talw/framework/test_support';
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { type ClientStack, clientStarter } from '../../../app/test_support';
import { ResearchCategoryView, SubjectCategoryView } from './category_views';
import { DataNavList } from './data_nav_list';
import { openResearchState, RESEARCH_NAV, signInForResearch } from './research_test_support';
import {
  EXTERNAL_SUBJECT_PAGE,
  INTERNAL_SUBJECT_PAGE,
  type SubjectResearchState,
} from './subject_research_state';
import { TaskStatusCalendarWidget } from './task_status_calendar_widget';

const start = clientStarter('talw-research-views-');
let unmount: (() => void) | undefined;
// The clock goes back to real time because the calendar test pins it. The handle is cleared so
// that a test that renders nothing does not unmount the previous view again.
afterEach(() => {
  vi.useRealTimers();
  unmount?.();
  unmount = undefined;
});

function show(view: React.ReactNode) {
  unmount = render(<DialogProvider>{view}</DialogProvider>).unmount;
}

/** The button whose text is `text` (antd spaces two-character labels). */
function button(text: string, inside: HTMLElement = document.body): HTMLElement {
  // For 取消 the pattern is ^取\s*消$, which matches the label with or without the inserted space. The
  // text may sit in an inner element, hence the climb to the enclosing button.
  const found = within(inside)
    .getByText(new RegExp(`^${text.split('').join('\\s*')}$`))
    .closest('button');
  if (!found) throw new Error(`no button ${text}`);
  return found;
}

const card = (nodeId: number) => document.querySelector(`[data-node="${nodeId}"]`) as HTMLElement;
/** Navigations of the subject pages (the sign-in opens its own). */
const opened = (stack: ClientStack) => stack.navigations.filter((n) => n.path.startsWith('/subject'));
const lastPath = (stack: ClientStack) => opened(stack).at(-1)?.path;

async function loaded(stack: ClientStack, variant = INTERNAL_SUBJECT_PAGE, subject = {}) {
  const fixture = await signInForResearch(stack, subject);
  const state = openResearchState(variant);
  await Promise.all([state.refreshResearchSchedule(), state.refreshSubjectSchedule()]);
  return { ...fixture, state };
}

describe('category views', () => {
  it('internal: phase tabs, categories with their actions, entry and breathing routes', async () => {
    const stack = await start();
    const quizzes = stack.research.data.quizzes;
    // A short record under navigation 42 for node 9001 makes that node count as having data, so
    // its button reads 再次录入 while 9002 keeps 开始录入. It has to be there before `loaded` fetches the
    // short records.
    quizzes.push({ ...quizzes[0], id: 1900, parentId: RESEARCH_NAV, nodeId: 9001 });
    const { state } = await loaded(stack);
    show(<ResearchCategoryView state={state} />);
    expect(screen.getByText('随访阶段')).toBeTruthy();
    const tabs = within(screen.getByTestId('phase-tabs')).getAllByRole('button');
    // The base day is 2 March; 4 weeks are 28 days and give 30 March, 12 weeks are 84 days and
    // give 25 May.
    expect(tabs.map((t) => t.textContent)).toEqual(['0W 03-02', '4W 03-30', '12W 05-25']);
    expect(screen.getByText('基线评估（2个）')).toBeTruthy();
    // A short record of the questionnaire node exists in some phase.
    expect(button('再次录入', card(9001))).toBeTruthy();
    expect(button('开始录入', card(9002))).toBeTruthy();

    fireEvent.click(tabs[1] as HTMLElement);
    await waitFor(() => expect(tabs[1]?.getAttribute('aria-pressed')).toBe('true'));
    fireEvent.click(button('再次录入', card(9001)));
    // In order: table type 3, template 501, account 2001, examiner navigation 42, group 11, node
    // 9001, three times -1 because no record is being revised, and subject record 101.
    expect(lastPath(stack)).toBe('/subject/detail/entry/3/501/2001/42/11/9001/-1/-1/-1/101');

    fireEvent.click(button('开始录入', card(9002)));
    expect(await screen.findByText('此次是测试还是正式实验?')).toBeTruthy();
    fireEvent.click(button('测试一下'));
    // The breathing node asks first and navigates after the answer. The last two path segments are
    // the user id 2001 and 1 for test mode; the subject record travels in the query instead.
    await waitFor(() =>
      expect(lastPath(stack)).toBe(
        '/subject/detail/deviceEntry/10/801/2001/42/11/9002/-1/-1/-1/2001/1?subjectId=101',
      ),
    );
  });

  it('internal without the test permission refuses with a toast', async () => {
    const stack = await start();
    // The signed-in examiner has id 1001, so a subject in the charge of 5 is somebody else's and
    // the entry is refused before navigating.
    const { state } = await loaded(stack, INTERNAL_SUBJECT_PAGE, { researchId: 5 });
    show(<ResearchCategoryView state={state} />);
    fireEvent.click(button('开始录入', card(9001)));
    await waitFor(() => expect(stack.toasts).toEqual(['您没有权限进行测验']));
    expect(opened(stack)).toEqual([]);
  });

  it('external: no phase tabs, the pushed tasks, and the push dialog reset on every opening', async () => {
    const stack = await start();
    const { state, admin } = await loaded(stack, EXTERNAL_SUBJECT_PAGE);
    show(<SubjectCategoryView state={state} />);
    expect(screen.queryByText('随访阶段')).toBeNull();
    expect(screen.getByText('已下发任务（3个）')).toBeTruthy();
    expect(screen.getAllByText('已废弃').length).toBe(1);
    expect(screen.getByText('日常任务（1个）')).toBeTruthy();

    fireEvent.click(button('下发任务', card(9101)));
    expect(await screen.findByText('确定下发【睡眠日记】到【张三】?')).toBeTruthy();
    fireEvent.change(screen.getByLabelText('有效期'), { target: { value: '30' } });
    fireEvent.click(screen.getByLabelText('发送'));
    fireEvent.click(button('取消'));
    await waitFor(() => expect(screen.queryByText('确定下发【睡眠日记】到【张三】?')).toBeNull());
    // Cancelling leaves the typed values in the state; they are cleared by the next opening, as
    // the empty field and 不发送 below show.
    expect([state.aliveTimeText, state.pushWithMsg]).toEqual(['30', 1]);

    fireEvent.click(button('下发任务', card(9101)));
    await screen.findByText('确定下发【睡眠日记】到【张三】?');
    expect((screen.getByLabelText('有效期') as HTMLInputElement).value).toBe('');
    expect((screen.getByLabelText('不发送') as HTMLInputElement).checked).toBe(true);
    fireEvent.change(screen.getByLabelText('有效期'), { target: { value: '-5' } });
    fireEvent.click(button('下发单次任务'));
    await waitFor(() => expect(stack.toasts).toContain('请输入正确的有效时间'));
    expect(screen.getByText('确定下发【睡眠日记】到【张三】?')).toBeTruthy();
    fireEvent.change(screen.getByLabelText('有效期'), { target: { value: '5' } });
    fireEvent.click(button('下发单次任务'));
    // The field is in minutes: 5 × 60 000 ms = 300 000 ms.
    await waitFor(() => expect(admin.pushes.map((p) => p.body.aliveTime)).toEqual([300_000]));
    await waitFor(() => expect(stack.toasts).toContain('发送成功'));
  });

  it.each([
    ['internal', INTERNAL_SUBJECT_PAGE, false],
    ['external', EXTERNAL_SUBJECT_PAGE, true],
  ])('%s: a subject without tasks', async (_, variant, emptyShown) => {
    const stack = await start();
    // Account id -1 means no account, so no task page is requested and the block falls back to the
    // variant's empty text, which of these two pages the external one has.
    const { state } = await loaded(stack, variant, { userId: -1 });
    show(<SubjectCategoryView state={state} />);
    expect(screen.queryByText(/已下发任务/)).toBeNull();
    expect(screen.queryByText('暂无任务') !== null).toBe(emptyShown);
  });

  it('internal subject mode fills subject nodes in on the spot, under the subject navigation', async () => {
    const stack = await start();
    const { state } = await loaded(stack);
    show(<SubjectCategoryView state={state} isSubjectMode />);
    expect(screen.getByText(/已下发任务/)).toBeTruthy();
    fireEvent.click(button('开始录入', card(9101)));
    // The parent segment is 41, the subject navigation, where an entry from the examiner view has
    // 42.
    expect(lastPath(stack)).toBe('/subject/detail/entry/4/601/2001/41/11/9101/-1/-1/-1/101');
  });
});

describe('DataNavList', () => {
  async function withRecords(stack: ClientStack, variant: typeof INTERNAL_SUBJECT_PAGE) {
    const data = stack.research.data;
    data.reports.push({
      ...data.reports[0],
      id: 5100,
      type: 102,
      contents: '{"localPath":"/etc","cloudPath":""}',
    });
    const fixture = await loaded(stack, variant);
    // The record list has a request of its own, which `loaded` does not make.
    await fixture.state.refreshSubjectData();
    return fixture.state;
  }

  it('internal: day groups, the questionnaire revision and detail dialog, the report guard', async () => {
    const stack = await start();
    const state: SubjectResearchState = await withRecords(stack, INTERNAL_SUBJECT_PAGE);
    show(<DataNavList state={state} />);
    const days = [...document.querySelectorAll('[data-day]')].map((d) => d.getAttribute('data-day'));
    expect(days[0]).toBe('2026 年 03 月 30 日');
    const quiz = document.querySelector('[data-record="quiz-1001"]') as HTMLElement;
    fireEvent.click(within(quiz).getByText('PHQ-9（随访）'));
    // A revision names its record: node 1 is followed by answer id 1001, and the two -1 after it
    // mark a questionnaire. The leading 0 is what tableTypeOfFlowType gives for a flow type
    // outside its map.
    expect(lastPath(stack)).toBe('/subject/detail/entry/0/502/2001/42/11/1/1001/-1/-1/101');

    fireEvent.click(button('详情', quiz));
    const dialog = await screen.findByTestId('quiz-detail-dialog');
    // Opening the details stays on the page, so the count is still 1; the edit button inside makes
    // it 2.
    expect(opened(stack)).toHaveLength(1);
    fireEvent.click(button('编辑问卷', dialog));
    await waitFor(() => expect(opened(stack)).toHaveLength(2));

    const form = document.querySelector('[data-record="form-3000"]') as HTMLElement;
    fireEvent.click(button('修改', form));
    // A form puts 1 after its record id 3000, and the -1 that follows asks for the whole form.
    expect(lastPath(stack)).toBe('/subject/detail/entry/0/601/2001/42/11/1/3000/1/-1/101');

    // A stored folder outside the biosignal sessions opens nothing.
    const report = document.querySelector('[data-record="report-5100"]') as HTMLElement;
    fireEvent.click(button('查看', report));
    await waitFor(() => expect(stack.toasts).toContain('本地数据不存在,无法查看'));
    // The three are the title tap, the dialog's edit button and the form; the report added none.
    expect(opened(stack)).toHaveLength(3);
  });

  it('external: questionnaire cards are for display only', async () => {
    const stack = await start();
    const state = await withRecords(stack, EXTERNAL_SUBJECT_PAGE);
    show(<DataNavList state={state} />);
    const quiz = document.querySelector('[data-record="quiz-1001"]') as HTMLElement;
    fireEvent.click(within(quiz).getByText('PHQ-9（随访）'));
    expect(within(quiz).queryByText(/^详\s*情$/)).toBeNull();
    expect(opened(stack)).toEqual([]);
  });
});

describe('TaskStatusCalendarWidget', () => {
  it('shows the month, a tapped task in the panel, and a tapped day clears it', async () => {
    // Month index 2 is March. Pinning 4 March keeps the task of the 1st in the past and in the
    // month shown first.
    startClockAt(new Date(2026, 2, 4, 10, 0));
    const stack = await start();
    const { users } = await signInForResearch(stack);
    const now = new Date();
    const pushed = new Date(now.getFullYear(), now.getMonth(), 1, 9, 15).getTime();
    users.tasks.splice(0, users.tasks.length, {
      ...users.tasks[0],
      id: 1,
      text: '睡眠日记',
      createTime: pushed,
      // The stand-in reports a completion at the push for status 1.
      status: 1,
    });
    show(<TaskStatusCalendarWidget userId={2001} groupId={11} />);
    const entry = await waitFor(() => {
      const found = document.querySelector('[data-task="1"]');
      if (!found) throw new Error('no entry yet');
      return found as HTMLElement;
    });
    expect(screen.getByLabelText('下个月').closest('button')?.disabled).toBe(true);
    fireEvent.click(entry);
    const panel = await screen.findByTestId('selected-task');
    const lines = [...panel.children].map((c) => c.textContent);
    expect(lines[0]).toBe('睡眠日记');
    // The month digits are left open, while day and time follow from the push at 09:15 on the 1st.
    expect(lines[1]).toMatch(/^\d\d\/01 09:15 - 长期有效$/);
    expect(lines[2]).toMatch(/^完成时间: \d{4}\/\d\d\/01 09:15$/);
    expect(entry.style.border).toContain('solid');
    fireEvent.click(document.querySelector('[data-day]') as HTMLElement);
    await waitFor(() => expect(screen.queryByTestId('selected-task')).toBeNull());
  });
});
