import { parseJson, toJsonText } from '@talw/framework';
import { describe, expect, it } from 'vitest';
import { ZuvadiBenchArgumentError } from './bench_errors';
import { ZuvadiTaskLifecycle } from './library_records';
import { epochMicroseconds, ZuvadiTaskLauncherController } from './task_launcher';
import {
  ORIGINAL_REQUIRED_MESSAGE,
  ZuvadiTaskBlockReason,
  ZuvadiTaskBlockReasonPresentation,
  ZuvadiTaskSourceStrategy,
  ZuvadiTaskTemplate,
} from './task_plan';
import type { EditableJson } from './test_support';

const FIXED = [
  '资料将进入当前知识库，不会写入正式 Release。',
  '确认后仅允许当前宿主声明的来源、校验和本地草稿 Tool。',
];
const PERMISSION = '当前账号没有执行此任务所需的知识库权限；请切换有权知识库或申请授权。';
const BUDGET = '当前任务预算不足；请缩小范围、等待配额恢复或联系拥有相应权限的管理员。';
const REMOTE = '当前专科可整理来源和本地草稿，但远端资料生产尚未安装受控 worker，暂不能启动云端 Pipeline。';

/** A controller on a fixed clock: 2026-01-05T08:00:00.123Z and 456 µs past that millisecond. */
function launcher() {
  const now = new Date('2026-01-05T08:00:00.123Z');
  const controller = new ZuvadiTaskLauncherController({
    now: () => now,
    epochMicros: () => now.getTime() * 1000 + 456,
  });
  let notified = 0;
  controller.addListener(() => notified++);
  return { controller, notifications: () => notified };
}

const plan = (controller: ZuvadiTaskLauncherController, libraryId = 'kb-1') =>
  controller.planTask(
    '  整理高血压指南  ',
    false,
    libraryId,
    ZuvadiTaskSourceStrategy.metadataSearch,
    ZuvadiTaskTemplate.guidelineDigest,
  );

/** The controller's plan document with the task moved to `lifecycle`, as the page stored it. */
function storedPlan(lifecycle: string, change: (json: EditableJson) => void = () => {}): EditableJson {
  const { controller } = launcher();
  plan(controller);
  const json = JSON.parse(toJsonText(controller.toJson()));
  json.task.lifecycle = lifecycle;
  change(json);
  return json;
}

describe('planTask', () => {
  it('numbers tasks with the counter and the microseconds, across libraries', () => {
    const { controller, notifications } = launcher();
    plan(controller, 'kb-1');
    expect(controller.plan!.task.spec.taskId).toBe('zuvadi-task-1-1767600000123456');
    plan(controller, 'kb-2');
    expect(controller.plan!.task.spec.taskId).toBe('zuvadi-task-2-1767600000123456');
    expect(notifications()).toBe(2);
  });

  it('builds the spec, the lifecycle and the feedback lines', () => {
    const { controller } = launcher();
    plan(controller);
    const json = JSON.parse(toJsonText(controller.toJson()));
    expect(json).toEqual({
      schemaVersion: 'zuvadi-task-plan/v1',
      task: {
        schemaVersion: 'zuvadi-user-workbench/v1',
        spec: {
          taskId: 'zuvadi-task-1-1767600000123456',
          libraryId: 'kb-1',
          goal: '整理高血压指南',
          resourceTypes: ['guideline', 'consensus'],
          targetWorkbenches: ['clinical', 'research', 'workbench'],
          sourceStrategy: 'metadataSearch',
        },
        lifecycle: 'awaitingConfirmation',
        runRef: null,
        updatedAt: '2026-01-05T08:00:00.123Z',
      },
      template: 'guidelineDigest',
      sourceStrategy: 'metadataSearch',
      feedback: [...FIXED, '缺少原文时，产出会标记为 metadata_only，不能作为已验证医学事实。'],
    });
    expect(controller.launched).toBe(false);
  });

  it.each([
    [ZuvadiTaskSourceStrategy.userProvidedOriginal, true, FIXED],
    [ZuvadiTaskSourceStrategy.userProvidedOriginal, false, [...FIXED, ORIGINAL_REQUIRED_MESSAGE]],
    [ZuvadiTaskSourceStrategy.licensedOriginal, false, FIXED],
    [
      ZuvadiTaskSourceStrategy.chinesePublisherMetadata,
      true,
      [...FIXED, '先建立中华医学期刊出版者题录的待审核批次；逐项审核后才可进入规范化。'],
    ],
  ])('feedback of %s with an original at hand %s', (strategy, hasOriginal, feedback) => {
    const { controller } = launcher();
    controller.planTask('目标', hasOriginal, 'kb-1', strategy, ZuvadiTaskTemplate.evidenceDigest);
    expect(controller.plan!.feedback).toEqual(feedback);
  });

  it('refuses a blank goal and a bad library id, keeping the previous plan', () => {
    const { controller } = launcher();
    plan(controller);
    const before = controller.plan;
    const strategy = ZuvadiTaskSourceStrategy.metadataSearch;
    const template = ZuvadiTaskTemplate.topicUpdate;
    expect(() => controller.planTask('   ', false, 'kb-1', strategy, template)).toThrow(
      new ZuvadiBenchArgumentError('goal', 'zuvadi_task.plan_scope_required'),
    );
    expect(() => controller.planTask('目标', false, 'kb 1', strategy, template)).toThrow(
      'zuvadi_workbench.task_spec_invalid',
    );
    expect(controller.plan).toBe(before);
  });

  it('the default clock gives microseconds close to the wall clock', () => {
    const micros = epochMicroseconds();
    expect(Number.isSafeInteger(micros)).toBe(true);
    expect(Math.abs(micros / 1000 - Date.now())).toBeLessThan(1000);
  });
});

