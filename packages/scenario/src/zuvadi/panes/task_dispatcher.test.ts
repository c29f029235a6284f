/*
 * Runs the task dispatcher against a real sandbox, session storage and file stores in a temporary
 * folder, with a scripted language model in place of a live one. A test builds a page, puts a plan
 * in its task launcher where it needs one, queues the model's replies and calls the dispatcher; it
 * then reads the outcome from the plan, the recorded requests, the batch recorder and the saved
 * session. The model server is shared by the whole run, while platform, storage and sandbox
 * manager are rebuilt for each test. Setup order matters: the locator must hold the platform and
 * models before a sandbox chats.
 */
import { existsSync, mkdirSync, mkdtempSync, realpathSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ChangeNotifier, getIt, Logger, type LogRecord, platformToken, toJsonText } from '@talw/framework';
import {
  SandboxManager,
  ScenarioActivationReceipt,
  ScenarioAppActivation,
  ScenarioRunHandle,
  ScenarioSubjectRef,
  SessionStorage,
} from '@talw/lumivance';
import { createNodePlatform, type NodePlatform } from '@talw/plat/node';
import { type LlmStandIn, startLlmStandIn } from '@talw/testkit';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { standInModel, streamedTurn, toolCallTurn } from '../agent_test_support';
import { FileZuvadiAuthoringDraftStore } from '../authoring_draft_store';
import { ZuvadiBenchDraftController } from '../bench_draft_controller';
import type { ZuvadiBenchHost } from '../bench_host';
import {
  ZuvadiAuthoringHostBinding,
  ZuvadiBenchLibrary,
  type ZuvadiBenchPersistencePorts,
  ZuvadiBenchWorkspaceBinding,
} from '../bench_host_records';
import { ZUVADI_BENCH_HOST_TOOL_GRANTS, ZuvadiBenchRuntime } from '../bench_runtime';
import { DeliverZuvadiDraftTool } from '../draft_tools';
import {
  KnowledgeLibrary,
  ZuvadiLibraryAclEntry,
  ZuvadiLibraryLifecycle,
  ZuvadiLibraryOwnerKind,
  ZuvadiLibraryOwnerRef,
  ZuvadiLibraryRole,
  ZuvadiTaskLifecycle,
} from '../library_records';
import { UnavailablePipelineJobPort } from '../pipeline_job';
import { ZuvadiProductionBatchRecorder } from '../production_batch_recorder';
import { FileZuvadiProductionBatchStore } from '../production_batch_store';
import { ZuvadiProductionNormalizeMonitor } from '../production_normalize';
import { ZuvadiRecordProductionPageTool } from '../production_page_tool';
import { FileZuvadiSourceReviewStore } from '../source_review_store';
import type { ZuvadiChineseSourceBatchDiagnostics } from '../task_bridges';
import { ZuvadiTaskSourceStrategy, ZuvadiTaskTemplate } from '../task_plan';
import { taskGoalForInput, taskTemplateForInput } from '../task_prompt';
import { changeAndPersist, sourceRef } from '../test_support';
import type { ZuvadiBenchPageCore } from './bench_page_core';
import { ZuvadiBenchPageParts } from './bench_page_parts';
import { activateZuvadiPreset, zuvadiStarterGoal, zuvadiTaskPresets } from './task_actions';
import { ZuvadiTaskDispatcher } from './task_dispatcher';

/**
 * Both texts are written out here instead of taken from the dispatcher, so a change of wording
 * there fails these tests.
 */
const PLAN_REQUIRED = '请先创建并确认资料任务。';
const STOPPED = '本轮资料生产已停止，但尚未形成可审阅草稿。请查看工具时间线后继续补充、调整任务或重试。';

/**
 * Only the id and name vary. The description is the same for every library built here, and it
 * matters because the dispatcher passes it on when it plans a task and builds the prompt.
 */
