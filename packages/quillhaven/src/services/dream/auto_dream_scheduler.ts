import { Logger, ServiceToken } from '@talw/framework';
import { AutoDreamStatus } from '../../core/diru/auto_dream_meta';
import type { DiruDirectoryService } from '../../core/diru/diru_directory_service';
import type { AutoDreamEngine } from './auto_dream_engine';

/** Tells the scheduler when the application returns to the foreground. */
export interface AppLifecycleSource {
  /** Calls `listener` on every resume; returns the call that stops listening. */
  onResumed(listener: () => void): () => void;
}

/** Page visibility in the browser: a page becoming visible counts as resumed. */
export const pageVisibilityLifecycle: AppLifecycleSource = {
  onResumed(listener) {
    const doc = (globalThis as { document?: Document }).document;
    if (!doc) return () => {};
    const onChange = () => {
      if (doc.visibilityState === 'visible') listener();
    };
    doc.addEventListener('visibilitychange', onChange);
    return () => doc.removeEventListener('visibilitychange', onChange);
  },
};

const defaultTimes = ['06:00', '20:00'];
const timeRule = /^\d{2}:\d{2}$/;
const integerPart = /^[+-]?\d+$/;

/** The local window of `day` for "HH:mm"; a part that is no integer falls back (6, 0), overflow carries. */
export function windowOf(day: Date, time: string): Date {
  const [hourText = '', minuteText = ''] = time.split(':');
  const hour = integerPart.test(hourText) ? Number.parseInt(hourText, 10) : 6;
  const minute = integerPart.test(minuteText) ? Number.parseInt(minuteText, 10) : 0;
  return new Date(day.getFullYear(), day.getMonth(), day.getDate(), hour, minute, 0, 0);
}

/** The first of today's windows strictly after `now`; else tomorrow's window of the first stored time. */
export function nextWindow(now: Date, times: readonly string[]): Date {
  const today = times.map((t) => windowOf(now, t)).sort((a, b) => a.getTime() - b.getTime());
  const next = today.find((w) => w.getTime() > now.getTime());
  if (next) return next;
  return windowOf(new Date(now.getTime() + 86_400_000), times[0] ?? defaultTimes[0]!);
}

/** The latest of today's windows not after `now`; earlier days are never due. */
export function latestDueWindow(now: Date, times: readonly string[]): Date | undefined {
  let latest: Date | undefined;
  for (const time of times) {
    const window = windowOf(now, time);
    if (window.getTime() <= now.getTime() && (!latest || window.getTime() > latest.getTime()))
      latest = window;
  }
  return latest;
}

/** Valid "HH:mm" texts, once each, in ascending order; none valid gives the defaults. */
export function normalizeTriggerTimes(times: readonly string[]): string[] {
  const kept = [...new Set(times.filter((t) => timeRule.test(t)))].sort();
  return kept.length > 0 ? kept : [...defaultTimes];
}

/** Starts AutoDream runs at the daily trigger times, on resume, for unfinished runs and on demand. */
export class AutoDreamScheduler {
  private readonly log = new Logger('AutoDreamScheduler');
  private started = false;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private stopListening: (() => void) | undefined;
  /** Set by `stop`: no run starts from here on, whatever check was under way. */
  private stopped = false;
  /** The dream folder reads under way, which `whenIdle` waits for. */
  private readonly reads = new Set<Promise<unknown>>();

  constructor(
    private readonly directories: DiruDirectoryService,
    private readonly engine: Pick<AutoDreamEngine, 'isRunning' | 'run'>,
    private readonly lifecycle: AppLifecycleSource = pageVisibilityLifecycle,
    private readonly now: () => Date = () => new Date(),
  ) {}

  get isStarted(): boolean {
    return this.started;
  }

  get hasPendingTimer(): boolean {
    return this.timer !== undefined;
  }

