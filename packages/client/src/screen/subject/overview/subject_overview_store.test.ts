/*
 * Tests the subject store against scripted API replies: overlapping requests must end with the
 * newest data, and a task export with nothing to export must toast and end the busy state.
 * `storeWith` builds a store whose merged replies come from queues, and `deferred` lets a test
 * settle those replies out of order. `record` listens on the application bus, which the tests
 * share, so stores and handlers are collected and released after each test.
 */
import { Application, EventType, UserTaskStatus } from '@talw/framework';
import { DeviceHistory, DeviceInfo, DeviceMergeDetailData, UserTaskMergeData } from '@talw/models';
import { folderSaveFileDialog, scriptedPermissions } from '@talw/plat';
import { afterEach, describe, expect, it } from 'vitest';
import { SHOW_LOADING, type SubjectOverviewDeps, SubjectOverviewStore } from './subject_overview_store';

/** Replies the test hands out in any order. */
function deferred<T>() {
  // The no-op is only a starting value. A Promise runs its executor synchronously, so `resolve` is
  // the real one before the function returns.
  let resolve: (value: T) => void = () => {};
  const promise = new Promise<T>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

/**
 * The heart value marks which reply was applied: 80 for the later request, 60 for the earlier one.
 */
const detail = (heart: number) =>
  DeviceMergeDetailData.fromJson({
    heartRateList: [{ deviceId: 12, recordTime: 60_000, onceHeartValue: heart }],
  });
/**
 * An empty `text` yields an empty task list, which is a different case from having no merge data.
 */
const merge = (text: string) =>
  UserTaskMergeData.fromJson({
    userTaskList: text ? [{ id: 1, text }] : [],
    userQuizList: [],
    userSummaryList: [],
    questionMaps: {},
    dimMaps: {},
  });
/**
 * `deviceId` 12 passes the store's `>= 1` test, so selecting this binding really sends the device
 * queries.
 */
const history = DeviceHistory.fromJson({
  id: 1,
  userId: 7,
  deviceId: 12,
  startTime: 0,
  endTime: 0,
  deviceName: '戒指',
});

let stores: SubjectOverviewStore[] = [];
let stops: (() => void)[] = [];
// Closing removes each store's own bus handler; left in place, it would still react to events of
// the next test.
afterEach(() => {
  for (const s of stores) s.close();
  for (const stop of stops) stop();
  stores = [];
  stops = [];
});

function storeWith(replies: {
  details?: Promise<DeviceMergeDetailData>[];
  merges?: Promise<UserTaskMergeData>[];
}) {
  // Copied because `shift` below consumes the queue; each request takes the next reply, and an
  // exhausted queue falls back to a default one.
  const details = [...(replies.details ?? [])];
  const merges = [...(replies.merges ?? [])];
  const deps: SubjectOverviewDeps = {
    deviceApi: {
      queryDeviceHistory: async () => [history],
      queryDeviceInfo: async () =>
        DeviceInfo.fromJson({
          id: 12,
          userId: 7,
          name: '戒指',
          macName: 'R02',
          macAddress: 'A1:B2:C3:D4:E5:F6',
          version: '1',
          type: 1,
          subType: 1,
          status: 1,
          createTime: 0,
          updateTime: 0,
          merchant: 'm',
          reportTime: 0,
          batteryLevel: 50,
          bindTime: 0,
          productLine: 1,
        }),
      queryMergeDetailData: () => details.shift() ?? Promise.resolve(detail(0)),
    },
    userApi: {
      queryUserTaskStatusByGroup: async () => [
        UserTaskStatus.fromJson({
          id: 1,
          text: 't',
          createTime: 1,
          status: 3,
          latelyFinishTime: 5,
          img: '',
          description: '',
          deadlineTime: 2,
          type: 7,
        }),
      ],
      queryUserMergeTask: () => merges.shift() ?? Promise.resolve(merge('')),
      // Fails loudly if a test opens a day by accident; none here does.
      queryUserMergeDaily: async () => {
        throw new Error('not asked');
      },
    },
    subject: () => undefined,
    saving: {
      permissions: scriptedPermissions({ storage: 'granted' }),
      dialog: folderSaveFileDialog({ writeFile: async () => {} }, '/nowhere', ['cancel']),
      fs: { stat: async () => null, writeFile: async () => {} },
      downloadsDir: '/nowhere',
      confirmStorage: async () => false,
    },
  };
  const store = new SubjectOverviewStore(7, 11, deps);
  stores.push(store);
  return store;
}

function record(names: string[]) {
  const seen: [string, unknown][] = [];
  for (const name of names) {
    // The same function reference goes to `on` and `off`, so exactly this handler is removed.
    const handler = (value: unknown) => seen.push([name, value]);
    Application.on(name, handler, { multi: true });
    stops.push(() => Application.off(name, handler));
  }
  return seen;
}

describe('SubjectOverviewStore', () => {
  it('applies only the latest device reply and clears the flag with it', async () => {
    const first = deferred<DeviceMergeDetailData>();
    const second = deferred<DeviceMergeDetailData>();
    const store = storeWith({ details: [first.promise, second.promise] });
    const a = store.selectHistory(history);
    const b = store.refreshDeviceData();
    // The second reply settles first and clears the loading flag. The older one, 60, arrives
    // afterwards and must leave 80 in place.
    second.resolve(detail(80));
    await b;
    expect(store.deviceLoading).toBe(false);
    first.resolve(detail(60));
    await a;
    expect(store.detailData?.heartRateList?.[0]?.onceHeartValue).toBe(80);
    expect(store.statItems.length).toBeGreaterThan(0);
  });

  it('applies only the latest task reply; statuses get the late-finish colour', async () => {
    const first = deferred<UserTaskMergeData>();
    const second = deferred<UserTaskMergeData>();
    const store = storeWith({ merges: [first.promise, second.promise] });
    const a = store.refreshTaskData();
    // Lets the first refresh get past its status query and take the first queued merge. Without
    // this turn, the second call would raise the sequence number first, and the first refresh
    // would stop before asking for a merge.
    await Promise.resolve();
    const b = store.changeTaskData();
    second.resolve(merge('新'));
    await b;
    first.resolve(merge('旧'));
    await a;
    expect(store.taskMergeData?.userTaskList[0]?.text).toBe('新');
    // The scripted status has `latelyFinishTime` 5 after `deadlineTime` 2, which gives the late
    // colour.
    expect(store.taskStatuses[0]?.displayColor).toBe(0xffffab40);
  });

  it.each([
    ['without merged task data', undefined, '暂无任务数据'],
    ['with an empty task list', merge(''), '暂无数据可导出'],
  ])('a task export %s toasts and ends the busy state', async (_, data, text) => {
    const store = storeWith({});
    // `data` only decides whether to load first; the store itself receives the default empty
    // merge.
    if (data) {
      await store.refreshTaskData();
      expect(store.taskMergeData).toBeDefined();
    }
    // Recording starts after the load, so only the export's own events are compared, in order.
    const seen = record([EventType.toast, SHOW_LOADING]);
    await store.exportTaskDataExcel({ exclude: [], include: [], withResident: true });
    expect(seen).toEqual([
      [EventType.toast, text],
      [SHOW_LOADING, false],
    ]);
    // The field starts as `true`, so `false` proves that the export claimed the busy state before
    // returning early.
    expect(store.deviceExportRunning).toBe(false);
  });
});
