import {
  commit,
  Logger,
  makeStore,
  type ServiceLocatorRegistry,
  ServiceToken,
  storeTextForm,
} from '@talw/framework';
import { computed, observable } from 'mobx';
import { EventStream } from '../eventbus/rureviz_bus';
import { failureKind } from '../session/failure_kind';
import { Session } from '../session/session';
import { type SessionManager, sessionManagerToken } from '../session/session_manager';
import type { TodoListStore } from '../todo/todo_list_store';
import { Sandbox, SandboxEvent, SandboxEventType, SandboxStatus } from './sandbox';
import { SandboxScope, type SandboxScopeOptions } from './sandbox_scope';

const NAME = '_SandboxManager';

/** A save that failed while a sandbox left the front or closed; the switch or close went on. */
export class SandboxSaveFailure {
  constructor(
    readonly sandboxId: string,
    readonly cause: unknown,
  ) {}

  toString(): string {
    return `SandboxSaveFailure(sandboxId: ${this.sandboxId}, cause: ${failureKind(this.cause)})`;
  }
}

/** Every open agent conversation of the process, the one in front, and the moves between them. */
export class SandboxManager {
  private readonly log = new Logger('SandboxManager');
  /** Held sandboxes by id, in insertion order. */
  readonly sandboxes = observable.map<string, Sandbox>(new Map(), {
    deep: false,
    name: `${NAME}.sandboxes`,
  });
  /** The sandbox in front. */
  activeSandboxId: string | undefined = undefined;
  private readonly stream = new EventStream<SandboxEvent>((run) => run());

  constructor(
    private readonly locator: ServiceLocatorRegistry,
    private readonly scopeOptions: SandboxScopeOptions = {},
  ) {
    makeStore<SandboxManager>(
      this,
      NAME,
      {
        activeSandboxId: true,
        activeSandbox: computed({ name: `${NAME}.activeSandbox` }),
        sandboxList: computed({ name: `${NAME}.sandboxList` }),
        runningCount: computed({ name: `${NAME}.runningCount` }),
        backgroundCount: computed({ name: `${NAME}.backgroundCount` }),
        hasActiveSandbox: computed({ name: `${NAME}.hasActiveSandbox` }),
        runningSandboxes: computed({ name: `${NAME}.runningSandboxes` }),
        backgroundSandboxes: computed({ name: `${NAME}.backgroundSandboxes` }),
      },
      [],
    );
  }

  /** Announces created, activated, deactivated and closed sandboxes. */
  get events(): EventStream<SandboxEvent> {
    return this.stream;
  }

  get activeSandbox(): Sandbox | undefined {
    return this.activeSandboxId === undefined ? undefined : this.sandboxes.get(this.activeSandboxId);
  }
  get sandboxList(): Sandbox[] {
    return [...this.sandboxes.values()];
  }
  get runningCount(): number {
    return this.runningSandboxes.length;
  }
  get backgroundCount(): number {
    return this.sandboxList.filter(isBackground).length;
  }
  get hasActiveSandbox(): boolean {
    return this.activeSandbox !== undefined;
  }
  get runningSandboxes(): Sandbox[] {
    return this.sandboxList.filter((s) => s.status === SandboxStatus.running);
  }
  get backgroundSandboxes(): Sandbox[] {
    return this.sandboxList.filter((s) => isBackground(s) && s.id !== this.activeSandboxId);
  }

  get activeSessionManager(): SessionManager | undefined {
    return this.activeSandbox?.scope.sessionManager;
  }
  get activeTodoListStore(): TodoListStore | undefined {
    return this.activeSandbox?.scope.todoListStore;
  }

  private emit(type: SandboxEventType, id: string): void {
    this.stream.add(new SandboxEvent(type, id));
  }

  /**
   * A sandbox over a new session. With `storedFromFirstMessage` the session is stored only once it
   * has a message (a chat opened and left leaves no row); otherwise it is stored at once.
   */
  async createSandbox(
    name: string,
    metadata: Record<string, unknown>,
    workspacePath?: string,
    options: { storedFromFirstMessage?: boolean } = {},
  ): Promise<Sandbox> {
    this.log.info('Creating new sandbox');
    let session: Session | undefined;
    const globalManager = this.locator.maybeGet(sessionManagerToken);
    if (globalManager && !options.storedFromFirstMessage)
      try {
        session = await globalManager.createSession(name);
      } catch (error) {
        this.log.warning(`Failed to create session via SessionManager: ${failureKind(error)}`);
      }
    session ??= Session.create(name);
    if (workspacePath) session.workspacePath = workspacePath;
    const sandbox = await this.hold(session, metadata);
    if (options.storedFromFirstMessage) sandbox.scope.storeFromFirstMessage();
    this.log.info(`Sandbox created: ${sandbox.id}`);
    return sandbox;
  }

  async createSandboxFromSession(session: Session, metadata: Record<string, unknown>): Promise<Sandbox> {
    this.log.info(`Creating sandbox from session: ${session.id}`);
    const existing = this.sandboxList.find((s) => s.session.id === session.id);
    if (existing) {
      this.log.info(`Sandbox already exists for session: ${session.id}`);
      return existing;
    }
    const sandbox = await this.hold(session, metadata);
    this.log.info(`Sandbox created from session: ${sandbox.id}`);
    return sandbox;
  }

