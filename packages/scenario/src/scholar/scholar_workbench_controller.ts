import { ChangeNotifier, describeError, Logger } from '@talw/framework';
import type { ScholarBenchWorkspaceBinding } from './scholar_bench_binding';
import type { ScholarBenchRuntime } from './scholar_bench_runtime';

const log = new Logger('ScholarWorkbenchController');

/** What the controller launches with; `ScholarBenchBootstrap` in the application. */
export interface ScholarBenchLauncher {
  launch(binding: ScholarBenchWorkspaceBinding): Promise<ScholarBenchRuntime>;
}

const disposeQuietly = (runtime: ScholarBenchRuntime) =>
  runtime
    .disposeChain()
    .catch((error: unknown) => log.warning(`Runtime disposal failed: ${describeError(error)}`));

/**
 * The view's owner of at most one bench runtime: it opens and closes runtimes as the user switches
 * projects. Loading is a pending launch without a runtime; failed is an error without one.
 */
export class ScholarWorkbenchController extends ChangeNotifier {
  /** The project being opened or open; kept after a failure so that `retry` can relaunch. */
  binding: ScholarBenchWorkspaceBinding | undefined;
  /** The open bench. */
  runtime: ScholarBenchRuntime | undefined;
  /** The launch of the current binding; stays set after success. */
  pendingLaunch: Promise<ScholarBenchRuntime> | undefined;
  /** The text form of the last launch failure, which carries its code. */
  errorText: string | undefined;
  /** Rises with every open and close; only the current generation's launch may install itself. */
  private generation = 0;

  constructor(readonly bootstrap: ScholarBenchLauncher) {
    super();
  }

  get isLoading(): boolean {
    return this.pendingLaunch !== undefined && this.runtime === undefined;
  }

  get hasFailed(): boolean {
    return this.errorText !== undefined && this.pendingLaunch === undefined;
  }

  async open(binding: ScholarBenchWorkspaceBinding): Promise<void> {
    if (
      this.binding?.projectId === binding.projectId &&
      this.pendingLaunch !== undefined &&
      this.errorText === undefined
    )
      return;
    await this.close();
    const generation = ++this.generation;
    this.binding = binding;
    this.errorText = undefined;
    const launch = this.bootstrap.launch(binding);
    this.pendingLaunch = launch;
    this.notifyListeners();
    try {
      const runtime = await launch;
      if (generation !== this.generation) {
        await disposeQuietly(runtime);
        return;
      }
      this.runtime = runtime;
    } catch (error) {
      if (generation !== this.generation) {
        log.info(`A superseded launch failed: ${describeError(error)}`);
        return;
      }
      this.errorText = String(error);
      this.pendingLaunch = undefined;
    }
    this.notifyListeners();
  }

  async close(): Promise<void> {
    this.generation++;
    const pending = this.pendingLaunch;
    this.pendingLaunch = undefined;
    this.runtime = undefined;
    this.binding = undefined;
    this.errorText = undefined;
    this.notifyListeners();
    if (!pending) return;
    try {
      await disposeQuietly(await pending);
    } catch {
      // The launch's failure was shown, or belongs to a generation nobody waits for.
    }
  }

  async retry(): Promise<void> {
    const binding = this.binding;
    if (binding && this.pendingLaunch === undefined) await this.open(binding);
  }
}
