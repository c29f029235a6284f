/*
 * Drives the library workbench page store through launches, switches and teardown, then through
 * the draft question, the task plan file, source review, the local database build, normalisation
 * and an authoring turn. A test opens a page with `openPage`, waits for its runtime with `opened`,
 * calls page methods or the exported action functions, and reads the outcome from `page.parts`,
 * the collected notices or files in the library workspace. The fixtures `bench`, `host`, `world`
 * and `notices` are shared, and lists such as `bench.libraries` are set before the page opens
 * because opening reads them at once. Much of the opening work is not awaited by the page, so
 * tests poll for its results with `until`.
 */
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { parseJson } from '@talw/framework';
import { UnifiedPathService, WorkspaceManager } from '@talw/lumivance';
import { scriptedChunks } from '@talw/testkit';
import { describe, expect, it, vi } from 'vitest';
import { streamedTurn } from '../agent_test_support';
import { ZuvadiAuthoringDelivery } from '../authoring_delivery';
import {
  type ZuvadiImportedDocumentSummary,
  ZuvadiImportFileType,
  ZuvadiImportStatus,
} from '../bench_host_records';
import { BENCH_ACCOUNT, benchLibrary } from '../bench_host_test_support';
import type { ZuvadiBenchRuntime } from '../bench_runtime';
import { ZuvadiLibraryLifecycle, ZuvadiTaskLifecycle } from '../library_records';
import { ZuvadiGenericSourceNormalizeLauncher } from '../source_normalize_launcher';
import {
  ZuvadiGenericApprovedSourceArtifact,
  ZuvadiSourceReviewBatch,
  ZuvadiSourceReviewDecision,
  ZuvadiSourceReviewItem,
} from '../source_review';
import { ZuvadiTaskTemplate } from '../task_plan';
import { deliveryJson, sourceRef } from '../test_support';
import { ZuvadiCenterTab } from './center_tabs';
import { zuvadiStopNotice } from './task_dispatcher';
import {
  ZUVADI_TASK_RUNNING_ELSEWHERE,
  zuvadiTaskRunLockPath,
  zuvadiTaskRunsElsewhere,
} from './task_run_lock';
import {
  buildZuvadiLocalDatabase,
  decideZuvadiSource,
  sealZuvadiApprovedSources,
  startZuvadiApprovedNormalize,
  startZuvadiProductionNormalize,
} from './workbench_actions';
import type { ZuvadiBenchLauncher, ZuvadiSwitchDraftChoice } from './workbench_store';
import {
  A,
  B,
  bench,
  host,
  notices,
  opened,
  openPage,
  plan,
  setUpBenchPages,
  until,
  withStandIn,
  world,
} from './workbench_store_test_support';

setUpBenchPages();

/**
 * The id is expanded into the import id and the paths, so '1' gives `user-import-1`, the form the
 * build test expects to see passed to the host. Apart from the id, the status is what tells one
 * summary from another.
 */
function importSummary(id: string, status: ZuvadiImportStatus): ZuvadiImportedDocumentSummary {
  return {
    importId: `user-import-${id}`,
    fileName: `${id}.txt`,
    fileType: ZuvadiImportFileType.txt,
    status,
    importedAt: '2026-01-05T08:00:00Z',
    sourcePath: `imports/${id}/source.txt`,
    contentPath: `imports/${id}/content.md`,
    characterCount: 3,
  };
}

