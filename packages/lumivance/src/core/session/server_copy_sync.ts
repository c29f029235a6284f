import { Logger } from '@talw/framework';
import type { SessionApi, UserSession } from '@talw/models';
import {
  agentSessionTableType,
  copiedMessageIds,
  hasCarriedText,
  namesItsMessages,
  removalsOf,
  sessionDetail,
  sessionFromUserSession,
  sessionPreview,
  sessionPrompts,
  untitledSessionTitle,
} from './cloud_session_record';
import { confinePaths, type SessionPathLimits } from './confined_paths';
import { failureKind, UnreadableCopyError } from './failure_kind';
import { noRemovals, type Removals, removesNothing } from './removals';
import {
  type CopiedConversation,
  copyKeeps,
  type KnownServerCopy,
  knownAfterClear,
  knownAfterUpload,
  nothingKnown,
  reconciledWithServerCopy,
  restoredFromCopy,
} from './server_copy';
import { Session } from './session';
import type { SessionStorage } from './session_storage';

/** Saves of one upload, each after reading again a copy saved meanwhile or saved without its turns. */
const saveAttempts = 3;

/** A server's copy of a session, read as a device reads it, and when the server saved it. */
export interface ServerCopy extends CopiedConversation {
  session: Session;
  updateTime: number;
}

/** One upload of a session: the record it replaces, whose it is, and the key it goes out under. */
export interface SessionUpload {
  recordId: number;
  userId: number;
  twinId: number;
  session: Session;
  keyId: number;
}

/**
 * A session's conversation and its server copy: the copy read strictly, the stored conversation
 * brought up to it, and the upload's steps (read the copy, reconcile, save, read back) in one place.
 */
export class ServerCopySync {
  private readonly log = new Logger('SessionStore');

  /**
   * Told of a stored conversation a read of its copy (outside an upload) found lacking a turn this
   * device holds and records no removal of: a save of another device replaced the copy without it.
   */
  onCopyLacks: ((session: Session) => void) | undefined;
  /** Told how many turns' messages a copy's record of another device's clear or compaction removed here. */
  onRemovedByCopy: ((sessionId: string, count: number) => void) | undefined;

  constructor(
    private readonly api: SessionApi,
    private readonly storage: SessionStorage,
    private readonly limits?: SessionPathLimits,
  ) {}

  /**
   * The server's copy of the session, its paths confined; none only where the server answers that
   * it holds none. A failed read (a refusal, no answer within its bound, a reply that is not the
   * service's) is thrown, also that of the full record a copy without its conversation names.
   */
  async read(userId: number, twinId: number, sessionId: string): Promise<ServerCopy | undefined> {
    let record = await this.api.readSessionByUuid(userId, twinId, sessionId);
    if (!record) return undefined;
    // A conversation that cannot be read fails the read, as a reply that is not the service's does.
    let session = copiedSession(record, sessionId);
    if (session.messages.length === 0 && record.id > 0) {
      const full = await this.api.readSessionById(record.id);
      if (full) {
        record = full;
        session = copiedSession(full, sessionId);
      }
    }
    await confinePaths(session, this.limits);
    return {
      session,
      messages: session.messages,
      namesIds: namesItsMessages(record),
      removals: removalsOf(record),
      updateTime: record.updateTime,
    };
  }

  /**
   * The stored session `stored` brought up to the server copy (see `reconciledWithServerCopy`),
   * stored with what this device knows of the copy from now on.
   */
  async takeIn(stored: Session, copy: ServerCopy): Promise<Session> {
    return (await this.reconciled(stored, copy, true)).session;
  }

  /**
   * The stored session brought up to its server copy before a question, where this device ever
   * uploaded or took in one (else there is none to ask for). A failed read is thrown.
   */
  async bringUp(userId: number, twinId: number, sessionId: string): Promise<void> {
    const known = await this.storage.loadKnownServerCopy(sessionId);
    if (known.ids.size === 0 && known.seen.size === 0 && removesNothing(known.removals)) return;
    const stored = await this.storage.loadSession(sessionId);
    if (!stored) return;
    const copy = await this.read(userId, twinId, sessionId);
    if (copy) await this.takeIn(stored, copy);
  }

  /** The copy stored here as the session, without what it records as removed, and known as read. */
  async restoreWhole(copy: ServerCopy): Promise<Session> {
    const session = copy.session;
    const { messages, known } = restoredFromCopy(copy);
    session.messages = messages;
    await this.storage.saveSession(session);
    // As stored: an id another conversation of the file held is stored under one of its own.
    await this.storage.keepKnownServerCopy(session.id, {
      ...known,
      ids: new Set(session.messages.map((m) => m.id)),
    });
    return session;
  }

