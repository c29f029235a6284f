import { ShownState } from '@talw/framework';
import { observable, runInAction } from 'mobx';

/**
 * Why the signed-in account's workspace engine did not start (the host's own message, such as a
 * launch's share or a moved database); none while it started, is starting or no account is in.
 * The chat and the home's assistant chips show it rather than a missing service.
 */
export class WorkspaceSetUpFailure {
  private static shared: WorkspaceSetUpFailure | undefined;
  private readonly kept = observable.box<string | undefined>(undefined, {
    name: '_WorkspaceSetUpFailure.reason',
  });

  static get instance(): WorkspaceSetUpFailure {
    WorkspaceSetUpFailure.shared ??= new WorkspaceSetUpFailure();
    return WorkspaceSetUpFailure.shared;
  }

  get reason(): string | undefined {
    return this.kept.get();
  }

  keep(error: unknown): void {
    const text = error instanceof Error ? error.message : String(error);
    runInAction(() => this.kept.set(text));
  }

  clear(): void {
    runInAction(() => this.kept.set(undefined));
  }
}

ShownState.register(() => WorkspaceSetUpFailure.instance.clear());
