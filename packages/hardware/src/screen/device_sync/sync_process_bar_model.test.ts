/*
 * Checks the progress bar's model without rendering it, using application events as input and a
 * small map in place of the stored sync times. Timers and the clock are faked, so the relative
 * time texts and the short wait after a sync come out exactly. Every bar is opened through one
 * helper, which lets the teardown dispose it and keep its handlers out of the next test.
 */
import { Application } from '@talw/framework';
import { DeviceInfo } from '@talw/models';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DeviceConfig } from '../../device_config';
import { SyncProcessBarModel } from './sync_process_bar_model';

const NOW = new Date(2026, 11, 21, 9, 0, 0).getTime();
let synced: Map<number, number>;
let increases: number;
const store = { curtSyncProcessIncrease: () => (increases += 1) };
/**
 * Async like the real lookup, so a text is ready only after pending promises have run; advancing
 * the timers by 0 ms is enough for that.
 */
const box = { get: async (id: number) => synced.get(id) };
let bar: SyncProcessBarModel | undefined;

function open(total: number, progress: number) {
  bar = new SyncProcessBarModel(total, progress, store, box);
  return bar;
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  vi.setSystemTime(NOW);
  synced = new Map();
  increases = 0;
  DeviceConfig.currentDevice = Object.assign(DeviceInfo.from('AA:BB:CC:DD:EE:01', 1), { id: 12 });
});

afterEach(() => {
  bar?.dispose();
  bar = undefined;
  DeviceConfig.currentDevice = null;
  vi.useRealTimers();
});

describe('SyncProcessBarModel', () => {
  // Each age falls in a different unit and is rounded down: 120 s gives 2 minutes, and 400 days
  // give 1 year.
  it.each([
    ['never synced', undefined, '从未同步'],
    ['40 s ago', NOW - 40_000, '刚刚'],
    ['2 minutes ago', NOW - 120_000, '约2分钟前'],
    ['3 hours ago', NOW - 3 * 3_600_000, '约3小时前'],
    ['400 days ago', NOW - 400 * 86_400_000, '约1年前'],
  ])('shows the last sync %s', async (_name, time, text) => {
    if (time !== undefined) synced.set(12, time);
    const model = open(10, 10);
    await vi.advanceTimersByTimeAsync(0);
    // An opening progress equal to the total, here 10 of 10, counts as no running sync and becomes
    // 0.
    expect(model.progress).toBe(0);
    expect(model.lastSyncText).toBe(text);
  });

  it('without a current device the last sync stays "/"', async () => {
    DeviceConfig.currentDevice = null;
    const model = open(10, 0);
    await vi.advanceTimersByTimeAsync(100);
    expect(model.lastSyncText).toBe('/');
  });

  it('moves with the progress events and falls back to the last-sync line at the total', async () => {
    const model = open(10, 0);
    for (const p of [1, 4, 9]) Application.emit('bleSyncProcessNotify', p);
    expect(model.progress).toBe(9);
    expect(model.fraction).toBeCloseTo(0.9);
    // A payload that is not a number is ignored and leaves the progress at 9.
    Application.emit('bleSyncProcessNotify', 'x');
    expect(model.progress).toBe(9);
    Application.emit('bleDeviceNotifyData', [1, 2]);
    Application.emit('bleDeviceNotifyData', [3]);
    // Events are counted, not bytes: the lists of two and one elements add 2 to both the model's
    // count and the store's.
    expect([model.packetCount, increases]).toEqual([2, 2]);
    // The sync's end: final progress, then the global handler stores the time.
    Application.emit('bleSyncProcessNotify', 10);
    // The time is stored after the final event, so a model that read it at once would miss it. The
    // new text appears 50 ms after the event: still the old one at 49 ms, the new one 1 ms later.
    synced.set(12, NOW);
    expect(model.progress).toBe(0);
    await vi.advanceTimersByTimeAsync(49);
    expect(model.lastSyncText).toBe('从未同步');
    await vi.advanceTimersByTimeAsync(1);
    expect(model.lastSyncText).toBe('刚刚');
  });

  it('starts from a progress it is given below the total, and follows new arguments', async () => {
    const model = open(10, 3);
    expect(model.progress).toBe(3);
    model.update(10, 3);
    expect(model.progress).toBe(3);
    // New arguments below the total replace both values, so the fraction becomes 2 / 5 = 0.4.
    model.update(5, 2);
    expect([model.progress, model.fraction]).toEqual([2, 0.4]);
    // Arguments equal to the total leave the running progress alone.
    model.update(5, 5);
    expect(model.progress).toBe(2);
  });

  it('lets go of its handlers when disposed', () => {
    const model = open(10, 0);
    model.dispose();
    // Already disposed here, so the reference is cleared to keep the teardown from disposing it a
    // second time.
    bar = undefined;
    Application.emit('bleSyncProcessNotify', 4);
    Application.emit('bleDeviceNotifyData', [1]);
    expect([model.progress, model.packetCount, increases]).toEqual([0, 0, 0]);
  });
});
