import { commit, describeError, Endpoints, Logger, makeStore, ServiceToken } from '@talw/framework';
import { type SessionApi, UserSession, withWaitingSessions } from '@talw/models';
import { computed, observable } from 'mobx';
import {
  agentSessionTableType,
  hasCarriedText,
  resolveSessionKeyId,
  userSessionFromSession,
} from '../core/session/cloud_session_record';
import type { SessionPathLimits } from '../core/session/confined_paths';
import { failureKind } from '../core/session/failure_kind';
import { ServerCopyNotices } from '../core/session/server_copy_notices';
import { ServerCopySync } from '../core/session/server_copy_sync';
import type { Session } from '../core/session/session';
import type { SessionManager, SessionSavedListener } from '../core/session/session_manager';
import { SessionStorage } from '../core/session/session_storage';

const NAME = '_SessionStore';
const uploadDelayMs = 3000;
/**
 * The longest another device's save can take to land: the REST client's whole wait for an answer.
 * A save it had on its way as this device read its own back lands before then, or never.
 */
const longestSaveMs = Endpoints.connectionTimeout + Endpoints.receiveTimeout;
/**
 * Pauses before the reads that check an upload's turns stayed in the copy: the first a few seconds
 * after its read back (or at once, at a start), the next past the longest a save another device
 * had on its way then can take (a server that keeps the last save may take that one after ours).
 * A failed read waits longer each time.
 */
const checkPausesMs = [3_000, longestSaveMs + 3_000, 60_000];
/** The check whose read, holding every turn, settles the upload. */
const settlingCheck = 1;
/**
 * Pauses before uploading again what a check found the copy lacking, each time it finds it so once
 * more after the upload's read back held every turn (a copy that flips between two states, as a
 * cache or two replicas behind one address give): longer each time, to a minute, so such a copy
 * costs few saves.
 */
const lackingPausesMs = [uploadDelayMs, 10_000, 30_000, 60_000];
const keepDays = 30;
const dayMs = 24 * 60 * 60 * 1000;

export type { SessionPathLimits } from '../core/session/confined_paths';

/** One session manager's link to the store: its saves schedule uploads until disposed. */
export class SessionSyncBinding {
  private readonly tracked = new Set<string>();
  private disposed = false;

  constructor(
    readonly manager: SessionManager,
    readonly sandboxId: string | undefined,
    readonly listener: SessionSavedListener,
    private readonly detach: (binding: SessionSyncBinding) => void,
  ) {}

  get sessionIds(): ReadonlySet<string> {
    return this.tracked;
  }

  trackSessionId(id: string): void {
    this.tracked.add(id);
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.detach(this);
  }
}

/**
 * The account's server list of agent chat sessions, and the bridge that mirrors local sessions
 * to the server: an upload 3 s after a session's last save, or at once on a flush.
 */
export class SessionStore {
  private readonly log = new Logger('SessionStore');
  /** Server records of the account's agent sessions, newest first. */
  readonly sessions = observable.array<UserSession>([], { deep: false, name: `${NAME}.sessions` });
  /** A list load is running. */
  isLoading = false;
  /** Text of the last failed server load. */
  errorMessage: string | undefined = undefined;
  /** The list comes from the local fallback. */
  isOffline = false;
  /** The server has further pages. */
  hasMore = true;
  /** Only the first page is ever loaded. */
  currentPage = 1;
  readonly isLoadingMore = false;
  private tableType = 29;
  private pageSize = 20;
  private readonly timers = new Map<string, ReturnType<typeof setTimeout>>();
  /** The next read checking a session's copy after its upload (see `checkPausesMs`). */
  private readonly checks = new Map<string, ReturnType<typeof setTimeout>>();
  /** How many checks in a row found a session's copy lacking its turns (see `lackingPausesMs`). */
  private readonly lackingChecks = new Map<string, number>();
  private disposed = false;
  private readonly syncing = new Set<string>();
  /**
   * Uploads asked for while one of the same session ran: one more goes out when it ends, also when
   * the binding that asked is let go meanwhile (it was asked, not merely scheduled).
   */
  private readonly savedDuringUpload = new Map<string, UploadAsked>();
  private readonly bindings = new Map<SessionManager, SessionSyncBinding>();
  /** What the chats say of their server copies: a refused upload, a copy not read. */
  readonly notices = new ServerCopyNotices();

  /** The running pass over sessions waiting for their upload; a second caller waits for it. */
  private pendingPass: Promise<void> | undefined;
  /** The sessions' server copies: read, taken in, uploaded. */
  private readonly copies: ServerCopySync;

