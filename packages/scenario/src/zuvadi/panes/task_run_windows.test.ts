import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { streamedTurn } from '../agent_test_support';
import type { ZuvadiBenchRuntime } from '../bench_runtime';
import { ZuvadiTaskLifecycle } from '../library_records';
import { zuvadiStopNotice } from './task_dispatcher';
import { ZUVADI_TASK_RUNNING_ELSEWHERE, zuvadiTaskRunLockPath } from './task_run_lock';
import {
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

describe("a window beside another that runs the library's task", () => {
  /** Stands in for another window running the library's task: it holds the task's lock. */
  async function otherWindowRuns(runtime: ZuvadiBenchRuntime) {
    return world.platform.fileLocks!.tryLock(zuvadiTaskRunLockPath(runtime.binding.workspacePath));
  }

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
        await until(() => existsSync(file));
        let page = first;
        if (openedWhileRunning) {
          page.dispose();
          await until(() => world.manager.sandboxes.size === 0);
          writeFileSync(file, readFileSync(file, 'utf8').replace('"awaitingConfirmation"', '"running"'));
        }
        const otherWindow = await otherWindowRuns(runtime);
        try {
          if (openedWhileRunning) {
            page = openPage();
            await opened(page, 'lib-a');
          } else {
            // The other window's turn re-planned the task and runs it.
            writeFileSync(file, readFileSync(file, 'utf8').replace('"awaitingConfirmation"', '"running"'));
          }
          const stored = readFileSync(file, 'utf8');
          notices.length = 0;
          llm.reply(streamedTurn({ text: '不应发送。' }));
          // Refused, not taken: the chat's field keeps the text.
          const taken = await page.dispatcher.send('请检索高血压指南');
          expect([taken, llm.requests.length, notices, page.parts.taskRunsElsewhere]).toEqual([
            false,
            0,
            [ZUVADI_TASK_RUNNING_ELSEWHERE],
            true,
          ]);
          // A later change of the window's plan is not written over the other window's either.
          page.parts.taskLauncher.markExecutionStopped('另一窗口之外的停止');
          await page.persistTaskPlan();
          expect(readFileSync(file, 'utf8')).toBe(stored);
        } finally {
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
      const awaiting = readFileSync(file, 'utf8');
      writeFileSync(file, awaiting.replace('"awaitingConfirmation"', '"running"'));
      const otherWindow = await otherWindowRuns(runtime);
      const page = openPage();
      await opened(page, 'lib-a');
      // Looked at again while the other window still runs it: still shown running there.
      await page.recheckTaskRun();
      expect([page.parts.taskRunsElsewhere, plan(page).task.lifecycle]).toEqual([
        true,
        ZuvadiTaskLifecycle.running,
      ]);
      if (endedItsTurn) writeFileSync(file, awaiting.replace('"awaitingConfirmation"', '"blocked"'));
      await otherWindow.release();
      await page.recheckTaskRun();
      expect([page.parts.taskRunsElsewhere, plan(page).task.lifecycle]).toEqual([
        false,
        ZuvadiTaskLifecycle.blocked,
      ]);
      if (!endedItsTurn) {
        expect(plan(page).feedback.at(-1)).toBe(zuvadiStopNotice(undefined));
        await until(() => readFileSync(file, 'utf8').includes('"lifecycle": "blocked"'));
      }
    },
  );
});
