import type { BreathingPhase, BreathStageData, TweenSequenceItem } from '@talw/models';

/** Where the user breathes, with its label. */
export enum BreathingPosition {
  none = '',
  mouth = '嘴巴',
  nose = '鼻子',
}

function positionOf(stage: BreathStageData): BreathingPosition {
  if (stage.position === 'mouth') return BreathingPosition.mouth;
  if (stage.position === 'nose') return BreathingPosition.nose;
  return BreathingPosition.none;
}

/** The frames an animation runs on: a clock in milliseconds and a per-frame callback. */
export interface FrameClock {
  now(): number;
  /** Calls `callback` at the next frame; gives its cancel. */
  nextFrame(callback: () => void): () => void;
}

export const browserFrameClock: FrameClock = {
  now: () => performance.now(),
  nextFrame(callback) {
    const id = requestAnimationFrame(() => callback());
    return () => cancelAnimationFrame(id);
  },
};

// The ease-in-out curve: the cubic Bézier (0.42, 0) (0.58, 1).
function easeInOut(t: number): number {
  if (t <= 0) return 0;
  if (t >= 1) return 1;
  const bezier = (u: number, a: number, b: number) =>
    3 * a * u * (1 - u) ** 2 + 3 * b * u ** 2 * (1 - u) + u ** 3;
  let lo = 0;
  let hi = 1;
  let u = t;
  for (let i = 0; i < 40; i++) {
    u = (lo + hi) / 2;
    if (bezier(u, 0.42, 0.58) < t) lo = u;
    else hi = u;
  }
  return bezier(u, 0, 1);
}

/** The value of a weighted tween sequence at `t` (0 to 1); each item takes its weight's share. */
export function sequenceValue(items: readonly TweenSequenceItem[], t: number, linear = false): number {
  const total = items.reduce((sum, item) => sum + item.weight, 0);
  if (items.length === 0 || total <= 0) return items[0]?.begin ?? 1;
  let start = 0;
  for (const [i, item] of items.entries()) {
    const end = start + item.weight / total;
    if (t <= end || i === items.length - 1) {
      const local = item.weight > 0 ? Math.min(1, Math.max(0, (t - start) / (end - start))) : 1;
      const eased = linear ? local : easeInOut(local);
      return item.begin + (item.end - item.begin) * eased;
    }
    start = end;
  }
  return items.at(-1)!.end;
}

/**
 * A guided breathing cycle over a stage list: which stage runs, how far it has got, the circle's
 * scale and the phase text. It repeats until paused, reset or disposed, on the given frame clock.
 */
export class BreathingController {
  isBreathing = false;
  steps: BreathStageData[] = [];
  currentStage: BreathStageData | undefined;
  currentStageIndex = 0;
  stageProgress = 0;
  /** Position in the cycle, 0 to 1. */
  value = 0;
  private totalSeconds = 0;
  private scaleItems: TweenSequenceItem[] = [];
  private opacityItems: TweenSequenceItem[] = [];
  private readonly listeners = new Set<() => void>();
  private cancelFrame: (() => void) | undefined;
  private lastFrame = 0;
  private disposed = false;

  constructor(private readonly clock: FrameClock = browserFrameClock) {}

  initialize(steps: readonly BreathStageData[]): void {
    this.steps = [...steps];
    this.totalSeconds = steps.reduce((sum, s) => sum + s.seconds, 0);
    if (steps.length === 0) return;
    let previous: BreathStageData | null = null;
    for (const stage of steps) {
      this.scaleItems.push(stage.getTweenSequenceItem(previous));
      this.opacityItems.push({
        begin: stage.getOpacityBegin(previous),
        end: stage.getOpacityEnd(previous),
        weight: stage.seconds,
        curve: 'easeInOut',
      });
      previous = stage;
    }
    this.onValue();
  }

  /** Listens to every change; gives the unsubscribe. */
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private notify(): void {
    for (const listener of [...this.listeners]) listener();
  }

  /** The circle's scale, 1.0 (breathed out) to 2.0 (breathed in). */
  get scale(): number {
    return sequenceValue(this.scaleItems, this.value);
  }

  /** The circle's opacity, 0.4 to 1.0, linear within a stage. */
  get opacity(): number {
    return sequenceValue(this.opacityItems, this.value, true);
  }

  startBreathing(): void {
    if (this.disposed) return;
    this.isBreathing = true;
    if (this.totalSeconds > 0 && !this.cancelFrame) {
      this.lastFrame = this.clock.now();
      this.schedule();
    }
    this.notify();
  }

  pauseBreathing(): void {
    this.isBreathing = false;
    this.stopFrames();
    this.notify();
  }

  resetBreathing(): void {
    this.isBreathing = false;
    this.stopFrames();
    this.value = 0;
    this.onValue();
    this.notify();
  }

  dispose(): void {
    this.disposed = true;
    this.stopFrames();
    this.listeners.clear();
  }

  private stopFrames(): void {
    this.cancelFrame?.();
    this.cancelFrame = undefined;
  }

  private schedule(): void {
    this.cancelFrame = this.clock.nextFrame(() => {
      this.cancelFrame = undefined;
      if (!this.isBreathing || this.disposed) return;
      const now = this.clock.now();
      const advanced = this.value + (now - this.lastFrame) / (this.totalSeconds * 1000);
      this.lastFrame = now;
      // A finished cycle starts over at once, from the first stage.
      this.value = advanced >= 1 ? advanced % 1 : advanced;
      if (advanced >= 1) this.currentStageIndex = 0;
      this.onValue();
      this.schedule();
    });
  }

  /** Finds the stage the cycle's position falls in; a boundary belongs to the stage that ends there. */
  private onValue(): void {
    const elapsed = this.value * this.totalSeconds;
    let sum = 0;
    this.currentStage = undefined;
    for (const [i, stage] of this.steps.entries()) {
      sum += stage.seconds;
      if (elapsed <= sum) {
        this.currentStage = stage;
        this.currentStageIndex = i;
        break;
      }
    }
    const seconds = this.currentStage?.seconds || 1;
    this.stageProgress = 1 - (sum - elapsed) / seconds;
    this.notify();
  }

  get currentStep(): BreathingPhase {
    return this.currentStage?.phase ?? 'inhale';
  }

  /** The position label of the running stage; none for a hold. */
  get currentStepPrefix(): string {
    const stage = this.steps[this.currentStageIndex];
    if (!stage || stage.type === 'hold') return '';
    return positionOf(stage);
  }

  currentPhaseText(prefix: string): string {
    switch (this.currentStep) {
      case 'exhale':
        return `${prefix}呼气`;
      case 'hold':
        return '屏息';
      default:
        return `${prefix}吸气`;
    }
  }
}
