import { commit, describeError, type Logger } from '@talw/framework';
import type { SessionStore } from '@talw/lumivance';
import { observable } from 'mobx';
import {
  localCopyText,
  removedElsewhereText,
  unreadableCopyText,
  uploadRefusedText,
} from './diru_chat_texts';

/** How long the chat waits for the server at most: in all at start-up, else for each ask. */
export const serverBoundMs = 10_000;

/**
 * How the Diru chat waits for the server, and what it says of the shown conversation's server
 * copy: a refused upload, or this device's copy opened as the server's was not read.
 */
export class DiruChatServerWait {
  /** Resolves once the start-up has waited for the server as long as it may; none outside it. */
  private startUpLate: Promise<'late'> | undefined = undefined;
  /** The server list's load outlasted the bound: the history shows what it has meanwhile. */
  private readonly listLate = observable.box(false);
  /** Notices the user closed, by conversation and words: each is said once. */
  private readonly closedNotices = observable.set<string>([], { deep: false });

  constructor(
    private readonly options: {
      boundMs: number;
      log: Logger;
      sessionStore: SessionStore | undefined;
      /** The conversation the chat shows. */
      shownSessionId(): string | undefined;
    },
  ) {}

  /** From here until the returned end, every wait shares one bound. */
  beginStartUp(): () => void {
    let timer: ReturnType<typeof setTimeout> | undefined;
    this.startUpLate = new Promise((resolve) => {
      timer = setTimeout(() => resolve('late'), this.options.boundMs);
    });
    return () => {
      clearTimeout(timer);
      this.startUpLate = undefined;
    };
  }

  /**
   * `work`'s outcome, or none once the server has had its bound (at start-up what is left of the
   * start-up's): the chat goes on with what this device holds, and the work ends on its own.
   */
  async within<T>(work: Promise<T>, what: string): Promise<{ value: T } | undefined> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const late =
      this.startUpLate ??
      new Promise<'late'>((resolve) => {
        timer = setTimeout(() => resolve('late'), this.options.boundMs);
      });
    try {
      const outcome = await Promise.race([work.then((value) => ({ value })), late]);
      if (outcome !== 'late') return outcome;
    } finally {
      clearTimeout(timer);
    }
    const log = this.options.log;
    log.warning(`DiruChat: the server did not answer the ${what} in time; going on without it`);
    work.catch((error: unknown) => log.warning(`DiruChat: late ${what} failed: ${describeError(error)}`));
    return undefined;
  }

  /** A load of the server list, waited for within the bound; past it the history stops spinning. */
  async list(load: Promise<void>): Promise<void> {
    if (await this.within(load, 'session list')) return;
    commit('_DiruChatPage.listLate', () => this.listLate.set(true));
    void load.finally(() => commit('_DiruChatPage.listLate', () => this.listLate.set(false)));
  }

  /** The history's list is loading, as long as the chat waits for it. */
  get isLoadingList(): boolean {
    return this.options.sessionStore?.isLoading === true && !this.listLate.get();
  }

  /** The conversation shown is this device's copy, the server's not read: the chat says so. */
  openedLocalCopy(): void {
    const id = this.options.shownSessionId();
    if (id !== undefined) this.options.sessionStore?.notices.openedLocalCopy(id);
  }

  /** What the chat says of the shown conversation's server copy, unless the user closed it. */
  get notice(): string | undefined {
    const id = this.options.shownSessionId();
    const notices = this.options.sessionStore?.notices;
    if (!notices || id === undefined) return undefined;
    const refusal = notices.refusalOf(id);
    const removed = notices.removedElsewhere(id);
    const text =
      refusal !== undefined
        ? uploadRefusedText(refusal)
        : notices.copyUnread(id)
          ? notices.copyUnreadable(id)
            ? unreadableCopyText
            : localCopyText
          : removed > 0
            ? removedElsewhereText(removed)
            : undefined;
    return text !== undefined && !this.closedNotices.has(`${id}\n${text}`) ? text : undefined;
  }

  closeNotice(): void {
    const text = this.notice;
    if (text !== undefined) this.closedNotices.add(`${this.options.shownSessionId()}\n${text}`);
  }
}