function knowledgeLibrary(libraryId: string, name: string): KnowledgeLibrary {
  return new KnowledgeLibrary({
    libraryId,
    name,
    description: '成人抑郁障碍',
    specialtyId: 'psych',
    owner: new ZuvadiLibraryOwnerRef(ZuvadiLibraryOwnerKind.expert, 'user:1001'),
    lifecycle: ZuvadiLibraryLifecycle.draft,
    acl: [new ZuvadiLibraryAclEntry('user:1001', ZuvadiLibraryRole.author)],
    datasetVersion: 'local-kb-v1',
    updatedAt: '2026-01-05T08:00:00Z',
  });
}

let llmBase: string;
let llm: LlmStandIn;
let models: Awaited<ReturnType<typeof standInModel>>;
let base: string;
let platform: NodePlatform;
let storage: SessionStorage;
let manager: SandboxManager;
let logs: LogRecord[];

// One model server serves all tests, so its folder is kept apart from the per-test `base`, which
// is deleted after each test.
beforeAll(async () => {
  // The real path is taken because the system's temporary folder can be a symbolic link, as on
  // macOS, and a path compared with its resolved form would then differ.
  llmBase = realpathSync(mkdtempSync(join(tmpdir(), 'zuvadi-dispatch-llm-')));
  llm = await startLlmStandIn();
  models = await standInModel(llmBase, llm);
});
// The folder goes last, once the models and the server that were started over it are shut down.
afterAll(async () => {
  await models.close();
  await llm.stop();
  rmSync(llmBase, { recursive: true, force: true });
});

beforeEach(async () => {
  // The server outlives a test, so its record is cleared first; otherwise `requests[0]` or a count
  // of zero requests would reflect an earlier test.
  llm.reset();
  logs = [];
  // Log records are collected in memory, which lets the failing-turn test look for its error line.
  Logger.setSink((record) => logs.push(record));
  base = realpathSync(mkdtempSync(join(tmpdir(), 'zuvadi-dispatch-')));
  platform = await createNodePlatform({ dataRoot: base });
  // The sandbox's chat finds the model through the app's locator, as in the app.
  getIt.pushScope('zuvadi-dispatch-test');
  // Registered inside the scope pushed just above, so popping that scope in `afterEach` drops this
  // test's platform and models together.
  getIt.registerSingleton(platformToken, platform);
  models.register(getIt);
  // Storage gets the platform through a function and is also set as the shared instance, so code
  // that looks it up there and the tests' own reads use the same sessions.
  storage = new SessionStorage(() => platform);
  SessionStorage.setInstance(storage);
  manager = new SandboxManager(getIt);
});

afterEach(async () => {
  // Teardown runs roughly backwards through the setup: the manager goes while storage and platform
  // are still open, and the folder is removed only after both have closed.
  await manager.dispose();
  SessionStorage.setInstance(undefined);
  await storage.close();
  await getIt.popScope();
  await platform.close();
  Logger.setSink(null);
  rmSync(base, { recursive: true, force: true });
});

