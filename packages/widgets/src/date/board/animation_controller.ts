/*
 * Drives a number between 0 and 1 with a chain of timeouts and notifies listeners at each tick.
 * The value moves linearly; the easing function is separate and is not applied here.
 */
import { ChangeNotifier } from '@talw/framework';

const FRAME_MS = 16;

/** Ease-in-out (cubic) over 0..1. */
export function easeInOut(t: number): number {
  return t < 0.5 ? 4 * t * t * t : 1 - (-2 * t + 2) ** 3 / 2;
}

/** A value that runs from 0 to 1 (forward) or back (reverse) over a duration, notifying each frame. */
export class AnimationController extends ChangeNotifier {
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    readonly durationMs: number,
    /** The linear value, 0..1. */
    public value = 0,
  ) {
    super();
  }

  get isAnimating(): boolean {
    return this.timer !== undefined;
  }

  forward(): void {
    this.run(1);
  }

  reverse(): void {
    this.run(0);
  }

  private run(target: number): void {
    this.stop();
    const from = this.value;
    const started = Date.now();
    // A run from partway takes only its share of the duration: reversing at 0.25 with 400 ms takes
    // 100 ms.
    const span = Math.abs(target - from) * this.durationMs;
    const tick = () => {
      const t = span === 0 ? 1 : Math.min(1, (Date.now() - started) / span);
      this.value = from + (target - from) * t;
      if (t >= 1) {
        this.value = target;
        // Cleared before the notification, so listeners of the last tick see isAnimating as false.
        this.timer = undefined;
      } else {
        this.timer = setTimeout(tick, FRAME_MS);
      }
      this.notifyListeners();
    };
    this.timer = setTimeout(tick, FRAME_MS);
  }

  stop(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = undefined;
  }

  override dispose(): void {
    this.stop();
    super.dispose();
  }
}
