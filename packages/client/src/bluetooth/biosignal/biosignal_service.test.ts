/*
 * Runs the biosignal service against simulated hubs and checks what it asks, stores and announces.
 * Each test builds a rig, waits for the service's start-up, then pushes stream events or advances
 * the clock and compares the simulator's call log, the hub records and the recorded events. The
 * rig and the event recorder sit in shared variables so that the clean-up after a test reaches
 * them even when an expectation failed halfway. Tests of stream events mostly list an idle hub,
 * because a connected one would start queries whose replies mix with the pushed events.
 */
import { Application } from '@talw/framework';
import { BiosignalConnState, BiosignalPlugin } from '@talw/hardware';
import { type SimulatedHub, statedSamplingRate } from '@talw/testkit';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BiosignalEvents } from './biosignal_service';
import { type BiosignalRig, biosignalRig, recordEvents, standInHubs, untilListed } from './test_support';

const CARDIO: SimulatedHub = standInHubs.cardio;
const RESPI: SimulatedHub = standInHubs.respi;
const PLUX: SimulatedHub = standInHubs.plux;
/**
 * In microseconds, the unit of `startAcquisitionTime` and of the row timestamps.
 */
const START = 1_700_000_000_000_000;

let rig: BiosignalRig | undefined;
let events: ReturnType<typeof recordEvents> | undefined;
afterEach(() => {
  rig?.close();
  events?.stop();
  rig = undefined;
  events = undefined;
  vi.useRealTimers();
});

const all = Object.values(BiosignalEvents);
/**
 * The list reading is left out, so what remains is the queries sent to single hubs, in call order.
 */
const queries = (r: BiosignalRig) =>
  r.simulator.calls
    .filter((c) => c.method !== 'getDeviceList')
    .map((c) => [c.method, (c.args as { identifier: string }).identifier]);

/** A rig whose device list has been read and whose queries are done. */
async function listed(hubs: SimulatedHub[]) {
  const r = biosignalRig(hubs);
  rig = r;
  // `ready` also resolves when the service gives up. `initialListing` is then never set, so the
  // wait below fails instead of letting an unsubscribed service through.
  await r.service.ready;
  // The whole query sequence, not only a pause between two of its replies.
  await vi.waitFor(() => expect(r.service.initialListing).toBeDefined());
  await r.service.initialListing;
  expect(r.service.devices).toHaveLength(hubs.length);
  return r;
}

describe('start-up', () => {
  it('subscribes only after the worker handshake, then reads the list once', async () => {
    // A disconnected hub is asked nothing, which leaves the list reading as the only expected
    // call.
    const r = biosignalRig([{ ...CARDIO, state: 'DISCONNECTED' }]);
    rig = r;
    // Read before anything is awaited: the service subscribes only when the worker's port arrives
    // as a message, which cannot have happened yet.
    expect([r.service.subscribed, r.simulator.listening, r.service.devices.length]).toEqual([false, 0, 0]);
    await r.service.ready;
    expect(r.simulator.listens).toEqual([{ action: 'deviceDataStream', key: 'BiosignalService' }]);
    await vi.waitFor(() =>
      expect(r.service.devices.map((d) => d.connState)).toEqual([BiosignalConnState.DISCONNECTED]),
    );
    expect(r.simulator.calls.map((c) => c.method)).toEqual(['getDeviceList']);
  });

  // The three cases give up at different points: before the worker is started, while it is
  // started, and after its handshake. Each path must still resolve `ready`, or the await in the
  // test would hang.
  it.each([
    ['no Bluetooth LE', { bluetooth: { isSupported: async () => false } }],
    [
      'a worker that cannot start',
      {
        startWorker: () => {
          throw new Error('no threads');
        },
      },
    ],
    [
      'no plug-in behind the channel',
      {
        plugin: Object.assign(Object.create(BiosignalPlugin.prototype), {
          // Thrown only once the worker's port has arrived, so this case passes the handshake and
          // fails at the subscription itself.
          deviceDataStream: () => {
            throw new Error('no plug-in');
          },
        }) as BiosignalPlugin,
      },
    ],
  ])('with %s it never subscribes', async (_, overrides) => {
    rig = biosignalRig([CARDIO], overrides);
    await rig.service.ready;
    // No calls at all, not even `getDeviceList`, because the list is read only after a successful
    // subscription.
    expect([rig.service.subscribed, rig.simulator.listening, rig.simulator.calls.length]).toEqual([
      false,
      0,
      0,
    ]);
  });

  // The code is compared as text with "1", so the number 1 and the string "1" pass, while "01" is
  // refused although it is numerically equal.
  it.each([
    [1, 1],
    ['1', 1],
    [0, 0],
    ['01', 0],
  ])('a list with code %j adds %i hubs', async (code, count) => {
    const r = biosignalRig([{ ...CARDIO, state: 'DISCONNECTED' }]);
    rig = r;
    r.simulator.listCode = code;
    // `listed` would not fit here: it expects one record per hub, and a refused code leaves none.
    await untilListed(r);
    expect(r.simulator.calls.map((c) => c.method)).toContain('getDeviceList');
    expect(r.service.devices).toHaveLength(count);
  });
});

