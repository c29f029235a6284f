/*
 * Drives the list of per-subject plans through the real store and the test backend: paging,
 * editing, starting and trial runs. openPlans seeds the schedules, signs in, attaches the confirm
 * handler and renders, and it returns once the first page of cards is shown. The tests then
 * compare the cards with the request bodies the backend recorded, which tells a real reload from a
 * mere re-render. The confirm handler is kept at module level so that the after-hook can detach it
 * even when a test fails midway.
 */
import { authStoreToken, getIt } from '@talw/framework';
import { defaultStandInUser, ok } from '@talw/testkit';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { Global } from '../../app/global';
import { clientStarter } from '../../app/test_support';
import { ScheduleConfigSubWidget } from './schedule_config_sub_widget';

const start = clientStarter('talw-schedule-plans-dom-');
/**
 * Starts as a function that does nothing, so the after-hook can call it even if openPlans fails
 * before a handler is attached.
 */
let detachConfirm: () => void = () => undefined;
// Unmounted before the client stops (after-hooks run last-registered first).
afterEach(() => {
  cleanup();
  detachConfirm();
});

/** 25 plans of node schedule 56 (node 2, "随访"); the last one names its subject. */
async function openPlans() {
  const stack = await start();
  const { research } = stack;
  const [node] = research.data.schedules;
  // Copies the first schedule with ids 700 to 724 and users 2000 to 2024. The parentId 56 matches
  // the widget's argument, which ties the copies to the list it asks for.
  for (let i = 0; i < 25; i++)
    research.data.schedules.push({
      ...node,
      id: 700 + i,
      nodeId: 2,
      type: 3,
      parentId: 56,
      userId: 2000 + i,
    });
  // An empty subjectNum gives this card the title "无编号(张三)"; the other copies keep the subject
  // field of the copied schedule.
  research.data.schedules.at(-1)!.userSubject = { ...research.data.subjects[0], subjectNum: '' };
  await getIt.get(authStoreToken).loginByPwd(defaultStandInUser.phone, defaultStandInUser.password);
  const asked: string[] = [];
  detachConfirm = Global.attachConfirm(async ({ message }) => {
    asked.push(message);
    return true;
  });
  render(
    <ScheduleConfigSubWidget
      args={{ groupId: 11, parentId: 56, navType: 11, navId: 41, title: '干预组(随访)', navEndTime: 0 }}
    />,
  );
  // A full page is 12 cards, so 25 plans make pages of 12, 12 and 1.
  await waitFor(() => expect(screen.getAllByTestId('schedule-card')).toHaveLength(12));
  // Filters the recorded requests anew on each call, in the order they were sent, so at(-1) is the
  // latest page request.
  const pageBodies = () =>
    stack.backend.requests.filter((r) => r.path === '/workbench/queryTaskSchedulePage').map((r) => r.json);
  return { stack, research, asked, pageBodies };
}

const cards = () => screen.getAllByTestId('schedule-card');
/**
 * The pagination bar marks the current page with this class and carries its number in the title
 * attribute.
 */
const activePage = () => document.querySelector('.ant-pagination-item-active')?.getAttribute('title');

describe('ScheduleConfigSubWidget', () => {
  it('pages of plans; the editor of a subject closes onto the chosen page; a start reloads page 1', async () => {
    const { research, asked, pageBodies } = await openPlans();
    expect(screen.getByText('干预组(随访) 被试计划列表')).toBeTruthy();
    expect(document.querySelectorAll('.ant-pagination-item')).toHaveLength(3);
    expect(pageBodies()[0]).toEqual({
      current: 1,
      size: 12,
      groupId: 11,
      parentId: 56,
      navType: 11,
      productLine: 1,
    });
    await act(async () => fireEvent.click(screen.getByLabelText('Page 3')));
    await waitFor(() => expect(cards()).toHaveLength(1));
    expect(pageBodies().at(-1)).toMatchObject({ current: 3, parentId: 56 });
    expect(within(cards()[0]!).getByTestId('schedule-card-name').textContent).toBe('无编号(张三)');

    await act(async () => fireEvent.click(screen.getByRole('button', { name: /编辑/ })));
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText('张三 - 随访 个性化配置')).toBeTruthy();
    // Counted before closing, so the check below proves that closing sends exactly one further
    // page request.
    const before = pageBodies().length;
    await act(async () => fireEvent.click(within(dialog).getByRole('button', { name: /关闭/ })));
    await waitFor(() => expect(pageBodies()).toHaveLength(before + 1));
    expect(pageBodies().at(-1)).toMatchObject({ current: 3 });

    // Page 3 holds a single card, the last seeded plan, which is why the stored status is read
    // with at(-1).
    await act(async () => fireEvent.click(within(cards()[0]!).getByRole('button', { name: '启动计划' })));
    await waitFor(() => expect(research.data.schedules.at(-1)!.status).toBe(1));
    expect(asked).toEqual(['确定启动\n【按被试入组时间始发】的\n【随访】计划吗?']);
    // The list and its page bar are back on page 1.
    await waitFor(() => expect(cards()).toHaveLength(12));
    expect(pageBodies().at(-1)).toMatchObject({ current: 1 });
    expect(activePage()).toBe('1');
  });

  it('"预览" while another runs gives its own toast; a failed run frees the page', async () => {
    const { stack } = await openPlans();
    // The promise executor runs at once, so release already holds the resolver when the route is
    // installed.
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    // Holds the reply for plan 700 open, which keeps its trial running while the second card is
    // clicked.
    stack.backend.route('POST', '/workbench/runTaskScheduleTest/700', async () => {
      await held;
      return ok([]);
    });
    stack.backend.route('POST', '/workbench/runTaskScheduleTest/701', () => ({ status: 500, body: 'down' }));
    const [first, second] = cards();
    await act(async () => fireEvent.click(within(first!).getByRole('button', { name: /预览/ })));
    // The spinner has replaced the button, so the first trial is known to be running before the
    // second click.
    await waitFor(() => expect(within(first!).queryByRole('button', { name: /预览/ })).toBeNull());
    await act(async () => fireEvent.click(within(second!).getByRole('button', { name: /预览/ })));
    expect(stack.toasts).toContain('正在试运行中，请稍后...');
    // The second click was turned away in the client: no request for 701 was sent.
    expect(stack.backend.requests.filter((r) => r.path.endsWith('/701'))).toEqual([]);
    release();
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText('暂无日志')).toBeTruthy();
    await act(async () => fireEvent.click(within(dialog).getByRole('button', { name: /关闭/ })));
    // With the first trial finished, the same click now reaches the backend, which answers 500.
    await act(async () => fireEvent.click(within(second!).getByRole('button', { name: /预览/ })));
    await waitFor(() =>
      expect(stack.backend.requests.filter((r) => r.path.endsWith('/701'))).toHaveLength(1),
    );
    // The button coming back shows that the failed run no longer counts as running.
    await waitFor(() => expect(within(second!).getByRole('button', { name: /预览/ })).toBeTruthy());
    expect(within(first!).getByRole('button', { name: /预览/ })).toBeTruthy();
  });
});
