/*
 * Drives RingSyncEngine against an in-memory ring and checks which frames go out, in what order,
 * and which progress and end events follow. No real time passes: the engine reads its clock
 * through the ports, and the tests move that clock and call tick() themselves. A reply is
 * simulated by calling onBatteryReply or onHistoryReply, which changes the counters that the next
 * tick acts on. Ring and engine are rebuilt before each test, since both carry state from call to
 * call.
 */
import { DeviceInfo } from '@talw/models';
import { beforeEach, describe, expect, it } from 'vitest';
import { BleRcRingSdk } from './ble_rc_ring_sdk';
import { type RingSyncDaos, RingSyncEngine, type SyncDao } from './ring_sync_engine';

const T0 = Date.UTC(2025, 0, 10, 8, 0, 0);

/** A scripted ring: records what is written and lets the test answer. */
class ScriptedRing {
  now = T0;
  connected = true;
  written: Uint8Array[] = [];
  events: [string, unknown][] = [];
  reports = 0;
  /**
   * Holds the callback but nothing here fires it. Undefined means the engine has cancelled its
   * timer, which the loops below use as their stop condition.
   */
  timer: (() => void) | undefined;
  failWrites = false;
  failDurable = false;
  /** Writes and durability syncs, in the order they happened. */
  steps: string[] = [];
  platformName: string | undefined;
  latest: Partial<Record<keyof RingSyncDaos, number>> = {};

  dao(kind: keyof RingSyncDaos): SyncDao {
    return {
      // A kind without a scripted time yields 0, which the engine turns into a null start date.
      getLatestRecordTime: async () => this.latest[kind] ?? 0,
      count: async (_d, _u, status) => (status === 0 ? 1 : 3),
    };
  }

  daos(): RingSyncDaos {
    const kinds = [
      'spo2',
      'staticHr',
      'dynamicHr',
      'hrv',
      'temperature',
      'sleep',
      'detailStep',
      'totalStep',
    ] as const;
    return Object.fromEntries(kinds.map((k) => [k, this.dao(k)])) as unknown as RingSyncDaos;
  }

  ports() {
    return {
      link: {
        isConnected: () => this.connected,
        deviceConnected: () => this.connected,
        hasWriteCharacteristic: () => true,
        platformName: () => this.platformName,
      },
      write: async (frame: Uint8Array) => {
        // Throws before recording, so a failed write shows up in neither `written` nor `steps`.
        if (this.failWrites) throw new Error('gatt write failed');
        this.written.push(frame);
        this.steps.push(`write ${frame[0]}/${frame[1]}`);
      },
      makeDurable: async () => {
        if (this.failDurable) throw new Error('checkpoint blocked');
        this.steps.push('durable');
      },
      settleWrites: async () => undefined,
      report: async () => {
        this.reports += 1;
      },
      emit: (event: string, payload: unknown) => this.events.push([event, payload]),
      now: () => this.now,
      every: (_ms: number, tick: () => void) => {
        this.timer = tick;
        return () => {
          this.timer = undefined;
        };
      },
    };
  }

  codes(): number[] {
    return this.written.map((f) => f[0] ?? -1);
  }
}

const device = (macName: string) =>
  DeviceInfo.fromJson({
    id: 7,
    userId: 3,
    name: 'ring',
    macName,
    macAddress: 'AA',
    type: 1,
    status: 1,
    createTime: 0,
    updateTime: 0,
    merchant: 'm',
    reportTime: 0,
    batteryLevel: 0,
  });

let ring: ScriptedRing;
let engine: RingSyncEngine;
function setUp(macName = 'R02_1234') {
  // The DAOs look up `latest` when called, so a test may still set record times after the engine
  // is built.
  ring = new ScriptedRing();
  engine = new RingSyncEngine(new BleRcRingSdk(), ring.daos(), ring.ports());
  engine.deviceInfo = device(macName);
}
beforeEach(() => setUp());

/** Runs ticks 100 ms apart, answering each request with one end-marked reply. */
async function runAnswering(maxTicks = 100) {
  for (let i = 0; i < maxTicks && ring.timer; i++) {
    const before = ring.written.length;
    await engine.tick();
    ring.now += 100;
    // A tick that wrote nothing gets no reply; answering it anyway would raise the success
    // counters without a request.
    if (ring.written.length > before) {
      const code = ring.written.at(-1)?.[0];
      if (code === 0x13) engine.onBatteryReply();
      else engine.onHistoryReply(true);
    }
  }
}