describe('opening and switching libraries', () => {
  it('opens the initial library, else the first one that is not archived', async () => {
    bench.libraries = [benchLibrary('lib-old', ZuvadiLibraryLifecycle.archived), A, B];
    // No library has the id `lib-missing`, so the catalogue falls back to the first entry that is
    // not archived: `lib-old` is passed over and A wins over B by list order.
    const page = openPage(world.bootstrap, 'lib-missing');
    await opened(page, 'lib-a');
    expect(page.library?.library.libraryId).toBe('lib-a');
    // The workspace manager is a process-wide singleton, so this checks that the launch also moved
    // the global current workspace and not just the page's own library field.
    expect(WorkspaceManager.instance.currentWorkspace?.metadata.libraryId).toBe('lib-a');
  });

  it('opens nothing when every library is archived, and shows the archived one without a launch', async () => {
    const archived = benchLibrary('lib-old', ZuvadiLibraryLifecycle.archived);
    bench.libraries = [archived];
    const page = openPage();
    // No runtime will arrive here, so the loaded catalogue is the signal to wait for.
    await until(() => page.parts.libraries.length === 1);
    expect(page.library).toBeUndefined();
    expect(page.mainPaneState()).toEqual({ kind: 'text', text: '请新建或选择一个知识库。' });
    // An archived library still becomes the page's library, but no launch is created for it. The
    // main pane therefore shows its name and status text rather than progress.
    await page.switchTo(archived, true);
    expect(page.launch).toBeUndefined();
    expect(page.mainPaneState()).toEqual({ kind: 'text', text: '心内科\n此知识库已归档。' });
  });

  it('A → B → A before B has launched: B is disposed on arrival and only A runs', async () => {
    // The promise executor runs synchronously, so `releaseB` is assigned before anything can call
    // it; the `!` tells the type checker so.
    let releaseB!: () => void;
    const gate = new Promise<void>((resolve) => {
      releaseB = resolve;
    });
    const launched: ZuvadiBenchRuntime[] = [];
    const bootstrap: ZuvadiBenchLauncher = {
      launch: async (library) => {
        // B is held before the real launch begins, so the switch back to A arrives while B has
        // started but has produced no runtime yet.
        if (library.library.libraryId === 'lib-b') await gate;
        const runtime = await world.bootstrap.launch(library);
        launched.push(runtime);
        return runtime;
      },
    };
    const page = openPage(bootstrap);
    const first = await opened(page, 'lib-a');
    const toB = page.switchTo(B, true);
    // B must be the page's library, with its launch under way, before the switch back. A launch
    // superseded while still queued is dropped without calling the launcher, and `lib-b` would
    // then be absent from the launched list.
    await until(() => page.library?.library.libraryId === 'lib-b');
    const backToA = page.switchTo(A, true);
    releaseB();
    await Promise.all([toB, backToA]);
    const current = await opened(page, 'lib-a');

    // Going back to A launches it a second time, because its first runtime was torn down on the
    // way to B. The order also shows the queue: the second A waits until B's launch has settled
    // and its unwanted runtime has been disposed.
    expect(launched.map((runtime) => runtime.binding.libraryId)).toEqual(['lib-a', 'lib-b', 'lib-a']);
    expect(first.disposed).toBe(true);
    expect(launched[1]!.disposed).toBe(true);
    expect(current).toBe(launched[2]);
    expect(current.disposed).toBe(false);
    // Comparing the whole sandbox list catches a leaked runtime that the `disposed` flags alone
    // would miss.
    expect([...world.manager.sandboxes.values()].map((sandbox) => sandbox.id)).toEqual([current.sandbox.id]);
    // The launches ran in turn, so the last one left its workspace current.
    expect(WorkspaceManager.instance.currentWorkspace?.id).toBe(current.binding.workspaceId);
  });

  it('A → B → C while A goes down: B gives way to the later switch and C is what opens', async () => {
    const C = benchLibrary('lib-c');
    bench.libraries = [A, B, C];
    const page = openPage();
    const first = await opened(page, 'lib-a');
    let releaseA!: () => void;
    const gate = new Promise<void>((resolve) => {
      releaseA = resolve;
    });
    // The original method is bound before it is replaced, so it keeps its `this` when the wrapper
    // calls it after the gate opens.
    const dispose = first.dispose.bind(first);
    first.dispose = async () => {
      await gate;
      return dispose();
    };
    // Opening A took switch generation 1, so B takes 2 and C takes 3. B's switch is stuck
    // disposing A; when it resumes it compares 2 with 3 and returns without launching.
    const toB = page.switchTo(B, false);
    const toC = page.switchTo(C, false);
    // C can become the page's library while A is still going down: B's teardown has already taken
    // the runtime off the page, so C's teardown finds none to wait for.
    await until(() => page.library?.library.libraryId === 'lib-c');
    releaseA();
    await Promise.all([toB, toC]);
    expect(page.library?.library.libraryId).toBe('lib-c');
    const current = await opened(page, 'lib-c');
    expect(first.disposed).toBe(true);
    expect([...world.manager.sandboxes.values()].map((sandbox) => sandbox.id)).toEqual([current.sandbox.id]);
  });

  it('selecting the open library does nothing', async () => {
    const page = openPage();
    const runtime = await opened(page, 'lib-a');
    // The switch returns as soon as the ids match, before the draft question and the teardown.
    // Without that early return, selecting the open library would dispose its runtime and launch
    // it again.
    await page.switchTo(A, true);
    expect(page.runtime).toBe(runtime);
    expect(runtime.disposed).toBe(false);
  });

  it('a failed launch shows its failure in the chat area and leaves the page usable', async () => {
    const bootstrap: ZuvadiBenchLauncher = {
      launch: async (library) => {
        if (library.library.libraryId === 'lib-b') throw new Error('zuvadi_bench.scenario_unavailable');
        return world.bootstrap.launch(library);
      },
    };
    const page = openPage(bootstrap, 'lib-b');
    // The launch rejects, so no runtime ever reaches the page; the recorded failure is what marks
    // the end of this opening.
    await until(() => page.launch?.failure !== undefined);
    expect(page.mainPaneState()).toEqual({
      kind: 'text',
      text: '此知识库无法启动：zuvadi_bench.scenario_unavailable',
    });
    // The launch queue swallows B's rejection. If the error stayed in the chain, the launch of A
    // queued behind it would never run.
    await page.switchTo(A, true);
    await opened(page, 'lib-a');
    expect(page.mainPaneState().kind).toBe('chat');
  });

  it('nothing of the previous library survives a switch', async () => {
    const page = openPage();
    const runtime = await opened(page, 'lib-a');
    const store = page.sourceReviewStore!;
    await store.save(reviewBatch('batch-a', [ZuvadiSourceReviewDecision.approved]));
    // Placeholder values are enough here, since the test only asks whether teardown clears the
    // fields. The card is collapsed below for the same reason: the reset value is expanded, so
    // leaving it expanded would prove nothing.
    page.parts.chineseBatchDiagnostics = {} as never;
    page.parts.localDatabaseStatus = 'x';
    page.setTaskCardExpanded(false);
    page.selectReviewBatch(reviewBatch('batch-a', [ZuvadiSourceReviewDecision.approved]));
    // Sealing fills the artifact map, keyed by batch id. The size check that follows makes sure
    // there is something to lose before the switch.
    await sealZuvadiApprovedSources(page, page.selectedReviewBatch!);
    expect(page.parts.approvedSourceArtifacts.size).toBe(1);

    await page.switchTo(B, false);
    expect(runtime.disposed).toBe(true);
    expect(page.parts.chineseBatchDiagnostics).toBeUndefined();
    expect(page.parts.approvedSourceArtifacts.size).toBe(0);
    expect(page.selectedReviewBatch).toBeUndefined();
    expect(page.parts.taskCardExpanded).toBe(true);
    await opened(page, 'lib-b');
    // The starter plan is prepared during wiring and carries the id of the library it was made
    // for, so this shows that A's plan was replaced and not carried over.
    expect(page.parts.taskLauncher.plan?.task.spec.libraryId).toBe('lib-b');
  });
});

