/*
 * Drives the biosignal service against simulated hubs, with a real temporary directory and a real
 * SQLite table behind it. Each test builds a rig, through the idle helper or the connected one on
 * top of it, calls the service and compares its records with the calls the simulator logged and
 * the events that were sent. The rig and the event recorder live in module variables so that the
 * clean-up can close them even when a test fails halfway.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Config, LocalBiosignalProvider } from '@talw/framework';
import { BiosignalConnState } from '@talw/hardware';
import { createNodePlatform, type NodePlatform } from '@talw/plat/node';
import type { SimulatedHub } from '@talw/testkit';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BiosignalDeviceInfo } from './biosignal_device_info';
import { BiosignalEvents, BiosignalService } from './biosignal_service';
import { type BiosignalRig, biosignalRig, recordEvents, standInHubs, standInSubject } from './test_support';

const CARDIO: SimulatedHub = standInHubs.cardio;
const PLUX: SimulatedHub = standInHubs.plux;
/** 2025-01-01 09:30:15.123 in Shanghai. */
const CLOCK = Date.UTC(2025, 0, 1, 1, 30, 15, 123);
const zone = process.env.TZ;

let dir: string;
let platform: NodePlatform;
let table: LocalBiosignalProvider;
let rig: BiosignalRig | undefined;
let events: ReturnType<typeof recordEvents> | undefined;

const subject = standInSubject;

beforeEach(async () => {
  // Folder names, titles and session ids are written in local time, so the zone is pinned:
  // 01:30:15 UTC has to read as 09:30:15.
  process.env.TZ = 'Asia/Shanghai';
  Config.productLine = 1;
  dir = mkdtempSync(join(tmpdir(), 'talw-biosignal-control-'));
  platform = await createNodePlatform({ dataRoot: dir });
  table = new LocalBiosignalProvider(platform);
  await table.open();
});

afterEach(async () => {
  // The rig and the recorder stop before the platform closes and its directory is deleted, so
  // nothing still uses them. Real timers return before the awaited close, which could otherwise
  // wait on a faked timer.
  rig?.close();
  events?.stop();
  rig = undefined;
  events = undefined;
  vi.useRealTimers();
  await platform.close();
  rmSync(dir, { recursive: true, force: true });
  Config.productLine = 0;
  process.env.TZ = zone;
});

/** A rig on the simulator with the hubs idle, its list read. */
async function idle(hubs: SimulatedHub[], now?: () => number) {
  // The hub's own fields are spread last, so a state given by the test wins over the idle default.
  const r = biosignalRig(
    hubs.map((h) => ({ state: 'DISCONNECTED', ...h })),
    { localTable: table, fs: platform.fs, downloads: () => platform.dirs.downloads, ...(now ? { now } : {}) },
  );
  // Stored before the first wait, so that the clean-up closes the rig even if the list never
  // fills.
  rig = r;
  await r.service.ready;
  await vi.waitFor(() => expect(r.service.devices).toHaveLength(hubs.length));
  // Drops the calls made while the list was read; the tests compare the log exactly and count from
  // here.
  r.simulator.calls.length = 0;
  return r;
}

/**
 * Queries the database file from a separate sqlite3 process, so it sees what was really stored and
 * not a cached value. The command must be on the path. Columns are joined with "|", and even a
 * count comes back as text, such as "0".
 */
const sql = (query: string) =>
  execFileSync(
    'sqlite3',
    ['-separator', '|', join(platform.dirs.documents, 'local_biosignal_v2.db'), query],
    {
      encoding: 'utf8',
    },
  ).trim();

