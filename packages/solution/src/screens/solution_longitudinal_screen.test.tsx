/*
 * Renders SolutionLongitudinalScreen on a stack started afresh for each test and checks the text,
 * tile widths and chart geometry it produces. Answers are queued on the stack's routes before
 * rendering, because the screen loads as soon as it mounts, and bodiesTo counts the requests that
 * went out. The first test covers a full comparable analysis and what a changed query does; the
 * second covers a failed load, its retry and an analysis with nothing to plot.
 */
import { render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LongitudinalQuery } from '../core/longitudinal';
import { SolutionPaths } from '../data/solution_repository';
import { SolutionLongitudinalScreen } from './solution_longitudinal_screen';
import { bodiesTo, type SolutionStack, startSolutionStack, testHost } from './test_support';

let stack: SolutionStack;

beforeEach(async () => {
  stack = await startSolutionStack();
  // Every measured box is 540 wide: the timeline's one-row threshold.
  vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(540);
});

afterEach(async () => {
  // The getter is replaced on the shared HTMLElement prototype, so without this the 540 would
  // carry over into later tests.
  vi.restoreAllMocks();
  await stack.close();
});

/**
 * Each call builds a new object with equal values, so a rerender can pass a different reference
 * with the same content. The spaces around the solution id check that the header trims it.
 */
const query = (groupId = 11) =>
  new LongitudinalQuery({ projectId: 1, groupId, solutionId: ' sol-attention ' });

describe('SolutionLongitudinalScreen', () => {
  it('shows header, banner, tiles, chart from the SVG and plain-text limitations', async () => {
    stack.routes.answerNext(SolutionPaths.longitudinal, {
      data: {
        analysisId: 'a1',
        memberId: 9,
        snapshotId: 'snap-a',
        comparability: 'comparable',
        comparabilityReasons: ['<b>设备一致</b>'],
        points: [{ timepoint: 'T0', qualityStatus: 'passed', reportStatus: 'reviewed', deviceProfile: ' ' }],
        measures: [{ name: '命中率', values: { T2: 10, custom: 5, T0: 0 }, absoluteChange: 0.13 }],
        generatedAt: '2026-01-05T01:30:00Z',
        followUpRecommendation: '<script>x</script>',
      },
    });
    const test = testHost(stack.repository, {});
    const { rerender } = render(<SolutionLongitudinalScreen host={test.host} query={query()} />);
    const header = await screen.findByTestId('longitudinal-header');
    expect(header.textContent).toContain(
      '成员：9方案：sol-attention方案快照：snap-a维度：—项目：抑郁研究 · 项目组：对照组',
    );
    expect(screen.getByText('• <b>设备一致</b>')).toBeTruthy();
    expect(screen.getByText('可比较')).toBeTruthy();
    // Four tiles of 129 take 516 of the 540 pixels and leave 24, or 8 for each of three gaps. The
    // answer has a point for T0 only, yet all four tiles appear.
    expect(screen.getAllByTestId(/^longitudinal-tile-/).map((t) => t.style.width)).toEqual(
      Array(4).fill('129px'),
    );
    expect(within(screen.getByTestId('longitudinal-tile-T0')).getByText('设备 —')).toBeTruthy();
    expect(within(screen.getByTestId('longitudinal-tile-T1')).getByText('未执行')).toBeTruthy();
    const chart = screen.getByTestId('longitudinal-chart');
    const dots = [...chart.querySelectorAll('circle')].map((c) => [
      c.getAttribute('cx'),
      c.getAttribute('cy'),
      c.getAttribute('r'),
    ]);
    // The answer lists T2, custom, T0, but the dots run T0, T2, custom in even steps of 270. SVG y
    // grows downwards, so over the range 0 to 10 the value 0 sits at 150, 10 at 0 and 5 halfway at
    // 75.
    expect(dots).toEqual([
      ['0', '150', '4'],
      ['270', '0', '4'],
      ['540', '75', '4'],
    ]);
    expect(chart.querySelector('path')?.getAttribute('d')).toBe('M0 150 L270 0 L540 75');
    expect(chart.querySelector('path')?.getAttribute('stroke-width')).toBe('2');
    expect(screen.getByTestId('longitudinal-values').textContent).toBe('T0：0.0T2：10.0custom：5.0');
    expect(screen.getByText('绝对变化：0.13')).toBeTruthy();
    expect(screen.getByText('• 复评建议：<script>x</script>')).toBeTruthy();
    expect(screen.getByText('暂无纵向审核记录')).toBeTruthy();
    const sent = bodiesTo(stack, SolutionPaths.longitudinal).length;
    rerender(<SolutionLongitudinalScreen host={test.host} query={query()} />);
    // A request that must not happen cannot be awaited, so a stray one gets 100 ms to show up
    // before the counts are compared.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(bodiesTo(stack, SolutionPaths.longitudinal)).toHaveLength(sent);
    rerender(<SolutionLongitudinalScreen host={test.host} query={query(12)} />);
    await waitFor(() => expect(bodiesTo(stack, SolutionPaths.longitudinal)).toHaveLength(sent + 1));
  });

  it('without points or measures only the banner and the empty metrics card; a failed first load offers a retry', async () => {
    // The injected 404 meets the first load; the answer queued after it is left for the retry.
    stack.stack.backend.inject(SolutionPaths.longitudinal, { kind: 'envelope', code: 404, errorMsg: 'x' });
    stack.routes.answerNext(SolutionPaths.longitudinal, {
      data: {
        analysisId: 'a',
        snapshotId: 's',
        comparability: 'not_comparable',
        generatedAt: '2026-01-05T01:30:00Z',
      },
    });
    render(
      <SolutionLongitudinalScreen
        host={testHost(stack.repository, {}, {}).host}
        query={new LongitudinalQuery()}
      />,
    );
    expect(await screen.findByText('纵向分析加载失败')).toBeTruthy();
    screen.getByRole('button', { name: /重\s*试/ }).click();
    expect(await screen.findByText('指标区')).toBeTruthy();
    expect(screen.getByText('仅并列查看，不生成变化结论')).toBeTruthy();
    expect(screen.getByTestId('longitudinal-header').textContent).toContain(
      '项目：未选择项目 · 项目组：未选择项目组',
    );
    expect(screen.queryByText('时间轴')).toBeNull();
  });
});
