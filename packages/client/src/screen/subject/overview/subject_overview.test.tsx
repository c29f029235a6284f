/*
 * Drives the overview page of one subject from its first load to the saved Excel files.
 * showOverview seeds a backend with a device binding, a heart reading and three tasks, builds the
 * store with a scripted save dialog, renders the view and waits for the loads to finish. The tests
 * then read the recorded requests, navigations and toasts, and click the page as a user would.
 * They cover the queried periods, opening a day, the busy flags, the export filter and both
 * exports; a variant without a binding covers the empty device case.
 */
import { mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import {
  Application,
  DialogProvider,
  getIt,
  getSomeDayEnd,
  getSomeDayStart,
  MaterialColors,
  unDoneColor,
} from '@talw/framework';
import { startClockAt } from '@talw/framework/test_support';
import { DeviceConfig } from '@talw/hardware';
import { deviceApiToken, type UserDetailMerge, userApiToken } from '@talw/models';
import { folderSaveFileDialog, scriptedPermissions } from '@talw/plat';
import { installDeviceRoutes } from '@talw/testkit';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { clientStarter, until } from '../../../app/test_support';
import { researchStoreToken } from '../../../stores/research_store';
import { signInForResearch } from '../research/research_test_support';
import { splitKeywords } from './export_filter_popup';
import { SubjectOverviewView } from './subject_overview';
import { SHOW_LOADING, SubjectOverviewStore } from './subject_overview_store';
import { readXlsx } from './workbook_test_support';

const start = clientStarter('talw-subject-overview-');
const DAY = 86_400_000;
const SUBJECT_USER = 2001;
const GROUP = 11;
let cleanUp: (() => void)[] = [];
afterEach(() => {
  // Real timers return first, so the clean-up steps below do not run on a faked clock.
  vi.useRealTimers();
  // The last registered step runs first, so the store closes before its view is unmounted.
  for (const step of cleanUp.reverse()) step();
  cleanUp = [];
});

/**
 * Finds a button by its whole label. Ant Design puts a space between the characters of a
 * two-character Chinese label, so optional white space is allowed between characters: 连接 becomes
 * ^连\s*接$. Labels are not escaped and must hold no regular expression characters. The text may sit
 * in an inner element, hence the climb to the button.
 */
const button = (text: string, within_: HTMLElement = document.body) => {
  const found = within(within_)
    .getByText(new RegExp(`^${text.split('').join('\\s*')}$`))
    .closest('button');
  if (!found) throw new Error(`no button ${text}`);
  return found;
};

/**
 * With bound set to false the seeded history gets no binding for the subject, and the final wait
 * no longer expects device details, which would otherwise never arrive.
 */
async function showOverview({ bound = true } = {}) {
  const stack = await start();
  const fixture = await signInForResearch(stack);
  const devices = installDeviceRoutes(stack.backend, { auth: stack.auth });
  const now = Date.now();
  if (bound)
    devices.history.push({
      id: 2,
      userId: SUBJECT_USER,
      deviceId: 12,
      startTime: now - 10 * DAY,
      endTime: 0,
      deviceName: '测试戒指',
    });
  // One day old, so it lies inside the 7-day device period and gives the exports a value to write.
  devices.measurements
    .get('reportDeviceStaticHeart')!
    .push({ userId: SUBJECT_USER, deviceId: 12, recordTime: now - DAY, onceHeartValue: 66 });
  // One task of each status the calendar tells apart.
  fixture.users.tasks.splice(
    0,
    fixture.users.tasks.length,
    ...[3, 2, 1].map((status, i) => ({
      id: 50 + i,
      userId: SUBJECT_USER,
      groupId: GROUP,
      text: `任务${status}`,
      status,
      createTime: now - (i + 1) * DAY,
      tableName: 'user_task',
    })),
  );
  const folder = join(stack.platform.dirs.temp, 'picked');
  mkdirSync(folder, { recursive: true });
  // The script holds a single answer, so the first save succeeds and a second request finds none
  // left.
  const dialog = folderSaveFileDialog(stack.platform.fs, folder, ['save']);
  const store = new SubjectOverviewStore(SUBJECT_USER, GROUP, {
    deviceApi: getIt.get(deviceApiToken),
    userApi: getIt.get(userApiToken),
    // Passed as a function, so the store can read the research store's current subject when it
    // needs it.
    subject: () => getIt.get(researchStoreToken).userSubject,
    saving: {
      permissions: scriptedPermissions({ storage: 'granted' }),
      dialog,
      fs: stack.platform.fs,
      downloadsDir: stack.platform.dirs.downloads,
      confirmStorage: async () => false,
    },
  });
  // Collects the arguments of each onSelected call: the day's data, a flag and the date text.
  const opened: [UserDetailMerge, boolean, string][] = [];
  const { unmount } = render(
    <DialogProvider>
      <SubjectOverviewView store={store} onSelected={(...args) => opened.push(args)} />
    </DialogProvider>,
  );
  cleanUp.push(unmount, () => store.close());
  await act(() => store.initData());
  // The first loads go over real sockets, which a machine busy with other runs answers slowly.
  await until(
    () =>
      (!bound || store.detailData !== undefined) && !store.deviceLoading && store.taskMergeData !== undefined,
    45_000,
  );
  return { stack, fixture, store, opened, dialog, folder };
}

describe('SubjectOverviewV2', () => {
  it('asks for the bindings, the device and task periods, and colours the calendar', async () => {
    // A fixed clock keeps the page's periods and those computed below on the same day; a run
    // across midnight could otherwise make them differ.
    startClockAt(new Date(2026, 2, 4, 10, 0));
    const { stack, store } = await showOverview();
    const b = stack.backend;
    expect(b.requestsTo(`/user/queryDeviceHistory/${SUBJECT_USER}`).length).toBeGreaterThanOrEqual(1);
    const today = new Date();
    // Start of the day a number of days ago, counted in calendar days and not in blocks of 24
    // hours, so a change of daylight saving time does not shift it. From 4 March 2026, back(14) is
    // 18 February and back(7) is 25 February.
    const back = (days: number) =>
      getSomeDayStart(
        new Date(
          today.getFullYear(),
          today.getMonth(),
          today.getDate() - days,
          today.getHours(),
          today.getMinutes(),
        ),
      );
    const status = b.requestsTo('/user/queryTaskStatusList')[0]?.json;
    expect(status).toMatchObject({
      userId: SUBJECT_USER,
      groupId: GROUP,
      type: 7,
      startTime: back(14),
      endTime: getSomeDayEnd(today),
    });
    expect(b.requestsTo('/user/queryUserMergeTask')[0]?.json).toMatchObject({
      userId: SUBJECT_USER,
      groupId: GROUP,
      startTime: back(14),
      endTime: getSomeDayEnd(today),
    });
    expect(b.requestsTo('/user/queryDeviceInfo/12')).toHaveLength(1);
    // The device period covers 7 days back, half of the 14 used for the tasks.
    expect(b.requestsTo('/user/queryDeviceMergeDataDetail')[0]?.json).toMatchObject({
      userId: SUBJECT_USER,
      deviceId: 12,
      startTime: back(7),
      endTime: getSomeDayEnd(today),
    });
    expect(store.detailData?.heartRateList).toHaveLength(1);
    expect(store.taskStatuses.map((s) => [s.text, s.displayColor])).toEqual([
      ['任务3', MaterialColors.green],
      ['任务2', MaterialColors.grey],
      ['任务1', unDoneColor],
    ]);
    // The ring's binding shows "连接"; the completed list has its header and rows.
    expect(button('连接')).toBeTruthy();
    expect(within(screen.getByTestId('user-data-header')).getByText('完成时间')).toBeTruthy();
    expect(screen.getAllByTestId('completed-row').length).toBe(store.taskMergeData?.list.length);

    // A change of the task period asks again for the tasks only.
    const deviceCalls = b.requestsTo('/user/queryDeviceMergeDataDetail').length;
    // Moving the start back one day turns back(14) into back(15), the value expected in the second
    // task request. The device request count taken beforehand must stay the same.
    const range = store.taskRangeController;
    act(() => range.setDate(new Date(range.start.getTime() - DAY), range.end));
    await waitFor(() => expect(b.requestsTo('/user/queryUserMergeTask')).toHaveLength(2));
    expect(b.requestsTo('/user/queryUserMergeTask')[1]?.json).toMatchObject({ startTime: back(15) });
    expect(b.requestsTo('/user/queryDeviceMergeDataDetail')).toHaveLength(deviceCalls);

    // "连接" asks first; "修改配置" makes the ring current and opens its console.
    cleanUp.push(() => {
      DeviceConfig.currentDevice = null;
    });
    // The current device is static state that outlives the test, which is why its reset is
    // registered before this click.
    fireEvent.click(button('连接'));
    expect(await screen.findByText('请确保设备在您附近')).toBeTruthy();
    fireEvent.click(button('修改配置'));
    await waitFor(() => expect(stack.navigations.map((n) => n.path)).toContain('/subject/connect'));
    expect(DeviceConfig.currentDevice?.id).toBe(12);
  }, 60_000);

  it('"查看" opens a day into the callback; an empty day shows its toast', async () => {
    const { stack, fixture, opened } = await showOverview();
    const rows = screen.getAllByTestId('completed-row');
    fireEvent.click(button('查看', rows[0]!));
    await waitFor(() => expect(opened).toHaveLength(1));
    expect(opened[0]?.[1]).toBe(true);
    expect(opened[0]?.[2]).toMatch(/^\d{4}年\d{2}月\d{2}日$/);

    // Empties the backend's array in place, since the routes hold that same array. The row on
    // screen remains, because the list is not loaded again, so the same button now opens a day
    // without data.
    fixture.users.userData.splice(0);
    fireEvent.click(button('查看', rows[0]!));
    // The callback runs for an empty day too; the empty data and the false flag tell it apart, and
    // the toast repeats the date text.
    await waitFor(() => expect(opened).toHaveLength(2));
    expect(opened[1]?.[0].isEmpty).toBe(true);
    expect(opened[1]?.[1]).toBe(false);
    expect(stack.toasts).toContain(`${opened[1]?.[2]} 暂无数据`);
  }, 60_000);

  it('busy flags: the device indicator during a load and after a failure, exports ignored while busy', async () => {
    const { stack, store } = await showOverview();
    // The reply is held back until release is called, which gives the test time to see the
    // indicator.
    let release = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    stack.backend.inject('/user/queryDeviceMergeDataDetail', { kind: 'delay', ms: 0, until: held });
    fireEvent.click(button('刷新', screen.getByTestId('device-section')));
    expect(await screen.findByTestId('device-loading')).toBeTruthy();
    release();
    await waitFor(() => expect(screen.queryByTestId('device-loading')).toBeNull());

    // This time the backend answers with an error envelope, to show that the indicator also goes
    // away when the load fails.
    stack.backend.inject('/user/queryDeviceMergeDataDetail', {
      kind: 'envelope',
      code: 500,
      errorMsg: '服务异常',
    });
    fireEvent.click(button('刷新', screen.getByTestId('device-section')));
    // A failed load gives the buttons back.
    await waitFor(() => expect(screen.queryByTestId('device-loading')).toBeNull());
    expect(button('信息')).toBeTruthy();

    // The busy flag follows an application-wide event, so the test can set it without running an
    // export.
    act(() => Application.emit(SHOW_LOADING, true));
    expect(store.exportBusy).toBe(true);
    fireEvent.click(button('导出', screen.getByTestId('task-section')));
    expect(screen.queryByText('选择导出选项')).toBeNull();
    // A payload that is not a boolean leaves the flag as it was.
    act(() => Application.emit(SHOW_LOADING, 'not a flag'));
    expect(store.exportBusy).toBe(true);
    act(() => Application.emit(SHOW_LOADING, false));
    expect(store.exportBusy).toBe(false);
  }, 60_000);

  it('the filter popup splits its keywords and hands the resident choice over', async () => {
    const { store } = await showOverview();
    // The export itself is replaced, so this test sees the arguments alone and writes no workbook.
    const exported = vi.spyOn(store, 'exportTaskDataExcel').mockResolvedValue();
    fireEvent.click(button('导出', screen.getByTestId('task-section')));
    expect(await screen.findByText('选择导出选项')).toBeTruthy();
    const [exclude, include] = screen.getAllByRole('textbox');
    // Two plain spaces follow the first word, a full-width space joins the next two and a plain
    // space ends the text. The result is two keywords, because the full-width space does not
    // separate.
    fireEvent.change(exclude!, { target: { value: '复查  日记　周报 ' } });
    fireEvent.change(include!, { target: { value: '' } });
    fireEvent.click(button('不含常驻任务'));
    await waitFor(() => expect(screen.queryByText('选择导出选项')).toBeNull());
    expect(exported).toHaveBeenCalledWith({
      exclude: ['复查', '日记　周报'],
      include: [],
      withResident: false,
    });
    // The popup is opened afresh with empty fields, so nothing typed before carries over into the
    // second call.
    fireEvent.click(button('导出', screen.getByTestId('task-section')));
    fireEvent.click(await screen.findByText('含常驻任务'));
    expect(exported).toHaveBeenLastCalledWith({ exclude: [], include: [], withResident: true });
  }, 60_000);

  it('exports the device and task workbooks through the save dialog', async () => {
    const { stack, store, folder, dialog } = await showOverview();
    const busy: unknown[] = [];
    // Records the payload of each loading event in order, so that the sequence can be compared and
    // not just the final state.
    const follow = (value: unknown) => busy.push(value);
    Application.on(SHOW_LOADING, follow, { multi: true });
    cleanUp.push(() => Application.off(SHOW_LOADING, follow));
    await act(() => store.exportDeviceDataExcel());
    expect(busy).toEqual([true, false]);
    const saved = dialog.requests[0]?.fileName ?? '';
    // The name carries the sheet's title, two eight-digit groups and a trailing number, which is
    // matched by shape because its value changes between runs.
    expect(saved).toMatch(/_健康数据_\d{8}-\d{8}_\d+\.xlsx$/);
    expect(stack.toasts).toContain(`文件保存成功,保存位置 ${join(folder, saved)}`);
    const book = readXlsx(new Uint8Array(readFileSync(join(folder, saved))));
    expect(book.title).toBe('健康数据');
    // Row 0 is the header, so row 1 is the first measured minute. Index 6 is the heart rate: time,
    // number and name take 0 to 2, and device name, remark and MAC take 3 to 5. The type n marks a
    // numeric cell, so the value was not written as text.
    expect(book.rows[1]?.[6]).toEqual([66, 'n']);

    // The dialog's script is spent: the task export's dialog is cancelled, without a message.
    const toasts = stack.toasts.length;
    await act(() => store.exportTaskDataExcel({ exclude: [], include: [], withResident: true }));
    expect(dialog.requests[1]?.fileName).toMatch(/_任务数据_/);
    expect(stack.toasts.length).toBe(toasts);
    // The cancelled task export adds two false events and no true, so the page is not left busy.
    expect(busy).toEqual([true, false, false, false]);
  }, 60_000);
});

describe('SubjectOverviewV2 without device bindings', () => {
  it('shows empty device data: "信息" asks for a device, no "连接", the device export has nothing', async () => {
    // No binding means no device to query, so the detail request must not be sent at all.
    const { stack, store } = await showOverview({ bound: false });
    expect(stack.backend.requestsTo('/user/queryDeviceMergeDataDetail')).toHaveLength(0);
    expect(screen.queryByText(/^连\s*接$/)).toBeNull();
    fireEvent.click(button('信息'));
    await waitFor(() => expect(stack.toasts).toContain('请先选择设备'));
    // With no data the export ends in a message, and the busy flag must be down afterwards.
    await act(() => store.exportDeviceDataExcel());
    expect(stack.toasts).toContain('无数据可导出');
    expect(store.exportBusy).toBe(false);
  }, 60_000);
});

describe('splitKeywords', () => {
  // The last case shows that a tab and a full-width space stay inside a keyword, while plain
  // spaces at either end are dropped.
  it.each([
    ['', []],
    ['a  b', ['a', 'b']],
    [' a\tb　c ', ['a\tb　c']],
  ])('%j', (text, expected) => {
    expect(splitKeywords(text)).toEqual(expected);
  });
});
