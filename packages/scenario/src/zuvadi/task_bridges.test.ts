/*
 * Exercises the two bridges that feed the task controller, one driven by tool metadata and the
 * other by draft changes. The failure bridge first runs inside a bench conversation, where a
 * scripted pipeline call fails and its metadata travels through the message store to the
 * controller; further cases use a recording store or call onToolMetadata directly. The delivery
 * bridge runs against a draft controller over a temporary directory. In both groups the bridge is
 * set up before the event is produced, and the outcome is read from the controller's plan or from
 * callbacks that count or collect.
 */
import { mkdtempSync, realpathSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseJson, toJsonText } from '@talw/framework';
import { NodeFileSystem } from '@talw/plat/node';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type BenchAgent, startBenchAgent, streamedTurn, toolCallTurn } from './agent_test_support';
import { ZuvadiAuthoringDelivery } from './authoring_delivery';
import { FileZuvadiAuthoringDraftStore, ZuvadiAuthoringLocalDraftBinding } from './authoring_draft_store';
import { ZuvadiBenchDraftController } from './bench_draft_controller';
import { ZuvadiTaskLifecycle } from './library_records';
import { UnavailablePipelineJobPort } from './pipeline_job';
import { ZuvadiRunPipelineTool } from './pipeline_tools';
import {
  ZuvadiChineseSourceBatchDiagnostics,
  ZuvadiChineseSourceBatchStage,
  ZuvadiChineseSourceBatchStageState,
  ZuvadiTaskDeliveryBridge,
  ZuvadiTaskFailureBridge,
} from './task_bridges';
import { ZuvadiTaskLauncherController } from './task_launcher';
import { ZuvadiTaskSourceStrategy, ZuvadiTaskTemplate } from './task_plan';
import { DIGEST_A, DIGEST_B, deliveryJson } from './test_support';

/**
 * Expected last feedback line after the failure code zuvadi_pipeline_remote_unavailable; it is
 * compared whole, so a change to the controller's wording must be repeated here.
 */
const REMOTE = '当前专科可整理来源和本地草稿，但远端资料生产尚未安装受控 worker，暂不能启动云端 Pipeline。';
const now = () => new Date('2026-01-05T08:00:00.000Z');

/** A task of library "lib-1": awaiting confirmation, or (restored so) running. */
function tasks(lifecycle: 'awaitingConfirmation' | 'running'): ZuvadiTaskLauncherController {
  const controller = new ZuvadiTaskLauncherController({ now, epochMicros: () => 1 });
  controller.planTask(
    '整理指南',
    false,
    'lib-1',
    ZuvadiTaskSourceStrategy.metadataSearch,
    ZuvadiTaskTemplate.guidelineDigest,
  );
  // planTask leaves a task awaiting confirmation, so the running state is made by editing the
  // serialized plan and restoring it. The id passed to restore must equal the planned one, because
  // a plan of another library is not installed.
  if (lifecycle === 'running') {
    const json = JSON.parse(toJsonText(controller.toJson()));
    json.task.lifecycle = 'running';
    controller.restore(json, 'lib-1');
  }
  return controller;
}

const pipelineArgs = {
  schemaVersion: 'zuvadi-pipeline-job/v1',
  projectId: 'project-1',
  specialtyProfile: 'cardiology',
  pipelineId: 'general-medicine-normalize',
  pipelineVersion: '1.0.0',
  inputDigest: DIGEST_A,
  idempotencyKey: 'normalize-1',
  inputRefs: [{ id: 'source.pubmed-1', digest: DIGEST_B }],
  parameters: {},
};

