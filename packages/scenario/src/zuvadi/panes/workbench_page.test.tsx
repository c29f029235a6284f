import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { DialogProvider, getIt } from '@talw/framework';
import { providerManagerToken, providerStoreToken, UnifiedPathService } from '@talw/lumivance';
import { type LlmStandIn, startLlmStandIn } from '@talw/testkit';
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { standInModel } from '../agent_test_support';
import { BENCH_ACCOUNT, type BenchWorld, benchLibrary, startBenchWorld } from '../bench_host_test_support';
import { ZUVADI_TASK_RUNNING_ELSEWHERE, zuvadiTaskRunLockPath } from './task_run_lock';
import { ZuvadiBenchWorkbenchPage } from './workbench_page';

let world: BenchWorld;

/** Polls what the page does on real files and sandboxes. */
async function until(check: () => boolean): Promise<void> {
  for (let i = 0; i < 1000 && !check(); i++) await new Promise((go) => setTimeout(go, 10));
}
let llm: LlmStandIn;
let model: Awaited<ReturnType<typeof standInModel>>;

beforeEach(async () => {
  // The page lays its areas out over the body's measured width.
  vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(1400);
  world = await startBenchWorld();
  await world.install();
  await world.preload();
  world.host.listLibraries = async () => [benchLibrary('lib-a')];
  // The chat panel shows its input, and the task card in it, with a model to send to.
  llm = await startLlmStandIn();
  model = await standInModel(world.base, llm);
  model.register(getIt);
  model.register(world.global);
});

afterEach(async () => {
  cleanup();
  vi.restoreAllMocks();
  await until(() => world.manager.sandboxes.size === 0);
  await getIt.unregister(providerManagerToken);
  await getIt.unregister(providerStoreToken);
  await model.close();
  await llm.stop();
  await world.close();
});

it("hands the host's locks to its store: a task another window runs is shown so on the card until the window, looked at again, finds it let go", async () => {
  const workspace = await UnifiedPathService.instance.getKnowledgeBaseDir(BENCH_ACCOUNT, 'lib-a');
  const file = join(workspace, 'runs', 'zuvadi-task-plan.json');
  const page = () =>
    render(
      <DialogProvider>
        <ZuvadiBenchWorkbenchPage
          bootstrap={world.bootstrap}
          host={world.host}
          fs={world.platform.fs}
          fileLocks={world.platform.fileLocks}
        />
      </DialogProvider>,
    );
  const first = page();
  await screen.findByTestId('zuvadi-task-card', {}, { timeout: 10_000 });
  await until(() => existsSync(file));
  first.unmount();
  // Its runtime gone, the first page has written its plan for the last time.
  await until(() => world.manager.sandboxes.size === 0);
  writeFileSync(file, readFileSync(file, 'utf8').replace('"awaitingConfirmation"', '"running"'));
  const otherWindow = await world.platform.fileLocks!.tryLock(zuvadiTaskRunLockPath(workspace));
  page();
  const card = await screen.findByTestId('zuvadi-task-elsewhere', {}, { timeout: 10_000 });
  expect(card.textContent).toBe(ZUVADI_TASK_RUNNING_ELSEWHERE);
  await otherWindow.release();
  act(() => {
    window.dispatchEvent(new Event('focus'));
  });
  await screen.findByText('需要处理', { exact: false }, { timeout: 10_000 });
  expect(screen.queryByTestId('zuvadi-task-elsewhere')).toBeNull();
});
