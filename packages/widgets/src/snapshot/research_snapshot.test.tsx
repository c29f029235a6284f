import { DialogProvider } from '@talw/framework';
import type { RestStack } from '@talw/framework/rest_test_support';
import { DeviceApi, TaskApi, UserApi } from '@talw/models';
import {
  installDeviceRoutes,
  installSubjectRoutes,
  installUserRoutes,
  type SubjectRoutes,
  type UserRoutes,
} from '@talw/testkit';
import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import { standInsPerTest } from '../stand_in_test_support';
import { ResearchSnapshot } from './research_snapshot';

/**
 * The object returned here is what the tests read back as ctx.routes.
 */
const ctx = standInsPerTest((stack) => {
  const auth = { auth: stack.auth };
  installDeviceRoutes(stack.backend, { ...auth, now: Date.now() });
  return {
    user: installUserRoutes(stack.backend, auth),
    subjects: installSubjectRoutes(stack.backend, auth),
  };
});
let stack: RestStack;
let user: UserRoutes;
let subjects: SubjectRoutes;
let toasts: string[];

// Read again before each test, so a test works with the same stack its routes were installed on.
beforeEach(() => {
  ({ stack, toasts } = ctx);
  ({ user, subjects } = ctx.routes);
});

/**
 * The dialog provider is needed because deleting and pushing a task both ask for confirmation.
 */
function renderSnapshot() {
  return render(
    <DialogProvider>
      <ResearchSnapshot
        userId={2001}
        groupId={11}
        title="睡眠与情绪队列"
        productLine={1}
        api={new UserApi(stack.client)}
        taskApi={new TaskApi(stack.client)}
        deviceApi={new DeviceApi(stack.client)}
        categories={[]}
        narrow={false}
      />
    </DialogProvider>,
  );
}

describe('ResearchSnapshot', () => {
  it("lists the subject's tasks; a confirmed delete removes one without a reload; tabs keep the list", async () => {
    // A copy of the first seeded task with its own id, in the status shown as "待审核". Task 1 is
    // there to be deleted and this one to be pushed.
    user.tasks.push({ ...user.tasks[0]!, id: 9, text: '待审核任务', status: 6 });
    const { container } = renderSnapshot();
    expect(await screen.findByText('我的任务')).toBeTruthy();
    expect(screen.getByText('待审核')).toBeTruthy();
    // Counted after the first load; the same count at the end proves that neither the delete, the
    // push nor the tab changes asked for the list again.
    const asked = stack.backend.requestsTo('/user/queryUserTaskPageWithUndoneCnt').length;

    fireEvent.click(container.querySelector('[data-task="1"] [aria-label="删除"]')!);
    expect(await screen.findByText('确定删除 焦虑自评量表？')).toBeTruthy();
    fireEvent.click(screen.getByText('确定'));
    await waitFor(() => expect(container.querySelector('[data-task="1"]')).toBeNull());
    // Each entry is a task id and its new status: the delete sends 0 for task 1, the push below
    // sends 1 for task 9.
    expect(subjects.taskStatus).toEqual([[1, 0]]);
    expect(toasts).toEqual(['删除成功']);

    fireEvent.click(container.querySelector('[data-task="9"] [aria-label="下发"]')!);
    fireEvent.click(await screen.findByText('确定'));
    await waitFor(() => expect(container.querySelector('[data-task="9"] [aria-label="下发"]')).toBeNull());
    expect(subjects.taskStatus).toEqual([
      [1, 0],
      [9, 1],
    ]);

    fireEvent.click(screen.getByRole('button', { name: '数据集' }));
    fireEvent.click(screen.getByRole('button', { name: '首页' }));
    expect(container.querySelector('[data-task="2"]')).toBeTruthy();
    expect(stack.backend.requestsTo('/user/queryUserTaskPageWithUndoneCnt')).toHaveLength(asked);
  });

  it('a reply without tasks hides the heading', async () => {
    // Emptied in place, since the routes hold this very array.
    user.tasks.splice(0);
    renderSnapshot();
    await waitFor(() =>
      expect(stack.backend.requestsTo('/user/queryUserTaskPageWithUndoneCnt')).toHaveLength(1),
    );
    // The heading is also missing before the reply arrives, so both requests are awaited before
    // its absence is checked.
    await waitFor(() =>
      expect(stack.backend.requestsTo('/user/queryDeviceMergeData').length).toBeGreaterThan(0),
    );
    expect(screen.queryByText('我的任务')).toBeNull();
  });
});
