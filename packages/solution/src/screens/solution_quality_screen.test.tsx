/*
 * Drives SolutionQualityScreen through its list, detail and action dialog against a stack started
 * afresh for each test. The mount helper queues a list of two assessments, sets the host's answers
 * and renders the screen inside a DialogProvider, which the action dialog needs. The tests then
 * check how an assessment is worded, when the action button is offered, and how the dialog treats
 * a blank reason, a failing handler, a success and a query without a group.
 */
import { DialogProvider } from '@talw/framework';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { QualityQuery, QualityScope } from '../core/quality';
import { SolutionPaths } from '../data/solution_repository';
import { QualityActionDecision, type QualityActionRequest, QualityActionResult } from './quality_workbench';
import { SolutionQualityScreen } from './solution_quality_screen';
import { type Answers, bodiesTo, type SolutionStack, startSolutionStack, testHost } from './test_support';

let stack: SolutionStack;

beforeEach(async () => {
  stack = await startSolutionStack();
});

afterEach(async () => {
  await stack.close();
});

/**
 * Shown as 2026-01-05 09:30 in the detail line checked below, eight hours ahead of this UTC time.
 */
const at = '2026-01-05T01:30:00Z';
/**
 * Passed by status but with a blocking issue, so the two can be told apart: the summary counts it
 * under 通过 while its card says 高风险. The three issues cover an empty message, an unknown rule code
 * and a message equal to the rule's description. The source records pair each available flag with
 * the opposite kind of reason text.
 */
const blockingPassed = {
  qualityId: 'qc-blocking-000001',
  scope: 'session',
  targetId: 'sess-target',
  status: 'passed',
  calculatedAt: at,
  issues: [
    { ruleCode: 'QC-ALL-SESSION-01', severity: 'blocking', message: '', observedValue: 0.62, threshold: 15 },
    { ruleCode: 'QC-NEW-01', severity: 'warning', message: '自定义问题' },
    { ruleCode: 'QC-ALL-VALIDRATE-01', severity: 'info', message: '有效试次率低于 80%，数据完整性不足' },
  ],
  inputSummary: {
    device: { name: 'Pad 10', version: '3.2' },
    sourceRecords: [
      { recordType: '', recordId: 'r1', route: '/x', available: true, unavailableReason: '已归档' },
      { recordType: 'raw', recordId: 'r2', available: false, unavailableReason: '' },
    ],
  },
};
/**
 * Has no issues and no input summary, so the callout in its detail cannot stem from a blocking
 * issue. The tags in the name must come out as literal text.
 */
const uninterpretable = {
  qualityId: 'qc-2',
  scope: 'session',
  targetId: 't2',
  status: 'uninterpretable',
  calculatedAt: at,
  memberName: '<b>李四</b>',
};

/**
 * Only the first list request gets this queued answer, and it is queued before render because the
 * screen loads on mounting. Leaving out groupId builds a group query without an id, which the last
 * test relies on. The returned host records in asked which capabilities the screen enquired about.
 */
function mount(
  answers: Answers,
  options: { handle?: (r: QualityActionRequest) => Promise<QualityActionResult>; groupId?: number } = {},
) {
  stack.routes.answerNext(SolutionPaths.listQuality, { data: [blockingPassed, uninterpretable] });
  const test = testHost(stack.repository, answers);
  const query = new QualityQuery({ scope: QualityScope.group, projectId: 1, groupId: options.groupId });
  render(
    <DialogProvider>
      <SolutionQualityScreen host={test.host} embedded={false} query={query} handleQuality={options.handle} />
    </DialogProvider>,
  );
  return test;
}