describe('ring sync order', () => {
  it('a non-X6 ring skips sleep temperature and still reaches 10', async () => {
    engine.start();
    await runAnswering();
    // Nine requests still reach 10 because the skipped kind adds one when the engine moves from
    // 0x52 to 0x55. The filter drops the time request sent at the end of the sync.
    expect(ring.codes().filter((c) => c !== 0x41)).toEqual([
      0x13, 0x51, 0x52, 0x55, 0x56, 0x62, 0x54, 0x66, 0x53,
    ]);
    expect(ring.events.filter(([e]) => e === 'bleSyncProcessNotify').at(-1)).toEqual([
      'bleSyncProcessNotify',
      10,
    ]);
    expect(ring.events.filter(([e]) => e === 'bleSyncCompleteEnd')).toEqual([['bleSyncCompleteEnd', true]]);
    expect(ring.reports).toBe(1);
    expect(ring.timer).toBeUndefined();
  });

  it('an X6 ring asks for sleep temperature from the sleep DAO time', async () => {
    setUp('X6F_0001');
    // Built from local time because the expected bytes are local date fields in BCD: month index
    // 11 gives 0x12 and hour 23 gives 0x23. The test therefore holds in any time zone.
    const sleepTime = new Date(2024, 11, 31, 23, 59, 58).getTime();
    ring.latest.sleep = sleepTime;
    engine.start();
    await runAnswering();
    expect(ring.codes().filter((c) => c !== 0x41)).toEqual([
      0x13, 0x51, 0x52, 0x69, 0x55, 0x56, 0x62, 0x54, 0x66, 0x53,
    ]);
    const request = ring.written.find((f) => f[0] === 0x69);
    expect(Array.from(request?.subarray(4, 10) ?? [])).toEqual([0x24, 0x12, 0x31, 0x23, 0x59, 0x58]);
  });
});

describe('ring sync guards and time-outs', () => {
  it('refuses an unforced start within 600 s, runs a forced one, never runs paused', () => {
    engine.start();
    // A marker value: an accepted start resets it to 0, so a remaining 4 proves the refusal.
    engine.totalSuccessCount = 4;
    ring.now += 300_000;
    engine.start();
    expect(engine.totalSuccessCount).toBe(4);
    engine.start(true);
    expect(engine.totalSuccessCount).toBe(0);
    // Stops the timer left by the forced start; otherwise `running` would stay true whatever the
    // pause does.
    engine.onDisconnected();
    engine.syncPaused = true;
    engine.start(true);
    expect(engine.running).toBe(false);
  });

  it('gives a kind up 10 s after its first request, continue requests notwithstanding', async () => {
    engine.start();
    await engine.tick(); // battery
    engine.onBatteryReply();
    await engine.tick(); // total steps
    engine.onHistoryReply(true);
    await engine.tick(); // step detail requested
    expect(ring.codes().at(-1)).toBe(0x52);
    // Fifty replies without an end mark fill one batch, so the next tick sends a continue request
    // with mode 2 and resets the packet count.
    for (let i = 0; i < 50; i++) engine.onHistoryReply(false);
    await engine.tick();
    const next = ring.written.at(-1);
    expect(Array.from(next ?? [])).toEqual([0x52, 2, ...Array(13).fill(0), 0x54]);
    // The continue request did not renew kindRequestTime, so 10,001 ms after the first request
    // exceeds the 10,000 ms limit. This tick only marks the kind as done; the following one
    // requests 0x55.
    ring.now += 10_001;
    await engine.tick();
    expect(engine.kindDoneCount).toBe(1);
    await engine.tick();
    expect(ring.codes().at(-1)).toBe(0x55);
  });

  it('a silent ring moves on by time-outs and ends', async () => {
    engine.start();
    // Each silent kind takes 102 ticks: the time-out is seen at 10.1 s and the next request goes
    // out at 10.2 s. Nine kinds end at about 91.8 s, before the 120 s limit, so 1300 ticks are
    // ample.
    for (let i = 0; i < 1300 && ring.timer; i++) {
      await engine.tick();
      ring.now += 100;
    }
    expect(ring.codes().filter((c) => c !== 0x41)).toHaveLength(9);
    expect(ring.events.filter(([e]) => e === 'bleSyncCompleteEnd')).toHaveLength(1);
  });

  it('ends after 120 s even with kinds left, with 10 and the end event', async () => {
    engine.start();
    await engine.tick();
    ring.now += 120_001;
    await engine.tick();
    // The count itself stays low; the engine reports 10 because the time limit was passed.
    expect(engine.totalSuccessCount).toBeLessThan(10);
    expect(ring.events.filter(([e]) => e === 'bleSyncProcessNotify').at(-1)?.[1]).toBe(10);
    expect(ring.events.filter(([e]) => e === 'bleSyncCompleteEnd')).toHaveLength(1);
    expect(ring.timer).toBeUndefined();
  });

  it('a lost link shows 10 without the end event', async () => {
    engine.start();
    await engine.tick();
    ring.connected = false;
    await engine.tick();
    // The step first reports the real count and stops the timer. The tick then emits 10, because
    // it noted before the step that a sync was running.
    expect(ring.events.at(-1)).toEqual(['bleSyncProcessNotify', 10]);
    expect(ring.events.some(([e]) => e === 'bleSyncCompleteEnd')).toBe(false);
    expect(ring.timer).toBeUndefined();
  });

  it('ticks do not overlap while a read is pending, and a failed write is caught', async () => {
    let release: (n: number) => void = () => {};
    ring.latest = {};
    const daos = ring.daos();
    daos.totalStep = { getLatestRecordTime: () => new Promise((r) => (release = r)), count: async () => 0 };
    engine = new RingSyncEngine(new BleRcRingSdk(), daos, ring.ports());
    engine.deviceInfo = device('R02');
    ring.failWrites = true;
    engine.start();
    await engine.tick();
    engine.onBatteryReply();
    // Left un-awaited: this tick runs synchronously up to the DAO read, so `release` is already
    // set when the call returns.
    const pending = engine.tick();
    await engine.tick();
    await engine.tick();
    release(0);
    await pending;
    // kindDoneCount is still 1 during the read, so an overlapping tick would have advanced to the
    // step details.
    expect(engine.currentKind.name).toBe('getTotalStepCode');
    expect(engine.kindDoneCount).toBe(0);
  });
});