function draft(): ZuvadiAuthoringDelivery {
  // The delivery goes through JSON text and back, so `fromJson` receives parsed plain data, as it
  // would from a stored file.
  return ZuvadiAuthoringDelivery.fromJson(parseJson(JSON.stringify(deliveryJson())));
}

describe('an unsaved draft on switching', () => {
  // `undefined` stands for a dialog closed without an answer. The switch treats it like a cancel,
  // so dismissing the question can't cost the user the draft.
  const answers: readonly (ZuvadiSwitchDraftChoice | undefined)[] = ['cancel', undefined];
  it.each(answers)('answering %s keeps the library and its runtime', async (answer) => {
    const page = openPage();
    const runtime = await opened(page, 'lib-a');
    // Opening a draft without saving it is what makes the switch ask; with no editor, or with a
    // saved draft, the question is skipped.
    runtime.draftController.open(draft());
    bench.dialogAnswers = [answer];
    await page.switchTo(B, true);
    expect(page.runtime).toBe(runtime);
    expect(runtime.disposed).toBe(false);
    expect(runtime.draftController.editor).toBeDefined();
  });

  it('"保存并切换" writes the draft file before the old runtime goes', async () => {
    const page = openPage();
    const runtime = await opened(page, 'lib-a');
    runtime.draftController.open(draft());
    const file = join(runtime.draftController.store.directory, 'draft-1.json');
    let savedBeforeDispose: boolean | undefined;
    const dispose = runtime.dispose.bind(runtime);
    // The file is looked for at the moment disposal begins. A check after the switch could only
    // show that the draft was written at some point, not that it was written before its runtime
    // went.
    runtime.dispose = () => {
      savedBeforeDispose = existsSync(file);
      return dispose();
    };
    bench.dialogAnswers = ['save'];
    await page.switchTo(B, true);
    expect(savedBeforeDispose).toBe(true);
    await opened(page, 'lib-b');
  });

  it('"丢弃并切换" drops the draft and switches', async () => {
    const page = openPage();
    const runtime = await opened(page, 'lib-a');
    runtime.draftController.open(draft());
    bench.dialogAnswers = ['discard'];
    await page.switchTo(B, true);
    expect(runtime.disposed).toBe(true);
    // Discarding must not go through the save path, so the draft file has to be absent and not
    // merely stale.
    expect(existsSync(join(runtime.draftController.store.directory, 'draft-1.json'))).toBe(false);
  });
});

