import { execFileSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import {
  Application,
  DialogProvider,
  directoryPickerToken,
  getIt,
  runtimePermissionsToken,
} from '@talw/framework';
import { UserReport } from '@talw/models';
import { scriptedDirectoryPicker, scriptedPermissions } from '@talw/plat';
import { PyRuntimePluginMethodChannel, PyRuntimePluginPlatform } from '@talw/pyruntime';
import { PyRuntimeStandIn } from '@talw/testkit';
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { type ClientStack, clientStarter } from '../../../app/test_support';
import { biosignalServiceToken } from '../../../bluetooth/biosignal';
import { researchStoreToken } from '../../../stores/research_store';
import { inlineJsonDecoder } from '../../report/analysis_file_decoder';
import { type FixtureHub, reportCard, writeSessionFolder } from '../../report/report_test_support';
import { readXlsx, values } from '../../subject/overview/workbook_test_support';
import { signInForResearch } from '../../subject/research/research_test_support';
import { PsyReportWidget, type PsyReportWidgetProps } from './psy_report_widget';
import type { ReportBiosignal } from './report_session_port';

const start = clientStarter('talw-psy-widget-');
/**
 * Microseconds since the epoch: 1_700_000_000 seconds is 2023-11-14 22:13:20 UTC, the moment
 * spelled out in the recording folder's name.
 */
const T0 = 1_700_000_000_000_000;
/**
 * `offset` is in microseconds too, so a second hub can start slightly later than the first.
 */
const hub = (deviceName: string, sensors: string[], offset = 0): FixtureHub => ({
  deviceName,
  startAcquisitionTime: T0 + offset,
  samplingRate: 50,
  sensors,
  seconds: 20,
});
/**
 * Passing this as `message` is what puts the widget into its collection mode; the review tests
 * leave it out.
 */
const card = reportCard();

interface Rig {
  stack: ClientStack;
  runtime: PyRuntimeStandIn;
  folder: string;
  events: unknown[];
}

/**
 * Starts the client before anything else, because the sign-in, the channel and the folder all hang
 * on the started stack. `storage` is the permission's state at the outset and `answer` is what a
 * request for it yields.
 */
async function rig(
  options: { hubs?: FixtureHub[]; storage?: 'granted' | 'prompt'; answer?: 'granted' | 'denied' } = {},
) {
  const stack = await start();
  await signInForResearch(stack);
  getIt.registerSingleton(
    runtimePermissionsToken,
    scriptedPermissions({ storage: options.storage ?? 'granted' }, { storage: options.answer ?? 'denied' }),
  );
  const runtime = new PyRuntimeStandIn();
  stack.platform.channels.registerMethod(PyRuntimeStandIn.methodChannel, runtime.method);
  PyRuntimePluginPlatform.instance = new PyRuntimePluginMethodChannel();
  // The last path segment matters: the widget shows it as the report's ID and the export names its
  // copy after it.
  const folder = join(stack.platform.dirs.downloads, '101_2001_S101_1', '20231114221320000000');
  // By default two devices with one sensor each, which is where the two figures and two charts
  // expected below come from.
  writeSessionFolder(folder, options.hubs ?? [hub('RespiBAN', ['RESPI']), hub('CardioBAN', ['ECG'], 7)]);
  const events: unknown[] = [];
  // Subscribed before the widget is mounted, since the widget can already emit this event in its
  // start-up effect.
  Application.on('bleDeviceDataViewStatusChange', (v) => events.push(v), { multi: true });
  return { stack, runtime, folder, events } satisfies Rig;
}

/**
 * `props` is spread last, so a test can replace the default ids, as the reviews do with -1. The
 * dialog provider is required because the widget asks its questions through it.
 */
function show(props: Partial<PsyReportWidgetProps>) {
  const onConfirm = vi.fn();
  render(
    <DialogProvider>
      <div style={{ height: 800 }}>
        <PsyReportWidget
          groupId={11}
          userId={2001}
          onConfirm={onConfirm}
          decode={inlineJsonDecoder}
          {...props}
        />
      </div>
    </DialogProvider>,
  );
  return onConfirm;
}

/** The real service with an acquisition running and a stop of the given outcome. */
function acquiring(stopped: boolean): ReportBiosignal {
  // Inherits from the registered service and shadows just two members, so the rest behaves as
  // usual and the service itself stays unchanged for other users.
  const service = getIt.get(biosignalServiceToken);
  return Object.create(service, {
    isAcquisitionOn: { value: true },
    stopAcquisition: { value: vi.fn(async () => stopped) },
  }) as ReportBiosignal;
}

/**
 * Looks only inside the button bar, so buttons of an open dialog do not count. `getAllByRole`
 * throws when there are none, which is why the empty review below queries differently.
 */
const buttons = () =>
  within(screen.getByTestId('psy-report-buttons'))
    .getAllByRole('button')
    .map((b) => b.textContent);
/**
 * Waits for the question and climbs to its dialog, so that a following press cannot hit a button
 * of the same label elsewhere.
 */
const dialog = async (text: string) =>
  (await screen.findByText(text)).closest('[role="alertdialog"]') as HTMLElement;
/**
 * `getByText` matches the whole text, so "停止" finds the button and not the message that merely
 * contains the word.
 */
const press = (box: HTMLElement, label: string) => fireEvent.click(within(box).getByText(label));
/**
 * Only `contents` varies, as it is the one field the widget reads from a stored report.
 */
const stored = (contents: string) =>
  UserReport.fromJson({
    id: 9,
    text: '生理报告',
    createTime: 1,
    jsonId: 1,
    flowType: 1,
    userId: 2001,
    type: 102,
    contents,
  });
const reviewOf = (localPath: string) => stored(JSON.stringify({ groupId: 11, localPath, cloudPath: '' }));

/** An analysis file left by an earlier run: one whole-recording result with the figure `figure`. */
function writeAnalysis(folder: string, figure: string): void {
  // Three rate values at one sample per second fit the three seconds between `start` and `end`,
  // which are in microseconds. The `figure` flag follows from whether a path was given.
  const result = {
    analysis: { RSP_Rate_Mean: 15.5 },
    signal: { RSP_Rate: [15, 16, 15.5] },
    info: {},
    figure: figure !== '',
    path: figure,
    start: T0,
    end: T0 + 3_000_000,
    samplingRate: 1,
    sensor: 'RESPI',
  };
  // The name joins the device and its start time, matching the RespiBAN hub the rig writes; the
  // file holds a list of results, hence the array.
  writeFileSync(join(folder, `RespiBAN_${T0}_analysis.json`), JSON.stringify([result]));
}

describe('PsyReportWidget, beside a collection', () => {
  it('a running acquisition asks first; "暂不" leaves the empty report with "数据分析" and "结束"', async () => {
    const r = await rig();
    const onConfirm = show({ message: card, biosignal: acquiring(true) });
    const ask = await dialog('正在采集数据,需要停止采集数据进行数据分析吗?');
    expect(within(ask).getByText('采集提示')).toBeTruthy();
    press(ask, '暂不');
    await waitFor(() => expect(screen.queryByRole('alertdialog')).toBeNull());
    expect(screen.getByText('数据不足，无法显示报告')).toBeTruthy();
    // No export button yet, because no session folder has been taken in.
    expect(buttons()).toEqual(['数据分析', '结束']);
    // Declining the stop sends a single `true`; the start-up path without a saved folder would
    // send `false`.
    expect(r.events).toEqual([true]);
    // Nothing was handed over yet: "结束" asks before leaving.
    fireEvent.click(screen.getByText('结束'));
    press(await dialog('还未进行设备数据分析,是否退出?'), '暂不');
    await waitFor(() => expect(screen.queryByRole('alertdialog')).toBeNull());
    expect(onConfirm).not.toHaveBeenCalled();
    fireEvent.click(screen.getByText('结束'));
    press(await dialog('还未进行设备数据分析,是否退出?'), '退出');
    await waitFor(() => expect(onConfirm).toHaveBeenCalledOnce());
  });

  // The stop succeeds here, so the wait can end only through a later event, in this case the
  // failure.
  it('"停止" shows the saving wait until the session writer reports a failure', async () => {
    const r = await rig();
    const biosignal = acquiring(true);
    show({ message: card, biosignal });
    press(await dialog('正在采集数据,需要停止采集数据进行数据分析吗?'), '停止');
    expect(await screen.findByText('正在保存设备数据')).toBeTruthy();
    expect(biosignal.stopAcquisition).toHaveBeenCalledOnce();
    Application.emit('bleDeviceDataSaveFailed', 'disk full');
    expect(await screen.findByText('数据不足，无法显示报告')).toBeTruthy();
    // Agreeing to stop sends no view status, unlike "暂不".
    expect(r.events).toEqual([]);
  });

  it('after "停止" the saved folder arrives on the bus, is analysed, and its export copies it', async () => {
    const r = await rig();
    const exportFolder = join(r.stack.platform.dirs.downloads, 'exports');
    execFileSync('mkdir', ['-p', exportFolder]);
    // The export looks the picker up in the container, so it must be registered before the widget
    // is mounted.
    getIt.registerSingleton(directoryPickerToken, scriptedDirectoryPicker([exportFolder]));
    show({ message: card, biosignal: acquiring(true) });
    press(await dialog('正在采集数据,需要停止采集数据进行数据分析吗?'), '停止');
    expect(await screen.findByText('正在保存设备数据')).toBeTruthy();
    // The widget's own listener for this event only notes that the export should copy the folder;
    // it does not start the analysis.
    Application.emit('bleDeviceDataSavePath', r.folder);
    expect(await screen.findByText('报告ID: 20231114221320000000')).toBeTruthy();
    fireEvent.click(screen.getByText('数据导出'));
    await waitFor(() => expect(r.stack.toasts).toEqual([`导出成功，数据储存位置: ${exportFolder}`]));
    const copy = join(exportFolder, '20231114221320000000');
    // The session file belongs to the recording, so finding it here shows that the folder itself
    // was copied and not just a workbook written.
    expect(existsSync(join(copy, 'session.json'))).toBe(true);
    await waitFor(() => expect(readdirSync(copy).some((f) => f.endsWith('_analysis.xlsx'))).toBe(true));
    // Taken out again so that another test can register its own picker.
    await getIt.unregister(directoryPickerToken);
  });

  // `stopAcquisition` resolves false, so the saving wait is not entered and the empty report stays
  // in place.
  it('a refused stop is told and the report stays empty', async () => {
    const r = await rig();
    show({ message: card, biosignal: acquiring(false) });
    press(await dialog('正在采集数据,需要停止采集数据进行数据分析吗?'), '停止');
    await waitFor(() => expect(r.stack.toasts).toEqual(['数据保存失败,请稍后重试']));
    expect(screen.getByText('数据不足，无法显示报告')).toBeTruthy();
  });

  it('the saved folder is analysed: title, two figures beside the grid, two charts, three buttons', async () => {
    const r = await rig();
    const service = getIt.get(biosignalServiceToken);
    // Must be set before mounting: the widget looks at it once, during start-up.
    service.lastSavePath = r.folder;
    const onConfirm = show({ message: card });
    expect(await screen.findByText('报告ID: 20231114221320000000')).toBeTruthy();
    // The path is consumed on reading, so mounting the widget again would not analyse the same
    // folder twice.
    expect(service.lastSavePath).toBeUndefined();
    // Two figures at 400 pixels each; the equal height of the surrounding container is a
    // coincidence.
    expect(screen.getByTestId('psy-report-info').style.height).toBe('800px');
    expect(screen.getByTestId('psy-report-figures').querySelectorAll('img')).toHaveLength(2);
    const grid = screen.getByTestId('psy-report-grid');
    expect(
      within(grid)
        .getAllByRole('columnheader')
        .map((h) => h.textContent),
    ).toEqual(['参数', '单位', '参考范围', '整体']);
    expect(within(grid).getByText('呼吸率平均值')).toBeTruthy();
    expect(screen.getAllByTestId('psy-report-chart')).toHaveLength(2);
    expect(buttons()).toEqual(['数据分析', '数据导出', '结束']);
    fireEvent.click(screen.getByText('结束'));
    // No wait is needed: with the data handed over, `finish` calls back before it reaches an
    // await.
    expect(onConfirm).toHaveBeenCalledOnce();
  });

  it('without a saved folder the device panes hide; refused storage stops "数据分析" before the picker', async () => {
    const r = await rig({ storage: 'prompt' });
    const picker = scriptedDirectoryPicker([r.folder]);
    getIt.registerSingleton(directoryPickerToken, picker);
    show({ message: card });
    await waitFor(() => expect(r.events).toEqual([false]));
    fireEvent.click(screen.getByText('数据分析'));
    press(
      await dialog('我们需要您授权《管理外部储存空间》、《读取外部储存空间》权限,用于读取设备数据。'),
      '暂不',
    );
    // The second refusal toast repeats the first within the snack bar's three seconds.
    await waitFor(() => expect(r.stack.toasts).toEqual(['需要授权才能进行设备数据分析~']));
    const permissions = getIt.get(runtimePermissionsToken) as ReturnType<typeof scriptedPermissions>;
    // Declining the explanation must not trigger the system's own request.
    expect(permissions.calls).not.toContain('request storage');
    fireEvent.click(screen.getByText('数据分析'));
    press(
      await dialog('我们需要您授权《管理外部储存空间》、《读取外部储存空间》权限,用于读取设备数据。'),
      '同意授权',
    );
    // After a request the status is read again, and that second reading decides, not the request's
    // result.
    await waitFor(() => expect(permissions.calls.slice(-2)).toEqual(['request storage', 'status storage']));
    // The picker had a folder ready, so zero picks proves the flow stopped at the permission.
    expect(picker.picks).toBe(0);
    expect(r.runtime.calls).toEqual([]);
    await getIt.unregister(directoryPickerToken);
  });

  it('a granted "数据分析" analyses the picked folder; "直接读取" reads an existing file without figures', async () => {
    // A single hub keeps it to one question about an existing analysis file.
    const r = await rig({ hubs: [hub('RespiBAN', ['RESPI'])], storage: 'prompt', answer: 'granted' });
    writeAnalysis(r.folder, '');
    getIt.registerSingleton(directoryPickerToken, scriptedDirectoryPicker([r.folder]));
    show({ message: card });
    fireEvent.click(await screen.findByText('数据分析'));
    press(
      await dialog('我们需要您授权《管理外部储存空间》、《读取外部储存空间》权限,用于读取设备数据。'),
      '同意授权',
    );
    press(await dialog('RespiBAN已经存在分析文件,是否再次分析?'), '直接读取');
    expect(await screen.findByText('报告ID: 20231114221320000000')).toBeTruthy();
    expect(r.runtime.calls).toEqual([]);
    // With no figures the height falls back to one block: 400 × max(1, 0) = 400.
    expect(screen.getByTestId('psy-report-info').style.height).toBe('400px');
    expect(screen.queryByTestId('psy-report-figures')).toBeNull();
    // One `false` from starting without a saved folder, the other from picking a folder.
    expect(r.events).toEqual([false, false]);
    await getIt.unregister(directoryPickerToken);
  });
});

describe('PsyReportWidget, reviewing a stored report', () => {
  it('offers only the export, which copies the folder and writes the workbook; a lost figure shows "not found"', async () => {
    const r = await rig({ hubs: [hub('RespiBAN', ['RESPI'])] });
    const exportFolder = join(r.stack.platform.dirs.downloads, 'exports');
    execFileSync('mkdir', ['-p', exportFolder]);
    // The first answer stands for a cancelled pick, the second for a real choice.
    getIt.registerSingleton(directoryPickerToken, scriptedDirectoryPicker([undefined, exportFolder]));
    // The figure was drawn where the folder lay before it moved here, and is gone since.
    writeAnalysis(r.folder, '/elsewhere/RespiBAN_RESPI_0.png');
    show({ userReport: reviewOf(r.folder), groupId: -1, userId: -1 });
    // A review asks the same question about an existing analysis as a collection does.
    press(await dialog('RespiBAN已经存在分析文件,是否再次分析?'), '直接读取');
    expect(await screen.findByText('报告ID: 20231114221320000000')).toBeTruthy();
    const figures = screen.getByTestId('psy-report-figures');
    // `data-kind` tells the fallback asset from a figure read from a file, which is marked "file".
    await waitFor(() => expect(figures.querySelector('img')?.dataset.kind).toBe('asset'));
    expect(buttons()).toEqual(['数据导出']);
    fireEvent.click(screen.getByText('数据导出'));
    await waitFor(() => expect(r.stack.toasts).toEqual(['请选择导出数据储存的位置']));
    fireEvent.click(screen.getByText('数据导出'));
    await waitFor(() => expect(r.stack.toasts).toHaveLength(2));
    expect(r.stack.toasts[1]).toBe(`导出成功，数据储存位置: ${exportFolder}`);
    const copy = join(exportFolder, '20231114221320000000');
    const subject = getIt.get(researchStoreToken).userSubject;
    // The -1 is the `userId` passed to `show`, followed by the recording folder's name.
    const name = `${subject?.name}_${subject?.subjectNum}_-1_20231114221320000000_analysis.xlsx`;
    await waitFor(() => expect(existsSync(join(copy, name))).toBe(true));
    const book = readXlsx(new Uint8Array(readFileSync(join(copy, name))));
    expect(book.title).toBe('20231114221320000000');
    expect(values(book.rows[0])).toEqual(['参数', '单位', '参考范围', '整体']);
    // Index 3 is the "整体" column, whose figures are written with four decimals.
    expect(values(book.rows[1])?.[3]).toMatch(/^\d+\.\d{4}$/);
    // `diff` exits with a failure on any difference, which makes `execFileSync` throw. Workbooks
    // are excluded because the export adds one to the copy.
    expect(() => execFileSync('diff', ['-r', '-x', '*.xlsx', r.folder, copy])).not.toThrow();
    await getIt.unregister(directoryPickerToken);
  });

  // The first two rows fail while being parsed and share one toast. Empty contents return before
  // parsing, so nothing is told.
  it.each([
    ['contents that are not JSON', 'not json', ['本地数据解析发生错误,请稍后重试~']],
    ['contents without a folder', JSON.stringify({ cloudPath: '' }), ['本地数据解析发生错误,请稍后重试~']],
    ['empty contents', '', []],
  ])('%s leave the report empty', async (_name, contents, toasts) => {
    const r = await rig();
    show({ userReport: stored(contents), groupId: -1, userId: -1 });
    expect(await screen.findByText('数据不足，无法显示报告')).toBeTruthy();
    await waitFor(() => expect(r.stack.toasts).toEqual(toasts));
    // A review without a session folder has no button at all, not even the export.
    expect(screen.queryAllByRole('button')).toEqual([]);
  });
});