  /** A scope initialised with the session, then the sandbox held; a failed scope adds nothing. */
  private async hold(session: Session, metadata: Record<string, unknown>): Promise<Sandbox> {
    const id = Sandbox.generateId();
    const scope = new SandboxScope(this.locator, id, this.scopeOptions);
    await scope.initialize(session);
    const sandbox = new Sandbox({ id, session, scope, metadata });
    commit(`${NAME}.createSandbox`, () => this.sandboxes.set(id, sandbox));
    // Loading the new session pointed the process-wide resolver at its workspace: back to the front.
    this.activeSandbox?.scope.followWorkspace();
    this.emit(SandboxEventType.created, id);
    return sandbox;
  }

  /**
   * Brings the sandbox to the front, saving the one that leaves it. A failed save does not stop
   * the switch; it is logged and handed back.
   */
  async switchToSandbox(id: string): Promise<SandboxSaveFailure | undefined> {
    this.log.info(`Switching to sandbox: ${id}`);
    const target = this.sandboxes.get(id);
    if (!target) throw new Error(`Sandbox not found: ${id}`);
    if (target.status === SandboxStatus.closed) throw new Error(`Cannot switch to closed sandbox: ${id}`);
    let failure: SandboxSaveFailure | undefined;
    const previous = this.activeSandbox;
    if (previous && previous.id !== id) {
      failure = await this.save(previous);
      const status = previous.status === SandboxStatus.running ? SandboxStatus.running : SandboxStatus.idle;
      commit(`${NAME}.switchToSandbox`, () => this.sandboxes.set(previous.id, previous.copyWith({ status })));
      this.emit(SandboxEventType.deactivated, previous.id);
    }
    const current = this.sandboxes.get(id) ?? target;
    const active = current.copyWith({ status: SandboxStatus.active });
    commit(`${NAME}.switchToSandbox`, () => {
      this.sandboxes.set(id, active);
      this.activeSandboxId = id;
    });
    const globalManager = this.locator.maybeGet(sessionManagerToken);
    if (globalManager)
      try {
        globalManager.selectSession(active.session);
      } catch (error) {
        this.log.debug(`Could not update SessionManager: ${failureKind(error)}`);
      }
    // The path resolver is process-wide: it resolves against the workspace of the sandbox in front.
    active.scope.followWorkspace();
    active.touch();
    this.emit(SandboxEventType.activated, id);
    this.log.info(`Switched to sandbox: ${id} (was: ${current.status})`);
    return failure;
  }

  private async save(sandbox: Sandbox): Promise<SandboxSaveFailure | undefined> {
    try {
      await sandbox.scope.saveSessionData(sandbox.session);
      return undefined;
    } catch (error) {
      this.log.warning(`Failed to save sandbox state: ${failureKind(error)}`);
      return new SandboxSaveFailure(sandbox.id, error);
    }
  }

  /** Saves and disposes the sandbox; the first remaining one comes to the front when it was active. */
  async closeSandbox(id: string): Promise<SandboxSaveFailure | undefined> {
    this.log.info(`Closing sandbox: ${id}`);
    const sandbox = this.sandboxes.get(id);
    if (!sandbox) {
      this.log.warning(`Sandbox not found: ${id}`);
      return undefined;
    }
    if (sandbox.status === SandboxStatus.running) throw new Error(`Cannot close a running sandbox: ${id}`);
    const failure = await this.save(sandbox);
    await sandbox.scope.dispose();
    commit(`${NAME}.closeSandbox`, () => {
      this.sandboxes.set(id, sandbox.copyWith({ status: SandboxStatus.closed }));
      this.sandboxes.delete(id);
    });
    if (this.activeSandboxId === id) {
      const successor = this.sandboxes.keys().next().value;
      commit(`${NAME}.closeSandbox`, () => {
        this.activeSandboxId = successor;
      });
      if (successor !== undefined) await this.switchToSandbox(successor);
    }
    this.emit(SandboxEventType.closed, id);
    this.log.info(`Sandbox closed: ${id}`);
    return failure;
  }

  /** Disposes every sandbox that is not running, without saving, and forgets them all. */
  async clearAll(): Promise<void> {
    this.log.warning('Clearing all sandboxes');
    for (const id of [...this.sandboxes.keys()]) {
      const sandbox = this.sandboxes.get(id);
      if (sandbox && sandbox.status !== SandboxStatus.running) await sandbox.scope.dispose();
    }
    commit(`${NAME}.clearAll`, () => {
      this.sandboxes.clear();
      this.activeSandboxId = undefined;
    });
    this.log.warning('All sandboxes cleared');
  }

  /**
   * The account's tear-down: every conversation is saved before the sandboxes go, so nothing of
   * it is lost with the account; failed saves are handed back.
   */
  async saveAndClearAll(): Promise<SandboxSaveFailure[]> {
    const failures: SandboxSaveFailure[] = [];
    for (const sandbox of this.sandboxList) {
      const failure = await this.save(sandbox);
      if (failure) failures.push(failure);
    }
    await this.clearAll();
    return failures;
  }

  async dispose(): Promise<void> {
    await this.clearAll();
    this.stream.close();
    this.log.info('SandboxManager disposed');
  }

  toString(): string {
    return storeTextForm({
      sandboxes: Object.fromEntries(this.sandboxes),
      activeSandboxId: this.activeSandboxId,
      activeSandbox: this.activeSandbox,
      sandboxList: this.sandboxList,
      runningCount: this.runningCount,
      backgroundCount: this.backgroundCount,
      hasActiveSandbox: this.hasActiveSandbox,
      runningSandboxes: this.runningSandboxes,
      backgroundSandboxes: this.backgroundSandboxes,
    });
  }
}

function isBackground(sandbox: Sandbox): boolean {
  return sandbox.status === SandboxStatus.idle || sandbox.status === SandboxStatus.running;
}

export const sandboxManagerToken = new ServiceToken<SandboxManager>('SandboxManager');