/** A page over a launched runtime of library "lib-1": a real sandbox with the bench's production tools. */
async function benchPage() {
  // The same workspace path goes to the binding, the sandbox and the three file stores, so what a
  // tool writes during a turn is what the stores read afterwards.
  const workspace = join(platform.dirs.documents, 'kbs', 'lib-1');
  mkdirSync(workspace, { recursive: true });
  const binding = new ZuvadiBenchWorkspaceBinding(
    new ZuvadiAuthoringHostBinding(new ScenarioSubjectRef('account', 1001, 'ws-1'), 'lib-1', 'ws-1'),
    workspace,
  );
  const sandbox = await manager.createSandbox('资料生产', { domain: 'zuvadi-bench' }, workspace);
  await manager.switchToSandbox(sandbox.id);
  // One recorder is shared by both production tools, the runtime and the normalize monitor. The
  // dispatcher opens a batch on it, the model's page tool adds to that batch, and the stop notice
  // reads its counts; separate recorders would leave the notice without them.
  const recorder = new ZuvadiProductionBatchRecorder(
    new FileZuvadiProductionBatchStore(platform.fs, workspace, 'lib-1'),
  );
  const drafts = new ZuvadiBenchDraftController(
    new FileZuvadiAuthoringDraftStore(platform.fs, binding.localDraftBinding(), workspace),
  );
  // This is the tool manager on which the dispatcher sets its access policy, so tests can read the
  // policy from it after a send.
  const tools = sandbox.scope.toolManager;
  tools.registry.registerTool(new DeliverZuvadiDraftTool(drafts, recorder));
  tools.registry.registerTool(new ZuvadiRecordProductionPageTool(recorder));
  tools.grantHostTools(ZUVADI_BENCH_HOST_TOOL_GRANTS);
  const runtime = new ZuvadiBenchRuntime({
    sandboxManager: manager,
    sandbox,
    activation: new ScenarioAppActivation(new ScenarioRunHandle(), new ScenarioActivationReceipt([])),
    binding,
    draftController: drafts,
    persistencePorts: {} as ZuvadiBenchPersistencePorts,
    providerIds: ['pubmed'],
    providerDescriptors: [],
    batchRecorder: recorder,
    normalizeMonitor: new ZuvadiProductionNormalizeMonitor(new UnavailablePipelineJobPort(), recorder),
  });
  const library = knowledgeLibrary('lib-1', '精神科资料库');
  // `send` turns text away unless both library and runtime are set, and the refresh after a turn
  // makes no review batch without the source review store, so all three are filled in.
  const parts = new ZuvadiBenchPageParts();
  parts.library = new ZuvadiBenchLibrary(library, true);
  parts.runtime = runtime;
  parts.sourceReviewStore = new FileZuvadiSourceReviewStore(platform.fs, 'lib-1', workspace);
  // The listing doubles as a probe: the dispatcher asks for it only in the refresh that follows a
  // turn, so an uncalled mock shows that the refresh was skipped.
  const listFiles = vi.fn(async () => ({
    root: { name: 'lib-1', relativePath: '', absolutePath: workspace, isDirectory: true, children: [] },
  }));
  // `mounted` is true because the dispatcher holds back notices and refreshes on an unmounted
  // page. Reading the stored plan does nothing here, so a turn goes on from the plan the test put
  // in the launcher.
  const page: ZuvadiBenchPageCore = {
    parts,
    host: { listFiles } as unknown as ZuvadiBenchHost,
    changes: new ChangeNotifier(),
    mounted: true,
    notify: vi.fn(),
    persistTaskPlan: vi.fn(async () => {}),
    changeTaskPlan: changeAndPersist,
    readStoredTaskPlan: vi.fn(async () => {}),
    reloadCatalog: vi.fn(async () => {}),
    switchTo: vi.fn(async () => {}),
  };
  return { page, parts, runtime, library, recorder, tools, listFiles, workspace, sandbox };
}

type Request = { messages: { role: string; content: unknown }[] };
/**
 * An index past the last request gives undefined despite the cast, so a turn that never reached
 * the model fails the test as soon as `messages` is read.
 */
const request = (i: number) => llm.requests[i]?.json as Request;
/**
 * Takes the newest user message, since a request can carry earlier ones of the conversation too.
 */
const lastUser = (i: number) =>
  request(i)
    .messages.filter((m) => m.role === 'user')
    .at(-1)?.content;

/** The stored conversation of the sandbox's session. */
async function savedMessages(sessionId: string) {
  // Reads through storage, not the runtime's message store, so it shows what was really saved; a
  // session that was not stored counts as an empty conversation.
  return (await storage.loadSession(sessionId))?.messages ?? [];
}

