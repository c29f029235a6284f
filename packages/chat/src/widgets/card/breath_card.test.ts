/*
 * Exercises BreathCardModel and its heart-rate axes without drawing the card's own view.
 * breathModel pushes a message through the harness and builds a model around it with scripted
 * dialog answers and counted measuring dialogs. The countdown tests then step fake intervals,
 * while the ring tests feed packets from a simulated ring and compare what was written back to it.
 * Log marks, compared in order, show which actions the model recorded.
 */
import { Application } from '@talw/framework';
import { recordEvents, until } from '@talw/framework/socket_test_support';
import { type BleRcRingService, DeviceConfig } from '@talw/hardware';
import type { BreathMessage } from '@talw/models';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  type BreathCardDevices,
  BreathCardModel,
  heartRateAxes,
  MEASURE_QUESTION,
  NO_DEVICE_TOAST,
  noBreathDevices,
} from './breath_card_model';
import {
  type CardHarness,
  type SimulatedRing,
  scriptedDialogs,
  startCardHarness,
  startSimulatedRing,
} from './card_test_support';

// With samples, the x range in these rows is the sample count plus two: three samples give 5, two
// give 4. No samples give fixed default axes. Rates from 70 to 80 get a margin of 10 on each side.
it.each([
  ['no samples', [], { minY: 0, maxY: 150, interval: 50, minX: 0, maxX: 12 }],
  ['samples between 70 and 80', [70, 75, 80], { minY: 60, maxY: 90, interval: 10, minX: 0, maxX: 5 }],
  ['a wide spread', [50, 150], { minY: 0, maxY: 200, interval: 50, minX: 0, maxX: 4 }],
])('heart-rate axes with %s', (_name, rates, axes) => {
  const got = heartRateAxes(rates);
  // maxY is compared after rounding, the other values exactly.
  expect({ ...got, maxY: Math.round(got.maxY) }).toEqual(axes);
});

