import { describeError, Logger, ShownState, setUpFailureReason } from '@talw/framework';
import { observable, runInAction } from 'mobx';

/** How the home tells the assistant is unavailable while the set-up failed: its name, then why. */
export const assistantUnavailable = { name: '科研助理', lead: '暂不可用：' } as const;

interface Failure {
  reason: string;
  detail: string | undefined;
  retry: (() => Promise<void>) | undefined;
}

/**
 * Why the signed-in account's workspace engine did not start (a refusal by the host, such as a
 * launch's share or a moved database, in the user's words with the host's message as detail;
 * another failure by its own message), and how to run the set-up again; none while it started,
 * is starting or no account is in. The chat and the home's assistant chips show it rather than a
 * missing service.
 */
export class WorkspaceSetUpFailure {
  private static shared: WorkspaceSetUpFailure | undefined;
  private readonly log = new Logger('WorkspaceSetUpFailure');
  private readonly kept = observable.box<Failure | undefined>(undefined, {
    name: '_WorkspaceSetUpFailure.failure',
    deep: false,
  });
  private readonly running = observable.box(false, { name: '_WorkspaceSetUpFailure.isRetrying' });

  static get instance(): WorkspaceSetUpFailure {
    WorkspaceSetUpFailure.shared ??= new WorkspaceSetUpFailure();
    return WorkspaceSetUpFailure.shared;
  }

  /** A failure is kept or its retry runs: the pages that need the account show this instead. */
  get standsInForPages(): boolean {
    return this.reason !== undefined || this.isRetrying;
  }

  /** What the user reads. */
  get reason(): string | undefined {
    return this.kept.get()?.reason;
  }

  /** The home's words for the assistant while the set-up failed (the chip's); none while it did not. */
  get unavailableText(): string | undefined {
    const reason = this.reason;
    return reason === undefined
      ? undefined
      : `${assistantUnavailable.name}${assistantUnavailable.lead}${reason}`;
  }

  /** The host's own message, when the reason is its refusal in the user's words. */
  get detail(): string | undefined {
    return this.kept.get()?.detail;
  }

  /** Whether the set-up can be run again from here. */
  get canRetry(): boolean {
    return this.kept.get()?.retry !== undefined;
  }

  /** True while `retry` runs the set-up again. */
  get isRetrying(): boolean {
    return this.running.get();
  }

  /** Keeps `error` as the reason; `retry` runs the set-up again (and keeps its own failure). */
  keep(error: unknown, retry?: () => Promise<void>): void {
    runInAction(() => this.kept.set({ ...setUpFailureReason(error), retry }));
  }

  clear(): void {
    runInAction(() => this.kept.set(undefined));
  }

  /** Runs the kept set-up again, once at a time; nothing without a failure that can be retried. */
  async retry(): Promise<void> {
    const again = this.kept.get()?.retry;
    if (!again || this.running.get()) return;
    runInAction(() => this.running.set(true));
    try {
      await again();
    } catch (error) {
      this.log.error(`Workspace set-up failed again: ${describeError(error)}`);
      this.keep(error, again);
    } finally {
      runInAction(() => this.running.set(false));
    }
  }
}

ShownState.register(() => WorkspaceSetUpFailure.instance.clear());