describe('the task plan file', () => {
  const planFile = (runtime: ZuvadiBenchRuntime) =>
    join(runtime.binding.workspacePath, 'runs', 'zuvadi-task-plan.json');

  it('is written with the starter plan and restored on the next opening', async () => {
    const page = openPage();
    const runtime = await opened(page, 'lib-a');
    const plan = page.parts.taskLauncher.plan!;
    expect(plan.template).toBe(ZuvadiTaskTemplate.guidelineDigest);
    expect(plan.task.spec.goal).toContain('为“心内科”建立一份基础资料包');
    // The plan write is started by a plan listener and nobody awaits it, so the file can appear
    // some time after the runtime is ready.
    await until(() => existsSync(planFile(runtime)));
    const taskId = plan.task.spec.taskId;
    const text = readFileSync(planFile(runtime), 'utf8');
    // The leading newline and two spaces pin the indented layout of the file along with its schema
    // version.
    expect(text).toContain('\n  "schemaVersion": "zuvadi-task-plan/v1"');

    await page.switchTo(B, false);
    await opened(page, 'lib-b');
    await page.switchTo(A, false);
    await opened(page, 'lib-a');
    // Teardown calls `clearForLibrarySwitch` on the task launcher between the two openings, and
    // the same task id after reopening shows that the stored plan was taken up again.
    expect(page.parts.taskLauncher.plan?.task.spec.taskId).toBe(taskId);
  });

  // The content function receives B's real plan text. The first case stores it unchanged under A,
  // which gives valid JSON with the wrong library id; the second ignores it and stores text that
  // can't be parsed.
  it.each([
    ['a plan of another library', (foreignPlan: string) => foreignPlan],
    ['text that is no JSON', () => '{ not json'],
  ])('replaces %s with a new starter plan', async (_name, content) => {
    const page = openPage(world.bootstrap, 'lib-b');
    await opened(page, 'lib-b');
    const planOfB = await planFileOf('lib-b');
    await until(() => existsSync(planOfB));
    const stored = content(readFileSync(planOfB, 'utf8'));
    page.dispose();
    // `dispose` on the page returns nothing to await, so the empty sandbox map is the sign that
    // the old runtime is gone before the files are edited by hand.
    await until(() => world.manager.sandboxes.size === 0);
    const planOfA = await planFileOf('lib-a');
    // Library A has not been opened in this test, so its `runs` folder may not exist yet and has
    // to be made before the plan is written.
    mkdirSync(join(await workspaceOf('lib-a'), 'runs'), { recursive: true });
    writeFileSync(planOfA, stored);

    const again = openPage(world.bootstrap, 'lib-a');
    await opened(again, 'lib-a');
    expect(again.parts.taskLauncher.plan?.task.spec.libraryId).toBe('lib-a');
    // Polling the file as well as the page shows that the bad content is overwritten on disk;
    // otherwise the next opening would meet it again.
    await until(() => readFileSync(planOfA, 'utf8').includes('"libraryId": "lib-a"'));
  });

  it('a task stored as running, its turn cut by a reload, opens as a stopped turn leaves it, in the file too', async () => {
    const page = openPage();
    const runtime = await opened(page, 'lib-a');
    await until(() => existsSync(planFile(runtime)));
    const file = planFile(runtime);
    page.dispose();
    await until(() => world.manager.sandboxes.size === 0);
    const stored = readFileSync(file, 'utf8');
    // `replace` returns the text unchanged when nothing matches. This check keeps the test from
    // going on with a plan that was never marked as running.
    expect(stored).toContain('"lifecycle": "awaitingConfirmation"');
    writeFileSync(file, stored.replace('"lifecycle": "awaitingConfirmation"', '"lifecycle": "running"'));

    const again = openPage();
    await opened(again, 'lib-a');
    const task = plan(again).task;
    // No lock is held, so a stored `running` can only be left over from a turn that was cut. It is
    // turned into `blocked` with the same notice that a stopped turn leaves as its last feedback.
    expect([task.lifecycle, plan(again).feedback.at(-1)]).toEqual([
      ZuvadiTaskLifecycle.blocked,
      zuvadiStopNotice(undefined),
    ]);
    await until(() => readFileSync(file, 'utf8').includes('"lifecycle": "blocked"'));
  });

  it('a task stored as running that another window runs (it holds the task lock) opens as stored, shown running there', async () => {
    const page = openPage();
    const runtime = await opened(page, 'lib-a');
    await until(() => existsSync(planFile(runtime)));
    const file = planFile(runtime);
    page.dispose();
    await until(() => world.manager.sandboxes.size === 0);
    const running = readFileSync(file, 'utf8').replace(
      '"lifecycle": "awaitingConfirmation"',
      '"lifecycle": "running"',
    );
    writeFileSync(file, running);
    // The stored plan is the same as in the reload case; the held lock is the one difference. It
    // tells the page that the task is alive in another window and must not be marked as stopped.
    const otherWindow = await world.platform.fileLocks!.tryLock(
      zuvadiTaskRunLockPath(runtime.binding.workspacePath),
    );
    try {
      const again = openPage();
      await opened(again, 'lib-a');
      expect(plan(again).task.lifecycle).toBe(ZuvadiTaskLifecycle.running);
      expect(notices).toContain(ZUVADI_TASK_RUNNING_ELSEWHERE);
      // The file must stay exactly as it was, because the window that holds the lock is the one
      // running this plan and a write from here could overwrite its progress.
      expect(readFileSync(file, 'utf8')).toBe(running);
    } finally {
      // Released in `finally` so that a failed assertion does not leave the lock held.
      await otherWindow.release();
    }
  });

  it('a failed plan write is logged and the page carries on', async () => {
    const page = openPage();
    const runtime = await opened(page, 'lib-a');
    const runs = join(runtime.binding.workspacePath, 'runs');
    // A file where the folder must be makes every write fail.
    const fs = world.platform.fs;
    // One write is rejected and later calls reach the real method again, so the failure is limited
    // to the plan write that comes next.
    vi.spyOn(fs, 'writeFile').mockRejectedValueOnce(new Error('disk full'));
    page.parts.taskLauncher.planTask('新的目标', false, 'lib-a', plan(page).strategy, plan(page).template);
    // The returned promise resolves although a write failed; a rejection here would fail the test.
    // The failure is looked for in the log instead.
    await page.persistTaskPlan();
    expect(existsSync(runs)).toBe(true);
    expect(
      world.logs.some((record) => String(record.message).includes('task plan write failed: disk full')),
    ).toBe(true);
  });
});

