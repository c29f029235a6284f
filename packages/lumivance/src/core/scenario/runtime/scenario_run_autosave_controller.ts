import { describeError, Logger } from '@talw/framework';

export interface AutosaveFlush {
  immediate: boolean;
  reason: string;
}

const retryMs = 250;

/**
 * Debounced saves of a scenario run: a change saves 1500 ms after the last one, at most one save
 * runs at a time (a save asked for meanwhile retries every 250 ms), and closing forces one.
 */
export class ScenarioRunAutosaveController {
  private timer: ReturnType<typeof setTimeout> | undefined;
  private disposed = false;
  private flushing = false;
  private pendingReason: string | undefined;
  private readonly log = new Logger('ScenarioRunAutosaveController');

  constructor(
    private readonly onFlush: (flush: AutosaveFlush) => Promise<void>,
    private readonly debounceMs = 1500,
  ) {}

  markDirty(): void {
    if (this.disposed) return;
    this.pendingReason = 'creative-draft-changed';
    this.schedule(this.debounceMs, false);
  }

  flushNow(): Promise<void> {
    return this.flush(true, 'page-dispose');
  }

  dispose(): void {
    this.disposed = true;
    this.cancelTimer();
  }

  private schedule(delayMs: number, immediate: boolean): void {
    this.cancelTimer();
    this.timer = setTimeout(() => {
      this.timer = undefined;
      // Nobody awaits a timer's save: its failure is logged here, never left unhandled.
      this.flush(immediate).catch((error: unknown) =>
        this.log.warning(`scenario run autosave failed: ${describeError(error)}`),
      );
    }, delayMs);
  }

  private cancelTimer(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
  }

  private async flush(immediate: boolean, reason?: string): Promise<void> {
    if (this.disposed) return;
    if (reason !== undefined) this.pendingReason = reason;
    this.cancelTimer();
    if (this.flushing) {
      this.schedule(retryMs, immediate);
      return;
    }
    this.flushing = true;
    try {
      await this.onFlush({ immediate, reason: this.pendingReason ?? '' });
    } finally {
      this.flushing = false;
    }
  }
}