describe('restore', () => {
  it('installs a stored plan of the library and sets the launched flag for running and draftReady', () => {
    for (const [lifecycle, launched] of [
      ['awaitingConfirmation', false],
      ['running', true],
      ['blocked', false],
      ['draftReady', true],
      ['completed', false],
    ] as const) {
      const { controller } = launcher();
      controller.restore(parseJson(JSON.stringify(storedPlan(lifecycle))), 'kb-1');
      expect(controller.plan?.task.lifecycle.name).toBe(lifecycle);
      expect(controller.launched).toBe(launched);
    }
  });

  it('keeps only the text lines of the feedback', () => {
    const { controller } = launcher();
    controller.restore(
      storedPlan('running', (j) => (j.feedback = ['a', 3, null, 'b', 'a'])),
      'kb-1',
    );
    expect(controller.plan!.feedback).toEqual(['a', 'b']);
    const withoutFeedback = launcher().controller;
    withoutFeedback.restore(
      storedPlan('running', (j) => delete j.feedback),
      'kb-1',
    );
    expect(withoutFeedback.plan!.feedback).toEqual([]);
  });

  it.each<[string, unknown]>([
    ['a plan of another library', storedPlan('running')],
    ['an unknown template', storedPlan('running', (j) => (j.template = 'summary'))],
    ['an unknown strategy', storedPlan('running', (j) => (j.sourceStrategy = 'webCrawl'))],
    ['a broken task', storedPlan('running', (j) => (j.task.spec.resourceTypes = []))],
    [
      'a task without zone in its time',
      storedPlan('running', (j) => (j.task.updatedAt = '2026-01-05T08:00:00')),
    ],
    ['another schema', storedPlan('running', (j) => (j.schemaVersion = 'zuvadi-task-plan/v2'))],
    ['a template that is not a text', storedPlan('running', (j) => (j.template = 1))],
    ['a list', []],
    ['nothing', undefined],
  ])('installs nothing for %s', (name, value) => {
    const { controller, notifications } = launcher();
    controller.restore(value, name === 'a plan of another library' ? 'kb-2' : 'kb-1');
    expect(controller.plan).toBeUndefined();
    expect(controller.toJson()).toBeUndefined();
    expect(notifications()).toBe(0);
  });
});