  constructor(
    private readonly api: SessionApi,
    private readonly storage: SessionStorage = SessionStorage.instance,
    limits?: SessionPathLimits,
    private readonly now: () => Date = () => new Date(),
  ) {
    this.copies = new ServerCopySync(api, storage, limits);
    this.copies.onRemovedByCopy = (sessionId, count) => this.notices.removedByCopy(sessionId, count);
    // A copy a read finds without this device's turns gets them again.
    this.copies.onCopyLacks = (session) => {
      if (session.userId >= 1) this.schedule(session, session.userId, session.twinId);
    };
    makeStore<SessionStore>(
      this,
      NAME,
      {
        isLoading: true,
        errorMessage: true,
        isOffline: true,
        hasMore: true,
        currentPage: true,
        isEmpty: computed,
        latestSession: computed,
      },
      [],
    );
  }

  get isEmpty(): boolean {
    return !this.isLoading && this.sessions.length === 0;
  }

  get latestSession(): UserSession | undefined {
    return this.sessions[0];
  }

  /** The page size of list loads. */
  get listPageSize(): number {
    return this.pageSize;
  }

  async initialize(userId: number, twinId: number): Promise<void> {
    this.tableType = agentSessionTableType;
    this.pageSize = 20;
    await this.loadSessions(userId, twinId);
  }

  /** The first server page, or this user's local sessions when the server fails. */
  async loadSessions(userId: number, twinId: number): Promise<void> {
    if (this.isLoading) return;
    commit(`${NAME}.loadSessions`, () => {
      this.isLoading = true;
      this.errorMessage = undefined;
    });
    try {
      // A failure lists this device's sessions instead: no generic word of it beside them.
      const page = await this.api.querySessionPage(userId, twinId, 1, this.tableType, true);
      const records = page.result ?? [];
      // Sessions whose upload failed are listed beside the server's, then uploaded once.
      const waiting = await this.waitingRecords(userId, twinId);
      commit(`${NAME}.loadSessions`, () => {
        this.sessions.replace(withWaitingSessions(records, waiting));
        this.currentPage = 1;
        this.hasMore = page.page.hasMore;
        this.isOffline = false;
      });
      this.log.info(`Loaded ${records.length} sessions from server`);
      await this.uploadWaitingSessions(userId, twinId);
    } catch (error) {
      this.log.warning(`Failed to load sessions from server: ${failureKind(error)}`);
      commit(`${NAME}.loadSessions`, () => {
        this.errorMessage = describeError(error);
      });
      await this.loadLocalFallback(userId);
      commit(`${NAME}.loadSessions`, () => {
        this.isOffline = true;
      });
    } finally {
      commit(`${NAME}.loadSessions`, () => {
        this.isLoading = false;
      });
    }
  }

  private async loadLocalFallback(userId: number): Promise<void> {
    try {
      // The database holds every account of the device: only this user's sessions are listed.
      const local = (await this.storage.loadAllSessions()).filter((s) => userId > 0 && s.userId === userId);
      if (local.length === 0) return;
      const records = local.map((s) => userSessionFromSession(s, this.tableType));
      commit(`${NAME}.loadSessions`, () => this.sessions.replace(records));
      this.log.info(`Loaded ${records.length} sessions from local fallback`);
    } catch (error) {
      this.log.error(`Failed to load local fallback sessions: ${failureKind(error)}`);
    }
  }

  /**
   * Uploads once each session of this user saved here and not yet on the server (any twin when
   * `twinId` is below 0), then checks the copies of those uploaded and not yet settled (see
   * `checkUnsettled`); yields the records of those still waiting. A pass already running is joined,
   * not repeated.
   */
  async uploadWaitingSessions(userId: number, twinId: number): Promise<UserSession[]> {
    this.pendingPass ??= this.uploadWaiting(userId, twinId)
      .then(() => this.checkUnsettled(userId, twinId))
      .finally(() => {
        this.pendingPass = undefined;
      });
    await this.pendingPass;
    return this.waitingRecords(userId, twinId);
  }

  private async uploadWaiting(userId: number, twinId: number): Promise<void> {
    try {
      for (const session of await this.waitingSessions(userId, twinId)) {
        const twin = session.twinId >= 1 ? session.twinId : twinId;
        await this.upsertSession(-1, session.userId, twin, session);
      }
    } catch (error) {
      this.log.warning(`Failed to upload waiting sessions: ${failureKind(error)}`);
    }
  }

