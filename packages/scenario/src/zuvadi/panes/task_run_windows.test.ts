/*
 * Plays several windows on one library and checks who may change the task while a turn holds its
 * lock, and what the others show during and after it. The other window is either a bare lock with
 * hand edits of the plan file, or a second page running a real turn against a scripted model. With
 * the bare lock the order matters: a plan stored as running must have its lock held before the
 * observing page opens, or that page takes the turn as cut and stops it. The notices array is
 * shared, so it is emptied just before the step whose messages are checked.
 */
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import {
  type ChatMessage,
  displayContentForUserMessage,
  isRenderableChatMessage,
  unfinishedAnswerNote,
} from '@talw/lumivance';
import { scriptedChunks } from '@talw/testkit';
import { describe, expect, it, vi } from 'vitest';
import { streamedTurn } from '../agent_test_support';
import type { ZuvadiBenchRuntime } from '../bench_runtime';
import { ZuvadiTaskLifecycle } from '../library_records';
import { ZuvadiTaskSourceStrategy, ZuvadiTaskTemplate } from '../task_plan';
import {
  activateZuvadiPreset,
  planZuvadiTask,
  resetZuvadiTask,
  type ZuvadiTaskPlannerChoice,
  zuvadiTaskPresets,
} from './task_actions';
import { zuvadiStopNotice } from './task_dispatcher';
import { ZUVADI_TASK_RUNNING_ELSEWHERE, zuvadiTaskRunLockPath } from './task_run_lock';
import type { ZuvadiBenchWorkbenchStore } from './workbench_store';
import {
  A,
  anotherWindowBootstrap,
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

/** Stands in for another window running the library's task: it holds the task's lock. */
async function otherWindowRuns(runtime: ZuvadiBenchRuntime) {
  // It locks the same path the pages try, so they find it taken. The caller owns the returned lock
  // and must release it. The platform of these tests has to offer host locks, as the assertion on
  // fileLocks takes for granted.
  return world.platform.fileLocks!.tryLock(zuvadiTaskRunLockPath(runtime.binding.workspacePath));
}

/**
 * Its goal differs from the texts sent in the turns, so finding it in the plan or the file shows
 * that this choice was applied.
 */
const choice: ZuvadiTaskPlannerChoice = {
  template: ZuvadiTaskTemplate.evidenceDigest,
  goal: '汇总高血压近年文献',
  strategy: ZuvadiTaskSourceStrategy.metadataSearch,
  hasAuthorizedOriginal: false,
};

describe("a window beside another that runs the library's task", () => {
  // In the first row the page learns of the other window as it opens, so its flag is set before
  // the send. In the second row the flag is still false and the send itself has to find out.
  it.each([
    ['opened while the other window runs the task (stored running)', true],
    ['opened before the other window began (its copy of the plan older)', false],
  ])(
    'a send for a task another window runs, %s, is refused: nothing goes to the model, the plan file stays byte for byte and the card says so',
    async (_name, openedWhileRunning) =>
      withStandIn(async (llm) => {
        const first = openPage();
        const runtime = await opened(first, 'lib-a');
        const file = first.taskPlanFile(runtime);
        // The edits below rewrite the stored starter plan, so they need it on disk first.
        await until(() => existsSync(file));
        let page = first;
        if (openedWhileRunning) {
          page.dispose();
          // Disposal goes on after dispose returns; the first page's runtime has to be gone before
          // the file is edited as if by another window.
          await until(() => world.manager.sandboxes.size === 0);
          // A string pattern replaces the first match alone, and text without a match comes back
          // unchanged, so this relies on the stored plan still awaiting confirmation.
          writeFileSync(file, readFileSync(file, 'utf8').replace('"awaitingConfirmation"', '"running"'));
        }
        // Taken before the page opens below: a plan stored as running with a free lock would be
        // settled as a cut turn and marked stopped.
        const otherWindow = await otherWindowRuns(runtime);
        try {
          if (openedWhileRunning) {
            page = openPage();
            await opened(page, 'lib-a');
          } else {
            // The other window's turn re-planned the task and runs it.
            writeFileSync(file, readFileSync(file, 'utf8').replace('"awaitingConfirmation"', '"running"'));
          }
          // Read after the edits of both rows, this is the baseline that neither the refused send
          // nor the later stop may alter.
          const stored = readFileSync(file, 'utf8');
          // Opening beside a running task already gave the same notice once, so it is cleared to
          // count the send's own.
          notices.length = 0;
          // A reply stands ready so that a send let through would reach the model and be counted
          // in llm.requests.
          llm.reply(streamedTurn({ text: '不应发送。' }));
          // Refused, not taken: the chat's field keeps the text.
          const taken = await page.dispatcher.send('请检索高血压指南');
          // A refused send answers false, while one that runs answers undefined, as a later test
          // checks.
          expect([taken, llm.requests.length, notices, page.parts.taskRunsElsewhere]).toEqual([
            false,
            0,
            [ZUVADI_TASK_RUNNING_ELSEWHERE],
            true,
          ]);
          // A later change of the window's plan is not written over the other window's either.
          page.parts.taskLauncher.markExecutionStopped('另一窗口之外的停止');
          await page.persistTaskPlan();
          // The launcher's plan has changed by now, but the keeper's persist returns without
          // writing while taskRunsElsewhere is set.
          expect(readFileSync(file, 'utf8')).toBe(stored);
        } finally {
          // Released in finally, so a failed expectation does not leave the lock held.
          await otherWindow.release();
        }
      }),
  );

  it.each([
    ['ends its turn (stored blocked)', true],
    ['is reloaded, its turn cut (stored running)', false],
  ])(
    'a window whose task another window runs says so while it lasts; once that window %s and this one is looked at again, it shows the stored state',
    async (_name, endedItsTurn) => {
      const first = openPage();
      const runtime = await opened(first, 'lib-a');
      const file = first.taskPlanFile(runtime);
      await until(() => existsSync(file));
      first.dispose();
      await until(() => world.manager.sandboxes.size === 0);
      // The untouched text is kept so that both the running and the blocked file are made from the
      // same plan and differ in the lifecycle alone.
      const awaiting = readFileSync(file, 'utf8');
      writeFileSync(file, awaiting.replace('"awaitingConfirmation"', '"running"'));
      const otherWindow = await otherWindowRuns(runtime);
      const page = openPage();
      await opened(page, 'lib-a');
      // Looked at again while the other window still runs it: still shown running there.
      await page.recheckTaskRun();
      // The held lock makes the look return before it marks the turn stopped, so the lifecycle
      // stays as stored.
      expect([page.parts.taskRunsElsewhere, plan(page).task.lifecycle]).toEqual([
        true,
        ZuvadiTaskLifecycle.running,
      ]);
      // The plan is written before the lock is let go, the order the keeper counts on when it
      // reads the file again after finding the lock free.
      if (endedItsTurn) writeFileSync(file, awaiting.replace('"awaitingConfirmation"', '"blocked"'));
      await otherWindow.release();
      await page.recheckTaskRun();
      // Both rows end blocked by different ways: the first takes the state from the file, the
      // second finds running with no holder and stops the task itself.
      expect([page.parts.taskRunsElsewhere, plan(page).task.lifecycle]).toEqual([
        false,
        ZuvadiTaskLifecycle.blocked,
      ]);
      if (!endedItsTurn) {
        // The stop adds its notice as the last feedback; no batch was recorded here, hence
        // undefined.
        expect(plan(page).feedback.at(-1)).toBe(zuvadiStopNotice(undefined));
        // The look does not wait for the write its stop sets off, so the file is polled. The
        // pattern includes the space after the colon that the indented JSON has.
        await until(() => readFileSync(file, 'utf8').includes('"lifecycle": "blocked"'));
      }
    },
  );

  /** How often 重置 asked to confirm; a window that knows the task runs elsewhere says so first. */
  let resetsAsked = 0;
  /**
   * The task card's controls, each as its action runs once the researcher has chosen, and what it
   * answers when refused (the chat is cleared only on a true answer).
   */
  const controls: [string, (page: ZuvadiBenchWorkbenchStore) => Promise<unknown>, unknown][] = [
    ['调整 (确认计划)', (page) => planZuvadiTask(page, A.library, choice), undefined],
    [
      '重置 (重置任务)',
      (page) =>
        resetZuvadiTask(page, A.library, async () => {
          resetsAsked++;
          // Always a yes, so a reset that gets as far as the question can be held back by the lock
          // alone.
          return true;
        }),
      undefined,
    ],
    ['清空 (asked before the chat is cleared)', (page) => page.dispatcher.mayChangePlan(), false],
    ['清空 (the task restart after it)', (page) => page.dispatcher.conversationCleared(), undefined],
    [
      'a quick task',
      (page) => activateZuvadiPreset(page, A.library, zuvadiTaskPresets(A.library)[1]!),
      undefined,
    ],
  ];

  it.each([
    ['opened while the other window runs the task', true],
    ['opened before the other window began', false],
  ])(
    'the task controls of a window %s say so as a send does and change nothing, in the window or the file',
    async (_name, openedWhileRunning) => {
      const first = openPage();
      const runtime = await opened(first, 'lib-a');
      const file = first.taskPlanFile(runtime);
      let page = first;
      if (openedWhileRunning) {
        page.dispose();
        await until(() => world.manager.sandboxes.size === 0, 'runtime disposal');
        writeFileSync(file, readFileSync(file, 'utf8').replace('"awaitingConfirmation"', '"running"'));
      }
      const otherWindow = await otherWindowRuns(runtime);
      try {
        if (openedWhileRunning) {
          page = openPage();
          await opened(page, 'lib-a');
        } else {
          writeFileSync(file, readFileSync(file, 'utf8').replace('"awaitingConfirmation"', '"running"'));
        }
        const stored = readFileSync(file, 'utf8');
        // In the second row this copy still awaits confirmation while the file already says
        // running, and the refusals must leave both as they are.
        const copy = page.parts.taskLauncher.toJson();
        // Both rows share the counter, so each starts it from zero.
        resetsAsked = 0;
        // The controls run in turn on one page; notices and flag are set anew for each, so one
        // refusal cannot pass for the next one's.
        for (const [control, act, refusedAnswer] of controls) {
          notices.length = 0;
          // A window that has not looked since the other began does not know it runs the task.
          page.parts.taskRunsElsewhere = openedWhileRunning;
          const answer = await act(page);
          // The control's name is part of the comparison so that a failure tells which one it was.
          expect([control, notices, page.parts.taskRunsElsewhere, answer]).toEqual([
            control,
            [ZUVADI_TASK_RUNNING_ELSEWHERE],
            true,
            refusedAnswer,
          ]);
          expect(page.parts.taskLauncher.toJson()).toEqual(copy);
          expect(readFileSync(file, 'utf8')).toBe(stored);
        }
        // A window that knows of the other refuses before asking, giving 0. One that does not know
        // asks first and then meets the lock, giving 1.
        expect(resetsAsked).toBe(openedWhileRunning ? 0 : 1);
      } finally {
        await otherWindow.release();
      }
    },
  );

  it('a window finding the lock let go reads the plan again, so what the other window stored as it ended its turn is shown as stored, not stopped once more', async () => {
    const first = openPage();
    const runtime = await opened(first, 'lib-a');
    const file = first.taskPlanFile(runtime);
    first.dispose();
    await until(() => world.manager.sandboxes.size === 0, 'runtime disposal');
    const awaiting = readFileSync(file, 'utf8');
    writeFileSync(file, awaiting.replace('"awaitingConfirmation"', '"running"'));
    const otherWindow = await otherWindowRuns(runtime);
    const page = openPage();
    await opened(page, 'lib-a');
    expect(page.parts.taskRunsElsewhere).toBe(true);
    const ended = awaiting.replace('"awaitingConfirmation"', '"blocked"');
    const fs = world.platform.fs;
    // The bound original lets the spy read the real file without calling itself.
    const readText = fs.readText.bind(fs);
    let endedTurn = false;
    // The other window ends its turn and lets go right after this window read the running plan.
    vi.spyOn(fs, 'readText').mockImplementation(async (path, reserve) => {
      const text = await readText(path, reserve);
      // The flag limits this to the first read of the plan file; later reads go straight through.
      if (path === file && !endedTurn) {
        endedTurn = true;
        writeFileSync(file, ended);
        await otherWindow.release();
      }
      // This text was read before the edit, so the first read still yields the running plan and
      // the second one, made after the lock is found free, yields the blocked one.
      return text;
    });
    await page.recheckTaskRun();
    // Shows that the switch happened during the look; without it the next check would not test the
    // race.
    expect(endedTurn).toBe(true);
    // The whole plan is compared, since a second stop could leave the lifecycle blocked and still
    // add a notice to the feedback.
    expect([page.parts.taskRunsElsewhere, page.parts.taskLauncher.toJson()]).toEqual([
      false,
      JSON.parse(ended),
    ]);
  });
  it('a window opening the library writes nothing back of the plan it read, so its opening never lands over a turn another window began meanwhile', async () => {
    const first = openPage();
    const runtime = await opened(first, 'lib-a');
    const file = first.taskPlanFile(runtime);
    first.dispose();
    await until(() => world.manager.sandboxes.size === 0, 'runtime disposal');
    const running = readFileSync(file, 'utf8').replace('"awaitingConfirmation"', '"running"');
    const fs = world.platform.fs;
    const readText = fs.readText.bind(fs);
    let otherWindow: Awaited<ReturnType<typeof otherWindowRuns>> | undefined;
    // The other window's turn begins right after this window read the plan as it opens.
    vi.spyOn(fs, 'readText').mockImplementation(async (path, reserve) => {
      const text = await readText(path, reserve);
      // The lock doubles as the flag for the first read, so the other window begins once.
      if (path === file && !otherWindow) {
        otherWindow = await otherWindowRuns(runtime);
        writeFileSync(file, running);
      }
      // The page goes on with the older plan that awaits confirmation, although the file already
      // says running.
      return text;
    });
    try {
      const page = openPage();
      await opened(page, 'lib-a');
      expect(otherWindow).toBeDefined();
      // A write back of the plan just read would put awaitingConfirmation here again; the keeper
      // prevents it by skipping persist while it takes a stored plan in.
      expect(readFileSync(file, 'utf8')).toBe(running);
    } finally {
      // The lock exists only if the page read the plan file, so it may be undefined when the test
      // fails early.
      await otherWindow?.release();
    }
  });
});

/** What a window's chat shows: each message shown, its text, and its mark of an answer cut. */
const chatShown = (page: ZuvadiBenchWorkbenchStore) =>
  page.runtime!.messageStore.messages.filter(isRenderableChatMessage).map((m: ChatMessage) => {
    const text = m.role === 'user' ? displayContentForUserMessage(m) : m.content;
    // A message without a note gets an empty string, so a complete answer compares as role, text
    // and ''.
    return [m.role, text, unfinishedAnswerNote(m) ?? ''];
  });

describe("a window's chat beside another that runs the library's task", () => {
  it.each([
    ['before any text of its answer came', 0],
    ['while its answer streams', 2],
  ])(
    'a window opened as another runs a turn, %s, shows nothing of that turn cut; the look that finds the lock let go takes in that turn and the two after it as that window shows them',
    (_name, piecesCome) =>
      withStandIn(async (llm) => {
        const here = openPage();
        const runtime = await opened(here, 'lib-a');
        // The promise below replaces this at once with its own resolve, so calling end later lets
        // the held reply finish.
        let end = () => {};
        // Takes the first 0 or 2 scripted events, so the reply is held either before any text or
        // partway through.
        const events = scriptedChunks({ text: '已开始检索公开元数据。', pieces: 4 }).slice(0, piecesCome);
        llm.reply({ kind: 'sse', events, until: new Promise<void>((go) => (end = go)) });
        // Not awaited, as the turn must still be running, with its lock held, when the second
        // window opens.
        const turn = here.dispatcher.send('请检索高血压指南');
        const storage = runtime.sessionManager.storage;
        const stored = async () => (await storage.loadSession(runtime.sandbox.session.id))?.messages ?? [];
        // Opened once the turn's question, and the answer as far as it came, are stored.
        await expect
          .poll(async () => (await stored()).map((m) => m.role).join(), { timeout: 10_000 })
          .toBe(piecesCome === 0 ? 'user' : 'user,assistant');
        const there = openPage(anotherWindowBootstrap());
        await opened(there, 'lib-a');
        // Keeps just the messages marked as cut; the empty list means the running turn is not
        // shown as an unfinished answer.
        expect([there.parts.taskRunsElsewhere, chatShown(there).filter(([, , cut]) => cut !== '')]).toEqual([
          true,
          [],
        ]);
        // Its save meanwhile writes nothing of that turn, nor removes it.
        await there.runtime!.saveSession();
        end();
        await turn;
        // The second window does not look during these two turns, so its single look afterwards
        // has to take in three.
        for (const text of ['继续补充', '再补充一条']) {
          llm.reply(streamedTurn({ text: `已${text}。` }));
          await here.dispatcher.send(text);
        }
        await there.recheckTaskRun();
        expect(there.parts.taskRunsElsewhere).toBe(false);
        expect(chatShown(there)).toEqual(chatShown(here));
        expect(chatShown(there).at(-1)).toEqual(['assistant', '已再补充一条。', '']);
        expect(there.parts.taskLauncher.toJson()).toEqual(here.parts.taskLauncher.toJson());
      }),
  );

  it("a window that never found the task run elsewhere takes in the other window's turns at its next look, with the plan", () =>
    withStandIn(async (llm) => {
      const here = openPage();
      await opened(here, 'lib-a');
      llm.reply(streamedTurn({ text: '已检索公开元数据。' }));
      await here.dispatcher.send('请检索高血压指南');
      // Opened after the first turn ended, so it loads that turn from storage and has no running
      // task to mark as elsewhere.
      const there = openPage(anotherWindowBootstrap());
      await opened(there, 'lib-a');
      llm.reply(streamedTurn({ text: '已补充。' }));
      await here.dispatcher.send('继续补充');
      // The look reads the stored chat whether or not the task was marked as elsewhere before,
      // which brings in the second turn.
      await there.recheckTaskRun();
      expect(chatShown(there)).toEqual([
        ['user', '请检索高血压指南', ''],
        ['assistant', '已检索公开元数据。', ''],
        ['user', '继续补充', ''],
        ['assistant', '已补充。', ''],
      ]);
      expect(there.parts.taskLauncher.toJson()).toEqual(here.parts.taskLauncher.toJson());
    }));

  it('looks while the other window runs leave out its turn only: an earlier turn a reload cut still shows cut', () =>
    withStandIn(async (llm) => {
      // Queues a reply without events that stays open until end is called, then sends. The turn is
      // returned unawaited so that the caller decides when it finishes.
      const heldTurn = (page: ZuvadiBenchWorkbenchStore, text: string) => {
        let end = () => {};
        llm.reply({ kind: 'sse', events: [], until: new Promise<void>((go) => (end = go)) });
        return { turn: page.dispatcher.send(text), end: () => end() };
      };
      const first = openPage();
      await opened(first, 'lib-a');
      const cut = heldTurn(first, '第一问');
      await until(() => llm.requests.length === 1, "the first turn's request");
      // That window is reloaded before any of the answer came; the reloaded one runs the next turn.
      first.dispose();
      // Lets the held reply go so that the send settles before the runtime's disposal is waited
      // for.
      cut.end();
      await cut.turn;
      await until(() => world.manager.sandboxes.size === 0, 'runtime disposal');
      const reloaded = openPage();
      await opened(reloaded, 'lib-a');
      const running = heldTurn(reloaded, '第二问');
      try {
        await until(() => llm.requests.length === 2, "the second turn's request");
        const there = openPage(anotherWindowBootstrap());
        await opened(there, 'lib-a');
        // A second look with the flag already set must not leave out one more turn: the keeper
        // asks for that when it first finds the task elsewhere.
        await there.recheckTaskRun();
        // The first question shows with its empty, cut answer, while the second, still running in
        // the other window, is absent.
        expect([there.parts.taskRunsElsewhere, chatShown(there)]).toEqual([
          true,
          [
            ['user', '第一问', ''],
            ['assistant', '', '回答未完成'],
          ],
        ]);
      } finally {
        running.end();
        await running.turn;
      }
    }));

  it('a turn the other window never answered, as its reload cut it, comes in cut once the look finds the lock let go', () =>
    withStandIn(async (llm) => {
      const here = openPage();
      const runtime = await opened(here, 'lib-a');
      let end = () => {};
      llm.reply({ kind: 'sse', events: [], until: new Promise<void>((go) => (end = go)) });
      const turn = here.dispatcher.send('请检索高血压指南');
      await until(() => llm.requests.length === 1, "the turn's request");
      const there = openPage(anotherWindowBootstrap());
      await opened(there, 'lib-a');
      // The stored question has no answer yet, and a running turn is left out whole, so the chat
      // is empty.
      expect([there.parts.taskRunsElsewhere, chatShown(there)]).toEqual([true, []]);
      // The window goes before its turn ends: nothing more of it is stored, and its lock is let go.
      vi.spyOn(runtime.sandbox.scope, 'saveSessionData').mockResolvedValue();
      // With saving replaced by a stub, the end of this turn does not reach storage, which keeps
      // the lone question as a reload would.
      end();
      await turn;
      await there.recheckTaskRun();
      // With no window holding the task, the unanswered question is taken in as well and gets an
      // empty answer marked as cut.
      expect([there.parts.taskRunsElsewhere, chatShown(there)]).toEqual([
        false,
        [
          ['user', '请检索高血压指南', ''],
          ['assistant', '', '回答未完成'],
        ],
      ]);
    }));
});

describe("a window's own send and the task's lock", () => {
  it("a turn goes on from the plan as stored: another window's finished turn is not written over by this window's older copy", () =>
    withStandIn(async (llm) => {
      const here = openPage();
      const runtime = await opened(here, 'lib-a');
      const there = openPage();
      await opened(there, 'lib-a');
      llm.reply(streamedTurn({ text: '已检索公开元数据。' }));
      await there.dispatcher.send('请检索高血压指南');
      // Read after the turn, so it is the spec that turn ended with. Its task id differs from the
      // one in this window's copy, which tells below whose plan survived.
      const theirs = plan(there).task.spec;
      // This window has not looked again since: its copy predates that turn.
      expect(plan(here).task.spec.taskId).not.toBe(theirs.taskId);
      llm.reply(streamedTurn({ text: '继续补充。' }));
      await here.dispatcher.send('继续补充');
      // The send first takes in the stored plan, so it continues their task instead of its own
      // older one.
      expect([plan(here).task.spec.taskId, plan(here).task.spec.goal]).toEqual([theirs.taskId, theirs.goal]);
      const file = here.taskPlanFile(runtime);
      expect(JSON.parse(readFileSync(file, 'utf8')).task.spec.taskId).toBe(theirs.taskId);
    }));

  it("a send beside another window's brief look at the lock waits for the look to end and runs", () =>
    withStandIn(async (llm) => {
      const page = openPage();
      const runtime = await opened(page, 'lib-a');
      const locks = world.platform.fileLocks!;
      const look = await otherWindowRuns(runtime);
      const tryLock = locks.tryLock.bind(locks);
      // The look ends just after the send first found the lock held.
      vi.spyOn(locks, 'tryLock').mockImplementationOnce(async (path) => {
        // The attempt fails because the look holds the lock, and finally frees it while the error
        // still reaches the caller. The spy covers one call, so the next try within the wait goes
        // to the real lock and succeeds.
        try {
          return await tryLock(path);
        } finally {
          await look.release();
        }
      });
      notices.length = 0;
      llm.reply(streamedTurn({ text: '已开始检索。' }));
      expect(await page.dispatcher.send('请检索高血压指南')).toBeUndefined();
      expect([llm.requests.length, notices, page.parts.taskRunsElsewhere]).toEqual([1, [], false]);
    }));

  it("the task controls during the window's own turn change the task, as the turn holds its lock", () =>
    withStandIn(async (llm) => {
      const page = openPage();
      const runtime = await opened(page, 'lib-a');
      let end = () => {};
      const events = scriptedChunks({ text: '已开始检索公开元数据。', pieces: 4 }).slice(0, 2);
      llm.reply({ kind: 'sse', events, until: new Promise<void>((go) => (end = go)) });
      const turn = page.dispatcher.send('请检索高血压指南');
      // Waits for answer text to appear, so the control below acts in the middle of the turn.
      await until(() => runtime.messageStore.currentStreamingResponse !== '', 'the streaming answer');
      notices.length = 0;
      await planZuvadiTask(page, A.library, choice);
      end();
      await turn;
      // No notice means the window did not take its own lock for another window's.
      expect([notices, plan(page).task.spec.goal]).toEqual([[], choice.goal]);
      // Checked after the turn has ended, so the new goal must also outlast whatever the turn
      // wrote at its end.
      expect(readFileSync(page.taskPlanFile(runtime), 'utf8')).toContain(choice.goal);
    }));
});
