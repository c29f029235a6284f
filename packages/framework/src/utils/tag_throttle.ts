/**
 * Throttles keyed by a text tag: the first call of a window runs at once, later calls under the
 * same tag are dropped until that window ends, whatever window they ask for themselves.
 */
export class TagThrottle {
  /** Tag → end of its running window (epoch ms). */
  private readonly windows = new Map<string, number>();

  constructor(private readonly now: () => number = () => Date.now()) {}

  /** Runs `action` and opens a window of `windowMs` unless one under `tag` is running; true when it ran. */
  run(tag: string, windowMs: number, action: () => unknown): boolean {
    const now = this.now();
    const end = this.windows.get(tag);
    if (end !== undefined && now < end) return false;
    this.windows.set(tag, now + windowMs);
    action();
    return true;
  }

  /** Ends every running window. */
  clear(): void {
    this.windows.clear();
  }
}

/** The process-wide throttle ("userAction" of the chat, "actionReportDeviceData" of the wearables). */
export const tagThrottle = new TagThrottle();