  /**
   * Checks the copies of this user's conversations uploaded here and not yet seen holding every
   * turn after the saves that could have crossed their upload (wherever waiting uploads are sent: a
   * start, a list load, the home's history): read now, and settled only by a read past the longest
   * such a save can take. Those a check already waits for are left to it.
   */
  private async checkUnsettled(userId: number, twinId: number): Promise<void> {
    try {
      for (const { id, twinId: twin } of await this.storage.loadCopyUnsettled(userId))
        if (!this.checks.has(id) && (twinId < 0 || twin === twinId))
          void this.checkCopy(id, userId, twin >= 1 ? twin : twinId, 0);
    } catch (error) {
      this.log.warning(`Failed to read the sessions whose copy is to be checked: ${failureKind(error)}`);
    }
  }

  /** This user's conversations of those stored here (by default those waiting for their upload). */
  private async waitingSessions(
    userId: number,
    twinId: number,
    stored = () => this.storage.loadUploadPendingSessions(),
  ): Promise<Session[]> {
    if (userId < 1) return [];
    const all = await stored();
    return all.filter((s) => s.userId === userId && (twinId < 0 || s.twinId === twinId) && needsUpload(s));
  }

  /** The records of this user's sessions waiting here for their upload, read without the server. */
  waitingRecords(userId: number, twinId: number): Promise<UserSession[]> {
    return this.recordsOf(userId, twinId);
  }

  /** The records of every conversation of this user this device holds, read without the server. */
  deviceRecords(userId: number, twinId: number): Promise<UserSession[]> {
    return this.recordsOf(userId, twinId, () => this.storage.loadAllSessions());
  }

  private async recordsOf(
    userId: number,
    twinId: number,
    stored?: () => Promise<Session[]>,
  ): Promise<UserSession[]> {
    try {
      const waiting = await this.waitingSessions(userId, twinId, stored);
      // Dated by their last save here, so a list shows the newer of them and the server's row.
      return waiting.map((s) =>
        UserSession.fromJson({
          ...userSessionFromSession(s, agentSessionTableType).toJson(),
          updateTime: s.updatedAt.getTime(),
        }),
      );
    } catch (error) {
      this.log.warning(`Failed to read sessions waiting for upload: ${failureKind(error)}`);
      return [];
    }
  }

  /** Listens to the manager's saves; a manager has at most one binding. */
  attachToSessionManager(
    manager: SessionManager,
    sandboxId: string | undefined,
    twinId: () => number,
    userId: () => number,
  ): SessionSyncBinding {
    this.bindings.get(manager)?.dispose();
    /** The session's own ids, else the page's. */
    const ownerOf = (session: Session) => ({
      user: session.userId >= 1 ? session.userId : userId(),
      twin: session.twinId >= 1 ? session.twinId : twinId(),
    });
    const listener: SessionSavedListener = (session) => {
      const { user, twin } = ownerOf(session);
      if (user < 0 && twin < 0) {
        this.log.warning(`Skipping cloud sync schedule: invalid userId=${user} twinId=${twin}`);
        return;
      }
      binding.trackSessionId(session.id);
      // Marked at once: a window closed before the delayed upload leaves it waiting, not lost.
      if (needsUpload(session)) void this.copies.markWaiting(session, true);
      void this.copies.keepClear(session);
      this.schedule(session, user, twin);
    };
    const binding = new SessionSyncBinding(manager, sandboxId, listener, (b) => this.detach(b));
    this.bindings.set(manager, binding);
    manager.addSessionSavedListener(listener);
    // Before each user turn the chat reads the file: the server copy's changes go in first.
    manager.serverCopyReader = (session) => {
      const { user, twin } = ownerOf(session);
      return user < 0 && twin < 0 ? Promise.resolve() : this.takeInServerCopyOf(user, twin, session.id);
    };
    this.log.debug(
      `SessionStore attached to SessionManager via multicast (tableType=${agentSessionTableType}, sandbox=${sandboxId})`,
    );
    return binding;
  }

  private detach(binding: SessionSyncBinding): void {
    if (this.bindings.get(binding.manager) !== binding) return;
    this.bindings.delete(binding.manager);
    for (const id of binding.sessionIds) {
      clearTimeout(this.timers.get(id));
      this.timers.delete(id);
    }
    binding.manager.removeSessionSavedListener(binding.listener);
    binding.manager.serverCopyReader = undefined;
    this.log.debug(`SessionStore detached from SessionManager (sandbox=${binding.sandboxId})`);
  }

