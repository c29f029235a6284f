/*
 * Runs the dispatch wizard against a fresh local stack per test and reads back the request bodies
 * that the stack received. The helper `wizard` builds a wizard whose version load has already
 * settled, and `fill` walks it to the confirmation. The tests then submit and compare the snapshot
 * and binding bodies, their order and the state left behind. Other tests stop earlier and look
 * only at the derived validity, the labels and the load states.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AssessmentTimepoint } from '../core/catalogue';
import { NormStrategy, SolutionBindingScope } from '../core/snapshot';
import { SolutionPaths } from '../data/solution_repository';
import { SolutionProjectContext } from '../host/solution_host';
import { SolutionBindingWizard } from './binding_wizard';
import { type Answers, bodiesTo, type SolutionStack, startSolutionStack, testHost } from './test_support';

let stack: SolutionStack;

beforeEach(async () => {
  stack = await startSolutionStack();
});

afterEach(async () => {
  await stack.close();
});

/**
 * The requested version is padded on purpose: the wizard passes it on untouched, and the detail
 * request is expected to carry `2.0.0` without the spaces.
 */
async function wizard(answers: Answers = { bindSolution: true }, context?: Parameters<typeof testHost>[2]) {
  const { host } = testHost(stack.repository, answers, context);
  const w = new SolutionBindingWizard(host, 'sol-mood', ' 2.0.0 ');
  await w.loadDetail();
  return w;
}

/** Walks to the confirmation with a T0 timepoint and the given reason. */
function fill(w: SolutionBindingWizard, scope: SolutionBindingScope, reason = ' 首次下发 ') {
  // `next` silently does nothing on an invalid step, so the order matters. The timepoint starts as
  // `unknown`, which step 2 refuses; setting it after the third `next` would leave the wizard on
  // step 2.
  w.selectScope(scope);
  w.next();
  w.next();
  w.setTimepoint(AssessmentTimepoint.t0);
  w.next();
  w.setAuditReason(reason);
}

const snapshots = () => bodiesTo(stack, SolutionPaths.createSnapshot);
const binds = () => bodiesTo(stack, SolutionPaths.createBinding);

