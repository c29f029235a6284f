import { commit, describeError, Logger, makeStore, ServiceToken } from '@talw/framework';
import { type SessionApi, UserSession, withWaitingSessions } from '@talw/models';
import { isInside, normalizePath } from '@talw/plat';
import { computed, observable } from 'mobx';
import {
  agentSessionTableType,
  copiedMessageIds,
  hasCarriedText,
  namesItsMessages,
  resolveSessionKeyId,
  sessionDetail,
  sessionFromUserSession,
  sessionPreview,
  sessionPrompts,
  untitledSessionTitle,
  userSessionFromSession,
} from '../core/session/cloud_session_record';
import { failureKind } from '../core/session/failure_kind';
import { reconciledWithServerCopy } from '../core/session/server_copy';
import { ServerCopyNotices } from '../core/session/server_copy_notices';
import { Session, SessionMessage } from '../core/session/session';
import type { SessionManager, SessionSavedListener } from '../core/session/session_manager';
import { SessionStorage } from '../core/session/session_storage';

const NAME = '_SessionStore';
const uploadDelayMs = 3000;
/** Saves of one upload, each after reading again a copy saved meanwhile. */
const saveAttempts = 3;
const keepDays = 30;
const dayMs = 24 * 60 * 60 * 1000;

/** Where restored paths may point: the account's directories, and the app's roots for attachments. */
export interface SessionPathLimits {
  accountDirectory(): Promise<string | undefined>;
  appRoots(): readonly string[];
}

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

  constructor(
    private readonly api: SessionApi,
    private readonly storage: SessionStorage = SessionStorage.instance,
    private readonly limits?: SessionPathLimits,
    private readonly now: () => Date = () => new Date(),
  ) {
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
      const page = await this.api.querySessionPage(userId, twinId, 1, this.tableType);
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
      if (waiting.length > 0) await this.uploadWaitingSessions(userId, twinId);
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
   * `twinId` is below 0); yields the records of those still waiting. A pass already running is
   * joined, not repeated.
   */
  async uploadWaitingSessions(userId: number, twinId: number): Promise<UserSession[]> {
    this.pendingPass ??= this.uploadWaiting(userId, twinId).finally(() => {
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

  /** Marks the session as not yet on the server; a failure to mark never stops its upload. */
  private async markWaiting(session: Session, waiting: boolean, savedUpTo?: Date): Promise<void> {
    try {
      await this.storage.markUploadPending(session.id, waiting, savedUpTo);
    } catch (error) {
      this.log.warning(`Failed to mark session upload state: ${session.id} - ${failureKind(error)}`);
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
      if (needsUpload(session)) void this.markWaiting(session, true);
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

  private schedule(session: Session, userId: number, twinId: number): void {
    clearTimeout(this.timers.get(session.id));
    this.timers.set(
      session.id,
      setTimeout(() => {
        this.timers.delete(session.id);
        void this.upsertSession(-1, userId, twinId, session);
      }, uploadDelayMs),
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
      const stored = await this.storage.loadSession(session.id);
      let carried = asStored(session, stored);
      let { prompts, detail, message } = uploadFields(carried);
      if (key < 1) {
        this.log.warning(`Skipping diru session cloud sync: missing keyId for session ${session.id}`);
        return;
      }
      const savedUpTo = carried.updatedAt;
      if (hasCarriedText(carried)) await this.markWaiting(session, true);
      // Never over a server copy holding messages this device lacks (another device went on): a
      // copy that cannot be read fails the upload, which waits and is tried again.
      let copy = await this.serverCopy(userId, twinId, session.id);
      for (let attempt = 1; ; attempt++) {
        const merged = copy && (await this.takeInServerCopy(stored ?? carried, copy, stored !== undefined));
        if (merged && merged.messages !== carried.messages) {
          carried = asStored(session, merged);
          ({ prompts, detail, message } = uploadFields(carried));
        }
        try {
          await this.api.saveSession({
            id: recordId,
            uuid: session.id,
            title: session.title === '' ? untitledSessionTitle : session.title,
            model: session.currentModelId ?? '',
            userId,
            twinId,
            prompts,
            message,
            keyId: key,
            detail,
            // Replaces only the copy it read: one saved meanwhile is refused, read and taken in.
            expectedUpdateTime: copy?.updateTime ?? 0,
          });
          break;
        } catch (error) {
          if (attempt === saveAttempts) throw error;
          const now = await this.serverCopy(userId, twinId, session.id);
          if (now?.updateTime === copy?.updateTime) throw error;
          copy = now;
        }
      }
      const record = userSessionFromSession(carried, agentSessionTableType, key);
      commit(`${NAME}.upsertSession`, () => {
        const at = this.sessions.findIndex((s) => s.uuid === session.id);
        if (at >= 0) this.sessions[at] = record;
        else this.sessions.unshift(record);
      });
      this.notices.uploadLanded(session.id);
      await this.markWaiting(session, false, savedUpTo);
      if (stored) await this.storage.keepServerCopyIds(session.id, copiedMessageIds(carried));
      this.log.debug(`Session upserted to server: ${session.id}`);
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
      const copy = await this.serverCopy(userId, twinId, sessionId);
      this.notices.readCopy(sessionId);
      // Rows another window stored meanwhile stay: the server's copy lacks the tool results.
      const stored = await this.storage.loadSession(sessionId);
      if (stored && stored.messages.length > 0) {
        this.log.debug(`Restored session from local cache: ${sessionId}`);
        return copy ? await this.takeInServerCopy(stored, copy, true) : stored;
      }
      if (!copy) {
        this.log.warning(`Session not found in cloud: ${sessionId}`);
        return undefined;
      }
      await this.storage.saveSession(copy.session);
      await this.storage.keepServerCopyIds(copy.session.id, idsOf(copy.session));
      this.log.info(
        `Session restored and cached locally: ${sessionId} (${copy.session.messages.length} messages)`,
      );
      return copy.session;
    } catch (error) {
      if (held) {
        this.log.warning(
          `Server copy not read, restored from local cache: ${sessionId} - ${failureKind(error)}`,
        );
        this.notices.openedLocalCopy(sessionId);
        return held;
      }
      this.log.error(`Failed to restore session from cloud: ${failureKind(error)}`);
      return undefined;
    }
  }

  /**
   * Takes into the stored session what its server copy holds that the file lacks (another
   * device's turns) and leaves out what another device removed from it, as 继续会话 does: each
   * user turn on a conversation with a server copy does so before the chat reads the file. One
   * this device never uploaded nor took in has none to ask for; a copy that cannot be read (or
   * none) leaves the file as it is.
   */
  async takeInServerCopyOf(userId: number, twinId: number, sessionId: string): Promise<void> {
    try {
      if ((await this.storage.loadServerCopyIds(sessionId)).size === 0) return;
      const stored = await this.storage.loadSession(sessionId);
      if (!stored) return;
      const copy = await this.serverCopy(userId, twinId, sessionId);
      if (copy) await this.takeInServerCopy(stored, copy, true);
      // The chat reads the file next: what other devices added shows, so its word of the local copy goes.
      this.notices.readCopy(sessionId);
    } catch (error) {
      this.log.warning(`Server copy not read before the turn: ${sessionId} - ${failureKind(error)}`);
    }
  }

  /**
   * The server's copy of the session, its paths confined; none only where the server answers that
   * it holds none. A failed read (a refusal, no answer within its bound) is thrown.
   */
  private async serverCopy(
    userId: number,
    twinId: number,
    sessionId: string,
  ): Promise<ServerCopy | undefined> {
    let record = await this.api.readSessionByUuid(userId, twinId, sessionId);
    if (!record) return undefined;
    let session = sessionFromUserSession(record, sessionId);
    if (session.messages.length === 0 && record.id > 0) {
      const full = await this.api.readSessionById(record.id);
      if (full) {
        record = full;
        session = sessionFromUserSession(full, sessionId);
      }
    }
    await this.confinePaths(session);
    return { session, namesItsMessages: namesItsMessages(record), updateTime: record.updateTime };
  }

  /**
   * `local` brought up to the server copy (see `reconciledWithServerCopy`): what it lacks taken in,
   * what another device removed left out; stored first when `store` (`local` is as stored), with
   * the copy's ids as this device knows them from now on. `local` itself when nothing changes.
   */
  private async takeInServerCopy(local: Session, copy: ServerCopy, store: boolean): Promise<Session> {
    const known = store ? await this.storage.loadServerCopyIds(local.id) : new Set<string>();
    const { messages, copyIds } = reconciledWithServerCopy(
      local.messages,
      copy.session.messages,
      known,
      copy.namesItsMessages,
    );
    if (messages) {
      const before = idsOf(local);
      const after = new Set(messages.map((m) => m.id));
      const taken = [...after].filter((id) => !before.has(id)).length;
      const removed = [...before].filter((id) => !after.has(id)).length;
      this.log.info(`Brought up to the server copy: ${local.id} (${taken} taken in, ${removed} removed)`);
    }
    if (!store) return messages ? new Session({ ...local, messages }) : local;
    if (messages) {
      local.messages = messages;
      await this.storage.saveSession(local);
    }
    await this.storage.keepServerCopyIds(local.id, copyIds);
    return local;
  }

  /** A server's paths are kept only where this app may look: the account's directories, the app's roots. */
  private async confinePaths(session: Session): Promise<void> {
    if (session.workspacePath !== undefined) {
      const root = await this.limits?.accountDirectory();
      if (root === undefined || !isInside(root, normalizePath(session.workspacePath))) {
        this.log.warning(`Ignoring restored workspace outside the account: ${session.id}`);
        session.workspacePath = undefined;
      }
    }
    const roots = this.limits?.appRoots() ?? [];
    session.messages = session.messages.map((m) => confinedAttachments(m, roots));
  }

  /** Stops the uploads and clears out old local sessions (not those still waiting for upload). */
  dispose(): Promise<void> {
    for (const timer of this.timers.values()) clearTimeout(timer);
    this.timers.clear();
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

/** A server's copy of a session, whether it names its messages by their ids, and when it was saved. */
interface ServerCopy {
  session: Session;
  namesItsMessages: boolean;
  updateTime: number;
}

/**
 * What an upload of the session carries: its conversation as stored here (`stored`), with every
 * window's turns (what 继续会话 opens), not this window's copy of it, which lacks the turns other
 * windows stored since it last read them. The session as it is when nothing of it is stored here.
 */
function asStored(session: Session, stored: Session | undefined): Session {
  if (!stored) return session;
  return new Session({ ...session, messages: stored.messages, updatedAt: stored.updatedAt });
}

/** The record fields an upload sends of what it carries; fails on sandbox settings of the wrong kinds. */
const uploadFields = (carried: Session) => ({
  prompts: sessionPrompts(carried),
  detail: sessionDetail(carried, agentSessionTableType),
  message: sessionPreview(carried),
});

const idsOf = (session: Session) => new Set(session.messages.map((m) => m.id));

/** A session with something to carry, under a key the server files it by. */
const needsUpload = (session: Session) =>
  hasCarriedText(session) && resolveSessionKeyId(session, agentSessionTableType) >= 1;

const attachmentPathKeys = ['localPath', 'sourcePath', 'thumbnailPath'];
const isMap = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

/** Attachments whose paths all lie inside one of the roots; the others are dropped. */
function keptAttachments(list: unknown, roots: readonly string[]): unknown {
  if (!Array.isArray(list)) return list;
  return list.filter(
    (a) =>
      !isMap(a) ||
      attachmentPathKeys.every((key) => {
        const path = a[key];
        if (typeof path !== 'string' || path === '') return true;
        const normal = normalizePath(path);
        return roots.some((root) => isInside(root, normal));
      }),
  );
}

function confinedAttachments(message: SessionMessage, roots: readonly string[]): SessionMessage {
  const metadata = message.metadata;
  if (!metadata) return message;
  const input = metadata.ravaDuzeInput;
  const next: Record<string, unknown> = { ...metadata };
  if (metadata.attachments !== undefined) next.attachments = keptAttachments(metadata.attachments, roots);
  if (isMap(input) && input.attachments !== undefined)
    next.ravaDuzeInput = { ...input, attachments: keptAttachments(input.attachments, roots) };
  return new SessionMessage({ ...message, metadata: next });
}

export const sessionStoreToken = new ServiceToken<SessionStore>('SessionStore');