  private schedule(session: Session, userId: number, twinId: number, pauseMs = uploadDelayMs): void {
    clearTimeout(this.timers.get(session.id));
    this.timers.set(
      session.id,
      setTimeout(() => {
        this.timers.delete(session.id);
        void this.upsertSession(-1, userId, twinId, session);
      }, pauseMs),
    );
  }

  /** Uploads the session once; failures are logged and dropped. */
  async upsertSession(
    recordId: number,
    userId: number,
    twinId: number,
    session: Session,
    keyId?: number,
  ): Promise<void> {
    const key = resolveSessionKeyId(session, agentSessionTableType, keyId);
    if (userId < 0 && twinId < 0) {
      this.log.warning(
        `Skipping cloud sync: invalid userId=${userId} twinId=${twinId} for session ${session.id}`,
      );
      return;
    }
    if (this.syncing.has(session.id)) {
      // The running upload carries an older state: this one goes out when it ends.
      this.log.debug(`Session already syncing, skip: ${session.id}`);
      // The newest state, under the key id one of the asks gave (a timer's gives none).
      const given = keyId !== undefined && keyId > 0 ? keyId : this.savedDuringUpload.get(session.id)?.keyId;
      this.savedDuringUpload.set(session.id, { recordId, userId, twinId, session, keyId: given ?? keyId });
      return;
    }
    this.syncing.add(session.id);
    try {
      const carried = await this.copies.upload({ recordId, userId, twinId, session, keyId: key });
      if (!carried) return;
      const record = userSessionFromSession(carried, agentSessionTableType, key);
      commit(`${NAME}.upsertSession`, () => {
        const at = this.sessions.findIndex((s) => s.uuid === session.id);
        if (at >= 0) this.sessions[at] = record;
        else this.sessions.unshift(record);
      });
      this.notices.uploadLanded(session.id);
      this.log.debug(`Session upserted to server: ${session.id}`);
      if (hasCarriedText(carried)) this.scheduleCheck(session.id, userId, twinId, 0);
    } catch (error) {
      // It stays marked: listed beside the server's sessions and uploaded at the next list load.
      this.log.warning(`Session server upsert failed (non-critical): ${session.id} - ${failureKind(error)}`);
      this.notices.uploadFailed(session.id, error);
    } finally {
      this.syncing.delete(session.id);
      const again = this.savedDuringUpload.get(session.id);
      this.savedDuringUpload.delete(session.id);
      if (again)
        await this.upsertSession(again.recordId, again.userId, again.twinId, again.session, again.keyId);
    }
  }

  private scheduleCheck(sessionId: string, userId: number, twinId: number, step: number): void {
    // An upload that lands after the account's tear-down leaves its check to the next start.
    if (this.disposed) return;
    clearTimeout(this.checks.get(sessionId));
    const pause = checkPausesMs[Math.min(step, checkPausesMs.length - 1)];
    this.checks.set(
      sessionId,
      setTimeout(() => {
        this.checks.delete(sessionId);
        void this.checkCopy(sessionId, userId, twinId, step);
      }, pause),
    );
  }

  /**
   * Reads the copy again after an upload: the copy stays unsettled until a read past the other
   * device's saves holds every turn; one that lacks a turn uploads it again, after a longer pause
   * each time a check finds it so again (see `lackingPausesMs`), and a failed read is tried again
   * after a longer pause.
   */
  private async checkCopy(sessionId: string, userId: number, twinId: number, step: number): Promise<void> {
    // An upload on its way checks after itself.
    if (this.syncing.has(sessionId) || this.timers.has(sessionId)) return;
    try {
      const checked = await this.copies.check(userId, twinId, sessionId);
      if (!checked) return;
      if (!checked.keeps) {
        const lacked = this.lackingChecks.get(sessionId) ?? 0;
        this.lackingChecks.set(sessionId, lacked + 1);
        const { session } = checked;
        const pause = lackingPausesMs[Math.min(lacked, lackingPausesMs.length - 1)];
        if (session.userId >= 1) this.schedule(session, session.userId, session.twinId, pause);
        return;
      }
      this.lackingChecks.delete(sessionId);
      if (step < settlingCheck) this.scheduleCheck(sessionId, userId, twinId, step + 1);
      else await this.copies.markSettled(sessionId, true);
    } catch (error) {
      this.log.warning(`Server copy not read to check an upload: ${sessionId} - ${failureKind(error)}`);
      this.scheduleCheck(sessionId, userId, twinId, step + 1);
    }
  }

