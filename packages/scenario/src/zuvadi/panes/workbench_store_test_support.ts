// The bench world, its test host and the workbench pages a store case opens over them.
import { type DialogContext, getIt } from '@talw/framework';
import {
  providerManagerToken,
  providerStoreToken,
  SandboxManager,
  ScenarioAppActivator,
} from '@talw/lumivance';
import { type LlmStandIn, startLlmStandIn } from '@talw/testkit';
import { afterEach, beforeEach, vi } from 'vitest';
import { standInModel } from '../agent_test_support';
import { ZuvadiBenchBootstrap } from '../bench_bootstrap';
import type { ZuvadiBenchHost } from '../bench_host';
import type { ZuvadiBenchLibrary, ZuvadiImportedDocumentSummary } from '../bench_host_records';
import { type BenchWorld, benchLibrary, startBenchWorld } from '../bench_host_test_support';
import type { ZuvadiBenchRuntime } from '../bench_runtime';
import { type ZuvadiBenchLauncher, ZuvadiBenchWorkbenchStore } from './workbench_store';

export const A = benchLibrary('lib-a');
export const B = benchLibrary('lib-b');

export let world: BenchWorld;
/** The test host, typed as the bench sees it so a test can give it the operations it needs. */
export let host: ZuvadiBenchHost;
export let notices: string[];
/** What the test host answers, and what the dialogs answer in turn; a case sets them. */
export const bench = {
  libraries: [] as ZuvadiBenchLibrary[],
  imports: [] as ZuvadiImportedDocumentSummary[],
  databaseCurrent: true,
  dialogAnswers: [] as unknown[],
};
let stores: ZuvadiBenchWorkbenchStore[];
let otherWindows: SandboxManager[];

const dialogs: DialogContext = {
  show: async <T>() => bench.dialogAnswers.shift() as T | undefined,
  screenSize: () => ({ width: 1000, height: 800 }),
};

export function openPage(bootstrap: ZuvadiBenchLauncher = world.bootstrap, initialLibraryId?: string) {
  const page = new ZuvadiBenchWorkbenchStore({
    bootstrap,
    host,
    fs: world.platform.fs,
    fileLocks: world.platform.fileLocks,
    initialLibraryId,
  });
  stores.push(page);
  page.attach({ dialogs, notify: (text) => notices.push(text) });
  return page;
}

/**
 * The bench as another window of the app opens it: sandboxes of its own (so its own chat of the
 * library's session) over the same files, locks and session database.
 */
export function anotherWindowBootstrap(): ZuvadiBenchLauncher {
  const sandboxManager = new SandboxManager(world.global);
  otherWindows.push(sandboxManager);
  return new ZuvadiBenchBootstrap({
    registry: world.registry,
    sandboxManager,
    host,
    activator: ScenarioAppActivator,
    fs: world.platform.fs,
  });
}

/** Polls until the page reaches the state; the page's work is on real files and sandboxes. */
export async function until(check: () => boolean, what = 'the page'): Promise<void> {
  for (let i = 0; i < 1000; i++) {
    if (check()) return;
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  throw new Error(`${what} never settled`);
}

const runningLibrary = (page: ZuvadiBenchWorkbenchStore) => page.runtime?.binding.libraryId;

export async function opened(
  page: ZuvadiBenchWorkbenchStore,
  libraryId: string,
): Promise<ZuvadiBenchRuntime> {
  await until(() => runningLibrary(page) === libraryId && page.reviewBatches?.state === 'done', libraryId);
  return page.runtime as ZuvadiBenchRuntime;
}

export const plan = (page: ZuvadiBenchWorkbenchStore) => page.parts.taskLauncher.plan!;

/** Runs `test` with the LLM stand-in as the model of the app and of the bench's world. */
export async function withStandIn(test: (llm: LlmStandIn) => Promise<void>): Promise<void> {
  const llm = await startLlmStandIn();
  const model = await standInModel(world.base, llm);
  try {
    model.register(getIt);
    model.register(world.global);
    await test(llm);
  } finally {
    await getIt.unregister(providerManagerToken);
    await getIt.unregister(providerStoreToken);
    await model.close();
    await llm.stop();
  }
}

/**
 * Gives each case of the calling file a fresh bench world and closes its pages after it. A file
 * calls it itself: the files of a worker share this module, so hooks made as it loads would run
 * for the first file that imports it only.
 */
export function setUpBenchPages(): void {
  beforeEach(async () => {
    world = await startBenchWorld();
    await world.install();
    await world.preload();
    bench.libraries = [A, B];
    bench.imports = [];
    bench.databaseCurrent = true;
    bench.dialogAnswers = [];
    notices = [];
    stores = [];
    otherWindows = [];
    host = world.host;
    host.listLibraries = async () => bench.libraries;
    host.listFiles = async (binding) => ({
      root: {
        name: '',
        relativePath: '',
        absolutePath: binding.workspacePath,
        isDirectory: true,
        children: [],
      },
    });
    host.listImports = async () => bench.imports;
    host.isDatabaseCurrent = async () => bench.databaseCurrent;
    host.buildApproved = vi.fn(async () => {});
  });

  afterEach(async () => {
    for (const page of stores) page.dispose();
    // The runtimes go down without being awaited; give their sandboxes time to close.
    await until(
      () => [world.manager, ...otherWindows].every((manager) => manager.sandboxes.size === 0),
      'runtime disposal',
    );
    for (const manager of otherWindows) await manager.dispose();
    vi.restoreAllMocks();
    await world.close();
  });
}