describe('query sequence', () => {
  it('asks battery and properties of a connected CardioBAN, sensors only of a biosignalsplux, nothing of an idle hub', async () => {
    const r = await listed([CARDIO, { ...RESPI, state: 'DISCONNECTED' }, PLUX]);
    // Hubs are queried in list order, one finished before the next begins. `readSensors` comes
    // last because it depends on the description that the properties reply brings.
    expect(queries(r)).toEqual([
      ['getBattery', CARDIO.address],
      ['getProperties', CARDIO.address],
      ['getBattery', PLUX.address],
      ['getProperties', PLUX.address],
      ['readSensors', PLUX.address],
    ]);
    const [cardio, respi, plux] = r.service.devices;
    expect(cardio!.columnSensors).toEqual(['ECG', 'ACC_X', 'ACC_Y', 'ACC_Z', 'GYRO_X', 'GYRO_Y', 'GYRO_Z']);
    expect([cardio!.battery, cardio!.productInfo?.firmwareVersion, respi!.properties]).toEqual([
      90,
      770,
      undefined,
    ]);
    expect(plux!.sources.map((s) => s.port)).toEqual([1, 3]);
  });

  it('a reply that never comes costs 5 s per step, and the sequence goes on', async () => {
    // `Date` is faked together with the timers because the reply wait compares clock readings
    // between its timed sleeps; both must advance in step.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
    const r = biosignalRig([PLUX]);
    rig = r;
    r.simulator.replyModes.set('getBattery', { silent: true });
    // This step has to answer: without the description in its reply the service would not go on to
    // `readSensors`.
    r.simulator.replyModes.set('getProperties', { delayMs: 100 });
    r.simulator.replyModes.set('readSensors', { silent: true });
    await r.service.ready;
    const t0 = Date.now();
    // Enough for the whole sequence, which takes about 5 + 0.1 + 5 seconds.
    await vi.advanceTimersByTimeAsync(20_000);
    const at = r.simulator.calls
      .filter((c) => c.method !== 'getDeviceList')
      .map((c) => [c.method, c.at - t0]);
    expect(at.map(([m]) => m)).toEqual(['getBattery', 'getProperties', 'readSensors']);
    const [battery, properties, sensors] = at.map(([, t]) => t as number);
    expect(battery).toBeLessThan(20);
    // The wait gives up at 5000 ms but is polled every 10 ms, so the next query may come slightly
    // later; the upper bound leaves room for that.
    expect(properties! - battery!).toBeGreaterThanOrEqual(5000);
    expect(properties! - battery!).toBeLessThan(5030);
    // An answered step ends at the first poll after its reply, here soon after 100 ms, and does
    // not use up the 5 s.
    expect(sensors! - properties!).toBeGreaterThanOrEqual(100);
    expect(sensors! - properties!).toBeLessThan(130);
    // The flag is cleared after a silent last step too; left set, it would make the hub's next
    // query sequence begin by waiting.
    expect(r.service.devices[0]!.awaitingReply).toBe(false);
  });

  it('a disposed service asks nothing more, though a query of its sequence was still waiting', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
    const r = biosignalRig([CARDIO]);
    rig = r;
    r.simulator.replyModes.set('getBattery', { silent: true });
    await r.service.ready;
    // Closing must happen while the battery query is pending, so the test first waits until it has
    // been sent.
    await vi.waitFor(() => expect(queries(r)).toEqual([['getBattery', CARDIO.address]]));
    r.close();
    await vi.advanceTimersByTimeAsync(20_000);
    // The pending wait throws once the service is disposed, but the list reading catches and logs
    // that error, so this promise resolves.
    await r.service.initialListing;
    expect(queries(r)).toEqual([['getBattery', CARDIO.address]]);
  });
});

