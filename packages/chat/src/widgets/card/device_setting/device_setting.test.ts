/*
 * Checks the device setting model, the flow's start without a ring, and the whole read and write
 * exchange with a simulated ring. The ring tests share one pattern: `cardFlow` pushes a message
 * and starts a flow, the test waits until reading ends, then calls `apply` or `confirm`. A timer
 * set up before each test plays the ring, and the tests steer it through `ackWrites` and
 * `ringIntervals`. Each flow has to be disposed, since it holds the ring's sync pause while it
 * works.
 */
import { OptionItem } from '@talw/framework';
import { until } from '@talw/framework/socket_test_support';
import { DeviceSettingMessage } from '@talw/models';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  type CardHarness,
  type SimulatedRing,
  startCardHarness,
  startSimulatedRing,
} from '../card_test_support';
import { DeviceSettingFlow, WRITE_TIMEOUT_MS } from './device_setting_flow';
import {
  DeviceSettingAutoConfigSnapshot,
  DeviceSettingCardModel,
  DeviceSettingMetric,
  DeviceSettingMetrics,
  tolerantInt,
} from './device_setting_model';

const options = (...texts: [string, unknown?][]) =>
  texts.map(([text, value]) => OptionItem.fromJson({ text, value: value ?? null }));
/**
 * The blank text is deliberate: it makes the model fall back to its default title, which the item
 * test checks.
 */
const node = (opts: OptionItem[], editable = true) => ({
  text: '  ',
  deviceType: 1,
  editable,
  options: opts,
});
/**
 * Returns a new map on each call, so no two models share one.
 */
const none = () => new Map();

describe('device setting model', () => {
  it.each([
    ['Heart', DeviceSettingMetric.heart],
    [' oxygen ', DeviceSettingMetric.oxygen],
    ['HRV', DeviceSettingMetric.hrv],
    ['foo', DeviceSettingMetric.unknown],
    [null, DeviceSettingMetric.unknown],
  ])('option text %j is %s', (text, metric) => {
    expect(DeviceSettingMetrics.fromText(text)).toBe(metric);
  });

  // Fractions are rounded, so 15.6 gives 16, and padded digits are accepted. Booleans, null and
  // other text give undefined instead of 0 or 1.
  it.each([
    [15.6, 16],
    [' 20 ', 20],
    ['abc', undefined],
    [7, 7],
    [true, undefined],
    [null, undefined],
  ])('tolerant integer of %j is %j', (value, int) => {
    expect(tolerantInt(value)).toBe(int);
  });

  // Items come out in a fixed metric order, not in the order of the options. Duplicates are kept,
  // and unknown texts go last without being dropped: foo, temp, bar, heart gives heart, temp,
  // unknown, unknown.
  it.each([
    [
      ['Heart', ' oxygen ', 'hrv', 'foo'],
      ['heart', 'oxygen', 'hrv', 'unknown'],
    ],
    [
      ['hrv', 'heart', 'hrv'],
      ['heart', 'hrv', 'hrv'],
    ],
    [
      ['foo', 'temp', 'bar', 'heart'],
      ['heart', 'temp', 'unknown', 'unknown'],
    ],
  ])('options %j give the items %j', (texts, metrics) => {
    const model = DeviceSettingCardModel.fromNodeDataWithCurrentValues(
      node(options(...texts.map((t): [string] => [t]))),
      none(),
      none(),
      none(),
    );
    expect([model.items.map((i) => i.metric), model.title]).toEqual([metrics, '设备设置']);
  });

  it('snapshots: a week of parts, the default window, and the change rule', () => {
    // The first part of the week is the lowest bit, so five ones followed by two zeros give 1 + 2
    // + 4 + 8 + 16 = 31.
    expect(DeviceSettingAutoConfigSnapshot.fromDicData({ weekValue: '1-1-1-1-1-0-0' }).weekValue).toBe(31);
    // With no window or week in the data, the snapshot covers the full day, 0:00 to 23:59, on all
    // seven days, 127.
    const blank = DeviceSettingAutoConfigSnapshot.fromDicData({ openWorkModel: '1' });
    expect([
      blank.openWorkModel,
      blank.heartStartHour,
      blank.heartEndHour,
      blank.heartEndMinute,
      blank.weekValue,
    ]).toEqual([1, 0, 23, 59, 127]);
    // The two arguments are the current and the target minutes. An undefined target is left out of
    // the map altogether, while an undefined current value is stored under its key.
    const model = (current: number | undefined, target: number | undefined) =>
      DeviceSettingCardModel.fromNodeDataWithCurrentValues(
        node(options(['heart', 10])),
        none(),
        new Map([[DeviceSettingMetric.heart, current]]),
        target === undefined ? none() : new Map([[DeviceSettingMetric.heart, target]]),
      ).items[0]!;
    // A value that was never read counts as changed, because nothing shows that the ring already
    // holds the target.
    expect([model(10, 10).isChanged, model(undefined, undefined).isChanged, model(10, 20).isChanged]).toEqual(
      [false, true, true],
    );
    expect([model(undefined, undefined).currentLabel, model(10, undefined).targetLabel]).toEqual([
      '待读取',
      '10',
    ]);
  });
});