describe('ZuvadiTaskFailureBridge in a real conversation', () => {
  let agent: BenchAgent;
  beforeAll(async () => {
    agent = await startBenchAgent();
    agent.tools.registry.registerTool(new ZuvadiRunPipelineTool(new UnavailablePipelineJobPort()));
  });
  afterAll(() => agent.close());
  beforeEach(() => agent.llm.reset());

  // Runs a turn whose scripted model first calls the pipeline tool and then, given the tool's
  // result, answers with text; hence two replies in that order. The bridge is attached before the
  // message is sent, since metadata reported earlier would pass it by, and disposed once the turn
  // has ended.
  async function turnWithFailingPipeline(controller: ZuvadiTaskLauncherController) {
    const bridge = new ZuvadiTaskFailureBridge(
      controller,
      () => {},
      () => {},
    );
    bridge.attach(agent.chat);
    agent.llm.reply(
      toolCallTurn('c1', 'zuvadi_run_pipeline', pipelineArgs),
      streamedTurn({ text: '无法启动。' }),
    );
    await agent.chat.sendMessage('请规范化来源');
    bridge.dispose();
    const tool = agent.chat.messages.find((m) => m.role === 'tool');
    // Confirms that the failure code did reach the tool message. Without this check, the case that
    // expects an unchanged plan would also pass if the tool had reported nothing.
    expect(tool?.metadata?.zuvadiTaskFailureCode).toBe('zuvadi_pipeline_remote_unavailable');
  }

  it('blocks a running task with the remote-pipeline message', async () => {
    const controller = tasks('running');
    await turnWithFailingPipeline(controller);
    expect(controller.plan!.task.lifecycle).toBe(ZuvadiTaskLifecycle.blocked);
    expect(controller.plan!.feedback.at(-1)).toBe(REMOTE);
  });

  it('changes nothing while the task awaits confirmation', async () => {
    const controller = tasks('awaitingConfirmation');
    const before = controller.plan;
    await turnWithFailingPipeline(controller);
    // Identity, not equality: the controller must keep the very same plan object instead of
    // replacing it with an equal one.
    expect(controller.plan).toBe(before);
  });
});

describe('ZuvadiTaskFailureBridge', () => {
  /** A message store stand-in that keeps the listener it was given. */
  const source = () => {
    const calls: unknown[] = [];
    return { calls, setToolMetadataListener: (listener: unknown) => calls.push(listener) };
  };

  it('attaches once per store, moves to a new one and clears on dispose', () => {
    const bridge = new ZuvadiTaskFailureBridge(
      tasks('running'),
      () => {},
      () => {},
    );
    const [first, second] = [source(), source()];
    bridge.attach(first);
    bridge.attach(first);
    expect(first.calls).toHaveLength(1);
    bridge.attach(second);
    // The first entry is compared with itself, so what this proves is the length of two and the
    // undefined that came second; the typeof check at the end covers the kind of value registered.
    expect(first.calls).toEqual([first.calls[0], undefined]);
    bridge.dispose();
    expect(second.calls).toEqual([second.calls[0], undefined]);
    expect(typeof second.calls[0]).toBe('function');
  });

  // Columns: case name, diagnostics object, expected summary (undefined when the diagnostics must
  // be dropped) and whether a batch id comes along. The first row's counts 5, 3, 2 and 1 all
  // differ, so a swapped pair would change its text.
  it.each<[string, Record<string, unknown>, string | undefined, boolean]>([
    [
      'replay failed with counts 5, 3, 2 and 1',
      {
        stage: 'replayVerification',
        state: 'failed',
        discoveredCount: 5,
        initiallyVerifiedCount: 3,
        replayVerifiedCount: 2,
        failedCount: 1,
      },
      '重放核验未完成：发现 5 条，初次核验 3 条，重放核验 2 条，失败 1 条。',
      true,
    ],
    [
      'discovery running',
      {
        stage: 'discoveringCandidates',
        state: 'running',
        discoveredCount: 4,
        initiallyVerifiedCount: 0,
        replayVerifiedCount: 0,
        failedCount: 0,
      },
      '发现候选进行中：已发现 4 条，初次核验 0 条，重放核验 0 条。',
      false,
    ],
    [
      'ready for review',
      {
        stage: 'readyForReview',
        state: 'succeeded',
        discoveredCount: 6,
        initiallyVerifiedCount: 5,
        replayVerifiedCount: 5,
        failedCount: 1,
      },
      '中文出版者题录已进入待审核：发现 6 条，初次核验 5 条，重放核验 5 条。',
      true,
    ],
    [
      'a count given as text',
      {
        stage: 'replayVerification',
        state: 'failed',
        discoveredCount: '5',
        initiallyVerifiedCount: 3,
        replayVerifiedCount: 2,
        failedCount: 1,
      },
      undefined,
      true,
    ],
    [
      'an unknown stage',
      {
        stage: 'publishing',
        state: 'running',
        discoveredCount: 1,
        initiallyVerifiedCount: 1,
        replayVerifiedCount: 1,
        failedCount: 0,
      },
      undefined,
      true,
    ],
  ])('reports Chinese batch diagnostics: %s', (_, diagnostics, summary, withBatchId) => {
    const seen: ZuvadiChineseSourceBatchDiagnostics[] = [];
    let batchChanges = 0;
    const bridge = new ZuvadiTaskFailureBridge(
      tasks('running'),
      () => batchChanges++,
      (d) => seen.push(d),
    );
    const metadata: Record<string, unknown> = { zuvadiChineseBatchDiagnostics: diagnostics };
    if (withBatchId) metadata.zuvadiChineseBatchId = 'cn-batch-1';
    bridge.onToolMetadata('zuvadi_build_chinese_source_batch', metadata);
    expect(seen.map((d) => d.businessSummary)).toEqual(summary === undefined ? [] : [summary]);
    expect(seen[0]?.failures ?? []).toEqual([]);
    // The batch callback depends on the id alone: the rows with a textual count or an unknown
    // stage yield no summary yet still count one change, while the discovery row yields a summary
    // and no change.
    expect(batchChanges).toBe(withBatchId ? 1 : 0);
  });

  it('ignores other tools and a blank failure code', () => {
    const controller = tasks('running');
    const before = controller.plan;
    const bridge = new ZuvadiTaskFailureBridge(
      controller,
      () => {},
      () => {},
    );
    bridge.onToolMetadata('zuvadi_run_pipeline', { zuvadiTaskFailureCode: '' });
    // This code would block a running task had it come from zuvadi_run_pipeline, so the unchanged
    // plan shows that the tool id is checked.
    bridge.onToolMetadata('zuvadi_get_job', { zuvadiTaskFailureCode: 'zuvadi_library_not_found' });
    expect(controller.plan).toBe(before);
  });

  it('writes diagnostics JSON in key order', () => {
    const diagnostics = new ZuvadiChineseSourceBatchDiagnostics(
      ZuvadiChineseSourceBatchStage.initialPublisherVerification,
      ZuvadiChineseSourceBatchStageState.running,
      1,
      2,
      3,
      4,
    );
    // Compared as text because an object comparison would not notice a different key order; the
    // distinct counts 1 to 4 would reveal a swapped pair.
    expect(toJsonText(diagnostics.toJson())).toBe(
      '{"stage":"initialPublisherVerification","state":"running","discoveredCount":1,"initiallyVerifiedCount":2,"replayVerifiedCount":3,"failedCount":4,"failures":[]}',
    );
  });
});

