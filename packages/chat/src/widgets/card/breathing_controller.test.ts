/*
 * Drives a breathing controller by hand-moved time and checks the stage, text, progress and circle
 * scale it reports. The fake clock holds at most one waiting frame; starting the controller queues
 * it, and each advance runs it once, which queues the next. The tests therefore jump straight to a
 * moment instead of playing frames in between. They cover one cycle and its wrap-around, pause and
 * reset, an unknown stage type and an empty stage list.
 */
import { BreathStageData } from '@talw/models';
import { describe, expect, it } from 'vitest';
import { BreathingController, type FrameClock } from './breathing_controller';

/** A clock the test moves: each `advance` runs the frame that is due at the new time. */
function fakeClock() {
  let now = 0;
  let pending: (() => void) | undefined;
  const clock: FrameClock & { advance(ms: number): void; pending(): boolean } = {
    now: () => now,
    nextFrame(callback) {
      pending = callback;
      return () => {
        // A cancel kept from an earlier frame must not drop a newer callback, hence the identity
        // check.
        if (pending === callback) pending = undefined;
      };
    },
    advance(ms) {
      now += ms;
      const frame = pending;
      // Cleared before the frame runs, because the frame queues its successor through nextFrame;
      // clearing afterwards would erase that and stop the animation.
      pending = undefined;
      frame?.();
    },
    pending: () => pending !== undefined,
  };
  return clock;
}

const stage = (type: string, position: string, seconds: number) =>
  BreathStageData.fromJson({ type, position, seconds, milliseconds: 0 });
/**
 * The stages end at 4, 11 and 19 s, so one cycle lasts 19 s and 21 s reads like 2 s.
 */
const fourSevenEight = () => [stage('inhale', 'nose', 4), stage('hold', '', 7), stage('exhale', 'mouth', 8)];

function started(stages = fourSevenEight()) {
  const clock = fakeClock();
  const controller = new BreathingController(clock);
  controller.initialize(stages);
  controller.startBreathing();
  const read = () => ({
    text: controller.currentPhaseText(controller.currentStepPrefix),
    progress: Number(controller.stageProgress.toFixed(4)),
    scale: Number(controller.scale.toFixed(4)),
    index: controller.currentStageIndex,
  });
  return { clock, controller, read };
}

describe('BreathingController', () => {
  it.each([
    [0.01, '鼻子吸气', 0.0025, 1, 0],
    [2, '鼻子吸气', 0.5, 1.5, 0],
    [4, '鼻子吸气', 1, 2, 0],
    [10, '屏息', Number((6 / 7).toFixed(4)), 2, 1],
    [15, '嘴巴呼气', 0.5, 1.5, 2],
    [19 + 2, '鼻子吸气', 0.5, 1.5, 0],
  ])('at %f s: %s, progress %f, scale %f', (seconds, text, progress, scale, index) => {
    const { clock, read } = started();
    clock.advance(seconds * 1000);
    expect(read()).toEqual({ text, progress, scale, index });
  });

  it('pause keeps the position, start runs on from it; reset goes back to the first stage', () => {
    const { clock, controller, read } = started();
    clock.advance(6000);
    controller.pauseBreathing();
    expect([controller.isBreathing, clock.pending()]).toEqual([false, false]);
    // No frame is waiting, so these 5 s are lost; starting again takes a fresh lastFrame, and 6 +
    // 4 gives 10 s.
    clock.advance(5000);
    controller.startBreathing();
    clock.advance(4000);
    expect(read().text).toBe('屏息');
    expect(controller.value * 19).toBeCloseTo(10);
    let notified = 0;
    controller.subscribe(() => notified++);
    controller.resetBreathing();
    expect([controller.isBreathing, controller.value, read(), notified > 0]).toEqual([
      false,
      0,
      { text: '鼻子吸气', progress: 0, scale: 1, index: 0 },
      true,
    ]);
  });

  it('an unknown stage type breathes in; a hold after it stays large', () => {
    const { clock, read } = started([stage('sigh', 'nose', 2), stage('hold', 'nose', 2)]);
    clock.advance(1000);
    expect(read()).toMatchObject({ text: '鼻子吸气', scale: 1.5 });
    clock.advance(2000);
    expect(read()).toMatchObject({ text: '屏息', scale: 2 });
  });

  it('no stages: "吸气", no prefix, and no frames run', () => {
    // With a total of 0 s, starting queues no frame, which also avoids a division by zero.
    const { clock, controller } = started([]);
    expect([controller.currentStep, controller.currentStepPrefix, controller.currentPhaseText('')]).toEqual([
      'inhale',
      '',
      '吸气',
    ]);
    expect(clock.pending()).toBe(false);
  });
});
