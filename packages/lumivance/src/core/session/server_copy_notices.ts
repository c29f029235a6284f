import { isAuthFailure, TalwDioException } from '@talw/framework';
import { observable, runInAction } from 'mobx';
import { isUnreadableAnswer } from './failure_kind';

/**
 * What a chat says of its conversation's server copy, per session: the server's words where it
 * refused the last upload (its turns wait here for one that lands), whether the last open could not
 * read the copy (the local one opened instead), and what another device's clear or compaction
 * removed here.
 */
export class ServerCopyNotices {
  private readonly refusals = observable.map<string, string>(
    {},
    { deep: false, name: '_ServerCopyNotices.refusals' },
  );
  /** Of each session whose last open showed the local copy, whether the server's answer was unreadable. */
  private readonly unread = observable.map<string, boolean>(
    {},
    { deep: false, name: '_ServerCopyNotices.unread' },
  );
  private readonly removed = observable.map<string, number>(
    {},
    { deep: false, name: '_ServerCopyNotices.removed' },
  );

  /** The server's words of the session's last refused upload; none once one landed. */
  refusalOf(sessionId: string | undefined): string | undefined {
    return sessionId === undefined ? undefined : this.refusals.get(sessionId);
  }

  /** Whether the session's last open showed the local copy, the server's not read. */
  copyUnread(sessionId: string | undefined): boolean {
    return sessionId !== undefined && this.unread.has(sessionId);
  }

  /** Whether the server answered that open with a copy that could not be read (see `copyUnread`). */
  copyUnreadable(sessionId: string | undefined): boolean {
    return sessionId !== undefined && this.unread.get(sessionId) === true;
  }

  /** An upload failed: kept in the server's words where it answered with a refusal. */
  uploadFailed(sessionId: string, error: unknown): void {
    const words = refusalWords(error);
    if (words !== undefined) runInAction(() => this.refusals.set(sessionId, words));
  }

  uploadLanded(sessionId: string): void {
    if (this.refusals.has(sessionId)) runInAction(() => this.refusals.delete(sessionId));
  }

  /** How many messages a copy's record of another device's clear or compaction took from this device. */
  removedElsewhere(sessionId: string | undefined): number {
    return sessionId === undefined ? 0 : (this.removed.get(sessionId) ?? 0);
  }

  removedByCopy(sessionId: string, count: number): void {
    if (count > 0) runInAction(() => this.removed.set(sessionId, this.removedElsewhere(sessionId) + count));
  }

  /** The local copy was opened, the server's not read: `error` says why, where known. */
  openedLocalCopy(sessionId: string, error?: unknown): void {
    runInAction(() => this.unread.set(sessionId, isUnreadableAnswer(error)));
  }

  readCopy(sessionId: string): void {
    if (this.unread.has(sessionId)) runInAction(() => this.unread.delete(sessionId));
  }
}

/**
 * The server's own words where it answered a request and refused it (a full store, a record too
 * large); none for a failure on the way (no connection, a time-out) or an expired sign-in, which
 * the session's own handling answers.
 */
export function refusalWords(error: unknown): string | undefined {
  if (!(error instanceof TalwDioException) || isAuthFailure(error)) return undefined;
  return error.errorMessage;
}
