/*
 * Drives the dispatch wizard from first step to result against a test backend, using clicks, field
 * edits and visible text. One test follows a group dispatch and then reads the request bodies the
 * backend received; the other covers a failed load, its retry and an undecided permission. A fresh
 * stack is started before each test and closed after it, so recorded requests do not carry over.
 */
import { findBySelector } from '@talw/framework/dom_query_test_support';
import { fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SolutionPaths } from '../data/solution_repository';
import { SolutionBindingScreen } from './solution_binding_screen';
import { type Answers, bodiesTo, type SolutionStack, startSolutionStack, testHost } from './test_support';

let stack: SolutionStack;

beforeEach(async () => {
  stack = await startSolutionStack();
});

afterEach(async () => {
  await stack.close();
});

/**
 * The default answers grant the right to dispatch; an object passed in replaces them whole. The
 * returned host records navigation calls for later checks.
 */
function mount(answers: Answers = { bindSolution: true }) {
  const test = testHost(stack.repository, answers);
  render(<SolutionBindingScreen host={test.host} solutionId="sol-attention" version="1.1.0" />);
  return test;
}

const button = (key: string) => screen.getByTestId(key) as HTMLButtonElement;

describe('SolutionBindingScreen', () => {
  it('walks the four steps, dispatches to the group once and shows the result', async () => {
    const test = mount();
    await screen.findByText('选择下发范围');
    expect(button('binding-scope-member').disabled).toBe(true);
    expect(screen.getByText('当前未接入成员目录，暂不能指定成员下发；可先选择项目或分组。')).toBeTruthy();
    fireEvent.click(button('binding-step-next'));
    expect(screen.getByText('对照组')).toBeTruthy();
    fireEvent.click(button('binding-step-next'));
    expect(button('binding-step-next').disabled).toBe(true);
    // An antd Select opens on mouse down, not on click, and draws its options in a portal outside
    // this wrapper span.
    const select = screen.getByTestId('solution-binding-timepoint').querySelector('.ant-select') as Element;
    fireEvent.mouseDown(select.querySelector('input') ?? select);
    fireEvent.click(await findBySelector('.ant-select-item-option[title="T1"]'));
    fireEvent.click(button('binding-step-next'));
    expect(button('solution-binding-submit').disabled).toBe(true);
    fireEvent.change(screen.getByTestId('solution-binding-audit-reason'), {
      target: { value: '  随访下发  ' },
    });
    fireEvent.click(button('solution-binding-submit'));
    // This second click comes before the result is awaited, and still only one snapshot request
    // may go out.
    fireEvent.click(button('solution-binding-submit'));
    expect(await screen.findByText('下发成功')).toBeTruthy();
    expect(bodiesTo(stack, SolutionPaths.createSnapshot)).toHaveLength(1);
    // A group dispatch sends an empty member list, and the padded reason typed above arrives
    // trimmed.
    expect(bodiesTo(stack, SolutionPaths.createBinding)[0]).toMatch(
      /"groupId":11,"memberIds":\[\],"timepoint":"T1",.*"auditReason":"随访下发"}$/,
    );
    expect(screen.getByText('下发状态：assigned')).toBeTruthy();
    fireEvent.click(button('solution-binding-open-snapshot'));
    fireEvent.click(button('solution-binding-close'));
    expect(test.navigation.map((n) => n[0])).toEqual(['openSnapshot', 'closeFeature']);
    expect(test.navigation[0]?.[1]).toMatch(/^snap-new-/);
  });

  it('an undecided right shows the notice and keeps next disabled; a failed load offers a retry', async () => {
    stack.stack.backend.inject(SolutionPaths.solutionDetail, { kind: 'envelope', code: 500, errorMsg: 'x' });
    mount({ bindSolution: undefined });
    expect(await screen.findByText('方案详情加载失败')).toBeTruthy();
    // antd puts a space between the characters of a two-character Chinese button label, so the
    // pattern allows for it.
    fireEvent.click(screen.getByRole('button', { name: /重\s*试/ }));
    expect(await screen.findByText('无下发权限')).toBeTruthy();
    expect(button('binding-step-next').disabled).toBe(true);
  });
});