describe('breath card', () => {
  let h: CardHarness;
  let measuring: { opened: number; closed: number; close?: () => void };
  beforeEach(async () => {
    h = await startCardHarness();
    measuring = { opened: 0, closed: 0 };
  });
  // Real timers return first, even if a test failed while they were faked, and before h.stop() is
  // awaited. The current device is global state, so it is cleared to keep one test's ring out of
  // the next.
  afterEach(async () => {
    vi.useRealTimers();
    DeviceConfig.currentDevice = null;
    await h.stop();
  });
  const marks = () => h.mgr.marks.map((m) => m.text);

  async function breathModel(
    info: Record<string, unknown>,
    devices: BreathCardDevices = noBreathDevices,
    answers: boolean[] = [],
  ) {
    // The fields in info are spread last, so a test overrides only what it names; by default the
    // exercise lasts 300 seconds with two steps of 4 seconds.
    await h.push({
      type: 129,
      id: 'b',
      info: {
        nodeType: 140,
        nodeId: 90,
        text: '',
        backgroundColor: '',
        img: '',
        seconds: 300,
        steps: [
          { type: 'inhale', position: 'nose', seconds: 4, milliseconds: 0 },
          { type: 'exhale', position: 'mouth', seconds: 4, milliseconds: 0 },
        ],
        ...info,
      },
    });
    const { message } = h.card<{ message: BreathMessage }>().props;
    const scripted = scriptedDialogs(answers);
    // No frame callback is run and the clock stands at 0, so the breathing animation doesn't move;
    // the countdown advances through setInterval alone.
    const frames = { nextFrame: () => () => {}, now: () => 0 };
    const model = new BreathCardModel(
      message,
      h.mgr,
      devices,
      {
        rebuild: () => {},
        context: () => ({ dialogs: scripted.dialogs }),
        openMeasuring: () => {
          measuring.opened++;
          let resolve = () => {};
          // A promise runs its executor at once, so resolve is already the real one before close
          // can be called. Each close is counted, which lets a test see that the dialog was closed
          // exactly once.
          const closed = new Promise<void>((r) => {
            resolve = r;
          });
          measuring.close = () => {
            measuring.closed++;
            resolve();
          };
          return { close: () => measuring.close?.(), closed };
        },
      },
      frames,
    );
    return { model, asked: scripted.asked };
  }

  describe('countdown', () => {
    it('300 s: 05:00 after the first frame, asks above 15 s left, moves on once when confirmed', async () => {
      const { model, asked } = await breathModel({}, noBreathDevices, [true]);
      // Only the interval functions are faked. setTimeout stays real, so the waits further down
      // still work.
      vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
      expect(model.timeText).toBe('00:00');
      model.firstFrame();
      model.play();
      // 300 minus 284 leaves 16 seconds, above the limit of 15, so next asks first. One second
      // later 15 are left and next moves on without a question: two answers sent, one question
      // asked.
      vi.advanceTimersByTime(284_000);
      expect(model.timeText).toBe('00:16');
      model.next();
      vi.advanceTimersByTime(1000);
      model.next();
      vi.useRealTimers();
      await until(() => h.actions().length === 2);
      // Leaves time for an unwanted third answer to appear before the list is compared.
      await new Promise((resolve) => setTimeout(resolve, 20));
      expect([asked, h.actions()]).toEqual([
        ['还剩 00:16，确定要结束吗？'],
        [
          ['trigger_next', '', '-1', -1],
          ['trigger_next', '', '-1', -1],
        ],
      ]);
      model.dispose();
      expect(marks()).toEqual([
        'init breath',
        'start breath',
        'next breath',
        'next breath',
        'dispose breath',
      ]);
    });

    it('pause keeps the timer and skips ticks; the end resets to the full time; stop resets at once', async () => {
      const { model } = await breathModel({ seconds: 5 });
      vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
      model.firstFrame();
      model.play();
      vi.advanceTimersByTime(2000);
      model.pause();
      // Ten seconds pass during the pause and the text stays at 00:03, although the timer still
      // exists. After play, the three seconds left run out and the text returns to 00:05.
      vi.advanceTimersByTime(10_000);
      expect([model.timeText, model.hasTimer, model.controller.isBreathing]).toEqual(['00:03', true, false]);
      model.play();
      vi.advanceTimersByTime(3000);
      expect([model.timeText, model.hasTimer, model.controller.isBreathing]).toEqual(['00:05', false, false]);
      model.play();
      vi.advanceTimersByTime(1000);
      model.stop();
      expect([model.timeText, model.hasTimer]).toEqual(['00:05', false]);
      model.dispose();
      // The natural end leaves no mark of its own: the second and third "start breath" stand side
      // by side, while stop is logged.
      expect(marks()).toEqual([
        'init breath',
        'start breath',
        'pause breath',
        'start breath',
        'start breath',
        'stop breath',
        'dispose breath',
      ]);
    });

    // The columns after the values are controls enabled, timer running and breathing.
    it.each([
      ['true starts at once and hides the buttons', [true], false, true, true],
      ['false shows the buttons and starts nothing', [false], true, false, false],
      ['a non-bool value is ignored', ['yes'], true, false, false],
    ])('"breathCtrlDisable" %s', async (_name, values, enabled, timer, breathing) => {
      const { model } = await breathModel({});
      vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
      model.firstFrame();
      for (const v of values) Application.emit('breathCtrlDisable', v);
      expect([model.controlsEnabled, model.hasTimer, model.controller.isBreathing]).toEqual([
        enabled,
        timer,
        breathing,
      ]);
      model.dispose();
      // A start caused by the event is not logged as "start breath"; that mark appears in the
      // tests that call play.
      expect(marks()).toEqual(['init breath', 'dispose breath']);
    });

    it('the first frame announces the card; measuring without a device toasts', async () => {
      const loaded = recordEvents(['breathCardLoaded']);
      const { model } = await breathModel({ steps: [] });
      model.firstFrame();
      loaded.stop();
      // Each recorded event is a list whose second item is the payload, here true.
      expect(loaded.events.map((e) => e[1])).toEqual([true]);
      expect(await h.toastsOf(() => model.startMeasure())).toEqual([NO_DEVICE_TOAST]);
      model.dispose();
    });
  });

  describe('on the simulated ring', () => {
    let sim: SimulatedRing;
    let service: BleRcRingService;
    let peripheral: SimulatedRing['peripheral'];
    /** The breath card's packets as the ring saw them: real-time activity and live measurement. */
    const cardPackets = () => sim.written(0x09, 0x28).map((f) => f.slice(0, 6).join(' '));
    // Builds a 25-byte packet with the heart rate in byte 21; 0 there plays a ring that has no
    // reading yet.
    const sample = (heartRate: number) => {
      const bytes = Array(25).fill(0);
      bytes[0] = 0x09;
      bytes[1] = 100;
      bytes[21] = heartRate;
      return bytes;
    };

    // Runs after the outer beforeEach, so h is already started when the ring is attached to it.
    beforeEach(async () => {
      sim = await startSimulatedRing(h);
      service = sim.service;
      peripheral = sim.peripheral;
    });
    afterEach(() => sim.stop());

    const devices = (): BreathCardDevices => ({
      ring: service,
      band: undefined,
      sdk: service.sdk,
      // A function, so the device is looked up when the model asks and not when this object is
      // built.
      currentDevice: () => DeviceConfig.currentDevice,
    });

    it('measures: the start packets, a first sample with a heart rate starts the exercise and the chart', async () => {
      const { model, asked } = await breathModel({}, devices(), [true]);
      model.firstFrame();
      expect([model.isListening, service.syncPaused]).toEqual([true, true]);
      // Drops the packets written so far, so the comparison below sees only what play causes.
      peripheral.written.length = 0;
      model.play();
      await until(() => measuring.opened === 1);
      // Bytes are printed in decimal, so 0x28 reads 40.
      expect(cardPackets()).toEqual(['9 1 1 0 0 0', '40 2 1 0 232 3']);
      peripheral.notify(sample(0));
      // Waits so that a wrong reaction to the empty sample would show: no breathing, no record,
      // and the measuring dialog still open.
      await new Promise((resolve) => setTimeout(resolve, 20));
      expect([model.controller.isBreathing, model.heartRateRecords.length, measuring.closed]).toEqual([
        false,
        0,
        0,
      ]);
      // The first real heart rate does three things: it is recorded, closes the measuring dialog
      // and starts the exercise. The sample of 75 then only adds a record.
      peripheral.notify(sample(72));
      await until(() => model.heartRateRecords.length === 1);
      peripheral.notify(sample(75));
      await until(() => model.heartRateRecords.length === 2);
      expect([
        asked,
        model.controller.isBreathing,
        model.hasTimer,
        measuring.closed,
        model.heartRateRecords.map((r) => r.heartRate),
      ]).toEqual([[MEASURE_QUESTION], true, true, 1, [72, 75]]);
      model.stop();
      model.dispose();
      // The first two packets are the start pair checked above. stop and dispose each send the
      // stop pair, so it appears twice.
      expect(cardPackets().slice(2)).toEqual([
        '9 0 0 0 0 0',
        '40 2 0 0 30 0',
        '9 0 0 0 0 0',
        '40 2 0 0 30 0',
      ]);
      expect(service.syncPaused).toBe(false);
      expect(marks()).not.toContain('start breath');
    });

    it('"暂不开启" breathes without measuring; leaving sends the stop packets and clears the pause', async () => {
      const { model, asked } = await breathModel({}, devices(), [false]);
      vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
      model.firstFrame();
      peripheral.written.length = 0;
      model.play();
      // Nothing is awaited between play and this check, so the scripted "no" must take effect at
      // once, with the exercise running and no measuring dialog opened.
      expect([asked, model.controller.isBreathing, model.hasTimer, measuring.opened]).toEqual([
        [MEASURE_QUESTION],
        true,
        true,
        0,
      ]);
      // The stop pair is sent on leaving even though no measurement was started, and the pause on
      // syncing is lifted.
      model.dispose();
      expect([cardPackets(), service.syncPaused, model.hasTimer]).toEqual([
        ['9 0 0 0 0 0', '40 2 0 0 30 0'],
        false,
        false,
      ]);
    });
  });
});