describe('recording folder', () => {
  it('names the folder, sets the paths and inserts the local row once', async () => {
    const r = await idle([], () => CLOCK);
    await r.service.initUserInfo(subject(), 'M');
    // The last segment is the clock down to microseconds: 09:30:15.123 gives 20250101093015
    // followed by 123000. A subject without a number gets 无编号 in its place.
    const folder = `${platform.dirs.downloads}/12_345_无编号_1/20250101093015123000`;
    expect([
      r.service.sessionPath,
      r.service.savePath,
      r.service.sessionJsonPath,
      r.service.lastSavePath,
    ]).toEqual(['12_345_无编号_1/20250101093015123000', folder, `${folder}/session.json`, folder]);
    // Repeats the call with the same subject and clock. A second insert would add another line to
    // the query result below and fail the comparison.
    await r.service.initUserInfo(subject(), 'M');
    expect(sql('SELECT twinId, dataId, code, path, title, merchant, date, status FROM biosignal_v2')).toBe(
      `345|12|无编号|${folder}|2025-01-01 09:30|M|${CLOCK}|1`,
    );
    expect(sql('SELECT uuid FROM biosignal_v2')).toMatch(
      /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
    );
  });

  it('without the storage permission it asks for it and prepares nothing', async () => {
    const r = await idle([]);
    r.setStorage('prompt');
    await r.service.initUserInfo(subject('A01'), 'M');
    // The subject is remembered although no folder or row was made.
    expect([
      r.service.savePath,
      r.service.subject?.subjectNum,
      sql('SELECT count(*) FROM biosignal_v2'),
    ]).toEqual(['', 'A01', '0']);
  });

  it('a subject number becomes one safe folder segment', async () => {
    const r = await idle([], () => CLOCK);
    await r.service.initUserInfo(subject('../x'), 'M');
    // The slash becomes an underscore, so "../x" cannot climb out of the download folder; the
    // session path keeps its two segments.
    expect(r.service.sessionPath).toBe('12_345_.._x_1/20250101093015123000');
  });
});

describe('connect and disconnect', () => {
  const record = (hub: SimulatedHub, state?: string) =>
    new BiosignalDeviceInfo(hub.deviceName, hub.address, 10, 1, state ? { connStateStr: state } : {});

  // Columns: title, state of the listed hub, whether to connect or disconnect, the expected
  // simulator calls, and the addresses expected in state events.
  it.each([
    ['an idle known hub is connected', 'DISCONNECTED', true, [['connectDevice', CARDIO.address]], []],
    ['a connected known hub reports its state instead', 'CONNECTED', true, [], [CARDIO.address]],
    ['a linked hub is disconnected', 'ACQUISITION_OK', false, [['disconnectDevice', CARDIO.address]], []],
    ['an idle hub reports its state instead of disconnecting', 'NO_CONNECTION', false, [], [CARDIO.address]],
  ])('%s', async (_, state, connect, calls, reported) => {
    const r = await idle([CARDIO]);
    r.service.devices[0]!.connState = BiosignalConnState.getEnum(state);
    events = recordEvents(BiosignalEvents.connStateChange);
    // A separate record with the same address as the listed hub. The service decides by the listed
    // hub's state, while the event carries this record's state name, which serves as a marker.
    const given = record(CARDIO, 'SESSION_ONGOING');
    expect(await (connect ? r.service.connectDevices([given]) : r.service.disconnectDevices([given]))).toBe(
      true,
    );
    expect(
      r.simulator.calls.map((c) => [
        c.method,
        (c.args as { macAddress?: string; identifier?: string }).macAddress ??
          (c.args as { identifier: string }).identifier,
      ]),
    ).toEqual(calls);
    // Keeps just the events that carry the marker, so state changes coming from the simulator do
    // not count.
    const fromCall = events.seen.filter(
      ([, v]) => (v as { connState: string }).connState === 'SESSION_ONGOING',
    );
    expect(fromCall.map(([, v]) => (v as { macAddress: string }).macAddress)).toEqual(reported);
    // The record passed in matched the listed hub by address and was not added a second time.
    expect(r.service.devices).toHaveLength(1);
  });

  it('an unknown hub is added and connected; a failing call ends the walk with false', async () => {
    const r = await idle([CARDIO]);
    // The simulator has no hub at this address, so connecting fails. The known hub behind it in
    // the list is then never tried, which is why a single call is logged.
    const stranger = record({ ...PLUX, address: 'FF:FF' });
    expect(await r.service.connectDevices([stranger, record(CARDIO)])).toBe(false);
    expect(r.service.getDevice('FF:FF')).toBe(stranger);
    expect(r.simulator.calls.map((c) => c.method)).toEqual(['connectDevice']);
    expect(r.service.deviceState('nobody')).toBe(BiosignalConnState.DISCONNECTED);
    expect(BiosignalService.colorToChinese('dark_blue')).toBe('深蓝色');
    expect(BiosignalService.colorToChinese('PURPLE')).toBe('PURPLE');
  });
});