describe('ZuvadiTaskDeliveryBridge', () => {
  let base: string;
  beforeEach(() => {
    base = realpathSync(mkdtempSync(join(tmpdir(), 'zuvadi-delivery-bridge-')));
  });
  afterEach(() => rmSync(base, { recursive: true, force: true }));

  const drafts = () =>
    new ZuvadiBenchDraftController(
      new FileZuvadiAuthoringDraftStore(
        new NodeFileSystem([base]),
        new ZuvadiAuthoringLocalDraftBinding('1001', 'lib-1', 'ws-1'),
        base,
      ),
    );
  const delivery = () => ZuvadiAuthoringDelivery.fromJson(parseJson(JSON.stringify(deliveryJson())));

  it('moves a running task to draftReady on the first delivery and leaves it there', () => {
    const controller = tasks('running');
    const draftController = drafts();
    // Constructed for its effect: the constructor subscribes to the draft controller, so it has to
    // come before open.
    new ZuvadiTaskDeliveryBridge(draftController, controller);
    let changes = 0;
    // Added after the restore inside tasks(), so the count starts with the first delivery. It ends
    // at 1 because the second delivery finds the task already draftReady.
    controller.addListener(() => changes++);
    draftController.open(delivery());
    expect(controller.plan!.task.lifecycle).toBe(ZuvadiTaskLifecycle.draftReady);
    draftController.open(delivery());
    expect(controller.plan!.task.lifecycle).toBe(ZuvadiTaskLifecycle.draftReady);
    expect(changes).toBe(1);
  });

  it('does nothing once disposed, and dispose is safe twice', () => {
    const controller = tasks('running');
    const draftController = drafts();
    const bridge = new ZuvadiTaskDeliveryBridge(draftController, controller);
    bridge.dispose();
    bridge.dispose();
    draftController.open(delivery());
    expect(controller.plan!.task.lifecycle).toBe(ZuvadiTaskLifecycle.running);
  });
});