describe('device setting start-up without a ring', () => {
  const message = (deviceType: number, texts: string[]) =>
    DeviceSettingMessage.fromJson({
      author: { id: 2, nickName: '助手' },
      id: 'm',
      info: {
        nodeType: 560,
        nodeId: 9,
        text: '',
        deviceType,
        editable: true,
        revert: false,
        options: texts.map((text) => ({ text })),
      },
    });

  // Both cases end in `start` itself, with a status that names the reason, so the test needs no
  // waiting.
  it.each([
    ['a band card', 2, '当前仅支持 deviceType = 1 的戒指设备'],
    ['no ring anywhere', 1, '未找到当前连接的戒指设备，无法读取配置'],
  ])('%s: %s', (_name, deviceType, status) => {
    const flow = new DeviceSettingFlow(
      message(deviceType, ['heart']),
      undefined,
      () => {},
      () => null,
    );
    flow.start((step) => step());
    expect(flow.readStatus).toBe(status);
    flow.dispose();
  });

  // With no supported item there is nothing to confirm, so `confirm` must call `next` once and
  // leave the dialog alone.
  it('only unknown items: "完成配置" goes on without the dialog', async () => {
    const flow = new DeviceSettingFlow(
      message(1, ['foo']),
      undefined,
      () => {},
      () => null,
    );
    const dialog = vi.fn(async () => true);
    const next = vi.fn();
    await flow.confirm(dialog, next);
    expect([dialog.mock.calls.length, next.mock.calls.length]).toEqual([0, 1]);
  });
});