describe('delete requests', () => {
  // The table below is evaluated while tests are collected, before beforeEach runs, so it needs
  // its own SDK instance.
  const sdk = new BleRcRingSdk();
  it.each([
    ['a static heart-rate read', sdk.getStaticHRWithModeReq(0), ['write 85/0']],
    ['a next batch', sdk.getDetailActivityDataWithModeReq(2), ['write 82/2']],
    ['a static heart-rate delete', sdk.getStaticHRWithModeReq(-103), ['durable', 'write 85/153']],
    ['a sleep-temperature delete', sdk.getSleepTemperatureHistoryDataReq(0x99), ['durable', 'write 105/153']],
    ['a device-name frame with 0x99 in byte 1', Uint8Array.from([0x3d, 0x99]), ['write 61/153']],
  ])('%s goes out %j', async (_name, frame, steps) => {
    await engine.sendBleReq(frame);
    // Not awaited by design, so the two yields below let a write chained behind makeDurable run.
    // Mode -103 appears as 153 in the steps, since 256 - 103 = 153 = 0x99.
    engine.sendValue(frame);
    await Promise.resolve();
    await Promise.resolve();
    expect(ring.steps).toEqual([...steps, ...steps]);
  });

  it('is not sent when the records cannot be made durable', async () => {
    ring.failDurable = true;
    // Both send paths catch the rejection themselves, so neither call throws here.
    await engine.sendBleReq(sdk.getHRVDataWithModeReq(-103));
    engine.sendValue(sdk.getTotalActivityDataWithModeReq(-103));
    await Promise.resolve();
    expect(ring.written).toEqual([]);
  });
});

describe('clock and counts', () => {
  it('sets the ring clock only when the server is more than 30 s ahead', async () => {
    await engine.onRingTime(T0, T0 + 31_000);
    expect(ring.codes()).toEqual([0x01]);
    // A ring that is ahead keeps its clock, and a server time of 0 is ignored, so the single 0x01
    // frame remains the only one.
    await engine.onRingTime(T0, T0 - 31_000);
    await engine.onRingTime(T0, 0);
    expect(ring.codes()).toEqual([0x01]);
  });

  it('counts eight kinds in the screen order', async () => {
    const rows = await engine.count(7, 3);
    // The 1 and 3 come from the scripted DAO: status 0 counts unreported rows, no status counts
    // all rows.
    expect(rows.map((r) => [r.label, r.unreported, r.total])).toEqual(
      ['血氧', '静态心率', '动态心率', 'HRV', '皮温', '睡眠', '明细步数', '总步数'].map((l) => [l, 1, 3]),
    );
  });
});
