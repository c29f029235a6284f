/*
 * Renders the two schedule editors, the one for a group's node and the one for a single subject's
 * plan, against the test backend and checks status text, buttons, confirmations and toasts. Every
 * test awaits signedIn before rendering, since login and backend routes must be in place when the
 * form loads its schedule. The research data it returns is read again after a click, so a test can
 * compare the screen with the stored status. Questions are answered by the confirm handler
 * signedIn attaches, and the test detaches it at its end.
 */
import { authStoreToken, getIt, NavCategory } from '@talw/framework';
import { defaultStandInUser, installResearchRoutes, installSubjectRoutes } from '@talw/testkit';
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { Global } from '../../app/global';
import { clientStarter } from '../../app/test_support';
import { GroupNodeConfigWidget, ScheduleConfigSubEditView } from './group_node_config_widget';

const start = clientStarter('talw-node-config-');
// Unmounted before the client stops (after-hooks run last-registered first).
afterEach(() => cleanup());

/**
 * The node id picks the schedule: the test data has one for node 1 and none for node 9.
 */
const category = (nodeId: number) =>
  NavCategory.fromJson({ nodeId, text: '睡眠问卷', index: 0, nodeType: 1, showList: [], list: [] });

async function signedIn(status?: number) {
  const stack = await start();
  const research = installResearchRoutes(stack.backend, { auth: stack.auth });
  installSubjectRoutes(stack.backend, { auth: stack.auth });
  // Compared with undefined rather than tested for truth, so that status 0 is written too. The
  // change has to precede rendering, because the form shows what it loads.
  if (status !== undefined) research.data.schedules[0]!.status = status;
  await getIt.get(authStoreToken).loginByPwd(defaultStandInUser.phone, defaultStandInUser.password);
  const asked: string[] = [];
  // Answers yes to each question, so the confirmed action goes on without a dialog, and keeps
  // "title|message" so that one toEqual covers the wording and the number of questions.
  const detach = Global.attachConfirm(async ({ title, message }) => {
    asked.push(`${title}|${message}`);
    return true;
  });
  return { stack, research, asked, detach };
}

function openNode(nodeId: number, executePermission = true) {
  render(
    <GroupNodeConfigWidget
      groupId={11}
      groupName="干预组"
      parentId={501}
      endTime={Date.now() + 30 * 86_400_000}
      navCategory={category(nodeId)}
      editPermission
      executePermission={executePermission}
    />,
  );
}

/**
 * Queried again on each call, so that waitFor sees the text after a re-render.
 */
const statusText = () => screen.getByTestId('schedule-status');

describe('GroupNodeConfigWidget', () => {
  it('a node without a schedule: "保存", "未配置" in red, no dates, random single tasks', async () => {
    const { detach } = await signedIn();
    openNode(9);
    // Waits for the load; the checks after it read the screen at once.
    expect(await screen.findByRole('button', { name: '保存' })).toBeTruthy();
    expect(statusText().textContent).toBe('未配置');
    expect(statusText().style.color).toBe('red');
    expect(screen.getByTestId('date-span').textContent).toBe('-----');
    expect((screen.getByRole('radio', { name: '单次任务' }) as HTMLInputElement).checked).toBe(true);
    expect((screen.getByRole('radio', { name: '随机时间' }) as HTMLInputElement).checked).toBe(true);
    expect(screen.getByTestId('window-label').textContent).toBe(' - 请填写所有必填项');
    // The count is still empty, so saving stops at the field check and shows its message.
    fireEvent.click(screen.getByRole('button', { name: '保存' }));
    expect(await screen.findByText('请输入正确的24H下发次数')).toBeTruthy();
    detach();
  });

  it('status 0: "启动计划" asks and starts; without the execute permission there is no button', async () => {
    const { stack, asked, detach } = await signedIn(0);
    openNode(1);
    fireEvent.click(await screen.findByRole('button', { name: '启动计划' }));
    await waitFor(() => expect(statusText().textContent).toBe('进行中'));
    expect(asked).toEqual(['操作提示|启动计划之前请先确定您的修改是否保存,确定启动计划吗?']);
    expect(stack.toasts).toContain('启动成功');
    expect(screen.queryByRole('button', { name: '启动计划' })).toBeNull();
    expect(screen.getByRole('button', { name: '更新' })).toBeTruthy();
    // Unmounts the first form, otherwise the role queries below could match two of them.
    cleanup();
    openNode(1, false);
    await screen.findByRole('button', { name: '更新' });
    expect(screen.queryByRole('button', { name: '启动计划' })).toBeNull();
    detach();
  });

  it('status 3: no save; a restart brings back "更新" and "启动计划"', async () => {
    const { stack, detach } = await signedIn(3);
    openNode(1);
    fireEvent.click(await screen.findByRole('button', { name: '重新启动' }));
    // The restart takes status 3 to 0, the status in which both saving and starting are offered.
    await waitFor(() => expect(statusText().textContent).toBe('未启动'));
    expect(stack.toasts).toContain('重新启动成功');
    expect(screen.getByRole('button', { name: '更新' })).toBeTruthy();
    expect(screen.getByRole('button', { name: '启动计划' })).toBeTruthy();
    detach();
  });
});

describe('ScheduleConfigSubEditView', () => {
  it('updates without asking and restarts with "重新开始"', async () => {
    const { stack, research, asked, detach } = await signedIn(2);
    render(
      <ScheduleConfigSubEditView planId={55} endBound={Date.now() + 86_400_000} navCategory={category(1)} />,
    );
    fireEvent.click(await screen.findByRole('button', { name: '重新开始' }));
    await waitFor(() => expect(stack.toasts).toContain('重置成功'));
    expect(asked).toEqual([
      '操作提示|重新开始任务之后可以修改任务配置，已经送达的任务无法撤回，确定要重新开始任务吗？',
    ]);
    expect(research.data.schedules[0]!.status).toBe(0);
    const update = await screen.findByRole('button', { name: '更新' });
    expect(screen.getByText('任务状态：')).toBeTruthy();
    fireEvent.click(update);
    await waitFor(() => expect(stack.toasts).toContain('保存成功'));
    // Still the one question from the restart: saving a plan adds none.
    expect(asked).toHaveLength(1);
    detach();
  });
});
