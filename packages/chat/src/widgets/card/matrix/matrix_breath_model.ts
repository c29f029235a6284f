/*
 * Counts a breathing exercise down by the second and steers a breathing controller alongside it.
 * The interval and the controller run separately; play, pause, stop and the outside event act on
 * both, while `tick` alone writes the answer. `changed` tells the view to redraw. `firstFrame` has
 * to come before the count starts, because the remaining time is 0 until then.
 */
import { Application, Logger } from '@talw/framework';
import type { BreathNodeData, CategoryItemData } from '@talw/models';
import { BreathingController, type FrameClock } from '../breathing_controller';
import { countdownText } from '../countdown_text';

const log = new Logger('MatrixBreath');

/**
 * A breathing exercise as one matrix row: the countdown and the controller, without marks or
 * devices. Each counted second writes the seconds breathed so far into the row's record.
 */
export class MatrixBreathModel {
  readonly controller: BreathingController;
  controlsEnabled = true;
  remainingSeconds = 0;
  isPaused = false;
  private timer: ReturnType<typeof setInterval> | undefined;
  private disposed = false;
  /**
   * Kept in a field so that `on` and `off` receive the same function.
   */
  private readonly onCtrl = (value: unknown) => this.onBreathCtrlDisable(value);

  constructor(
    readonly node: BreathNodeData,
    readonly category: CategoryItemData | undefined,
    private readonly changed: () => void,
    clock?: FrameClock,
  ) {
    // A single registration: only the first breath view shown follows the outside control.
    Application.on('breathCtrlDisable', this.onCtrl);
    this.controller = new BreathingController(clock);
    this.controller.initialize(node.steps);
  }

  get hasSteps(): boolean {
    return this.node.steps.length > 0;
  }

  get timeText(): string {
    return countdownText(this.remainingSeconds);
  }

  get hasTimer(): boolean {
    return this.timer !== undefined;
  }

  firstFrame(): void {
    Application.emit('breathCardLoaded', true);
    this.remainingSeconds = this.node.seconds;
    this.changed();
  }

  private startTimer(): void {
    // Clearing first keeps two intervals from counting at once.
    clearInterval(this.timer);
    this.timer = setInterval(() => this.tick(), 1000);
  }

  private stopTimer(): void {
    clearInterval(this.timer);
    this.timer = undefined;
  }

  /** One counted second. */
  tick(): void {
    // A pause leaves the interval running and only skips its counts.
    if (this.isPaused || this.disposed) return;
    this.remainingSeconds = Math.max(0, this.remainingSeconds - 1);
    if (this.remainingSeconds === 0) this.stopTimer();
    // With 6 s, two ticks leave 4 and write 2; at the end 6 is written.
    if (this.category) this.category.value = this.node.seconds - this.remainingSeconds;
    this.changed();
  }

  onBreathCtrlDisable(value: unknown): void {
    if (typeof value !== 'boolean') return;
    this.controlsEnabled = !value;
    this.changed();
    if (!value) return;
    log.debug('开始呼吸');
    if (this.controller.isBreathing) return;
    this.isPaused = false;
    this.startTimer();
    if (this.hasSteps) this.controller.startBreathing();
  }

  play(): void {
    if (this.controller.isBreathing) return;
    // An existing timer means the count was only paused, so lifting the flag resumes it.
    if (!this.timer) this.startTimer();
    else this.isPaused = false;
    this.controller.startBreathing();
    this.changed();
  }

  pause(): void {
    if (!this.controller.isBreathing) return;
    this.isPaused = true;
    this.controller.pauseBreathing();
    this.changed();
  }

  stop(): void {
    this.isPaused = false;
    this.stopTimer();
    // The record keeps its last value until the next tick.
    this.remainingSeconds = this.node.seconds;
    this.controller.resetBreathing();
    this.changed();
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    Application.off('breathCtrlDisable', this.onCtrl);
    this.stopTimer();
    this.controller.dispose();
  }
}