/** Where the test host keeps a library's workspace. */
function workspaceOf(libraryId: string): Promise<string> {
  return UnifiedPathService.instance.getKnowledgeBaseDir(BENCH_ACCOUNT, libraryId);
}

/**
 * Works out the plan path from the library id alone, so it can be used while the library is closed
 * and no runtime exists. It has to name the same file as `planFile` above.
 */
async function planFileOf(libraryId: string): Promise<string> {
  return join(await workspaceOf(libraryId), 'runs', 'zuvadi-task-plan.json');
}

function reviewBatch(
  batchId: string,
  decisions: readonly ZuvadiSourceReviewDecision[],
): ZuvadiSourceReviewBatch {
  // Sources are numbered from 1 in the order of the decisions, so three decisions give `pubmed-1`
  // to `pubmed-3`. The library id is fixed to `lib-a`, which is why the tests using these batches
  // open that library.
  return new ZuvadiSourceReviewBatch({
    batchId,
    libraryId: 'lib-a',
    goal: '整理高血压指南',
    items: decisions.map(
      (decision, index) => new ZuvadiSourceReviewItem(sourceRef(`pubmed-${index + 1}`), decision),
    ),
    createdAt: '2026-01-05T08:00:00.000Z',
  });
}

describe('source review', () => {
  it('decides items, seals the fully decided batch, and a later decision drops the seal', async () => {
    const page = openPage();
    await opened(page, 'lib-a');
    const store = page.sourceReviewStore!;
    const pending = ZuvadiSourceReviewDecision.pending;
    let batch = reviewBatch('batch-1', [
      ZuvadiSourceReviewDecision.approved,
      ZuvadiSourceReviewDecision.rejected,
      pending,
    ]);
    await store.save(batch);
    await decideZuvadiSource(page, batch, batch.items[2]!, ZuvadiSourceReviewDecision.approved);
    // The variable is refreshed from the page, because the updated batch is published there and
    // later steps must work on the decided items, not on the one that was pending.
    batch = page.selectedReviewBatch!;
    expect(batch.items[2]!.decision).toBe(ZuvadiSourceReviewDecision.approved);
    expect(batch.items[2]!.note).toBe('用户在 Zuvadi 工作台审核');
    // Reading through the store shows that the decision was saved as well as shown.
    expect((await store.list())[0]!.items[2]!.decision).toBe(ZuvadiSourceReviewDecision.approved);

    await sealZuvadiApprovedSources(page, batch);
    expect(page.parts.approvedSourceArtifacts.get('batch-1')?.reference.id).toBe(
      'source.zuvadi-approved-batch-1',
    );
    expect(notices.at(-1)).toBe('已将通过项冻结为规范化输入，可继续执行生产管线。');

    // The item goes from rejected to duplicate, so the set of approved items does not change. The
    // seal is dropped all the same: it belongs to one exact state of the decisions.
    await decideZuvadiSource(
      page,
      page.selectedReviewBatch!,
      batch.items[1]!,
      ZuvadiSourceReviewDecision.duplicate,
    );
    expect(page.parts.approvedSourceArtifacts.has('batch-1')).toBe(false);
  });

  it('sealing a batch with pending items reports the failure', async () => {
    const page = openPage();
    await opened(page, 'lib-a');
    // The call resolves even though sealing fails; the error code reaches the user through the
    // notice.
    await sealZuvadiApprovedSources(page, reviewBatch('batch-2', [ZuvadiSourceReviewDecision.pending]));
    expect(notices.at(-1)).toBe('通过项未能落盘：zuvadi_source_review.approval_incomplete');
  });

  it("the detail dialog decides with the reviewer's note", async () => {
    const page = openPage();
    await opened(page, 'lib-a');
    const batch = reviewBatch('batch-3', [ZuvadiSourceReviewDecision.pending]);
    await page.sourceReviewStore!.save(batch);
    bench.dialogAnswers = [{ decision: ZuvadiSourceReviewDecision.rejected, note: '与主题无关' }];
    // The dialog opens only after the source details have been read from the store, and its answer
    // carries both the decision and the note, which are saved together.
    await page._openSourceReviewItem(batch, batch.items[0]!);
    expect(page.selectedReviewBatch?.items[0]).toMatchObject({
      decision: ZuvadiSourceReviewDecision.rejected,
      note: '与主题无关',
    });
  });

  it('opens on "落盘资料" when the library holds landed sources', async () => {
    const first = openPage();
    await opened(first, 'lib-a');
    await first.sourceReviewStore!.save(reviewBatch('batch-4', [ZuvadiSourceReviewDecision.pending]));
    await first.switchTo(B, false);
    await opened(first, 'lib-b');
    // B has no landed sources and stays on the draft tab. This gives a known starting tab, so the
    // later change can be credited to reopening A.
    expect(first.selectedCenterTab).toBe(ZuvadiCenterTab.draft);
    await first.switchTo(A, false);
    await opened(first, 'lib-a');
    // The tab is chosen by a step that wiring starts without awaiting, so it may still be on the
    // draft tab when the runtime is ready.
    await until(() => first.selectedCenterTab === ZuvadiCenterTab.sourceData);
  });
});