describe('task lifecycle', () => {
  const running = () => {
    const made = launcher();
    made.controller.restore(storedPlan('running'), 'kb-1');
    return made;
  };

  it.each<[string, string, (c: ZuvadiTaskLauncherController) => unknown, string | undefined]>([
    [
      'awaitingConfirmation',
      'a known failure',
      (c) => c.reportRuntimeFailure('zuvadi_library_not_found'),
      'awaitingConfirmation',
    ],
    ['running', 'a known failure', (c) => c.reportRuntimeFailure('zuvadi_library_not_found'), 'blocked'],
    ['running', 'an unknown failure', (c) => c.reportRuntimeFailure('zuvadi_other'), 'running'],
    [
      'blocked',
      'a known failure',
      (c) => c.reportRuntimeFailure('zuvadi_authoring.quota_exceeded'),
      'blocked',
    ],
    ['running', 'a draft', (c) => c.markDraftReady(), 'draftReady'],
    ['awaitingConfirmation', 'a draft', (c) => c.markDraftReady(), 'awaitingConfirmation'],
    ['draftReady', 'a draft', (c) => c.markDraftReady(), 'draftReady'],
    ['blocked', 'a library switch', (c) => c.clearForLibrarySwitch(), undefined],
    ['draftReady', 'a new plan', (c) => plan(c), 'awaitingConfirmation'],
  ])('%s after %s becomes %s', (from, _, act, to) => {
    const { controller } = launcher();
    controller.restore(storedPlan(from), 'kb-1');
    act(controller);
    expect(controller.plan?.task.lifecycle.name).toBe(to);
  });

  it('blocks with the reason message once, and adds a second reason after a restart', () => {
    const { controller } = running();
    const spec = controller.plan!.task.spec;
    expect(controller.reportRuntimeFailure('zuvadi_library_not_found')).toBe(true);
    expect(controller.plan!.feedback.at(-1)).toBe(PERMISSION);
    expect(controller.plan!.task.spec).toBe(spec);
    expect(controller.reportRuntimeFailure('zuvadi_library_not_found')).toBe(false);
    // The next send restarts the task (as the page's send path does), then the budget runs out.
    controller.restore(
      storedPlan('running', (j) => (j.feedback = controller.toJson()!.feedback as string[])),
      'kb-1',
    );
    expect(controller.reportRuntimeFailure('zuvadi_authoring.quota_exceeded')).toBe(true);
    expect(controller.plan!.feedback.slice(-2)).toEqual([PERMISSION, BUDGET]);
    expect(controller.plan!.task.lifecycle).toBe(ZuvadiTaskLifecycle.blocked);
  });

  it('clears the plan and the launched flag on a library switch', () => {
    const { controller, notifications } = running();
    expect(controller.launched).toBe(true);
    controller.clearForLibrarySwitch();
    expect([controller.plan, controller.launched, controller.toJson()]).toEqual([
      undefined,
      false,
      undefined,
    ]);
    expect(notifications()).toBe(2);
  });
});

describe('ZuvadiTaskBlockReasonPresentation', () => {
  it.each([
    ['zuvadi_authoring.source_original_required', 'sourceOriginalRequired'],
    ['zuvadi_authoring.pipeline_request_not_allowed', 'sourceUnsupported'],
    ['zuvadi_pipeline_quota_exceeded', 'budgetUnavailable'],
    ['zuvadi_version_conflict', 'versionConflict'],
    ['zuvadi_library_forbidden', 'permissionDenied'],
    ['zuvadi_pipeline_remote_unavailable', 'remotePipelineUnavailable'],
    ['zuvadi_pipeline_remote_unavailable:detail', undefined],
  ])('%s maps to %s', (code, reason) => {
    expect(ZuvadiTaskBlockReasonPresentation.fromFailureCode(code)?.name).toBe(reason);
  });

  it('gives the original-required message the same text as the strategy line', () => {
    expect(ZuvadiTaskBlockReasonPresentation.message(ZuvadiTaskBlockReason.sourceOriginalRequired)).toBe(
      ORIGINAL_REQUIRED_MESSAGE,
    );
    expect(ZuvadiTaskBlockReasonPresentation.message(ZuvadiTaskBlockReason.remotePipelineUnavailable)).toBe(
      REMOTE,
    );
  });
});