describe('ZuvadiTaskDispatcher.send', () => {
  it('without a plan shows the message for 4 seconds and sends nothing', async () => {
    const { page, runtime, listFiles } = await benchPage();
    // Library and runtime are both present, so the refusal comes from the launcher's
    // `canSendToRuntime` check inside the turn. That return leaves `runTurn` altogether, which is
    // why neither a save nor a file listing follows.
    await new ZuvadiTaskDispatcher(page).send('整理抑郁症指南');
    expect(page.notify).toHaveBeenCalledWith(PLAN_REQUIRED, 4);
    expect(llm.requests).toHaveLength(0);
    expect(runtime.messageStore.messages).toHaveLength(0);
    expect(listFiles).not.toHaveBeenCalled();
  });

  it('replaces a pending preset by the plan of the text, sends the protocol prompt under the authoring policy and saves the session', async () => {
    const { page, parts, runtime, library, recorder, tools, listFiles, sandbox } = await benchPage();
    await activateZuvadiPreset(page, library, zuvadiTaskPresets(library)[0]!);
    // Kept before sending, because the launcher's plan is replaced during `send` and the two task
    // ids are compared afterwards.
    const presetTask = parts.taskLauncher.plan!.task.spec.taskId;
    llm.reply(streamedTurn({ text: '已开始检索。' }));
    const typed = '整理抗抑郁药物的相互作用资料';
    await new ZuvadiTaskDispatcher(page).send(typed);

    const plan = parts.taskLauncher.plan!;
    expect(plan.task.spec.taskId).not.toBe(presetTask);
    expect(plan.task.spec.goal).toBe(taskGoalForInput(typed, library.name, library.description).trim());
    expect(plan.template).toBe(taskTemplateForInput(typed));
    // The turn ended without a draft: blocked, with the notice in the card.
    expect(plan.task.lifecycle).toBe(ZuvadiTaskLifecycle.blocked);
    expect(plan.feedback.at(-1)).toBe(STOPPED);

    // The stored message has two faces: `content` is the full prompt the model receives, while
    // `displayContent` keeps the typed text for the chat. The checks below pin both, and that the
    // request carried the prompt unchanged.
    const user = runtime.messageStore.messages.find((m) => m.role === 'user')!;
    expect(user.metadata).toEqual({
      hiddenFromChat: true,
      messagePurpose: 'zuvadiTaskProtocol',
      displayContent: typed,
    });
    expect(user.content).not.toBe(typed);
    expect(lastUser(0)).toBe(user.content);
    expect(String(lastUser(0))).toContain(plan.task.spec.goal);
    expect([tools.accessPolicy?.policyId, tools.accessPolicy?.version]).toEqual([
      'zuvadi-bench.authoring',
      2,
    ]);
    expect(recorder.batch?.batchId).toBe(`batch-${plan.task.spec.taskId}`);

    expect((await savedMessages(sandbox.session.id)).map((m) => m.role)).toEqual(['user', 'assistant']);
    expect(listFiles).toHaveBeenCalledWith(runtime.binding);
    // `send` starts the file listing without awaiting its result, so the tree may still be loading
    // when `send` resolves. The call itself has already been made and can be checked directly.
    await vi.waitFor(() => expect(parts.fileTree?.state).toBe('done'));
  });

  it('in Chinese-publisher mode refuses write_file with that policy text and clears the batch diagnostics', async () => {
    const { page, parts, library, tools, workspace } = await benchPage();
    parts.taskLauncher.planTask(
      '建立中华医学期刊题录批次',
      false,
      library.libraryId,
      ZuvadiTaskSourceStrategy.chinesePublisherMetadata,
      ZuvadiTaskTemplate.guidelineDigest,
    );
    // A task already under way keeps its strategy; a plan awaiting confirmation would be re-planned from the text.
    const json = JSON.parse(toJsonText(parts.taskLauncher.toJson()));
    // The launcher's state is turned into plain JSON, edited and restored, which puts the task
    // under way without running a first turn.
    json.task.lifecycle = 'running';
    parts.taskLauncher.restore(json, library.libraryId);
    // An empty object is enough, as only its removal is checked; without a value here the later
    // `toBeUndefined` would pass even if nothing were cleared.
    parts.chineseBatchDiagnostics = {} as ZuvadiChineseSourceBatchDiagnostics;
    const target = join(workspace, 'notes.md');
    // Two replies are needed: the first asks for the tool, and the second answers the follow-up
    // request that carries the tool's result. That follow-up is `request(1)`, where the refusal
    // text is found.
    llm.reply(
      toolCallTurn('c1', 'write_file', { file_path: target, content: '草稿' }),
      streamedTurn({ text: '已停止。' }),
    );
    await new ZuvadiTaskDispatcher(page).send('继续建立题录批次');

    expect(parts.chineseBatchDiagnostics).toBeUndefined();
    expect([...(tools.accessPolicy?.allowedTools ?? [])]).toEqual([
      'skill',
      'zuvadi_build_chinese_source_batch',
    ]);
    const answer = request(1).messages.find((m) => m.role === 'tool');
    expect(String(answer?.content)).toContain(
      '此任务尚处于中文出版者题录待审核阶段；请先建立并审核中文资料批次。',
    );
    // The refusal text alone would not show that the tool was held back, so the file's absence is
    // checked too.
    expect(existsSync(target)).toBe(false);
  });

  it('a turn stopped at the page budget leaves the task blocked with the counts and a review batch of the accepted sources', async () => {
    const { page, parts, recorder } = await benchPage();
    // Set before `send`, because the dispatcher opens the batch during the turn. The "1/1" in the
    // notice shows that the limit carried over into that batch.
    await recorder.setMaxTotalPages(1);
    parts.taskLauncher.planTask(
      '整理抑郁症指南',
      false,
      'lib-1',
      ZuvadiTaskSourceStrategy.metadataSearch,
      ZuvadiTaskTemplate.guidelineDigest,
    );
    const refs = [sourceRef('source.pubmed-1'), sourceRef('source.pubmed-2')];
    // The page found 5 sources, 2 accepted and 3 rejected, and says more pages follow. With a
    // limit of 1 page the search ends with a coverage gap, so the notice gives 1/1 pages and 2/12
    // accepted instead of the general stop text.
    llm.reply(
      toolCallTurn('c1', 'zuvadi_record_production_page', {
        queryKey: 'q1',
        providerId: 'pubmed',
        page: 1,
        discovered: 5,
        accepted: 2,
        rejected: 3,
        modelRelevanceSummary: '两条指南相关',
        hasNextPage: true,
        acceptedSourceRefs: refs.map((r) => r.toJson()),
      }),
      streamedTurn({ text: '预算已用完。' }),
    );
    await new ZuvadiTaskDispatcher(page).send('整理抑郁症指南');

    const plan = parts.taskLauncher.plan!;
    expect(plan.task.lifecycle).toBe(ZuvadiTaskLifecycle.blocked);
    expect(plan.feedback.at(-1)).toBe(
      '来源检索已在 1/1 页的预算边界停止，已接受 2/12 条。请基于已有来源补充覆盖缺口说明后继续或调整任务。',
    );
    // The dispatcher waits for the review batch to be stored but not for the list it then
    // requests, so the result has to be polled for.
    await vi.waitFor(() => expect(parts.reviewBatches?.state).toBe('done'));
    const result = parts.reviewBatches;
    // A list that failed to load becomes an empty array, which the comparison below then rejects.
    const batches = result?.state === 'done' ? (result.value ?? []) : [];
    expect(batches.map((b) => [b.batchId, b.items.map((i) => i.source.id)])).toEqual([
      [recorder.batch!.batchId, ['source.pubmed-1', 'source.pubmed-2']],
    ]);
  });

  it('a library switched during the turn gets no notice, batch review or refresh; the session is still saved', async () => {
    const { page, parts, runtime, listFiles, sandbox } = await benchPage();
    parts.taskLauncher.planTask(
      '整理抑郁症指南',
      false,
      'lib-1',
      ZuvadiTaskSourceStrategy.metadataSearch,
      ZuvadiTaskTemplate.guidelineDigest,
    );
    // The real method is bound before the spy replaces it; looked up inside the mock, it would be
    // the mock itself and recurse without end.
    const send = runtime.messageStore.sendMessageWithMetadata.bind(runtime.messageStore);
    vi.spyOn(runtime.messageStore, 'sendMessageWithMetadata').mockImplementation(async (text, metadata) => {
      await send(text, metadata);
      // The switch comes after the real turn has finished but before the dispatcher compares
      // libraries. The runtime stays the same, so it is the changed library id, "lib-2" against
      // "lib-1", that makes it skip the notice and refresh.
      parts.library = new ZuvadiBenchLibrary(knowledgeLibrary('lib-2', '儿科资料库'), true);
    });
    llm.reply(streamedTurn({ text: '好的。' }));
    await new ZuvadiTaskDispatcher(page).send('整理抑郁症指南');

    // With the stop report skipped, nothing moves the task out of running, unlike the other turns
    // that end without a draft.
    expect(parts.taskLauncher.plan?.task.lifecycle).toBe(ZuvadiTaskLifecycle.running);
    expect(parts.taskLauncher.plan?.feedback).not.toContain(STOPPED);
    expect(listFiles).not.toHaveBeenCalled();
    expect(parts.reviewBatches).toBeUndefined();
    expect(await savedMessages(sandbox.session.id)).toHaveLength(2);
  });

  it('a failing turn is logged and shown as the task notice; the session is saved', async () => {
    const { page, parts, runtime, sandbox } = await benchPage();
    parts.taskLauncher.planTask(
      '整理抑郁症指南',
      false,
      'lib-1',
      ZuvadiTaskSourceStrategy.metadataSearch,
      ZuvadiTaskTemplate.guidelineDigest,
    );
    // The rejection comes in place of the model call, so no reply is queued. By then the task
    // counts as running, which is why the error lands in the plan's feedback and not in a page
    // notice.
    vi.spyOn(runtime.messageStore, 'sendMessageWithMetadata').mockRejectedValueOnce(
      new Error('stream broke'),
    );
    // The spy still calls through, so one test can count the saves and also find the session in
    // storage.
    const save = vi.spyOn(runtime, 'saveSession');
    await new ZuvadiTaskDispatcher(page).send('整理抑郁症指南');

    const plan = parts.taskLauncher.plan!;
    expect(plan.task.lifecycle).toBe(ZuvadiTaskLifecycle.blocked);
    expect(plan.feedback.at(-1)).toBe('本轮资料生产出错：stream broke');
    expect(logs.some((r) => r.message.includes('task turn failed: stream broke'))).toBe(true);
    expect(save).toHaveBeenCalledTimes(1);
    expect(await storage.loadSession(sandbox.session.id)).toBeDefined();
  });
});

describe('ZuvadiTaskDispatcher.conversationCleared', () => {
  it('plans the starter task and begins "batch-" and its task id', async () => {
    const { page, parts, library, recorder } = await benchPage();
    // An older batch is opened first, so the later id check shows that clearing replaced it and
    // did not merely fill an empty recorder.
    await recorder.begin('batch-old', '旧任务', 'lib-1');
    await new ZuvadiTaskDispatcher(page).conversationCleared();
    const spec = parts.taskLauncher.plan!.task.spec;
    expect(spec.goal).toBe(zuvadiStarterGoal(library));
    expect(recorder.batch?.batchId).toBe(`batch-${spec.taskId}`);
    expect(page.persistTaskPlan).toHaveBeenCalledTimes(1);
  });
});
