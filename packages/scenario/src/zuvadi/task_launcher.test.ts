/*
 * Pins down the task controller: planning, restoring a stored plan, re-planning from chat input,
 * building the prompt, and the lifecycle moves that follow a send, a failure, a stop or a draft.
 * The helpers run on a fixed clock, so task ids and time stamps can be compared exactly. States
 * that planning does not reach are made by serializing a plan, editing the JSON and restoring it.
 * A successful restore notifies listeners once, so expected counts in cases that start from a
 * restored plan include that call. Two further groups check the failure-code mapping and the
 * source guidance text on their own.
 */
import { parseJson, toJsonText } from '@talw/framework';
import { describe, expect, it } from 'vitest';
import { ZuvadiBenchArgumentError, ZuvadiBenchStateError } from './bench_errors';
import { ZuvadiTaskLifecycle } from './library_records';
import { epochMicroseconds, ZuvadiTaskLauncherController } from './task_launcher';
import {
  ORIGINAL_REQUIRED_MESSAGE,
  ZuvadiTaskBlockReason,
  ZuvadiTaskBlockReasonPresentation,
  ZuvadiTaskSourceStrategy,
  ZuvadiTaskTemplate,
} from './task_plan';
import { sourceSelectionGuidance } from './task_prompt';
import type { EditableJson } from './test_support';

/**
 * The two lines that open a new plan's feedback, in this order; lines depending on the source
 * strategy follow them.
 */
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
    // Milliseconds times 1000 plus 456: 1767600000123 becomes 1767600000123456, the last part of
    // the task ids expected below.
    epochMicros: () => now.getTime() * 1000 + 456,
  });
  let notified = 0;
  controller.addListener(() => notified++);
  return { controller, notifications: () => notified };
}

/**
 * The blanks around the goal test trimming: the planned goal is expected without them.
 */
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
  // A controller of its own supplies the plan, so the one under test is not touched. The change
  // callback runs last and can therefore override the lifecycle as well.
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
    // The clock stands still, so the second id differs from the first just in the counter, which
    // goes on from 1 to 2 although the library changed.
    plan(controller, 'kb-2');
    expect(controller.plan!.task.spec.taskId).toBe('zuvadi-task-2-1767600000123456');
    expect(notifications()).toBe(2);
  });

  it('builds the task spec, the lifecycle and the feedback lines', () => {
    const { controller } = launcher();
    plan(controller);
    const json = JSON.parse(toJsonText(controller.toJson()));
    // The strategy is stored twice, in the task's spec and beside the template, so an edit meant
    // to stay consistent has to change both places.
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

  // Columns: strategy, whether the user has an original, expected feedback. Of the two strategies
  // based on an original, just userProvidedOriginal reacts to a missing one; licensedOriginal gets
  // no extra line.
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
    // Both calls must fail before the plan is replaced, so the very same object is still there.
    expect(controller.plan).toBe(before);
  });

  it('the default clock gives microseconds close to the wall clock', () => {
    const micros = epochMicroseconds();
    // Microseconds since 1970 are around 1.8e15, below the 2^53 limit up to which a number holds
    // integers exactly.
    expect(Number.isSafeInteger(micros)).toBe(true);
    expect(Math.abs(micros / 1000 - Date.now())).toBeLessThan(1000);
  });
});