describe('the local knowledge database', () => {
  it('reports a current database and builds nothing', async () => {
    const page = openPage();
    await opened(page, 'lib-a');
    await until(() => page.parts.localDatabaseStatus !== undefined);
    expect(page.parts.localDatabaseStatus).toBe('本地 zuvadi.db 已是最新');
    expect(host.buildApproved).not.toHaveBeenCalled();
  });

  it('a stale database builds itself from the approved imports only', async () => {
    // Both the stale flag and the import list must be in place before the page opens, since the
    // database check starts on its own once wiring ends.
    bench.databaseCurrent = false;
    bench.imports = [
      importSummary('1', ZuvadiImportStatus.approved),
      importSummary('2', ZuvadiImportStatus.built),
      importSummary('3', ZuvadiImportStatus.approved),
      importSummary('4', ZuvadiImportStatus.pending),
    ];
    const page = openPage();
    const runtime = await opened(page, 'lib-a');
    await until(() => page.parts.localDatabaseStatus === '本地 zuvadi.db 已自动更新');
    // Of the four imports, 1 and 3 are approved and are passed in list order; 2 is already built
    // and 4 is still pending, so both are left out.
    expect(host.buildApproved).toHaveBeenCalledWith(runtime.binding, ['user-import-1', 'user-import-3']);
    expect(page.parts.autoBuilding).toBe(false);
  });

  it('a failed automatic build shows its failure as the status', async () => {
    bench.databaseCurrent = false;
    host.buildApproved = async () => {
      throw new Error('zuvadi_import.no_approved_items');
    };
    const page = openPage();
    await opened(page, 'lib-a');
    // The status is undefined until the build has failed, so the optional call is compared with
    // `true` to give the poll a plain boolean.
    await until(() => page.parts.localDatabaseStatus?.startsWith('自动构建失败') === true);
    expect(page.parts.localDatabaseStatus).toBe('自动构建失败：zuvadi_import.no_approved_items');
  });

  it('a build that finishes after a switch changes nothing on the page', async () => {
    bench.databaseCurrent = false;
    let finish!: () => void;
    const buildOfA = new Promise<void>((resolve) => {
      finish = resolve;
    });
    const builds: string[] = [];
    // Only A's build is held open; B's resolves at once, so B can finish its own update while A's
    // is still outstanding.
    host.buildApproved = (binding) => {
      builds.push(binding.libraryId);
      return binding.libraryId === 'lib-a' ? buildOfA : Promise.resolve();
    };
    const page = openPage();
    await opened(page, 'lib-a');
    await until(() => page.parts.autoBuilding);
    await page.switchTo(B, false);
    await opened(page, 'lib-b');
    await until(() => page.parts.localDatabaseStatus === '本地 zuvadi.db 已自动更新');
    // A successful build of either library would write the same status text. A distinct marker
    // makes a late write from A's build visible.
    page.parts.localDatabaseStatus = 'B 的状态';
    finish();
    await buildOfA;
    // What follows the build runs in the microtasks after it settles; one macrotask sees them done.
    await new Promise((resolve) => setImmediate(resolve));
    expect(builds).toEqual(['lib-a', 'lib-b']);
    expect(page.parts.localDatabaseStatus).toBe('B 的状态');
  });

  it('the manual build reports its outcome as a message', async () => {
    const page = openPage();
    const runtime = await opened(page, 'lib-a');
    // The manual build answers with a passing message, whereas the automatic one leaves its
    // outcome in the database status.
    await buildZuvadiLocalDatabase(page, runtime, [importSummary('1', ZuvadiImportStatus.approved)]);
    expect(notices.at(-1)).toBe('本地 zuvadi.db 已构建并激活，可在 build/zuvadi.db 查看。');
    host.buildApproved = async () => {
      throw new Error('zuvadi_import.approval_required');
    };
    await buildZuvadiLocalDatabase(page, runtime, []);
    expect(notices.at(-1)).toBe('构建 zuvadi.db 失败：zuvadi_import.approval_required');
  });
});

