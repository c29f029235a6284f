import { DeviceHistory, DeviceMergeData } from '@talw/models';
import { describe, expect, it } from 'vitest';
import { HealthyPageStore, type MergeDataSource } from './healthy_page_store';

const binding = (deviceId: number) =>
  DeviceHistory.fromJson({
    id: deviceId,
    userId: 7,
    deviceId,
    deviceName: `D${deviceId}`,
    startTime: 0,
    endTime: 0,
  });

/** Replies when the test says so, in any order. */
function pendingSource() {
  const calls: { args: unknown[]; reply: (m: DeviceMergeData) => void; fail: (e: Error) => void }[] = [];
  const source: MergeDataSource = {
    queryDeviceMergeData: (...args: unknown[]) =>
      new Promise<DeviceMergeData>((reply, fail) => {
        calls.push({ args, reply, fail });
      }),
  } as MergeDataSource;
  return { source, calls };
}

describe('HealthyPageStore', () => {
  it('queries today and 7 and 14 days before with the selected device', async () => {
    const { source, calls } = pendingSource();
    const store = new HealthyPageStore(source, new Date(2026, 2, 10, 10));
    void store.select(binding(3), 7);
    const midnight = new Date(2026, 2, 10).getTime();
    const end = new Date(2026, 2, 10, 23, 59, 59, 999).getTime();
    expect(calls[0]?.args).toEqual([
      7,
      midnight,
      end,
      midnight - 604_800_000,
      end,
      midnight - 1_209_600_000,
      end,
      3,
    ]);
    expect(store.periods.dayStart).toBe(midnight);
  });

  it('applies only the reply to the latest query, and keeps data on failure', async () => {
    const { source, calls } = pendingSource();
    const store = new HealthyPageStore(source);
    const first = store.select(binding(1), 7);
    const second = store.select(binding(2), 7);
    const newer = DeviceMergeData.fromJson({});
    calls[1]?.reply(newer);
    await second;
    calls[0]?.reply(DeviceMergeData.fromJson({}));
    await first;
    expect(store.merge).toBe(newer);
    const third = store.select(binding(3), 7);
    calls[2]?.fail(new Error('offline'));
    await third;
    expect(store.merge).toBe(newer);
  });

  it('loads nothing for user id 0', async () => {
    const { source, calls } = pendingSource();
    await new HealthyPageStore(source).select(undefined, 0);
    expect(calls).toHaveLength(0);
  });
});