  /**
   * Uploads the session's conversation as stored here (every window's turns): never over a copy
   * holding what this device lacks (it is taken in first), nor over one saved meanwhile (the save
   * names the copy it read; one refused so is read and taken in again). Once saved, the copy is
   * read back: where a save of another device replaced it without this device's turns (a server
   * that does not check), both are taken in and saved again. Yields what went up; none when the
   * session has no key to go out under. A failed read or save is thrown, the session left waiting.
   */
  async upload(upload: SessionUpload): Promise<Session | undefined> {
    const { session, userId, twinId } = upload;
    const stored = await this.storage.loadSession(session.id);
    let carried = asStored(session, stored);
    // Sandbox settings of the wrong kinds fail the upload before anything is asked.
    uploadFields(carried, noRemovals);
    if (upload.keyId < 1) {
      this.log.warning(`Skipping diru session cloud sync: missing keyId for session ${session.id}`);
      return undefined;
    }
    const savedUpTo = carried.updatedAt;
    if (hasCarriedText(carried)) await this.markWaiting(session, true);
    let known = stored ? await this.knownWithClear(session, stored) : nothingKnown;
    let copy = await this.read(userId, twinId, session.id);
    for (let attempt = 1; ; attempt++) {
      if (copy) {
        const reconciled = await this.reconciled(stored ?? carried, copy, stored !== undefined, true);
        carried = asStored(session, reconciled.session);
        known = reconciled.known;
      }
      try {
        await this.save(upload, carried, known.removals, copy);
      } catch (error) {
        if (attempt === saveAttempts) throw error;
        const now = await this.read(userId, twinId, session.id);
        if (now?.updateTime === copy?.updateTime) throw error;
        copy = now;
        continue;
      }
      // A conversation without text is not sent.
      if (!hasCarriedText(carried)) break;
      const back = await this.read(userId, twinId, session.id);
      const uploaded = copiedMessageIds(carried);
      if (back && copyKeeps(carried.messages, back, uploaded, knownAfterUpload(known, uploaded))) break;
      if (attempt === saveAttempts)
        throw new Error(`The server copy still lacks this device's turns after ${attempt} saves`);
      this.log.info(`Server copy saved without this device's turns; taken in and saved again: ${session.id}`);
      copy = back;
    }
    // Added to what is known now: another upload or a check of this device may have read the copy
    // while this save was on its way, and what it learnt (another device's turns) must stay known.
    if (stored)
      await this.storage.keepKnownServerCopy(
        session.id,
        knownAfterUpload(await this.storage.loadKnownServerCopy(session.id), copiedMessageIds(carried)),
      );
    await this.markWaiting(session, false, savedUpTo);
    if (hasCarriedText(carried)) await this.markSettled(session.id, false);
    return carried;
  }

  /**
   * Reads the copy of the stored session and takes it in: the session as stored then, and whether
   * the copy holds every turn this device holds (none when nothing is stored). The caller, not
   * `onCopyLacks`, answers a copy that lacks one. A failed read is thrown.
   */
  async check(
    userId: number,
    twinId: number,
    sessionId: string,
  ): Promise<{ session: Session; keeps: boolean } | undefined> {
    const stored = await this.storage.loadSession(sessionId);
    if (!stored) return undefined;
    const copy = await this.read(userId, twinId, sessionId);
    if (!copy) return { session: stored, keeps: !hasCarriedText(stored) };
    const { session, known } = await this.reconciled(stored, copy, true, true);
    return { session, keeps: copyKeepsTurnsOf(session, copy, known) };
  }

  /**
   * Records the clear the session carries (`Session.clearedIds`) beside its stored conversation, in
   * what this device knows of the copy (see `knownAfterClear`), as soon as it is saved: whatever
   * reads the copy next (a read before a question, an upload, its retry after a reload) removes
   * what the clear removed and keeps every turn the chat did not hold. A failure to record it
   * leaves it to the upload.
   */
  async keepClear(session: Session): Promise<void> {
    if (!session.clearedIds) return;
    try {
      const stored = await this.storage.loadSession(session.id);
      if (stored) await this.knownWithClear(session, stored);
    } catch (error) {
      this.log.warning(`Failed to record a clear: ${session.id} - ${failureKind(error)}`);
    }
  }

  /**
   * Marks the session's copy as settled (a read past the saves another device had on its way
   * holds every turn of this device) or not yet; a failure to mark leaves it to the next check.
   */
  async markSettled(sessionId: string, settled: boolean): Promise<void> {
    try {
      await this.storage.markCopyUnsettled(sessionId, !settled);
    } catch (error) {
      this.log.warning(`Failed to mark the server copy's check: ${sessionId} - ${failureKind(error)}`);
    }
  }