  /** Cancels the pending upload of the session and uploads it now. */
  async flushUpsert(
    recordId: number,
    userId: number,
    twinId: number,
    session: Session,
    keyId: number,
  ): Promise<void> {
    clearTimeout(this.timers.get(session.id));
    this.timers.delete(session.id);
    await this.upsertSession(recordId, userId, twinId, session, keyId);
  }

  /**
   * The session as stored here with what its server copy holds that it lacks (another device's
   * turns), taken in and stored first; else the server's copy, then stored here; the local copy
   * as it is when the server cannot answer. None when found nowhere.
   */
  async restoreSession(userId: number, twinId: number, sessionId: string): Promise<Session | undefined> {
    const local = await this.storage.loadSession(sessionId);
    const held = local && local.messages.length > 0 ? local : undefined;
    if (local && !held)
      this.log.warning(`Local session cache is empty, fallback to cloud restore: ${sessionId}`);
    try {
      this.log.info(`Fetching session from cloud: ${sessionId}`);
      const copy = await this.copies.read(userId, twinId, sessionId);
      this.notices.readCopy(sessionId);
      // Rows another window stored meanwhile stay: the server's copy lacks the tool results.
      const stored = await this.storage.loadSession(sessionId);
      if (stored && stored.messages.length > 0) {
        this.log.debug(`Restored session from local cache: ${sessionId}`);
        return copy ? await this.copies.takeIn(stored, copy) : stored;
      }
      if (!copy) {
        this.log.warning(`Session not found in cloud: ${sessionId}`);
        return undefined;
      }
      const restored = await this.copies.restoreWhole(copy);
      this.log.info(
        `Session restored and cached locally: ${sessionId} (${restored.messages.length} messages)`,
      );
      return restored;
    } catch (error) {
      if (held) {
        this.log.warning(
          `Server copy not read, restored from local cache: ${sessionId} - ${failureKind(error)}`,
        );
        this.notices.openedLocalCopy(sessionId, error);
        return held;
      }
      this.log.error(`Failed to restore session from cloud: ${failureKind(error)}`);
      return undefined;
    }
  }

  /**
   * Takes into the stored session what its server copy holds that the file lacks (another
   * device's turns) and leaves out what the copy records as removed, as 继续会话 does: each user
   * turn on a conversation with a server copy does so before the chat reads the file (see
   * `ServerCopySync.bringUp`). A copy that cannot be read leaves the file as it is, and the chat
   * says so in its words, as where 继续会话 opened this device's copy.
   */
  async takeInServerCopyOf(userId: number, twinId: number, sessionId: string): Promise<void> {
    try {
      await this.copies.bringUp(userId, twinId, sessionId);
      // The chat reads the file next: what other devices added shows, so its word of the local copy goes.
      this.notices.readCopy(sessionId);
    } catch (error) {
      this.log.warning(`Server copy not read before the turn: ${sessionId} - ${failureKind(error)}`);
      this.notices.openedLocalCopy(sessionId, error);
    }
  }

  /** Stops the uploads and clears out old local sessions (not those still waiting for upload). */
  dispose(): Promise<void> {
    this.disposed = true;
    for (const timer of [...this.timers.values(), ...this.checks.values()]) clearTimeout(timer);
    this.timers.clear();
    this.checks.clear();
    this.lackingChecks.clear();
    this.syncing.clear();
    this.savedDuringUpload.clear();
    return this.cleanupOldLocalSessions();
  }

  async cleanupOldLocalSessions(): Promise<void> {
    try {
      const removed = await this.storage.deleteSessionsOlderThan(
        new Date(this.now().getTime() - keepDays * dayMs),
      );
      if (removed > 0) this.log.info(`Cleaned up ${removed} old local sessions (keepDays=${keepDays})`);
    } catch (error) {
      this.log.warning(`Failed to cleanup old local sessions: ${failureKind(error)}`);
    }
  }
}

/** An upload asked for while another of its session ran. */
interface UploadAsked {
  recordId: number;
  userId: number;
  twinId: number;
  session: Session;
  keyId: number | undefined;
}

/** A session with something to carry, under a key the server files it by. */
const needsUpload = (session: Session) =>
  hasCarriedText(session) && resolveSessionKeyId(session, agentSessionTableType) >= 1;

export const sessionStoreToken = new ServiceToken<SessionStore>('SessionStore');