describe('stream events', () => {
  const reply = (subAction: number, data: unknown, identifier = CARDIO.address) => ({
    action: 'info.plux.api.ACTION_COMMAND_REPLY',
    identifier,
    subAction,
    data,
  });

  it('handles battery, sensor and state events as the table says', async () => {
    const r = await listed([{ ...CARDIO, state: 'DISCONNECTED' }]);
    events = recordEvents(...all);
    const hub = r.service.devices[0]!;
    r.simulator.push(reply(2, { batteryValue: 150, batteryLevel: 80 }));
    // Read right after the push, without awaiting: the event has been handled by the time `push`
    // returns.
    const first = hub.battery;
    r.simulator.push(reply(2, { batteryValue: 64, batteryLevel: 80 }));
    r.simulator.push(reply(7, '[]'));
    r.simulator.push(
      reply(4, { productIdentifier: 1, hardwareVersion: 1, firmwareVersion: 3, productName: 'x' }, 'nobody'),
    );
    r.simulator.push({
      action: 'info.plux.api.ACTION_STATE_CHANGED',
      identifier: CARDIO.address,
      data: 'WHATEVER',
    });
    r.simulator.push({
      action: 'info.plux.api.ACTION_STATE_CHANGED',
      identifier: 'nobody',
      data: 'CONNECTED',
    });
    expect([first, hub.battery, hub.sensors]).toEqual([80, 64, []]);
    // Six pushes give two events. Battery replies, an empty sensor list and a state change of an
    // unknown hub announce nothing, while product information is announced even for an unknown
    // hub. The unknown state name is reported as NO_CONNECTION.
    expect(events.seen).toEqual([
      [BiosignalEvents.infoUpdate, { macAddress: 'nobody', action: 4 }],
      [BiosignalEvents.connStateChange, { macAddress: CARDIO.address, connState: 'NO_CONNECTION' }],
    ]);
  });

  it('a frame whose sequence is a multiple of 100 is announced before it is stored', async () => {
    const r = await listed([{ ...CARDIO, state: 'DISCONNECTED' }]);
    const hub = r.service.devices[0]!;
    // Set by hand because no acquisition is started through the service; row timestamps are
    // counted from it.
    hub.startAcquisitionTime = START;
    const countsSeen: number[] = [];
    events = recordEvents(BiosignalEvents.notifyData);
    // Records how many rows exist at the moment of the announcement, which shows the order of
    // announcing and storing.
    const onNotify = () => countsSeen.push(hub.rowDataCount);
    Application.on(BiosignalEvents.notifyData, onNotify, { multi: true });
    const frame = (sequence: number, analogData: unknown, identifier = CARDIO.address) => ({
      action: 'ACTION_DATA_PUSH',
      identifier,
      data: { analogData, sequence },
    });
    // Of these four frames, 300 is announced and stored, 301 only stored. Frame 400 names an
    // unknown hub and 500 carries no values, so both leave no trace although their sequences are
    // multiples of 100.
    r.simulator.push(frame(300, [1, 2, 3, 4, 5, 6, 7]));
    r.simulator.push(frame(301, [1, 2, 3, 4, 5, 6, 7]));
    r.simulator.push(frame(400, [1, 2, 3, 4, 5, 6, 7], 'nobody'));
    r.simulator.push(frame(500, []));
    Application.off(BiosignalEvents.notifyData, onNotify);
    expect(countsSeen).toEqual([0]);
    expect(events.seen).toEqual([[BiosignalEvents.notifyData, hub]]);
    // At this hub's rate one sequence step is 1000 µs, so sequence 300 lands at START + 300_000.
    expect([...hub.rawData.allRows.keys()]).toEqual([START + 300_000, START + 301_000]);
  });

  it('malformed events are dropped and the subscription goes on', async () => {
    const r = await listed([{ ...CARDIO, state: 'DISCONNECTED' }]);
    const hub = r.service.devices[0]!;
    for (const bad of [
      null,
      'text',
      [1, 2],
      reply(7, '{not json'),
      reply(6, { description: 7 }),
      { action: 'ACTION_DATA_PUSH', identifier: CARDIO.address, data: { analogData: [1], sequence: 'x' } },
    ])
      r.simulator.push(bad);
    // A valid reply after the bad ones proves that the handler still receives events.
    r.simulator.push(reply(2, { batteryValue: 42 }));
    expect([hub.battery, r.service.subscribed, r.simulator.listening]).toEqual([42, true, 1]);
  });

  it('frames come at the hub rate of the simulator and become rows', async () => {
    // Frames are sent faster than the 400 per second the hub states, which shortens the test; the
    // timestamps below still follow the stated rate.
    const r = await listed([{ ...RESPI, frameRate: 2000 }]);
    const hub = r.service.devices[0]!;
    expect(hub.samplingRate).toBe(400);
    hub.startAcquisitionTime = START;
    // Goes straight to the plug-in, since the service's own start refuses to run without a subject
    // and a merchant.
    await r.plugin.startAcquisition(hub.macAddress, hub.samplingRate, hub.sources);
    await vi.waitFor(() => expect(hub.rowDataCount).toBeGreaterThan(100));
    await r.plugin.stopAcquisition(hub.macAddress);
    const rows = [...hub.rawData.allRows];
    // 1_000_000 / 400 = 2500 µs between neighbouring rows.
    expect(rows[1]![0] - rows[0]![0]).toBe(2500);
    expect(rows[0]![1]).toHaveLength(7);
    expect(hub.connState).toBe(BiosignalConnState.CONNECTED);
  });

  it.each([RESPI, CARDIO])(
    '$model sends at the rate it states: two seconds of frames are rows two seconds apart, a second per 1000 ms',
    async (model) => {
      const r = await listed([{ ...model, frameRate: statedSamplingRate(model.model) }]);
      const hub = r.service.devices[0]!;
      hub.startAcquisitionTime = START;
      // Faked only after the listing, which therefore runs on real time.
      vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] });
      await r.plugin.startAcquisition(hub.macAddress, hub.samplingRate, hub.sources);
      await vi.advanceTimersByTimeAsync(2000);
      await r.plugin.stopAcquisition(hub.macAddress);
      vi.useRealTimers();
      const stamps = [...hub.rawData.allRows.keys()];
      expect(stamps).toHaveLength(2 * hub.samplingRate);
      const seconds = new Set(stamps.map((us) => Math.floor((us - START) / 1_000_000)));
      expect([...seconds]).toEqual([0, 1]);
      // The span between first and last row is one interval short of two seconds: 800 rows at 400
      // Hz cover 2_000_000 - 2500 = 1_997_500 µs.
      expect(stamps.at(-1)! - stamps[0]!).toBe(2_000_000 - 1_000_000 / hub.samplingRate);
    },
  );
});