  /** Marks the session as not yet on the server; a failure to mark never stops its upload. */
  async markWaiting(session: Session, waiting: boolean, savedUpTo?: Date): Promise<void> {
    try {
      await this.storage.markUploadPending(session.id, waiting, savedUpTo);
    } catch (error) {
      this.log.warning(`Failed to mark session upload state: ${session.id} - ${failureKind(error)}`);
    }
  }

  private save(upload: SessionUpload, carried: Session, removals: Removals, copy: ServerCopy | undefined) {
    const { session } = upload;
    return this.api.saveSession({
      id: upload.recordId,
      uuid: session.id,
      title: session.title === '' ? untitledSessionTitle : session.title,
      model: session.currentModelId ?? '',
      userId: upload.userId,
      twinId: upload.twinId,
      ...uploadFields(carried, removals),
      keyId: upload.keyId,
      // Replaces only the copy it read, at a server that checks: one saved meanwhile is refused.
      expectedUpdateTime: copy?.updateTime ?? 0,
    });
  }

  /** What this device knows of the copy of `stored`, the clear `session` carries recorded in it first. */
  private async knownWithClear(session: Session, stored: Session): Promise<KnownServerCopy> {
    const known = await this.storage.loadKnownServerCopy(session.id);
    const { clearedIds } = session;
    if (!clearedIds) return known;
    const cleared = knownAfterClear(known, stored.messages, clearedIds);
    await this.storage.keepKnownServerCopy(session.id, cleared);
    if (session.clearedIds === clearedIds) session.clearedIds = undefined;
    return cleared;
  }

  /**
   * The session brought up to the copy, with what this device knows of the copy from now on: when
   * `stored`, the file's session as it is now (`given` is as the caller read it), stored first;
   * else `given`. The session itself when nothing changes. `onCopyLacks`
   * is told of a copy lacking a turn, unless the caller `checksItself` (an upload, a check).
   */
  private async reconciled(
    given: Session,
    copy: ServerCopy,
    stored: boolean,
    checksItself = false,
  ): Promise<{ session: Session; known: KnownServerCopy }> {
    // The file as it is now, beside what is known of the copy now: another read (继续会话, a check)
    // may have taken turns in while this one waited for the copy, and a turn known in the copy
    // that the caller's older read lacks would count as removed here.
    const local = stored ? ((await this.storage.loadSession(given.id)) ?? given) : given;
    const before = stored ? await this.storage.loadKnownServerCopy(local.id) : nothingKnown;
    const { messages, known, renamed } = reconciledWithServerCopy(local.messages, copy, before);
    if (messages) {
      const had = new Set(local.messages.map((m) => m.id));
      const now = new Set(messages.map((m) => m.id));
      const taken = [...now].filter((id) => !had.has(id)).length;
      const removed = local.messages.filter((m) => !now.has(m.id) && !renamed.has(m.id));
      this.log.info(
        `Brought up to the server copy: ${local.id} (${taken} taken in, ${removed.length} removed)`,
      );
      // What the user saw go: the questions and answers, not the steps between them.
      const shown = removed.filter((m) => m.role === 'user' || m.role === 'assistant').length;
      if (stored && !removesNothing(copy.removals)) this.onRemovedByCopy?.(local.id, shown);
    }
    if (!stored) return { session: messages ? new Session({ ...local, messages }) : local, known };
    if (messages) {
      local.messages = messages;
      await this.storage.saveSession(local);
    }
    await this.storage.keepKnownServerCopy(local.id, known);
    if (!checksItself && !copyKeepsTurnsOf(local, copy, known)) this.onCopyLacks?.(local);
    return { session: local, known };
  }
}

/** The session of a copy the server answered with; one that cannot be read fails as such. */
function copiedSession(record: UserSession, sessionId: string): Session {
  try {
    return sessionFromUserSession(record, sessionId, true);
  } catch (error) {
    throw new UnreadableCopyError(error);
  }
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

/** Whether the copy holds every turn of the session it does not record as removed (see `copyKeeps`). */
const copyKeepsTurnsOf = (session: Session, copy: ServerCopy, known: KnownServerCopy) =>
  !hasCarriedText(session) || copyKeeps(session.messages, copy, copiedMessageIds(session), known);

/** The record fields an upload sends of what it carries; fails on sandbox settings of the wrong kinds. */
const uploadFields = (carried: Session, removals: Removals) => ({
  prompts: sessionPrompts(carried),
  detail: sessionDetail(carried, agentSessionTableType, removals),
  message: sessionPreview(carried),
});
