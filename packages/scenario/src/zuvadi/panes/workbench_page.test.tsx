import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { DialogProvider, getIt } from '@talw/framework';
import { ChatMessage, providerManagerToken, providerStoreToken, UnifiedPathService } from '@talw/lumivance';
import { type LlmStandIn, startLlmStandIn } from '@talw/testkit';
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { standInModel } from '../agent_test_support';
import { BENCH_ACCOUNT, type BenchWorld, benchLibrary, startBenchWorld } from '../bench_host_test_support';
import {
  ZUVADI_TASK_RUN_RECHECK_MS,
  ZUVADI_TASK_RUNNING_ELSEWHERE,
  zuvadiTaskRunLockPath,
} from './task_run_lock';
import { ZuvadiBenchWorkbenchPage } from './workbench_page';
import { until } from './workbench_store_test_support';

let world: BenchWorld;
let llm: LlmStandIn;
let model: Awaited<ReturnType<typeof standInModel>>;

beforeEach(async () => {
  // The page lays its areas out over the body's measured width.
  vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(1400);
  world = await startBenchWorld();
  await world.install();
  await world.preload();
  // With a single library on offer the page opens `lib-a`, which lets the tests work out its
  // workspace path from that id.
  world.host.listLibraries = async () => [benchLibrary('lib-a')];
  // The chat panel shows its input, and the task card in it, with a model to send to.
  llm = await startLlmStandIn();
  model = await standInModel(world.base, llm);
  // Registered in `getIt` as well as in the world's own container. `getIt` outlives a test, so the
  // teardown takes the two provider entries out of it again.
  model.register(getIt);
  model.register(world.global);
});

afterEach(async () => {
  // Unmounting disposes the page's store, and the wait below lasts until no sandbox is left.
  // Closing the model or the world sooner would take them from runtimes still shutting down.
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
  await until(() => world.manager.sandboxes.size === 0, 'runtime disposal');
  await getIt.unregister(providerManagerToken);
  await getIt.unregister(providerStoreToken);
  await model.close();
  await llm.stop();
  await world.close();
});

// Each row pairs the end of the test's name with the one act that makes the page look again: a
// focus event, or the recheck interval passing on the faked clock.
it.each([
  ['is looked at again', () => window.dispatchEvent(new Event('focus'))],
  ['looks again 3 s on', () => vi.advanceTimersByTime(ZUVADI_TASK_RUN_RECHECK_MS)],
])(
  "hands the host's locks to its store: a task another window runs is shown so on the card until the window %s and finds it let go",
  async (_name, lookAgain) => {
    // The page's 3 s look runs on the case's clock, so each case makes only the look it names.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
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
    // The first page writes its starter plan once: the file takes its name as that write ends.
    await until(() => existsSync(file), "the first page's plan write");
    // The first page is there only to write a genuine plan file. It has to be fully gone before
    // the file is edited, so that its runtime cannot write over the change.
    first.unmount();
    await until(() => world.manager.sandboxes.size === 0, "the first page's runtime disposal");
    // Turns the stored plan into one that claims to be running, as a window in the middle of a
    // task would leave it.
    writeFileSync(file, readFileSync(file, 'utf8').replace('"awaitingConfirmation"', '"running"'));
    // Holding the lock is what makes the running plan belong to another window when the second
    // page reads it.
    const otherWindow = await world.platform.fileLocks!.tryLock(zuvadiTaskRunLockPath(workspace));
    page();
    const card = await screen.findByTestId('zuvadi-task-elsewhere', {}, { timeout: 10_000 });
    expect(card.textContent).toBe(ZUVADI_TASK_RUNNING_ELSEWHERE);
    // Let go before the look, so the card's change can come only from the page checking again.
    await otherWindow.release();
    act(() => {
      lookAgain();
    });
    // A plan stored as running whose lock is free is shown as needing attention, and the note
    // about the other window is gone.
    await screen.findByText('需要处理', { exact: false }, { timeout: 10_000 });
    expect(screen.queryByTestId('zuvadi-task-elsewhere')).toBeNull();
  },
);

it("asks its task before the chat's 清空: while another window runs the task the chat stays and the card says so", async () => {
  const workspace = await UnifiedPathService.instance.getKnowledgeBaseDir(BENCH_ACCOUNT, 'lib-a');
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
  await screen.findByTestId('zuvadi-task-card', {}, { timeout: 10_000 });
  // One page is open, so the map's first sandbox is the one whose chat the page shows.
  const [sandbox] = [...world.manager.sandboxes.values()];
  const chat = sandbox!.scope.messageStore;
  act(() =>
    chat.chatStore.addMessage(new ChatMessage({ id: 'u1', role: 'user', content: '请检索高血压指南' })),
  );
  // The header counts what the chat holds (the list itself draws nothing at jsdom's zero height).
  await screen.findByText('1 条消息');
  // Taken after the card is already drawn, so the page has to find the lock out when the chat is
  // about to be cleared.
  const otherWindow = await world.platform.fileLocks!.tryLock(zuvadiTaskRunLockPath(workspace));
  try {
    fireEvent.click(screen.getByRole('button', { name: '清空对话' }));
    const dialog = await screen.findByRole('dialog', { name: '清空对话' });
    // The search stays inside the dialog, so the confirming button is the one pressed.
    fireEvent.click(within(dialog).getByRole('button', { name: '清空' }));
    await screen.findByTestId('zuvadi-task-elsewhere', {}, { timeout: 10_000 });
    // Compares the store's messages and the header's count together: the chat must be kept both in
    // the data and on screen.
    expect([chat.messages.map((m) => m.content), screen.queryByText('1 条消息') !== null]).toEqual([
      ['请检索高血压指南'],
      true,
    ]);
  } finally {
    // Let go in `finally`, so a failed expectation does not leave the lock held during teardown.
    await otherWindow.release();
  }
});
