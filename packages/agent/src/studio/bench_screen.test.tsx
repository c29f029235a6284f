/*
 * Drives the bench through its buttons and checks the outcome on two sides: the text or icon on
 * screen, and the records in `ctx.studio`. A test first changes those records, then calls
 * `renderBench`, because the screen loads its data on mount. The cases cover a task agent with
 * control, linking and removing a resource, and a viewer without control. Server-side effects of a
 * click arrive asynchronously, so they are polled with `waitFor`.
 */
import { DialogProvider } from '@talw/framework';
import { installUserRoutes } from '@talw/testkit';
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { BenchScreen } from './bench_screen';
import { studioPerTest, viewer } from './studio_test_support';

const ctx = studioPerTest();

function renderBench(agentId: number, options: Parameters<typeof viewer>[0] = {}) {
  return render(
    <DialogProvider>
      <BenchScreen agentId={agentId} apis={ctx.apis} viewer={viewer(options)} />
    </DialogProvider>,
  );
}

/**
 * Climbs from the title to the modal element so that `within` looks for 确定 inside the dialog
 * alone. `findByText` rejects on several matches, so one dialog titled 提示 may be open at a time.
 */
const confirmDialog = async () => {
  const dialog = await screen.findByText('提示');
  return dialog.closest('.ant-modal') as HTMLElement;
};

describe('BenchScreen', () => {
  it('a task agent: triggers toggled, template removed after confirmation', async () => {
    const base = ctx.studio.agents[0]!;
    // Lands at index 1, after the one agent already there, which is why the checks below read
    // `agents[1]`.
    ctx.studio.agents.push({
      ...base,
      id: 40,
      type: 4,
      triggers: 'onQuizFinished',
      intervalTime: 2419200000,
    });
    ctx.studio.templates[0]!.type = 4;
    renderBench(40);
    expect(await screen.findByText('开放订阅')).toBeTruthy();
    expect(screen.getByText('用户订阅未开放')).toBeTruthy();
    expect(await screen.findByText('1个月')).toBeTruthy();
    expect(screen.getByText('每日八点')).toBeTruthy();
    // No header switches for a task agent.
    expect(screen.queryByText('入口已公开')).toBeNull();

    // The stored list is compared as one string, so order counts: onQuizFinished becomes
    // onSubjectCreated,onQuizFinished, with the added trigger in front.
    fireEvent.click(await screen.findByLabelText('触发器 受试者入组'));
    await waitFor(() => expect(ctx.studio.agents[1]!.triggers).toBe('onSubjectCreated,onQuizFinished'));
    expect(
      screen.getByLabelText('触发器 受试者入组').querySelector('[data-icon="check_circle"]'),
    ).toBeTruthy();

    // This template is the one in use, so confirming clears the link: `templateId` becomes -1 and
    // the icon turns to the unselected one.
    fireEvent.click(screen.getByLabelText('模板 睡眠随访流程'));
    fireEvent.click(within(await confirmDialog()).getByText('确定'));
    await waitFor(() => expect(ctx.studio.agents[1]!.templateId).toBe(-1));
    await waitFor(() => expect(ctx.toasts).toContain('模板已更新'));
    expect(
      screen.getByLabelText('模板 睡眠随访流程').querySelector('[data-icon="radio_button_off"]'),
    ).toBeTruthy();
  });

  it('links a resource from the library; closing it reloads the list', async () => {
    installUserRoutes(ctx.stack.backend, { auth: ctx.stack.auth });
    renderBench(1, { admin: true });
    expect(await screen.findByText('入口已公开')).toBeTruthy();
    expect(screen.getByText('审核未公开')).toBeTruthy();
    expect(await screen.findByText('焦虑自评量表')).toBeTruthy();

    fireEvent.click(screen.getByText('新增资源'));
    fireEvent.click(await screen.findByRole('tab', { name: '表单' }));
    const add = await screen.findByRole('button', { name: '添加' });
    fireEvent.click(add);
    // The linked resource is appended: 601 follows the 501 that was there from the start.
    await waitFor(() => expect(ctx.studio.resources.map((r) => r.jsonId)).toEqual([501, 601]));
    await screen.findByRole('button', { name: '移除' });
    fireEvent.click(screen.getByTestId('dialog-close'));
    expect(await screen.findByText('基本信息表')).toBeTruthy();
    // One request comes from the mount and the second from closing the library.
    expect(ctx.stack.backend.requestsTo('/workbench/queryStudioResources/1')).toHaveLength(2);
  });

  it('removes a resource after the delete confirmation', async () => {
    renderBench(1);
    fireEvent.click(await screen.findByLabelText('移除 焦虑自评量表'));
    expect(await screen.findByText('确定移除？')).toBeTruthy();
    fireEvent.click(within(await confirmDialog()).getByText('确定'));
    expect(await screen.findByText('暂无资源')).toBeTruthy();
    // Removal keeps the record and sets its status to 0, while the bench no longer lists it.
    expect(ctx.studio.resources[0]!.status).toBe(0);
  });

  it('without control permission a task agent shows triggers and templates without toggles', async () => {
    ctx.studio.agents.push({ ...ctx.studio.agents[0]!, id: 41, type: 4, intervalTime: 123 });
    ctx.studio.templates[0]!.type = 4;
    renderBench(41, { owner: false });
    // Waiting for loaded content comes first; otherwise the absence checks below would pass on a
    // screen that is still empty.
    expect(await screen.findByText('受试者入组')).toBeTruthy();
    expect(await screen.findByText('睡眠随访流程')).toBeTruthy();
    expect(screen.queryByText('开放订阅')).toBeNull();
    expect(screen.queryByText('定时器：')).toBeNull();
    expect(screen.queryByLabelText('触发器 受试者入组')).toBeNull();
    expect(screen.queryByLabelText('模板 睡眠随访流程')).toBeNull();
  });
});