describe('production files and normalisation', () => {
  it('a production file that has not landed is reported, one that has opens in the preview', async () => {
    const page = openPage();
    const runtime = await opened(page, 'lib-a');
    const recorder = runtime.batchRecorder;
    await recorder.begin('batch-x', '整理高血压指南', 'lib-a');
    // The batch needs a normalisation job id first: without one, opening a production file returns
    // silently and no notice would appear.
    await recorder.markNormalizeStarted('job-1');
    await page._openProductionFile('review-template/decisions.json', '审核模板');
    expect(notices.at(-1)).toBe('审核模板尚未落盘，请稍后刷新或检查任务状态。');
    const folder = join(runtime.binding.workspacePath, 'runs', 'job-1', 'review-template');
    mkdirSync(folder, { recursive: true });
    writeFileSync(join(folder, 'decisions.json'), '[]');
    await page._openProductionFile('review-template/decisions.json', '审核模板');
    // The relative path is put together as `runs/`, the job id and the requested path, and the
    // name is the last segment of that requested path.
    expect(page.openFile).toMatchObject({
      name: 'decisions.json',
      relativePath: 'runs/job-1/review-template/decisions.json',
      isDirectory: false,
    });
    expect(page.selectedCenterTab).toBe(ZuvadiCenterTab.file);
  });
});