describe('SolutionQualityScreen', () => {
  // A handler is passed here, yet the host answers false for handleQuality, so the button must
  // stay away. Checking asked as well shows that the host was really consulted.
  it('shows counts, cards and the selected assessment in full; no action section in this system', async () => {
    const test = mount(
      { handleQuality: false },
      { handle: async () => new QualityActionResult('x', QualityActionDecision.acceptRetest, '') },
    );
    await screen.findByTestId('quality-card-qc-blocking-000001');
    expect(screen.getByTestId('quality-summary-通过').textContent).toBe('1通过');
    expect(screen.getByTestId('quality-count').textContent).toBe('共 2 条');
    const card = within(screen.getByTestId('quality-card-qc-blocking-000001'));
    expect(card.getByText('会话 · sess-target')).toBeTruthy();
    expect(card.getByText('高风险')).toBeTruthy();
    expect(card.getByText('3 项问题（含阻断）')).toBeTruthy();
    const detail = within(screen.getByTestId('quality-detail'));
    expect(detail.getByTestId('quality-safety-callout')).toBeTruthy();
    expect(detail.getByText('患者/被试信息未提供')).toBeTruthy();
    expect(detail.getByText('不可解释')).toBeTruthy();
    // The detail shortens the id to its first eight characters, 'qc-block'; the dialog in the next
    // test shows it in full.
    expect(detail.getByText('#qc-block')).toBeTruthy();
    // Empty message: the description is the main text; a custom code repeats itself; an equal message has no second line.
    expect(detail.getByText('会话异常终止，数据不完整')).toBeTruthy();
    expect(detail.getAllByTestId('quality-issue-description').map((e) => e.textContent)).toEqual([
      'QC-NEW-01',
    ]);
    // Readings are shown with one decimal: 0.62 becomes 0.6 and the threshold 15 becomes 15.0.
    expect(detail.getByText('0.6')).toBeTruthy();
    expect(detail.getByText('15.0')).toBeTruthy();
    expect(detail.getByTestId('quality-device').textContent).toBe('设备：Pad 10版本：3.2');
    // The reason text is shown as it is, whatever the available flag says: the available record
    // reads 已归档 and the unavailable one stays empty.
    expect(detail.getAllByTestId('quality-source-status').map((e) => e.textContent)).toEqual(['已归档', '']);
    expect(screen.queryByTestId('quality-handle-open')).toBeNull();
    expect(test.asked).toContain('handleQuality');
    fireEvent.click(screen.getByTestId('quality-card-qc-2'));
    expect(
      within(screen.getByTestId('quality-detail')).getByText(
        '<b>李四</b> · 方案信息未提供 · 2026-01-05 09:30',
      ),
    ).toBeTruthy();
    expect(screen.getByText('未命中质控规则')).toBeTruthy();
    expect(screen.getByTestId('quality-safety-callout')).toBeTruthy();
  });

  it('the dialog: blank reason, failing handler, then success reloads and tells the user', async () => {
    const requests: QualityActionRequest[] = [];
    let fail = true;
    mount(
      { handleQuality: true },
      {
        groupId: 11,
        // The request is recorded before the throw, so the failed attempt is in the list too.
        handle: async (request) => {
          requests.push(request);
          if (fail) throw new Error('rejected');
          return new QualityActionResult(request.assessment.qualityId, request.decision, request.reason);
        },
      },
    );
    fireEvent.click(await screen.findByTestId('quality-handle-open'));
    expect(await screen.findByText('质控记录：#qc-blocking-000001')).toBeTruthy();
    expect(screen.getByText('主要问题：')).toBeTruthy();
    const reason = screen.getByTestId('quality-action-reason') as HTMLTextAreaElement;
    fireEvent.change(reason, { target: { value: '   ' } });
    fireEvent.click(screen.getByTestId('quality-action-confirm'));
    // A reason of spaces alone is refused in the dialog itself; the handler sees nothing of it, as
    // the final list of two requests confirms.
    expect(screen.getByTestId('quality-action-error').textContent).toBe('请填写处理原因');
    fireEvent.change(reason, { target: { value: ' 设备已更换 ' } });
    expect(screen.queryByTestId('quality-action-error')).toBeNull();
    fireEvent.click(screen.getByTestId('quality-action-ignore'));
    // Read straight after the click, while the submission is still pending; once the handler's
    // rejection is processed the dialog can be used again.
    expect((screen.getByTestId('quality-action-confirm') as HTMLButtonElement).disabled).toBe(true);
    expect((await screen.findByTestId('quality-action-error')).textContent).toBe('质控处理失败，可重试');
    // After a failure the typed text is kept, spaces included, so the user can try again without
    // retyping. Trimming applies only to the reason in the request.
    expect([reason.disabled, reason.value]).toEqual([false, ' 设备已更换 ']);
    fail = false;
    // Counted before the confirming click, since the success it triggers sends one more list
    // request.
    const before = bodiesTo(stack, SolutionPaths.listQuality).length;
    fireEvent.click(screen.getByTestId('quality-action-confirm'));
    expect(await screen.findByText('质控处理已提交')).toBeTruthy();
    await waitFor(() => expect(bodiesTo(stack, SolutionPaths.listQuality)).toHaveLength(before + 1));
    // The two buttons map to different decisions: the ignore button gave the failed first request,
    // the confirm button the successful second.
    expect(requests.map((r) => [r.decision.name, r.reason, r.projectId, r.groupId])).toEqual([
      ['ignoreWithReason', '设备已更换', 1, 11],
      ['acceptRetest', '设备已更换', 1, 11],
    ]);
  });

  it('a query without a group id fails every submission without running the handler', async () => {
    const requests: QualityActionRequest[] = [];
    mount(
      { handleQuality: true },
      {
        handle: async (request) => {
          requests.push(request);
          return new QualityActionResult('x', request.decision, request.reason);
        },
      },
    );
    fireEvent.click(await screen.findByTestId('quality-handle-open'));
    fireEvent.change(await screen.findByTestId('quality-action-reason'), { target: { value: '原因' } });
    // The async act lets the promise work started by the click settle before the error is looked
    // up.
    await act(async () => {
      fireEvent.click(screen.getByTestId('quality-action-confirm'));
    });
    expect((await screen.findByTestId('quality-action-error')).textContent).toBe('质控处理失败，可重试');
    // Checked after the error has appeared, so the submission is over and an empty list means that
    // the handler was not called.
    expect(requests).toEqual([]);
  });
});