describe('SolutionBindingWizard', () => {
  it.each([
    [
      SolutionBindingScope.project,
      '{"solutionVersionId":"sol-mood-v2.0.0","scope":"project","projectId":1,"timepoint":"T0","normStrategy":"automatic"}',
      '"projectId":1,"memberIds":[],"timepoint":"T0","normStrategy":"automatic","auditReason":"首次下发"}',
    ],
    [
      SolutionBindingScope.group,
      '{"solutionVersionId":"sol-mood-v2.0.0","scope":"group","projectId":1,"groupId":11,"timepoint":"T0","normStrategy":"automatic"}',
      '"projectId":1,"groupId":11,"memberIds":[],"timepoint":"T0","normStrategy":"automatic","auditReason":"首次下发"}',
    ],
  ])('the %s scope sends its snapshot, then its binding', async (scope, snapshot, bind) => {
    const w = await wizard();
    // Exactly one detail request has gone out by now, the one that `wizard` awaited.
    expect(bodiesTo(stack, SolutionPaths.solutionDetail)).toEqual([
      '{"solutionId":"sol-mood","version":"2.0.0"}',
    ]);
    fill(w, scope);
    expect([w.step, w.canSubmit]).toEqual([3, true]);
    await w.submit();
    expect(snapshots()).toEqual([snapshot]);
    // The binding must name the id that the snapshot answer returned. The reason goes out trimmed,
    // and an empty member list is still sent, unlike in the snapshot body.
    expect(binds()).toEqual([`{"snapshotId":"${w.snapshot?.snapshotId}",${bind}`]);
    expect(w.done).toBe(true);
    expect(w.binding?.status.wireValue).toBe('assigned');
  });

  it('a failed bind keeps every entry; the resend makes a new snapshot before its bind', async () => {
    const w = await wizard();
    fill(w, SolutionBindingScope.group);
    // The injected failure is used up by the first bind, so the second submit below meets the
    // normal answer.
    stack.stack.backend.inject(SolutionPaths.createBinding, {
      kind: 'envelope',
      code: 500,
      errorMsg: '绑定失败',
    });
    await w.submit();
    expect([w.submitError, w.submitting, w.done, w.step, w.auditReason]).toEqual([
      '方案下发失败，可重试',
      false,
      false,
      3,
      ' 首次下发 ',
    ]);
    await w.submit();
    expect(w.done).toBe(true);
    // The detail request is filtered out because it belongs to the load, not to the submits.
    const order = stack.stack.backend.requests
      .map((r) => r.path)
      .filter((p) => p !== SolutionPaths.solutionDetail);
    expect(order).toEqual([
      SolutionPaths.createSnapshot,
      SolutionPaths.createBinding,
      SolutionPaths.createSnapshot,
      SolutionPaths.createBinding,
    ]);
    // Two snapshot requests with one distinct body: the resend repeats the same entries instead of
    // reusing the first snapshot.
    expect(new Set(snapshots()).size).toBe(1);
    expect(w.submitError).toBeUndefined();
  });

  it('one press makes one snapshot: the second press while submitting does nothing', async () => {
    const w = await wizard();
    fill(w, SolutionBindingScope.group);
    // Not awaited: `submit` raises `submitting` before its first await, so the flag can be checked
    // while the snapshot request is still under way.
    const first = w.submit();
    expect([w.submitting, w.canSubmit]).toEqual([true, false]);
    await w.submit();
    await first;
    expect(snapshots()).toHaveLength(1);
    expect(binds()).toHaveLength(1);
  });

  it('a specified strategy switched back to automatic sends no norm profile', async () => {
    const w = await wizard();
    fill(w, SolutionBindingScope.group);
    w.setNormStrategy(NormStrategy.specified);
    expect(w.canSubmit).toBe(false);
    w.setNormProfileId('norm-cn-adult');
    expect(w.canSubmit).toBe(true);
    w.setNormStrategy(NormStrategy.automatic);
    await w.submit();
    // The strategy is followed directly by the reason, so no profile id sits between them,
    // although the wizard still holds `norm-cn-adult`.
    expect(binds()[0]).toContain('"normStrategy":"automatic","auditReason"');
  });

  it.each([
    ['blank reason', { bindSolution: true }, '   '],
    ['undecided right', { bindSolution: undefined }, 'x'],
    ['refused right', { bindSolution: false }, 'x'],
  ])('%s keeps the submit disabled', async (_, answers, reason) => {
    const w = await wizard(answers);
    fill(w, SolutionBindingScope.group, reason);
    expect(w.canSubmit).toBe(false);
    // Calling `submit` directly shows that the guard lies in the method too, not only in the
    // button that reads `canSubmit`.
    await w.submit();
    expect(snapshots()).toEqual([]);
  });

  it('without a group only the project scope can be passed; the member scope never', async () => {
    // The blank project name makes the context fall back to its id, hence the label `7`. No group
    // is given, so the default group scope fails at step 0.
    const w = await wizard({ bindSolution: true }, { project: new SolutionProjectContext(7, '  ') });
    expect(w.projectLabel).toBe('7');
    expect(w.groupLabel).toBe('—');
    expect(w.stepValid).toBe(false);
    w.next();
    expect(w.step).toBe(0);
    // The member scope needs a group and a member catalogue; the catalogue getter is constantly
    // false, so a group alone would not help.
    w.selectScope(SolutionBindingScope.member);
    expect(w.stepValid).toBe(false);
    w.selectScope(SolutionBindingScope.project);
    expect(w.stepValid).toBe(true);
  });

  it('offers the version timepoints without unknown, and specified only with profiles', async () => {
    const w = await wizard();
    expect(w.timepointChoices.map((t) => t.wireValue)).toEqual(['T0', 'T1', 'T2', 'custom']);
    expect(w.normProfileChoices).toEqual(['norm-cn-adult', 'norm-cn-child']);
  });

  it('a failed version load can be retried; a load answered after disposal changes nothing', async () => {
    stack.stack.backend.inject(SolutionPaths.solutionDetail, { kind: 'envelope', code: 404, errorMsg: '无' });
    const w = await wizard();
    expect(w.detailState).toBe('failed');
    // The retry sets `loading` before it waits, and disposal comes next. The late answer is then
    // dropped, so the state stays at `loading` and no version is stored.
    const retry = w.loadDetail();
    w.dispose();
    await retry;
    expect(w.detailState).toBe('loading');
    expect(w.version).toBeUndefined();
  });
});