  async start(): Promise<void> {
    if (this.started) return;
    this.started = true;
    this.stopped = false;
    this.stopListening = this.lifecycle.onResumed(() => this.didChangeAppLifecycleState('resumed'));
    await this.read(this.directories.initDreamRoot());
    // A stop while the dream folder was being made ends the start here.
    if (!this.started) return;
    await this.checkAndRunDue();
    await this.scheduleNext();
    if (this.started) this.log.info('AutoDreamScheduler started');
  }

  stop(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
    this.started = false;
    this.stopped = true;
    this.stopListening?.();
    this.stopListening = undefined;
    this.log.info('AutoDreamScheduler stopped');
  }

  /** Resolves once the dream folder reads under way have ended; a run the engine does is not waited for. */
  async whenIdle(): Promise<void> {
    while (this.reads.size > 0) await Promise.allSettled([...this.reads]);
  }

  private read<T>(work: Promise<T>): Promise<T> {
    this.reads.add(work);
    const done = () => this.reads.delete(work);
    work.then(done, done);
    return work;
  }

  didChangeAppLifecycleState(state: 'resumed' | 'inactive' | 'paused' | 'detached' | 'hidden'): void {
    if (state === 'resumed') void this.checkAndRunDue();
  }

  async checkAndRunDue(): Promise<void> {
    if (this.engine.isRunning) return;
    const meta = await this.read(this.directories.readDreamMeta());
    if (!meta.settings.enabled) return;
    const open =
      meta.activeRunId !== undefined &&
      meta.status !== AutoDreamStatus.completed &&
      meta.status !== AutoDreamStatus.idle;
    if (open) {
      // An interrupted or failed run is retried, with force, at every due check until it completes.
      const scheduledFor = meta.lastScheduledFor === undefined ? undefined : new Date(meta.lastScheduledFor);
      await this.runEngine(true, scheduledFor);
      return;
    }
    const due = latestDueWindow(this.now(), meta.settings.triggerTimes);
    if (!due) return;
    if (meta.lastCompletedAt !== undefined && meta.lastCompletedAt >= due.getTime()) return;
    await this.runEngine(false, due);
  }

  /** The running check and the start happen without a wait between, so overlaps start one run. */
  private async runEngine(force: boolean, scheduledFor: Date | undefined): Promise<void> {
    if (this.stopped || this.engine.isRunning) return;
    await this.engine.run({ force, scheduledFor });
  }

  private async scheduleNext(): Promise<void> {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
    if (!this.started) return;
    const meta = await this.read(this.directories.readDreamMeta());
    if (!meta.settings.enabled || !this.started) return;
    const next = nextWindow(this.now(), meta.settings.triggerTimes);
    const delay = next.getTime() - this.now().getTime();
    this.log.debug(`AutoDreamScheduler: next window in ${Math.trunc(delay / 60_000)} minutes`);
    // A schedule that raced with another keeps only the newest timer.
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = setTimeout(
      () => {
        this.timer = undefined;
        void this.fire();
      },
      Math.max(0, delay),
    );
  }

  private async fire(): Promise<void> {
    if (!this.started) return;
    await this.checkAndRunDue();
    await this.scheduleNext();
  }

  async setEnabled(enabled: boolean): Promise<void> {
    await this.directories.updateDreamMeta((meta) =>
      meta.copyWith({ settings: meta.settings.copyWith({ enabled }) }),
    );
    if (enabled && this.started) {
      await this.checkAndRunDue();
      await this.scheduleNext();
    }
  }

  async setTriggerTimes(times: readonly string[]): Promise<void> {
    const triggerTimes = normalizeTriggerTimes(times);
    await this.directories.updateDreamMeta((meta) =>
      meta.copyWith({ settings: meta.settings.copyWith({ triggerTimes }) }),
    );
    if (this.started) await this.scheduleNext();
  }

  async generateNow(): Promise<void> {
    await this.runEngine(true, undefined);
  }
}

export const autoDreamSchedulerToken = new ServiceToken<AutoDreamScheduler>('AutoDreamScheduler');