describe('restore', () => {
  it('installs a stored plan of the library and sets the launched flag for running and draftReady', () => {
    // The launched flag follows from the stored lifecycle on restore. A restored blocked task
    // counts as not launched, whereas a task blocked while the controller is live keeps the flag,
    // as the markExecutionStopped case shows.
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
    // Besides the number and the null, the second 'a' is dropped: five entries leave 'a' and 'b',
    // so a restore also removes repeated lines.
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

  // The rows give one flaw to an otherwise valid plan, or pass something that is not a plan. The
  // first row's plan has no flaw and is refused because of the library id chosen below.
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

  // Columns: stored lifecycle, event name, the call, and the lifecycle afterwards, undefined when
  // the plan is gone. A known failure or a draft moves a running task; the other states tried with
  // them stay as they are.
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
    // The first report already blocked the task, and a task that is not running takes no failure,
    // so the repeat returns false and adds no line.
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
  // Codes are matched whole: the last row has a known code followed by a suffix and maps to
  // nothing.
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

/** A controller holding the stored plan moved to `lifecycle`, stamped an hour before the clock. */
function holding(lifecycle: string, change: (json: EditableJson) => void = () => {}) {
  const made = launcher();
  made.controller.restore(
    storedPlan(lifecycle, (j) => {
      // Earlier than the controller's clock of 08:00:00.123, so a step that restamps the task can
      // be told from one that leaves it alone.
      j.task.updatedAt = '2026-01-05T07:00:00Z';
      change(j);
    }),
    'kb-1',
  );
  return made;
}

/**
 * Makes a plan that waits for the user's original: the strategy is set in both places where it is
 * stored, and the feedback carries the line planTask adds when no original is at hand. The stored
 * plan has no field of its own for that, so the line is what sets it apart from a plan with an
 * original.
 */
const ORIGINAL_WAITING = (j: EditableJson) => {
  j.sourceStrategy = 'userProvidedOriginal';
  j.task.spec.sourceStrategy = 'userProvidedOriginal';
  j.feedback = [...FIXED, ORIGINAL_REQUIRED_MESSAGE];
};

describe('matchAndPlanFromInput', () => {
  // The rows fix an order of precedence. 整理降压药相关文献 names both a drug and literature and becomes
  // medicationLibrary; 最新文献进展 names both literature and progress and becomes evidenceDigest.
  // English words match whatever their case, as LITERATURE shows, and the input without a telling
  // word falls back to guidelineDigest.
  it.each([
    ['补充药品说明书', 'medicationLibrary'],
    ['整理降压药相关文献', 'medicationLibrary'],
    ['Medication list for CKD', 'medicationLibrary'],
    ['最新文献进展', 'evidenceDigest'],
    ['Recent LITERATURE on sepsis', 'evidenceDigest'],
    ['论文综述', 'evidenceDigest'],
    ['做一个工作台参考包', 'workbenchReference'],
    ['最新进展', 'topicUpdate'],
    ['更新一下', 'topicUpdate'],
    ['整理一份资料', 'guidelineDigest'],
  ])('%s plans %s', (input, template) => {
    const { controller } = launcher();
    plan(controller);
    expect(controller.matchAndPlanFromInput(input, '', 'kb-1', '心内科')).toBe(true);
    expect(controller.plan!.template.name).toBe(template);
  });

  it('re-plans with the library as scope, a new task id and the metadata-search strategy', () => {
    const { controller, notifications } = launcher();
    controller.planTask(
      '原目标',
      false,
      'kb-1',
      ZuvadiTaskSourceStrategy.userProvidedOriginal,
      ZuvadiTaskTemplate.draftReview,
    );
    // The request loses its outer blanks and line break but keeps the blanks between words; the
    // second argument is trimmed the same way before it goes into the parentheses.
    expect(
      controller.matchAndPlanFromInput('  查找 最新 心衰 指南 \n', ' 高血压与心衰\t', 'kb-1', '心内科'),
    ).toBe(true);
    const replanned = controller.plan!;
    expect(replanned.task.spec.goal).toBe('围绕心内科（高血压与心衰）执行用户请求：查找 最新 心衰 指南');
    expect(replanned.task.spec.taskId).toBe('zuvadi-task-2-1767600000123456');
    expect(replanned.task.lifecycle).toBe(ZuvadiTaskLifecycle.awaitingConfirmation);
    expect(replanned.strategy).toBe(ZuvadiTaskSourceStrategy.metadataSearch);
    expect(replanned.feedback).toEqual([
      ...FIXED,
      '缺少原文时，产出会标记为 metadata_only，不能作为已验证医学事实。',
    ]);
    expect(notifications()).toBe(2);
    // JavaScript's trim also strips U+FEFF, so this argument counts as empty and the goal is
    // written without parentheses.
    controller.matchAndPlanFromInput('更新', ' \ufeff ', 'kb-1', '心内科');
    expect(controller.plan!.task.spec.goal).toBe('围绕心内科执行用户请求：更新');
  });

  it.each<[string, () => ReturnType<typeof launcher>]>([
    ['without a plan', launcher],
    ['for a running task', () => holding('running')],
    ['for a blocked task', () => holding('blocked')],
    [
      'once a message was accepted',
      () => {
        const made = launcher();
        plan(made.controller);
        made.controller.markNativeMessageAccepted();
        return made;
      },
    ],
  ])('changes nothing %s', (_, make) => {
    const { controller, notifications } = make();
    // Taken after make(), because the starting counts differ: 0 for a bare controller, 1 after a
    // restore and 2 after planning plus acceptance.
    const before = [controller.plan, notifications()];
    expect(controller.matchAndPlanFromInput('药品', '', 'kb-1', '心内科')).toBe(false);
    expect([controller.plan, notifications()]).toEqual(before);
  });
});

describe('canSendToRuntime', () => {
  // A missing original holds back just the task awaiting confirmation; the same plan in the
  // running state still sends. An undefined middle column leaves the plan unedited, because it
  // selects the default callback of holding().
  it.each([
    ['awaitingConfirmation', undefined, true],
    ['awaitingConfirmation', ORIGINAL_WAITING, false],
    ['running', ORIGINAL_WAITING, true],
    ['blocked', undefined, true],
    ['draftReady', undefined, true],
    ['planned', undefined, false],
    ['cancelled', undefined, false],
    ['failed', undefined, false],
    ['completed', undefined, false],
  ])('%s (original awaited: %s) sends: %s', (lifecycle, change, sendable) => {
    expect(holding(lifecycle, change).controller.canSendToRuntime).toBe(sendable);
  });

  it('is false without a plan; an original-required plan sends once re-planned with another strategy', () => {
    const { controller } = launcher();
    expect(controller.canSendToRuntime).toBe(false);
    const strategy = ZuvadiTaskSourceStrategy.userProvidedOriginal;
    controller.planTask('目标', false, 'kb-1', strategy, ZuvadiTaskTemplate.evidenceDigest);
    expect(controller._requiresAuthorizedOriginal(controller.plan!)).toBe(true);
    expect(controller.canSendToRuntime).toBe(false);
    // Same strategy, but now with an original at hand, which is enough to allow sending; the call
    // after it shows that licensedOriginal sends without one.
    controller.planTask('目标', true, 'kb-1', strategy, ZuvadiTaskTemplate.evidenceDigest);
    expect(controller.canSendToRuntime).toBe(true);
    controller.planTask(
      '目标',
      false,
      'kb-1',
      ZuvadiTaskSourceStrategy.licensedOriginal,
      ZuvadiTaskTemplate.evidenceDigest,
    );
    expect(controller.canSendToRuntime).toBe(true);
  });
});

describe('consumeNativePrompt', () => {
  const GUIDANCE_NEUTRAL = '语言、地区和资料类型必须与用户要求及宿主 provider descriptor 匹配。';
  const HONESTY =
    '请基于真实检索结果整理资料；无法取得全文时明确标记为 metadata_only，不要用占位内容或未核验内容交付。';

  it('writes the confirmed task, the catalogue and the library context', () => {
    const { controller, notifications } = launcher();
    controller.planTask(
      '整理国内高血压指南',
      false,
      'kb-1',
      ZuvadiTaskSourceStrategy.metadataSearch,
      ZuvadiTaskTemplate.guidelineDigest,
    );
    const before = controller.plan;
    // The arguments are message, library description, library name and source labels; the first
    // three are given with outer blanks that the prompt must not show. The region and type in the
    // guidance line come from 国内 and 指南 in the goal, not from the message.
    const prompt = controller.consumeNativePrompt('  先看 ESC 的  ', ' 成人高血压 ', ' 心内科 ', [
      'PubMed / NCBI（国际生物医学文献）',
      'OpenAlex',
    ]);
    expect(prompt).toBe(
      [
        '继续执行已确认的 Zuvadi 任务（任务范围不可改写）。',
        '任务：整理国内高血压指南',
        '专科任务：整理指南与共识 · 来源策略：检索公开元数据',
        '来源选择要求：地区=CN；资料类型=guideline。仅使用宿主 catalog 已配置且授权的中国来源；未配置时明确报告缺口。',
        '可用来源：PubMed / NCBI（国际生物医学文献）、OpenAlex',
        HONESTY,
        '知识库名称：心内科',
        '知识库描述：成人高血压',
        '',
        '用户补充：先看 ESC 的',
      ].join('\n'),
    );
    // Building the prompt leaves the plan and the listeners alone, so the count is still the 1
    // from planTask; the move to running is left to markNativeMessageAccepted.
    expect([controller.plan, notifications()]).toEqual([before, 1]);
  });

  it('names the host catalogue when empty and keeps an empty context line', () => {
    const { controller } = launcher();
    controller.planTask(
      '汇总心衰文献',
      false,
      'kb-1',
      ZuvadiTaskSourceStrategy.licensedOriginal,
      ZuvadiTaskTemplate.evidenceDigest,
    );
    // Two empty lines follow each other: the first is the library context, empty because name and
    // description are blank, the second the fixed gap before the user's text. With a name alone,
    // as in the next call, the first is filled and one gap remains.
    expect(controller.consumeNativePrompt('开始', ' ', '', []).split('\n')).toEqual([
      '继续执行已确认的 Zuvadi 任务（任务范围不可改写）。',
      '任务：汇总心衰文献',
      '专科任务：汇总文献 · 来源策略：使用已授权原文',
      `来源选择要求：${GUIDANCE_NEUTRAL}`,
      '可用来源：由宿主 catalog 决定',
      HONESTY,
      '',
      '',
      '用户补充：开始',
    ]);
    expect(controller.consumeNativePrompt('开始', '', '心内科', [])).toContain(
      `${HONESTY}\n知识库名称：心内科\n\n用户补充`,
    );
  });

  it.each<[string, () => ReturnType<typeof launcher>, string, Error]>([
    ['without a plan', launcher, '开始', new ZuvadiBenchStateError('zuvadi_task.confirmation_required')],
    [
      'while an original is awaited',
      () => holding('awaitingConfirmation', ORIGINAL_WAITING),
      '开始',
      new ZuvadiBenchStateError('zuvadi_task.confirmation_required'),
    ],
    [
      'for a cancelled task',
      () => holding('cancelled'),
      '开始',
      new ZuvadiBenchStateError('zuvadi_task.confirmation_required'),
    ],
    [
      'for a blank message',
      () => holding('running'),
      ' \ufeff\n',
      new ZuvadiBenchArgumentError('message', 'zuvadi_task.message_required'),
    ],
  ])('fails %s', (_, make, message, error) => {
    const { controller } = make();
    let thrown: unknown;
    try {
      controller.consumeNativePrompt(message, '', '心内科', []);
    } catch (e) {
      thrown = e;
    }
    expect(thrown).toBeInstanceOf(error.constructor);
    expect((thrown as Error).message).toBe(error.message);
  });
});

describe('sourceSelectionGuidance', () => {
  const CN_BOTH =
    '。检索 query 必须保留“中文”或中文主题词，不能自行翻译成英文后丢失语言约束。仅使用宿主 catalog 已配置且授权的中国来源；若没有中国来源，不得伪造或静默改用国际来源，应明确报告来源缺口。';
  const ZH_ONLY =
    '。检索 query 必须保留“中文”或中文主题词，优先中文结果，并标明其发布地区；不得把国际数据库中的中文题录表述为中国指南。';
  const CN_ONLY = '。仅使用宿主 catalog 已配置且授权的中国来源；未配置时明确报告缺口。';

  // Language and region are recognized separately: goals with 中文 or 汉语 give zh, and those with 中国,
  // 国内, 中华 or 国家卫生健康委 give CN. With both, the region is written as preferred (CN 优先); alone it is
  // a plain CN. Types come out with guideline first, even though the second goal names 共识 first. A
  // type alone, or the English word Chinese, leaves the neutral text.
  it.each([
    ['整理中国中文高血压指南', `语言=zh；地区=CN 优先；资料类型=guideline${CN_BOTH}`],
    ['汉语资料，国家卫生健康委共识与指南', `语言=zh；地区=CN 优先；资料类型=guideline、consensus${CN_BOTH}`],
    ['中文资料汇总', `语言=zh；资料类型=按任务需要${ZH_ONLY}`],
    ['中文专家共识', `语言=zh；资料类型=consensus${ZH_ONLY}`],
    ['国内指南', `地区=CN；资料类型=guideline${CN_ONLY}`],
    ['中华医学会意见', `地区=CN；资料类型=按任务需要${CN_ONLY}`],
    ['整理高血压指南', '语言、地区和资料类型必须与用户要求及宿主 provider descriptor 匹配。'],
    ['Chinese guideline', '语言、地区和资料类型必须与用户要求及宿主 provider descriptor 匹配。'],
  ])('%s', (goal, guidance) => {
    expect(sourceSelectionGuidance(goal)).toBe(guidance);
  });
});

describe('markNativeMessageAccepted', () => {
  // Columns: lifecycle before, edit to the plan, lifecycle after, whether the task moves. Sending
  // again after a block or a draft returns the task to running, and a refused acceptance raises no
  // error.
  it.each([
    ['awaitingConfirmation', undefined, 'running', true],
    ['awaitingConfirmation', ORIGINAL_WAITING, 'awaitingConfirmation', false],
    ['blocked', undefined, 'running', true],
    ['draftReady', undefined, 'running', true],
    ['cancelled', undefined, 'cancelled', false],
  ])('%s (original awaited: %s) becomes %s', (from, change, to, moved) => {
    const { controller, notifications } = holding(from, change);
    const before = controller.plan!;
    controller.markNativeMessageAccepted();
    const after = controller.plan!;
    expect(after.task.lifecycle.name).toBe(to);
    expect(notifications()).toBe(moved ? 2 : 1);
    if (!moved) return;
    expect(controller.launched).toBe(true);
    // A move installs a new plan object that shares the old spec, keeps the feedback lines and
    // takes a fresh time stamp.
    expect(after).not.toBe(before);
    expect(after.task.spec).toBe(before.task.spec);
    expect(after.feedback).toEqual(before.feedback);
    expect(after.task.updatedAt).toBe('2026-01-05T08:00:00.123Z');
  });

  it('leaves an accepted running task as it is and does nothing without a plan', () => {
    const { controller, notifications } = holding('running');
    const before = controller.plan;
    // The task is running already, so a second acceptance neither restamps the plan nor notifies;
    // the count stays at the 1 from the restore.
    controller.markNativeMessageAccepted();
    expect([controller.plan, notifications()]).toEqual([before, 1]);
    const empty = launcher();
    empty.controller.markNativeMessageAccepted();
    expect([empty.controller.plan, empty.controller.launched, empty.notifications()]).toEqual([
      undefined,
      false,
      0,
    ]);
  });
});

describe('markExecutionStopped', () => {
  it('blocks a running task and records each trimmed reason once, in order', () => {
    const { controller, notifications } = holding('running');
    const base = controller.plan!.feedback;
    // The reason is trimmed before it is stored, so the third stop, given without blanks, counts
    // as a repeat of this one.
    controller.markExecutionStopped('  本轮执行已停止  ');
    expect(controller.plan!.task.lifecycle).toBe(ZuvadiTaskLifecycle.blocked);
    expect(controller.plan!.task.updatedAt).toBe('2026-01-05T08:00:00.123Z');
    expect(controller.launched).toBe(true);
    controller.markNativeMessageAccepted();
    controller.markExecutionStopped('网络中断');
    controller.markNativeMessageAccepted();
    controller.markExecutionStopped('本轮执行已停止');
    expect(controller.plan!.feedback).toEqual([...base, '本轮执行已停止', '网络中断']);
    expect(controller.plan!.task.lifecycle).toBe(ZuvadiTaskLifecycle.blocked);
    // One for the restore, three for the stops and two for the acceptances between them. The third
    // stop notifies although its reason adds no line, because the lifecycle still changes.
    expect(notifications()).toBe(6);
  });

  // A blank reason leaves even a running task running; the other three rows have a proper reason
  // and are refused because the task is not running.
  it.each([
    ['running', ' \ufeff '],
    ['blocked', '停止'],
    ['awaitingConfirmation', '停止'],
    ['draftReady', '停止'],
  ])('on a %s task with reason %j changes nothing', (lifecycle, reason) => {
    const { controller, notifications } = holding(lifecycle);
    const before = controller.plan;
    controller.markExecutionStopped(reason);
    expect([controller.plan, notifications()]).toEqual([before, 1]);
  });
});
