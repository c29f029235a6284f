import { defineRecord, int, list, obj, str } from '@talw/framework';
import { BaseNodeData, markedNodeFields } from './base_node_data';

export type BreathingPhase = 'inhale' | 'hold' | 'exhale';

/** One segment of the figure's animation: a tween weighted by the stage's length. */
export interface TweenSequenceItem {
  begin: number;
  end: number;
  /** The stage's seconds. */
  weight: number;
  curve: 'easeInOut';
}

// Scale and opacity of the figure when small (breathed out) and large (breathed in).
const SMALL = { scale: 1.0, opacity: 0.4 };
const LARGE = { scale: 2.0, opacity: 1.0 };

/** One stage of a breathing exercise. */
export class BreathStageData extends defineRecord({
  /** "inhale", "hold" or "exhale". */
  type: str,
  position: str,
  /** Length of the stage; its weight in the animation. */
  seconds: int,
  milliseconds: int,
}) {
  /** The stage's phase; any other type counts as inhale. */
  get phase(): BreathingPhase {
    return this.type === 'hold' || this.type === 'exhale' ? this.type : 'inhale';
  }

  // A hold keeps the figure where the stage before left it: small after a hold or an exhale (or first).
  private ends(previous: BreathStageData | null): [typeof SMALL, typeof SMALL] {
    switch (this.phase) {
      case 'inhale':
        return [SMALL, LARGE];
      case 'exhale':
        return [LARGE, SMALL];
      case 'hold': {
        const small = previous === null || previous.type === 'hold' || previous.type === 'exhale';
        return small ? [SMALL, SMALL] : [LARGE, LARGE];
      }
    }
  }

  getTweenBegin(previous: BreathStageData | null): number {
    return this.ends(previous)[0].scale;
  }

  getTweenEnd(previous: BreathStageData | null): number {
    return this.ends(previous)[1].scale;
  }

  getOpacityBegin(previous: BreathStageData | null): number {
    return this.ends(previous)[0].opacity;
  }

  getOpacityEnd(previous: BreathStageData | null): number {
    return this.ends(previous)[1].opacity;
  }

  getTweenSequenceItem(previous: BreathStageData | null): TweenSequenceItem {
    return {
      begin: this.getTweenBegin(previous),
      end: this.getTweenEnd(previous),
      weight: this.seconds,
      curve: 'easeInOut',
    };
  }
}

/** A guided breathing exercise (kind 140). */
export class BreathNodeData extends defineRecord(
  {
    ...markedNodeFields,
    key: str.withDefault(''),
    backgroundColor: str,
    img: str,
    steps: list(obj(BreathStageData)),
    seconds: int,
  },
  BaseNodeData,
) {}
