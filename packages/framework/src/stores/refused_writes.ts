import { PlatformErrorCode } from '@talw/plat';
import { Logger } from '../core/logger';
import { ShownState } from '../core/shown_state';
import { makeStore } from './store_kit';

const NAME = '_RefusedWrites';

/** The host's answer to a write on a database another program moved or replaced under it. */
const movedDatabase = /moved or replaced while it was open/;

export const refusedWriteTexts = {
  moved:
    '数据库在打开期间被移动或替换，刚才的内容没有保存。请关闭所有打开它的窗口，然后重新打开，再继续操作。',
  locked: '数据库正被占用，刚才的内容没有保存。请关闭所有打开它的窗口，然后重新打开，再继续操作。',
  share: '本次启动打开的窗口过多，刚才的内容没有保存。请关闭不用的窗口，然后重新打开，再继续操作。',
} as const;

/**
 * The notice for a write the host refused (the database moved or replaced, a lock, a launch's
 * share of the host), in the user's words; none for any other failure.
 */
export function refusedWriteText(error: unknown): string | undefined {
  const code = (error as { code?: unknown } | null)?.code;
  if (code === PlatformErrorCode.notAllowed) return refusedWriteTexts.share;
  if (code !== PlatformErrorCode.locked) return undefined;
  const message = error instanceof Error ? error.message : String((error as { message?: unknown }).message);
  return movedDatabase.test(message) ? refusedWriteTexts.moved : refusedWriteTexts.locked;
}

/**
 * The one notice a window shows when the host refused a write the user made: a flag, not a
 * queue, so however many saves fail the user reads it once; it stays until dismissed.
 */
export class RefusedWrites {
  private static shared: RefusedWrites | undefined;
  private readonly log = new Logger('RefusedWrites');
  /** The text shown; none while nothing was refused since the last dismissal. */
  notice: string | undefined = undefined;

  constructor() {
    makeStore<RefusedWrites>(this, NAME, { notice: true }, ['report', 'dismiss']);
  }

  /** The window's notice. */
  static get instance(): RefusedWrites {
    RefusedWrites.shared ??= new RefusedWrites();
    return RefusedWrites.shared;
  }

  /** Shows the notice when `error` is the host refusing a write; true when it was one. */
  report(error: unknown): boolean {
    const text = refusedWriteText(error);
    if (text === undefined) return false;
    if (this.notice === undefined) this.log.warning(`Write refused by the host: ${describeCode(error)}`);
    this.notice ??= text;
    return true;
  }

  dismiss(): void {
    this.notice = undefined;
  }
}

function describeCode(error: unknown): string {
  return String((error as { code?: unknown } | null)?.code);
}

ShownState.register(() => RefusedWrites.instance.dismiss());
