import { authStoreToken, describeError, getIt, Logger, platformToken } from '@talw/framework';
import {
  type ResearchZuvadiService,
  ResearchZuvadiState,
  researchZuvadiServiceToken,
  resourceRegistryToken,
  ScenarioAppActivator,
  WorkspaceManager,
} from '@talw/lumivance';
import { CreativeBenchStateError } from '@talw/scenario';
import { action, makeObservable, observableRef } from 'mobx';
import { CreativeBenchLaunchDiagnosis } from './kernel/creative_bench_launch_diagnosis';
import {
  CreativeWorkbenchBootstrap,
  ResearchAccountCreativeBindingResolver,
} from './kernel/creative_workbench_bootstrap';
import type { CreativeWorkbenchLaunch } from './kernel/creative_workbench_launch';
import {
  type CreativeWorkbenchPageRuntime,
  createCreativeConversationRuntime,
} from './kernel/creative_workbench_page_runtime';

const log = new Logger('ResearchCreativeBenchPage');

/** What the bench page shows: progress, the diagnosis of a failed start, or the workbench. */
export type CreativeBenchPageView =
  | { readonly kind: 'starting' }
  | { readonly kind: 'unavailable'; readonly diagnosis: CreativeBenchLaunchDiagnosis }
  | { readonly kind: 'running'; readonly runtime: CreativeWorkbenchPageRuntime };

export interface CreativeBenchPageStarts {
  /** The launch of the bench (`_bootstrap`). */
  launch(): Promise<CreativeWorkbenchLaunch>;
  /** The conversation runtime built on a launch. */
  createRuntime(launch: CreativeWorkbenchLaunch): Promise<CreativeWorkbenchPageRuntime>;
  /** The knowledge-library service, when one is registered. */
  zuvadi?: () => ResearchZuvadiService | undefined;
}

const READY_STATES: readonly ResearchZuvadiState[] = [
  ResearchZuvadiState.active,
  ResearchZuvadiState.degraded,
  ResearchZuvadiState.syncing,
];

/**
 * The bench page's starts: each start launches and builds the conversation runtime; the one
 * started last is the one shown. A start that was replaced, or that outlived the page, disposes
 * the runtime it built.
 */
export class CreativeBenchPageStore {
  view: CreativeBenchPageView = { kind: 'starting' };
  /** The runtime of the last start that succeeded. */
  current: CreativeWorkbenchPageRuntime | undefined = undefined;
  private disposed = false;
  private latest = 0;

  constructor(private readonly starts: CreativeBenchPageStarts) {
    makeObservable<this, 'show'>(this, { view: observableRef, current: observableRef, show: action });
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  /** "service=未注册" without a knowledge-library service, else its state, failure and release. */
  get zuvadiStatusLabel(): string {
    const service = this.starts.zuvadi?.();
    if (!service) return 'service=未注册';
    return `state=${service.state} / failure=${service.failure ?? 'none'} / release=${service.release ?? 'none'}`;
  }

  /** This system's knowledge-library service carries no scope to show. */
  get zuvadiScopeLabel(): string | undefined {
    return undefined;
  }

  start(): Promise<void> {
    const token = ++this.latest;
    this.show({ kind: 'starting' });
    return this.startLaunch(token).then(
      (runtime) => {
        if (token === this.latest) this.show({ kind: 'running', runtime });
      },
      (error: unknown) => {
        if (token !== this.latest || this.disposed) return;
        log.warning(`Creative bench start failed: ${describeError(error)}`);
        this.show({ kind: 'unavailable', diagnosis: CreativeBenchLaunchDiagnosis.from(error) });
      },
    );
  }

  /** Synchronises the knowledge library first when it is registered and not ready. */
  async retry(): Promise<void> {
    const service = this.starts.zuvadi?.();
    if (service && (!service.database || !READY_STATES.includes(service.state))) {
      try {
        await service.synchronize();
      } catch (error) {
        log.warning(`Knowledge-library synchronisation failed: ${describeError(error)}`);
      }
    }
    if (!this.disposed) await this.start();
  }

  /** Disposes the current runtime without waiting for it; a start still running disposes its own. */
  dispose(): void {
    this.disposed = true;
    const runtime = this.current;
    this.current = undefined;
    runtime?.dispose().catch((error: unknown) => {
      log.warning(`Disposing the creative bench runtime failed: ${describeError(error)}`);
    });
  }

  private async startLaunch(token: number): Promise<CreativeWorkbenchPageRuntime> {
    const launch = await this.starts.launch();
    let runtime: CreativeWorkbenchPageRuntime;
    try {
      runtime = await this.starts.createRuntime(launch);
    } catch (error) {
      await launch.dispose().catch((disposing: unknown) => {
        log.warning(`Releasing the launch of a failed start failed: ${describeError(disposing)}`);
      });
      throw error;
    }
    if (this.disposed || token !== this.latest) {
      await runtime.dispose();
      throw new Error('creative_bench.page_disposed');
    }
    const previous = this.current;
    this.setCurrent(runtime);
    if (previous && previous !== runtime) {
      await previous.dispose().catch((error: unknown) => {
        log.warning(`Disposing the replaced creative bench runtime failed: ${describeError(error)}`);
      });
    }
    return runtime;
  }

  private setCurrent(runtime: CreativeWorkbenchPageRuntime): void {
    action('ResearchCreativeBenchPage.setCurrent', () => {
      this.current = runtime;
    })();
  }

  private show(view: CreativeBenchPageView): void {
    this.view = view;
  }
}

/** The application's starts: the registered registry, signed-in account and platform. */
export function applicationCreativeBenchStarts(): CreativeBenchPageStarts {
  return {
    launch: async () => {
      const registry = getIt.maybeGet(resourceRegistryToken);
      if (!registry) throw new CreativeBenchStateError('creative_bench.resource_registry_unavailable');
      const resolver = new ResearchAccountCreativeBindingResolver(
        getIt.get(authStoreToken),
        WorkspaceManager.instance,
      );
      return new CreativeWorkbenchBootstrap({ registry, resolver, activator: ScenarioAppActivator }).launch();
    },
    createRuntime: (launch) => createCreativeConversationRuntime(launch, { fs: getIt.get(platformToken).fs }),
    zuvadi: () => getIt.maybeGet(researchZuvadiServiceToken),
  };
}
