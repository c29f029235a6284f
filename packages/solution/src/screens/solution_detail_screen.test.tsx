/*
 * Runs the detail screen against a solution stack started anew for each test, so canned answers
 * and recorded request bodies don't carry over. Each case mounts the screen, waits for a text that
 * appears after loading, then checks the rendered page, the requests sent or the navigation calls.
 * Together the cases cover a full load, the tabs, a catalogue without the solution, and a version
 * load that fails and is retried.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SolutionPaths } from '../data/solution_repository';
import { SolutionDetailScreen } from './solution_detail_screen';
import { type Answers, bodiesTo, type SolutionStack, startSolutionStack, testHost } from './test_support';

let stack: SolutionStack;

beforeEach(async () => {
  stack = await startSolutionStack();
});

afterEach(async () => {
  await stack.close();
});

/**
 * Grants the bind capability unless a test passes its own answers, and returns the test host so
 * its recorded navigation can be checked.
 */
function mount(solutionId: string, answers: Answers = { bindSolution: true }) {
  const test = testHost(stack.repository, answers);
  render(<SolutionDetailScreen host={test.host} solutionId={solutionId} />);
  return test;
}

/**
 * A tile's textContent joins the value and the label without a space, which is why the expected
 * texts look like '3执行步骤'.
 */
const stat = (label: string) => screen.getByTestId(`solution-detail-stat-${label}`).textContent;
const bindButton = () => screen.getByTestId('solution-detail-bind') as HTMLButtonElement;

describe('SolutionDetailScreen', () => {
  it('loads the version, then the catalogue, and dispatches the shown version', async () => {
    const test = mount('sol-attention');
    expect(await screen.findByText('注意力综合评估')).toBeTruthy();
    expect(bodiesTo(stack, SolutionPaths.solutionDetail)).toEqual(['{"solutionId":"sol-attention"}']);
    expect(bodiesTo(stack, SolutionPaths.listSolutions)).toEqual(['{"current":1,"size":50}']);
    expect(stat('执行步骤')).toBe('3执行步骤');
    expect(stat('预计时长')).toBe('25 分钟预计时长');
    expect(stat('评估时间点')).toBe('4评估时间点');
    expect(screen.getByTestId('solution-detail-status').textContent).toContain('已发布');
    expect(screen.getByText('v1.1.0')).toBeTruthy();
    expect(screen.getByText('横屏')).toBeTruthy();
    expect(screen.getByText('60 Hz')).toBeTruthy();
    fireEvent.click(bindButton());
    // Binding receives the raw version 1.1.0, while the page shows it as v1.1.0.
    expect(test.navigation).toEqual([['openBinding', 'sol-attention', '1.1.0']]);
  });

  it('tabs show the steps, the norm profiles and the version', async () => {
    mount('sol-attention');
    await screen.findByText('注意力综合评估');
    fireEvent.click(screen.getByRole('tab', { name: /执行内容/ }));
    expect(screen.getByTestId('solution-detail-step-count').textContent).toBe('共 3 个步骤 · 预计 25 分钟');
    expect(screen.getByText('平板横屏')).toBeTruthy();
    expect(screen.getAllByText('必选')).toHaveLength(2);
    fireEvent.click(screen.getByRole('tab', { name: /常模与报告/ }));
    expect(screen.getByText('2 套')).toBeTruthy();
    expect(screen.getByText('norm-cn-child')).toBeTruthy();
    fireEvent.click(screen.getByRole('tab', { name: /版本记录/ }));
    expect(screen.getByTestId('solution-detail-release-note').textContent).toBe('版本 1.1.0 发布');
  });

  it('a solution missing from the catalogue shows the placeholder entry', async () => {
    stack.routes.answerNext(SolutionPaths.listSolutions, { data: { records: [] } });
    mount('sol-mood', { bindSolution: undefined });
    expect((await screen.findByText(/通用方案/)).textContent).toBe('sol-mood · 通用方案');
    expect(screen.getByTestId('solution-detail-status').textContent).toContain('状态未知');
    expect(screen.getAllByText('sol-mood').length).toBeGreaterThan(0);
    // The version did load here; the undefined capability answer alone keeps the button disabled.
    expect(bindButton().disabled).toBe(true);
  });

  it('a failed version load offers a retry and keeps dispatch disabled', async () => {
    // A body holding nothing but a version makes the load fail, which puts the screen in its
    // failed state.
    stack.routes.answerNext(SolutionPaths.solutionDetail, { data: { version: '1' } });
    mount('sol-mood');
    expect(await screen.findByText('方案详情加载失败')).toBeTruthy();
    expect(bindButton().disabled).toBe(true);
    // The catalogue is requested only after the version has arrived, so a failed version leaves no
    // list request.
    expect(bodiesTo(stack, SolutionPaths.listSolutions)).toEqual([]);
    fireEvent.click(screen.getByRole('button', { name: /重\s*试/ }));
    expect(await screen.findByText('情绪筛查方案')).toBeTruthy();
    expect(bindButton().disabled).toBe(false);
  });
});
