import { commit, Logger, makeStore, ServiceToken } from '@talw/framework';
import { observable, observableRef } from 'mobx';
import { failureKind } from './failure_kind';
import { Session, type SessionMessage, type SessionMessageInit } from './session';
import { SessionStorage } from './session_storage';

const NAME = '_SessionManager';

/** Told of every explicit save; how the session store learns what to upload. */
export type SessionSavedListener = (session: Session) => Promise<void> | void;

/** The current session of one sandbox and the sessions it touched; the one door for saving them. */
export class SessionManager {
  private readonly log = new Logger('SessionManager');
  /** The sandbox's current session. */
  currentSession: Session | undefined = undefined;
  /** Sessions created, loaded, forked, saved or selected here, newest additions first. */
  readonly sessions = observable.array<Session>([], { deep: false, name: `${NAME}.sessions` });
  private listeners: SessionSavedListener[] = [];
  /**
   * Brings a stored session up to its server copy before a chat reads what is stored of it (set by
   * the session store's binding while one listens here).
   */
  serverCopyReader: ((session: Session) => Promise<void>) | undefined = undefined;
  /** The owner context of the recovery checkpoint; nothing changes it. */
  private readonly context = { product: 0, twinId: 0, userId: 0 };

  constructor(
    readonly sandboxId?: string,
    readonly storage: SessionStorage = SessionStorage.instance,
  ) {
    makeStore<SessionManager>(this, NAME, { currentSession: observableRef }, ['selectSession']);
  }

  selectSession(session: Session): void {
    // Titles come from the conversation: logs carry ids only.
    this.log.info(`Selecting session: ${session.id}`);
    if (!this.sessions.some((s) => s.equals(session))) {
      this.log.warning('Session not in list, adding it');
      this.sessions.push(session);
    }
    this.currentSession = session;
  }

  /** Lists, selects and stores a new session; no listener is told. */
  async createSession(title?: string): Promise<Session> {
    this.log.info('Creating new session');
    const session = Session.create(title);
    commit(`${NAME}.createSession`, () => {
      this.sessions.unshift(session);
      this.currentSession = session;
    });
    await this.storage.saveSession(session);
    this.log.info(`Session created: ${session.id}`);
    return session;
  }

  async loadSession(id: string): Promise<Session | undefined> {
    this.log.info(`Loading session: ${id}`);
    const session = await this.storage.loadSession(id);
    if (!session) {
      this.log.warning(`Session not found: ${id}`);
      return undefined;
    }
    commit(`${NAME}.loadSession`, () => {
      this.putFirst(session);
      this.currentSession = session;
    });
    this.log.info(`Session loaded: ${id}`);
    return session;
  }

  async forkSession(): Promise<Session> {
    const source = this.currentSession;
    if (!source) throw new Error('No current session to fork');
    this.log.info(`Forking session: ${source.id}`);
    const fork = source.fork();
    commit(`${NAME}.forkSession`, () => this.sessions.unshift(fork));
    await this.storage.saveSession(fork);
    commit(`${NAME}.forkSession`, () => {
      this.currentSession = fork;
    });
    this.log.info(`Session forked: ${fork.id} from ${source.id}`);
    return fork;
  }

  /**
   * Stores the session, then tells the listeners without waiting; a storage failure reaches the
   * caller. Yields the messages stored under a new id (old id to new): another session held theirs.
   */
  async saveSession(session: Session): Promise<ReadonlyMap<string, string>> {
    this.log.debug(`Saving explicit session: ${session.id} (sandbox=${this.sandboxId})`);
    const reissued = await this.storage.saveSession(session);
    commit(`${NAME}.saveSession`, () => {
      this.putFirst(session);
      if (this.currentSession === undefined || this.currentSession.id === session.id)
        this.currentSession = session;
    });
    if (this.currentSession?.id === session.id) void this.writeCheckpoint(session);
    for (const listener of [...this.listeners]) void this.tell(listener, session);
    this.log.debug(`Explicit session saved: ${session.id} (sandbox=${this.sandboxId})`);
    return reissued;
  }

  /**
   * What other windows stored in the session since the chat last read or wrote it (see
   * `SessionStorage.takeInStored`), after what other devices added to or removed from its server
   * copy is taken into the file.
   */
  async takeInStored<M extends SessionMessageInit>(
    session: Session,
    own: () => readonly M[],
    noneRunning = false,
  ): Promise<(M | SessionMessage)[] | undefined> {
    await this.serverCopyReader?.(session);
    return this.storage.takeInStored(session, own, noneRunning);
  }

  forgetRead(session: Session, ids: readonly string[]): void {
    this.storage.forgetRead(session, ids);
  }

  addSessionSavedListener(listener: SessionSavedListener): void {
    this.listeners.push(listener);
  }

  removeSessionSavedListener(listener: SessionSavedListener): void {
    this.listeners = this.listeners.filter((l) => l !== listener);
  }

  dispose(): void {
    this.listeners = [];
    commit(`${NAME}.dispose`, () => {
      this.sessions.clear();
      this.currentSession = undefined;
    });
  }

  private putFirst(session: Session): void {
    const at = this.sessions.findIndex((s) => s.id === session.id);
    if (at >= 0) this.sessions[at] = session;
    else this.sessions.unshift(session);
  }

  private async tell(listener: SessionSavedListener, session: Session): Promise<void> {
    try {
      await listener(session);
    } catch (error) {
      this.log.warning(`onSessionSaved listener failed (non-critical): ${failureKind(error)}`);
    }
  }

  private async writeCheckpoint(session: Session): Promise<void> {
    let value: string;
    try {
      value = JSON.stringify({
        sessionId: session.id,
        title: session.title,
        createdAt: session.createdAt.getTime(),
        lastActivityAt: session.updatedAt.getTime(),
        messageCount: session.messages.length,
        lastAgentId: session.currentAgentId ?? null,
        workingDirectory: session.workspacePath ?? null,
      });
    } catch (error) {
      this.log.warning(`Failed to encode recovery checkpoint: ${failureKind(error)}`);
      return;
    }
    const { product, twinId, userId } = this.context;
    try {
      await this.storage.saveKV(`recovery_${product}_${twinId}_${userId}`, value);
    } catch (error) {
      this.log.warning(`Failed to save recovery checkpoint: ${failureKind(error)}`);
    }
  }
}

export const sessionManagerToken = new ServiceToken<SessionManager>('SessionManager');
