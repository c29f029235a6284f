import { type DialogContext, describeError, Logger, ShownState } from '@talw/framework';

const log = new Logger('Global');

/** The same toast text shows at most once in this time. */
export const TOAST_REPEAT_MS = 3000;

/** Shows a confirmation: true for the confirm button, false for "取消" or a dismissal. */
export type ConfirmHost = (options: {
  title: string;
  message: string;
  confirmText: string;
  kind?: DialogKind;
  /** Only the confirm button: a notice, not a question. */
  infoOnly?: boolean;
}) => Promise<boolean>;

/** How a dialog is styled. */
export type DialogKind = 'normal' | 'success' | 'warning' | 'error';

/** The part of the router that navigation from stores and pages needs. */
export interface RootNavigator {
  navigate(to: string, options?: { replace?: boolean; state?: unknown }): Promise<void>;
}

let rootNavigator: RootNavigator | undefined;
/** While the start-up decision runs, its navigations are collected here instead of performed. */
let heldNavigations: string[] | undefined;
let snackBar: ((text: string) => void) | undefined;
let confirmHost: ConfirmHost | undefined;
let dialogHost: DialogContext | undefined;
/** What closes the window's dialogs, by where they are held. */
const dialogClosers = {
  host: undefined as Closer,
  confirms: undefined as Closer,
  pages: undefined as Closer,
};
type Closer = (() => void) | undefined;
/** When each toast text last showed (epoch ms). */
const shownAt = new Map<string, number>();

/** Navigation and messages for code outside the component tree (the bus handlers). */
export const Global = {
  /** The router of the application root; the returned function detaches it. */
  attachNavigator(next: RootNavigator): () => void {
    rootNavigator = next;
    return () => {
      if (rootNavigator === next) rootNavigator = undefined;
    };
  },

  /** Where toasts show (the root's message API); the returned function detaches it. */
  attachSnackBar(show: (text: string) => void): () => void {
    snackBar = show;
    return () => {
      if (snackBar === show) snackBar = undefined;
    };
  },

  /**
   * Collects navigations instead of performing them until the returned function is called; it
   * answers the last one collected. The start-up decision runs this way, before any page shows.
   */
  holdNavigation(): () => string | undefined {
    const held: string[] = [];
    heldNavigations = held;
    return () => {
      if (heldNavigations === held) heldNavigations = undefined;
      return held.at(-1);
    };
  },

  /** Where confirmations show (the root's modal API), and what closes them; the returned function detaches it. */
  attachConfirm(host: ConfirmHost, closeAll?: () => void): () => void {
    confirmHost = host;
    const detachCloser = attachCloser('confirms', closeAll);
    return () => {
      if (confirmHost === host) confirmHost = undefined;
      detachCloser();
    };
  },

  /**
   * The root's dialog host, for stores that outlive any one page, and what closes its dialogs;
   * the returned function detaches it.
   */
  attachDialogs(host: DialogContext, closeAll?: () => void): () => void {
    dialogHost = host;
    const detachCloser = attachCloser('host', closeAll);
    return () => {
      if (dialogHost === host) dialogHost = undefined;
      detachCloser();
    };
  },

  /** What closes the dialogs the pages hold themselves (the root's); the returned function detaches it. */
  attachPageDialogsCloser(closeAll: () => void): () => void {
    return attachCloser('pages', closeAll);
  },

  /**
   * Closes every dialog of the window, as every way out of an account does before "/login": the
   * dialog host's, the confirmations, and those the pages hold.
   */
  closeDialogs(): void {
    for (const close of Object.values(dialogClosers)) close?.();
  },

  /** Dialogs over the whole app; before the root shows, `show` fails with "no dialog host". */
  dialogs: {
    show(build, options) {
      if (!dialogHost) return Promise.reject(new Error('no dialog host'));
      return dialogHost.show(build, options);
    },
    screenSize: () => dialogHost?.screenSize() ?? { width: 0, height: 0 },
  } satisfies DialogContext as DialogContext,

  /**
   * Asks with "提示", the message, the confirm button and "取消"; runs `confirm` or `cancel`
   * after the answer. Without a dialog host it answers false at once.
   */
  async showConfirm(
    message: string,
    confirm: () => void,
    options: { cancel?: () => void; confirmButtonText?: string; kind?: DialogKind; title?: string } = {},
  ): Promise<boolean> {
    if (!confirmHost) {
      log.info(`confirmation "${message}" before the application root shows`);
      return false;
    }
    const answer = await confirmHost({
      title: options.title ?? '提示',
      message,
      confirmText: options.confirmButtonText ?? '确定',
      kind: options.kind ?? 'normal',
    });
    if (answer) confirm();
    else options.cancel?.();
    return answer;
  },

  /** A notice with "提示", the message and "确定"; resolves once it is closed. */
  async showInfo(message: string, options: { kind?: DialogKind; title?: string } = {}): Promise<void> {
    if (!confirmHost) {
      log.info(`notice "${message}" before the application root shows`);
      return;
    }
    await confirmHost({
      title: options.title ?? '提示',
      message,
      confirmText: '确定',
      kind: options.kind ?? 'normal',
      infoOnly: true,
    });
  },

  /** Replaces the current location: of several navigations in a row the last one stays. */
  go(path: string): void {
    Global.navigate(path, true);
  },

  /** Opens the path on top of the current page; `extra` travels with it to the page's arguments. */
  push(path: string, extra?: unknown): void {
    Global.navigate(path, false, extra);
  },

  /** Shows a toast, unless the same text showed less than 3 s ago. */
  showSnackBar(text: string, now = Date.now()): void {
    for (const [shown, time] of shownAt) if (now - time >= TOAST_REPEAT_MS) shownAt.delete(shown);
    if (shownAt.has(text)) return;
    shownAt.set(text, now);
    if (snackBar) snackBar(text);
    else log.debug(`toast of ${text.length} chars before the application root shows`);
  },

  /** Drops the router, the message host and the toast history (end of the app, tests). */
  reset(): void {
    rootNavigator = undefined;
    heldNavigations = undefined;
    snackBar = undefined;
    confirmHost = undefined;
    dialogHost = undefined;
    for (const key of Object.keys(dialogClosers) as (keyof typeof dialogClosers)[])
      dialogClosers[key] = undefined;
    shownAt.clear();
  },

  navigate(path: string, replace: boolean, extra?: unknown): void {
    if (heldNavigations) {
      heldNavigations.push(path);
      return;
    }
    if (!rootNavigator) {
      log.info(`-------- rootNavigatorKey.currentContext is null, path: ${path} -------`);
      return;
    }
    rootNavigator
      .navigate(path, extra === undefined ? { replace } : { replace, state: extra })
      .catch((error: unknown) => log.error(`navigating to ${path} failed: ${describeError(error)}`));
  },
};

function attachCloser(where: keyof typeof dialogClosers, close: Closer): () => void {
  if (!close) return () => undefined;
  dialogClosers[where] = close;
  return () => {
    if (dialogClosers[where] === close) dialogClosers[where] = undefined;
  };
}

// What an earlier test file attached (its router, its dialog hosts) would take this file's
// navigations and dialogs, and a toast it showed would hold back this file's same toast.
ShownState.register(() => Global.reset());