describe('timed start and stop', () => {
  async function connected(hubs: SimulatedHub[]) {
    // Wrapped in a function so that Date is looked up at each call; passing Date.now itself would
    // keep the real clock after a test installs fake timers.
    const r = await idle(hubs, () => Date.now());
    for (const hub of r.simulator.hubs.values()) r.simulator.setState(hub, 'CONNECTED');
    r.service.subject = subject();
    r.service.merchant = 'M';
    return r;
  }

  it('gives two hubs one start time and session id; a hub already acquiring keeps its own', async () => {
    const r = await connected([CARDIO, PLUX, { ...CARDIO, address: '00:07:80:00:00:09' }]);
    const [cardio, plux, running] = r.service.devices;
    running!.connState = BiosignalConnState.ACQUISITION_OK;
    running!.startAcquisitionTime = 5;
    // With its sensors already set, this hub starts without a readSensors call. The other idle hub
    // has none and must be asked first, which gives the call order expected below.
    cardio!.setSensors([{ port: 1, sensorClass: 'ECG', uid: '1' } as never]);
    expect(await r.service.startAcquisition(CLOCK)).toBe(true);
    // The clock is in milliseconds and the start time in microseconds, hence the factor of 1000.
    // The session id stops at whole seconds.
    expect([cardio, plux].map((d) => [d!.startAcquisitionTime, d!.sessionId])).toEqual(
      Array(2).fill([CLOCK * 1000, '20250101093015']),
    );
    expect([running!.startAcquisitionTime, running!.sessionId]).toEqual([5, '']);
    expect(r.simulator.calls.map((c) => c.method)).toEqual([
      'startAcquisition',
      'readSensors',
      'startAcquisition',
    ]);
    expect((r.simulator.calls[2]!.args as { sources: unknown[] }).sources).toHaveLength(2);
  });

  it.each([
    ['late', { delayMs: 3000 }, 3000, 2],
    ['missing', { silent: true }, 5000, 0],
  ])('a %s sensor reply delays the start by at most 5 s', async (_, mode, waited, sources) => {
    // Only these timers are faked; the other scheduling functions stay real, so file and database
    // work can still finish.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
    const r = await connected([PLUX]);
    r.simulator.replyModes.set('readSensors', mode);
    const t0 = Date.now();
    const started = r.service.startAcquisition();
    // Six seconds pass both the late reply at 3 s and the limit at 5 s.
    await vi.advanceTimersByTimeAsync(6000);
    expect(await started).toBe(true);
    const start = r.simulator.calls.find((c) => c.method === 'startAcquisition')!;
    expect(start.at - t0).toBeGreaterThanOrEqual(waited);
    // Leaves 30 ms of slack: the late case must start from 3000 to below 3030 ms, the silent one
    // from 5000 to below 5030 ms, then without sources.
    expect(start.at - t0).toBeLessThan(waited + 30);
    expect((start.args as { sources: unknown[] }).sources).toHaveLength(sources);
    expect(r.service.getDevice(PLUX.address)!.awaitingReply).toBe(false);
  });

  it('without subject or merchant nothing starts; without subject nothing stops', async () => {
    const r = await connected([CARDIO]);
    r.service.merchant = undefined;
    expect(await r.service.startAcquisition()).toBe(false);
    r.service.subject = undefined;
    expect(await r.service.stopAcquisition()).toBe(false);
    expect(r.simulator.calls).toEqual([]);
  });

  it('stop hands the runs with rows to the writer, a dropped hub included, and resets them', async () => {
    const r = await connected([CARDIO, PLUX, { ...CARDIO, address: '00:07:80:00:00:09' }]);
    r.service.cleanSavePath();
    const [cardio, plux, empty] = r.service.devices;
    cardio!.setSensors([{ port: 1, sensorClass: 'ECG', uid: '1' } as never]);
    plux!.setSensors([{ port: 1, sensorClass: 'ECG', uid: '1' } as never]);
    empty!.setSensors([{ port: 1, sensorClass: 'ECG', uid: '1' } as never]);
    expect(await r.service.startAcquisition(CLOCK)).toBe(true);
    for (const hub of r.simulator.hubs.values()) r.simulator.pushFrame(hub);
    r.simulator.calls.length = 0;
    // Leaves this hub with no rows, so it gets no file in the folder listed at the end, though it
    // is still stopped and reset.
    empty!.rawData.clearRawData();
    // The biosignalsplux link drops during the run.
    r.simulator.setState(r.simulator.hubs.get(PLUX.address)!, 'DISCONNECTED');
    events = recordEvents(BiosignalEvents.savePath);
    expect(await r.service.stopAcquisition()).toBe(true);
    // Three hubs were started but two are told to stop, because the dropped one has no link left.
    // Its rows are written all the same.
    expect(r.simulator.calls.map((c) => c.method)).toEqual(['stopAcquisition', 'stopAcquisition']);
    expect(r.service.devices.map((d) => [d.startAcquisitionTime, d.rowDataCount, d.sessionId])).toEqual(
      Array(3).fill([0, 0, '']),
    );
    // Waits for the event, since the files may still be being written when the stop call returns.
    await vi.waitFor(() => expect(events!.seen).toHaveLength(1));
    const folder = events.seen[0]![1] as string;
    // Sorting goes by character code, so the capital C comes before the lower-case names.
    expect(readdirSync(folder).sort()).toEqual([
      `CardioBAN-PLUX_${CLOCK * 1000}.txt`,
      `biosignalsplux_${CLOCK * 1000}.txt`,
      'session.json',
    ]);
  });

  it('a stop without any rows ends the wait for a folder with the save-failure event', async () => {
    const r = await connected([CARDIO]);
    r.service.devices[0]!.setSensors([{ port: 1, sensorClass: 'ECG', uid: '1' } as never]);
    expect(await r.service.startAcquisition(CLOCK)).toBe(true);
    events = recordEvents(BiosignalEvents.savePath, BiosignalEvents.saveFailed);
    // No frame was pushed, so there is nothing to write. The stop itself still counts as
    // successful, and the event is expected by the time it returns.
    expect(await r.service.stopAcquisition()).toBe(true);
    expect(events.seen).toEqual([[BiosignalEvents.saveFailed, 'no rows recorded']]);
  });

  it('a stop whose hand-over cannot happen gives false and keeps nothing back silently', async () => {
    const r = await connected([CARDIO]);
    const hub = r.service.devices[0]!;
    hub.setSensors([{ port: 1, sensorClass: 'ECG', uid: '1' } as never]);
    await r.service.startAcquisition(CLOCK);
    r.simulator.pushFrame(r.simulator.hubs.get(CARDIO.address)!);
    // The hub already holds a row when the service is disposed, so this stop has data it cannot
    // pass on and must answer false, unlike the stop without rows above.
    r.service.dispose();
    expect(await r.service.stopAcquisition()).toBe(false);
  });
});
