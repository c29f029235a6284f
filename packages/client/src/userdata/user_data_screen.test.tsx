/*
 * Drives the research data page against a test backend and checks what a user sees and what the
 * page asks for. Each test calls open, which makes a fresh directory and client stack, installs
 * the routes, signs the user in and only then renders. The hook after each test undoes this. The
 * directory and the stack sit in two module variables, so these tests cannot run side by side.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { authStoreToken, DialogProvider, getIt } from '@talw/framework';
import {
  defaultStandInUser,
  installResearchRoutes,
  installUserRoutes,
  type StandInUser,
} from '@talw/testkit';
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { type ClientStack, startClient } from '../app/test_support';
import { UserDataScreen } from './user_data_screen';

let dir: string;
let stack: ClientStack;

async function open(
  user: StandInUser,
  pageIndex: number,
  seed?: (data: ReturnType<typeof installResearchRoutes>['data']) => void,
) {
  dir = mkdtempSync(join(tmpdir(), 'talw-userdata-view-'));
  stack = await startClient(dir, { users: [user] });
  const research = installResearchRoutes(stack.backend, { auth: stack.auth });
  // Seeded before the sign-in and the render, so that the page's first request already finds the
  // added rows.
  seed?.(research.data);
  installUserRoutes(stack.backend, { auth: stack.auth });
  await getIt.get(authStoreToken).loginByPwd(user.phone, user.password);
  render(
    <DialogProvider>
      <UserDataScreen pageIndex={pageIndex} />
    </DialogProvider>,
  );
}

afterEach(async () => {
  // Unmounts first, so the page is gone before its backend closes; the directory goes last, once
  // the stack has let go of it.
  cleanup();
  await stack.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('UserDataScreen', () => {
  it('a user who is no administrator and lacks "data:export" sees neither export', async () => {
    await open(defaultStandInUser, 4);
    await screen.findByText('数据导出');
    // Absence proves little while the page is still loading, so the test waits for the grid's
    // request before looking for the buttons.
    await waitFor(() =>
      expect(stack.backend.requestsTo('/workbench/querySubjectQuizDetailList').length).toBeGreaterThan(0),
    );
    expect(screen.queryByRole('button', { name: /高级导出/ })).toBeNull();
    expect(screen.queryByRole('button', { name: /^导出\(/ })).toBeNull();
  });

  it('an administrator exports nothing before a grid reported itself, and opens the advanced export of the group', async () => {
    await open({ ...defaultStandInUser, type: 1000 }, 4);
    fireEvent.click(await screen.findByRole('button', { name: /导出\(0\)/ }));
    await waitFor(() => expect(stack.toasts).toContain('数据不足'));
    // The advanced export navigates only with a project and a group chosen, so the click must wait
    // until the group has been filled in.
    await waitFor(() =>
      expect(screen.getByRole('combobox', { name: '分组' }).closest('.ant-select')?.textContent).toBe(
        '干预组',
      ),
    );
    fireEvent.click(screen.getByRole('button', { name: /高级导出/ }));
    await waitFor(() =>
      expect(stack.navigations.at(-1)).toEqual({ path: '/dashboard/export/config', replace: false }),
    );
  });

  it('the reports tab opens first for index 2; 25 rows of 12 a page give 3 page numbers', async () => {
    await open(defaultStandInUser, 2, (data) => {
      // 23 copies bring the reports to 25: two pages of 12 and a third with a single row, which
      // the last checks count.
      const [first] = data.reports;
      for (let i = 0; i < 23; i++)
        data.reports.push({ ...first, id: 6000 + i, createTime: Number(first!.createTime) + i });
    });
    await waitFor(() => expect(document.querySelectorAll('[data-history-row]')).toHaveLength(12));
    expect(document.querySelectorAll('.ant-pagination-item')).toHaveLength(3);
    const third = screen.getByTitle('3');
    fireEvent.click(third.querySelector('a') ?? third);
    await waitFor(() => expect(document.querySelectorAll('[data-history-row]')).toHaveLength(1));
    expect(stack.backend.requestsTo('/workbench/querySubjectReportPage').at(-1)?.json).toMatchObject({
      current: 3,
      size: 12,
      groupId: 11,
    });
  });
});