describe('device setting card on the simulated ring', () => {
  let h: CardHarness;
  let sim: SimulatedRing;
  let stopAnswering: () => void;
  // Set to false by a test after reading has ended, to leave the next write without an answer.
  let ackWrites: boolean;
  /** Intervals the ring holds, by measurement kind (1 heart … 4 HRV). */
  let ringIntervals: Map<number, number>;

  beforeEach(async () => {
    h = await startCardHarness();
    sim = await startSimulatedRing(h);
    ackWrites = true;
    // Kind 3 has no entry, so a read of it gets no reply.
    ringIntervals = new Map([
      [1, 10],
      [2, 30],
      [4, 60],
    ]);
    // The ring answers reads of its configuration and acknowledges writes.
    let seen = sim.peripheral.written.length;
    // Polls the written frames every 2 ms. `seen` starts at the present length, so frames from the
    // connection set-up are not answered, and it moves on by one per frame, so none is answered
    // twice.
    const timer = setInterval(() => {
      while (seen < sim.peripheral.written.length) {
        const frame = sim.peripheral.written[seen++]!;
        if (frame[0] === 0x2b && ringIntervals.has(frame[1]!)) {
          const minutes = ringIntervals.get(frame[1]!)!;
          // Mode 2, from 08:30 to 21:00, each as the hex digits of the clock time, then the
          // weekday bits. The interval takes two bytes, low byte first: 30 gives 30 and 0. The
          // week, 31, matches Monday to Friday.
          sim.peripheral.notify([
            0x2b,
            2,
            0x08,
            0x30,
            0x21,
            0x00,
            0b0011111,
            minutes & 255,
            minutes >> 8,
            0,
            0,
            0,
            0,
            0,
            0,
            0,
          ]);
        }
        if (frame[0] === 0x2a && ackWrites)
          sim.peripheral.notify([0x2a, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0x2a]);
      }
    }, 2);
    stopAnswering = () => clearInterval(timer);
  });
  afterEach(async () => {
    stopAnswering();
    // One test switches to fake timers and does not switch back, so real ones return here before
    // the harness stops.
    vi.useRealTimers();
    sim.stop();
    await h.stop();
  });

  // Takes the message and `onNext` from the card the harness shows, but builds its own flow on the
  // simulated ring, so that a test can reach the flow directly. Steps run at once instead of
  // waiting for an animation frame. `readTimeoutMs` shortens the wait for a read that gets no
  // answer.
  async function cardFlow(opts: Record<string, unknown>[], editable = true, readTimeoutMs?: number) {
    await h.push({
      type: 560,
      id: 's',
      info: {
        nodeType: 560,
        nodeId: 95,
        text: '戒指设置',
        deviceType: 1,
        editable,
        revert: false,
        options: opts,
      },
    });
    const { message, onNext } = h.card<{ message: DeviceSettingMessage; onNext: () => void }>().props;
    const flow = new DeviceSettingFlow(message, sim.service, () => {}, undefined, readTimeoutMs);
    flow.start((step) => step());
    return { flow, onNext };
  }

  it('reads each metric, writes only the changed one with its read schedule, and moves on', async () => {
    const { flow, onNext } = await cardFlow([
      { text: 'heart', value: 10 },
      { text: 'oxygen', value: 30 },
      { text: 'foo', value: 5 },
    ]);
    // Syncing is held from the start of the flow, before the first read has finished.
    expect(sim.service.syncPaused).toBe(true);
    await until(() => !flow.isReading);
    expect([flow.readStatus, flow.model.items.map((i) => i.currentLabel)]).toEqual([
      '当前配置已读取',
      ['10', '30', '待读取'],
    ]);
    // Only heart (1) and oxygen (2) are asked for. The unknown item causes no read and keeps its
    // unread label.
    expect(sim.written(0x2b).map((f) => f[1])).toEqual([1, 2]);
    flow.selectTarget(DeviceSettingMetric.oxygen, 15);
    // The flow does not take 7 minutes for heart: the write below covers one item, and the ring's
    // value of 10 stands.
    flow.selectTarget(DeviceSettingMetric.heart, 7);
    const statuses: string[] = [];
    const progress: string[] = [];
    const ok = await flow.apply(
      (s) => statuses.push(s),
      (d, t) => progress.push(`${d}/${t}`),
    );
    // Mode 2, 08:30 to 21:00, Monday to Friday as read; only the interval is new.
    expect([ok, sim.written(0x2a).map((f) => f.slice(0, 10))]).toEqual([
      true,
      [[0x2a, 2, 0x08, 0x30, 0x21, 0x00, 31, 15, 0, 2]],
    ]);
    // The count is 1 although the card has three items, since heart is unchanged and foo is
    // unsupported.
    expect(statuses).toEqual([
      '正在准备写入 1 项配置',
      '正在写入 血氧采集',
      '血氧采集 已写入 (1/1)',
      '设备配置已写入完成',
    ]);
    expect(progress.at(-1)).toBe('1/1');
    // After the acknowledgement the written 15 becomes the current value, so the item is no longer
    // changed, and the sync pause is lifted.
    expect([
      flow.model.items[1]!.currentLabel,
      flow.model.items[1]!.isChanged,
      sim.service.syncPaused,
    ]).toEqual(['15', false, false]);
    // The dialog is replaced by an immediate yes. The action that follows carries 95, the node id
    // of the pushed message.
    await flow.confirm(async () => true, onNext);
    await until(() => h.actions().length > 0);
    expect(h.actions()).toEqual([['trigger_next', '', '', 95]]);
    flow.dispose();
  });

  // Both items differ from the ring, 20 against 10 and 30 against 60, so a single write frame
  // shows that the batch stops at the first failure.
  it('a missing acknowledgement fails after 10 s and nothing more is sent', async () => {
    const { flow } = await cardFlow([
      { text: 'heart', value: 20 },
      { text: 'hrv', value: 30 },
    ]);
    await until(() => !flow.isReading);
    ackWrites = false;
    // Comes after the read, which needs real time. Only the timeout functions are faked, so the
    // interval that plays the ring keeps running.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const statuses: string[] = [];
    const result = flow.apply(
      (s) => statuses.push(s),
      () => {},
    );
    await vi.advanceTimersByTimeAsync(WRITE_TIMEOUT_MS + 100);
    expect([await result, statuses.at(-1), sim.written(0x2a).length]).toEqual([
      false,
      '心率采集 写入超时',
      1,
    ]);
    flow.dispose();
  });

  it('a link drop during a write fails it; a schedule never read is not written', async () => {
    const { flow } = await cardFlow([{ text: 'heart', value: 20 }]);
    await until(() => !flow.isReading);
    ackWrites = false;
    const statuses: string[] = [];
    const result = flow.apply(
      (s) => statuses.push(s),
      () => {},
    );
    // Waits until the frame is out, so that the drop hits a write in progress and not the
    // preparation before it.
    await until(() => sim.written(0x2a).length === 1);
    sim.bluetooth.setAdapterState('off');
    expect([await result, statuses.at(-1)]).toEqual([false, '设备连接已断开，写入已中断']);
    flow.dispose();
  });

  // The whole read still ends with the success status. The gap shows only in `apply`, which
  // returns false and sends no frame, because a write has to repeat a schedule that was read.
  it('an item whose schedule was not read is skipped, and the write says so', async () => {
    // The ring does not answer for the temperature: its read times out and it keeps no schedule.
    const { flow } = await cardFlow([{ text: 'temp', value: 20 }], true, 50);
    await until(() => !flow.isReading);
    expect(flow.readStatus).toBe('当前配置已读取');
    const statuses: string[] = [];
    const ok = await flow.apply(
      (s) => statuses.push(s),
      () => {},
    );
    expect([ok, statuses.at(-1), sim.written(0x2a).length]).toEqual([
      false,
      '皮温采集 未读取到当前配置，未写入',
      0,
    ]);
    flow.dispose();
  });

  it('disposing during a write ends it with false and clears the pause; read-only writes nothing', async () => {
    const { flow } = await cardFlow([{ text: 'heart', value: 20 }]);
    await until(() => !flow.isReading);
    ackWrites = false;
    const result = flow.apply(
      () => {},
      () => {},
    );
    await until(() => sim.written(0x2a).length === 1);
    // Nothing will answer this write, so disposing has to settle its promise; otherwise the await
    // below would hang until the write timeout.
    flow.dispose();
    expect([await result, sim.service.syncPaused]).toEqual([false, false]);

    // Read-only mode reports true, not false, so the card can still go on, and the single status
    // says that nothing was written.
    const readOnly = await cardFlow([{ text: 'heart', value: 20 }], false);
    await until(() => !readOnly.flow.isReading);
    const statuses: string[] = [];
    expect([
      await readOnly.flow.apply(
        (s) => statuses.push(s),
        () => {},
      ),
      statuses,
    ]).toEqual([true, ['当前为只读模式，未执行写入']]);
    readOnly.flow.dispose();
  });
});
