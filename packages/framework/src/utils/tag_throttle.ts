import { ShownState } from '../core/shown_state';

/**
 * The process-wide throttle keyed by a text tag: an action runs at once and opens a window in
 * which every further action under the same tag is dropped, whatever window that one asks for.
 * Card actions and alert-dialog options share "userAction"; the ring and band reports share
 * "actionReportDeviceData".
 */
export class TagThrottle {
  /** When each tag's running window ends (epoch ms). */
  private readonly windows = new Map<string, number>();

  constructor(private readonly now: () => number = Date.now) {}

  /** Runs `action` unless a window of `tag` is still open; true when it ran. */
  run(tag: string, windowMs: number, action: () => void): boolean {
    const time = this.now();
    const end = this.windows.get(tag);
    if (end !== undefined && time < end) return false;
    this.windows.set(tag, time + windowMs);
    action();
    return true;
  }

  /** Whether a window of `tag` is open now. */
  isThrottled(tag: string): boolean {
    const end = this.windows.get(tag);
    return end !== undefined && this.now() < end;
  }

  /** Forgets every window (tests, account tear-down). */
  clear(): void {
    this.windows.clear();
  }
}

/** The one throttle of the process. */
export const tagThrottle = new TagThrottle(() => Date.now());

// A window an earlier test file left open would drop this file's first tap or report.
ShownState.register(() => tagThrottle.clear());

/** Tags shared by several callers. */
export const ThrottleTag = {
  userAction: 'userAction',
  reportDeviceData: 'actionReportDeviceData',
} as const;
