/*
 * Drives the execution table against a fresh stack with seeded sessions, which a test may edit
 * before mounting. The cases check the counts, paging, search and row actions, then the difference
 * between a failed first load and a failed refresh, and last which prop changes cause new
 * requests. The workbench loads asynchronously, so each case waits for a rendered text or a
 * request body before going on.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SolutionPaths } from '../data/solution_repository';
import { SolutionGroupContext, SolutionProjectContext } from '../host/solution_host';
import { SolutionExecutionManagementScreen } from './solution_execution_screen';
import { bodiesTo, type SolutionStack, startSolutionStack, testHost } from './test_support';

let stack: SolutionStack;

beforeEach(async () => {
  stack = await startSolutionStack();
});

afterEach(async () => {
  await stack.close();
});

/** A seeded session row, to edit before the load. */
const seeded = (i: number) => stack.routes.sessions[i] as Record<string, unknown>;
/**
 * Bodies of the list requests so far, in sending order; used to prove both that a request was made
 * and that none was.
 */
const sent = () => bodiesTo(stack, SolutionPaths.listExecutions);
const button = (key: string) => screen.getByTestId(key) as HTMLButtonElement;

describe('SolutionExecutionManagementScreen', () => {
  it('shows count, tiles and six rows; row actions follow the checker', async () => {
    // Leaves 13 sessions, which at six rows per page make three pages.
    stack.routes.sessions.splice(13);
    // With neither a name nor an id, the row must fall back to the dash label asserted below.
    seeded(0).memberName = '';
    seeded(0).memberId = null;
    const test = testHost(
      stack.repository,
      { viewReports: true, viewQuality: undefined },
      { project: new SolutionProjectContext(1, '抑郁研究') },
    );
    render(<SolutionExecutionManagementScreen host={test.host} embedded={false} />);
    expect(screen.getByText('执行会话')).toBeTruthy();
    // Checked before the first await, while the load is still pending.
    expect(screen.getByLabelText('加载中')).toBeTruthy();
    expect(await screen.findByText('共 13 条')).toBeTruthy();
    expect(screen.getByText('执行管理')).toBeTruthy();
    expect(screen.getByTestId('execution-summary-已完成').textContent).toBe('5已完成');
    // The header is a row as well, hence one plus six.
    expect(screen.getAllByRole('row')).toHaveLength(1 + 6);
    expect(screen.getByText('成员 #—')).toBeTruthy();
    expect(screen.getByText('第 1 / 3 页 · 每页 6 条')).toBeTruthy();
    expect(button('execution-open-quality-sess-0002').disabled).toBe(true);
    fireEvent.click(button('execution-open-reports-sess-0002'));
    expect(test.navigation).toEqual([['openExecutionReports', 'sess-0002']]);
    // The blanks around the term must not affect the match. Four hits fit on one page, so the page
    // bar disappears.
    fireEvent.change(screen.getByTestId('execution-search'), { target: { value: ' 受试者2 ' } });
    expect(screen.getByTestId('execution-count').textContent).toBe('筛选 4 / 共 13 条');
    expect(screen.queryByText('第 1 / 3 页 · 每页 6 条')).toBeNull();
    fireEvent.change(screen.getByTestId('execution-search'), { target: { value: '无此人' } });
    expect(screen.getByText('没有符合条件的执行会话，请调整筛选')).toBeTruthy();
  });

  it('a failed refresh keeps the table under the stale banner; a failed first load offers a retry', async () => {
    stack.stack.backend.inject(SolutionPaths.listExecutions, { kind: 'envelope', code: 500, errorMsg: 'x' });
    const test = testHost(stack.repository, {});
    render(<SolutionExecutionManagementScreen host={test.host} embedded />);
    expect(await screen.findByText('执行会话加载失败')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: /重\s*试/ }));
    expect(await screen.findByText('共 120 条')).toBeTruthy();
    // Fails the refresh after 120 rows have loaded, so the old rows must remain.
    stack.stack.backend.inject(SolutionPaths.listExecutions, { kind: 'envelope', code: 500, errorMsg: 'x' });
    fireEvent.click(button('solution-execution-refresh'));
    expect(await screen.findByText('执行会话刷新失败，展示为上次数据')).toBeTruthy();
    expect(screen.getAllByRole('row')).toHaveLength(7);
  });

  it('an equal reconfiguration sends nothing; another group reloads with its id', async () => {
    const first = testHost(stack.repository, {});
    const { rerender } = render(<SolutionExecutionManagementScreen host={first.host} embedded />);
    await screen.findByText('共 120 条');
    const requests = sent().length;
    // A different host object with equal content, plus a changed embedded flag: neither may
    // trigger a load.
    rerender(
      <SolutionExecutionManagementScreen host={testHost(stack.repository, {}).host} embedded={false} />,
    );
    // Gives an unwanted request time to show up before the count is compared.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(sent()).toHaveLength(requests);
    const other = testHost(
      stack.repository,
      {},
      {
        project: new SolutionProjectContext(1, 'p'),
        group: new SolutionGroupContext(12, 'g'),
      },
    );
    rerender(<SolutionExecutionManagementScreen host={other.host} embedded={false} />);
    // The load fetches pages of 100, so the last request for these sessions is page 2.
    await waitFor(() => expect(sent().at(-1)).toBe('{"projectId":1,"groupId":12,"current":2,"size":100}'));
  });
});