describe('starting normalisation', () => {
  /** Gives the runtime the launchers a host with a pipeline would supply. */
  function withLaunchers(runtime: ZuvadiBenchRuntime, start: () => Promise<string>): void {
    // The launchers are assigned onto the live runtime, so a second call with another `start`
    // replaces the first. The same function fills `get` and `events` just to complete the shape of
    // the client.
    Object.assign(runtime, {
      productionNormalizeLauncher: { start },
      sourceNormalizeLauncher: new ZuvadiGenericSourceNormalizeLauncher(
        { start, get: start, events: start } as never,
        { projectId: 'p', specialtyProfile: 'cardiology', pipelineId: 'n', pipelineVersion: '1' },
      ),
    });
  }

  it('records the production job, and reports a failed start', async () => {
    const page = openPage();
    const runtime = await opened(page, 'lib-a');
    await runtime.batchRecorder.begin('batch-n', '整理高血压指南', 'lib-a');
    withLaunchers(runtime, async () => 'job-9');
    await startZuvadiProductionNormalize(page);
    expect(notices.at(-1)).toBe('规范化任务已启动：job-9');
    expect(runtime.batchRecorder.batch?.normalizeJobId).toBe('job-9');
    // The starting flag has to be cleared after success and after failure alike; if it stayed set,
    // the recorder would go on reporting a start that is already over.
    expect(runtime.batchRecorder.normalizeStarting).toBe(false);

    withLaunchers(runtime, async () => {
      throw new Error('zuvadi_pipeline_remote_unavailable');
    });
    await startZuvadiProductionNormalize(page);
    // This path shows a fixed sentence and leaves out the error code, unlike the start from
    // approved sources, which appends it.
    expect(notices.at(-1)).toBe('规范化任务未能启动，请检查已接受来源和本地/远端执行环境。');
    expect(runtime.batchRecorder.normalizeStarting).toBe(false);
  });

  it('refuses a sealed set whose reference is not an approved package', async () => {
    const page = openPage();
    const runtime = await opened(page, 'lib-a');
    withLaunchers(runtime, async () => 'job-10');
    const batch = reviewBatch('batch-s', [ZuvadiSourceReviewDecision.approved]);
    await page.sourceReviewStore!.save(batch);
    const foreign = new ZuvadiGenericApprovedSourceArtifact(sourceRef('source.pubmed-1'));
    // The artifact is put straight into the map without sealing, so the start itself has to
    // examine the reference.
    page.parts.approvedSourceArtifacts.set('batch-s', foreign);
    await startZuvadiApprovedNormalize(page, batch);
    expect(notices.at(-1)).toBe('规范化未能启动：zuvadi_source_review.approved_ref_invalid');
    // Sealing replaces the entry under the same batch id, after which the same start call with the
    // same batch goes through.
    await sealZuvadiApprovedSources(page, batch);
    await startZuvadiApprovedNormalize(page, batch);
    expect(notices.at(-1)).toBe('规范化任务已启动：job-10');
  });
});

describe('one authoring turn through the dispatcher', () => {
  it('sends the task protocol, stops the task without a draft and keeps the chat on the typed text', () =>
    withStandIn(async (llm) => {
      const page = openPage();
      const runtime = await opened(page, 'lib-a');
      llm.reply(streamedTurn({ text: '已开始检索公开元数据。' }));
      await page.dispatcher.send('请检索高血压指南');
      // The last user message of the first request is the one that carries this turn. It is
      // checked with `toContain` because the typed text may be wrapped in further instructions.
      const sent = (llm.requests[0]!.json as { messages: { role: string; content: unknown }[] }).messages
        .filter((m) => m.role === 'user')
        .at(-1);
      expect(String(sent?.content)).toContain('请检索高血压指南');
      expect(runtime.sandbox.scope.toolManager.accessPolicy?.policyId).toBe('zuvadi-bench.authoring');
      // The batch id is derived from the task id, which ties the recorded batch to the plan that
      // started it.
      expect(runtime.batchRecorder.batch?.batchId).toBe(`batch-${plan(page).task.spec.taskId}`);
      expect(plan(page).task.lifecycle).toBe(ZuvadiTaskLifecycle.blocked);
      expect(plan(page).feedback.at(-1)).toBe(
        '本轮资料生产已停止，但尚未形成可审阅草稿。请查看工具时间线后继续补充、调整任务或重试。',
      );
      // The stopped plan is what the plan file holds.
      const planOfA = await planFileOf('lib-a');
      // The file is polled because the write of the stopped plan can finish after `send` has
      // returned.
      await until(() => readFileSync(planOfA, 'utf8').includes('"blocked"'));
    }));

  it('holds the task lock while its turn runs, so another window opening the library finds it running there', () =>
    withStandIn(async (llm) => {
      const page = openPage();
      const runtime = await opened(page, 'lib-a');
      const workspace = runtime.binding.workspacePath;
      // The answer streams on until the test lets it end.
      let end = () => {};
      // The answer is cut into pieces but only the first two events are sent, so the stream has
      // begun and has not reached its end. The promise passed as `until` then holds it open.
      const events = scriptedChunks({ text: '已开始检索公开元数据。', pieces: 4 }).slice(0, 2);
      llm.reply({ kind: 'sse', events, until: new Promise<void>((go) => (end = go)) });
      const turn = page.dispatcher.send('请检索高血压指南');
      // Waiting for streamed text makes sure the turn is really in progress; checking the lock
      // earlier could come before it was taken.
      await until(() => runtime.messageStore.currentStreamingResponse !== '');
      expect(await zuvadiTaskRunsElsewhere(world.platform.fileLocks, workspace)).toBe(true);
      end();
      await turn;
      expect(plan(page).task.lifecycle).toBe(ZuvadiTaskLifecycle.blocked);
      // The lock must be free by the time `send` resolves. If it were not, another window would go
      // on showing the task as running after it had stopped.
      expect(await zuvadiTaskRunsElsewhere(world.platform.fileLocks, workspace)).toBe(false);
    }));
});
