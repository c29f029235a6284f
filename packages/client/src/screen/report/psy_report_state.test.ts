import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { Application, getIt, runtimePermissionsToken } from '@talw/framework';
import { BreathStageData, PsyReportData, UserReport } from '@talw/models';
import { type Channels, PlatformError, PlatformErrorCode, scriptedPermissions } from '@talw/plat';
import { PyRuntimePluginMethodChannel, PyRuntimePluginPlatform } from '@talw/pyruntime';
import {
  fileLocalSleepSessions,
  localResearcher,
  localResearchSeed,
  PyRuntimeStandIn,
  sleepSignalOf,
} from '@talw/testkit';
import { afterEach, describe, expect, it } from 'vitest';
import { type ClientStack, clientStarter, until } from '../../app/test_support';
import { biosignalFolderExists } from '../subject/research/biosignal_folder';
import { signInForResearch } from '../subject/research/research_test_support';
import { reportRoute } from '../subject/research/subject_research_routes';
import { inlineJsonDecoder } from './analysis_file_decoder';
import { type PsyReportInputs, PsyReportState } from './psy_report_state';
import { type FixtureHub, reportCard, SessionPortStandIn, writeSessionFolder } from './report_test_support';

const start = clientStarter('talw-psy-report-');
let state: PsyReportState | undefined;
afterEach(() => {
  state?.dispose();
  state = undefined;
});

/**
 * Microseconds since the epoch, while marks use milliseconds: T0 / 1000 is 1,700,000,000,000 ms,
 * or 2023-11-14 22:13:20 UTC, the time in the session folder's name.
 */
const T0 = 1_700_000_000_000_000;
const RESPI: FixtureHub = {
  deviceName: 'RespiBAN',
  startAcquisitionTime: T0,
  samplingRate: 100,
  sensors: ['RESPI', 'ACC_X'],
  seconds: 180,
};
/**
 * Starts 7 microseconds after the other hub. The start time is part of the raw file's name, so
 * each hub's file can be told apart in the expected paths.
 */
const CARDIO: FixtureHub = {
  deviceName: 'CardioBAN',
  startAcquisitionTime: T0 + 7,
  samplingRate: 100,
  sensors: ['ECG'],
  seconds: 180,
};
const mark = (text: string, ms: number, nodeType = 0) => ({
  type: 1,
  text,
  value: null,
  timestamp: ms,
  nodeType,
});
/**
 * Marks at 60 s and 120 s cut the 180 s recording into three one-minute segments; with the whole
 * recording that makes four results per hub. Only the first mark has node type 140, so it alone
 * becomes a breathing split, while both become general splits.
 */
const MARKS = [mark('放松开始', T0 / 1000 + 60_000, 140), mark('放松结束', T0 / 1000 + 120_000)];
const STAGES = [[{ type: 'inhale', position: 'a', seconds: 4, milliseconds: 0 }]];

interface Rig {
  stack: ClientStack;
  runtime: PyRuntimeStandIn;
  /** The runtime calls as the page sent them (the runtime itself gets the host's copy of the file). */
  sent: { method: string; path: unknown }[];
  session: SessionPortStandIn;
  folder: string;
  /**
   * One queue serves both dialogs, consumed in the order they open. An empty queue answers false,
   * which means no permission, or reading the existing analysis file.
   */
  answers: boolean[];
  /**
   * What the dialogs were opened for, in order: "permission" or the hub's device name.
   */
  asked: string[];
}

async function rig(
  hubs: FixtureHub[] = [RESPI, CARDIO],
  storage: 'granted' | 'prompt' = 'granted',
): Promise<Rig> {
  const stack = await start();
  await signInForResearch(stack);
  // The storage permission starts as the rig's argument says, and a request for it ends as denied.
  // With 'prompt', a test therefore runs into a refusal.
  getIt.registerSingleton(runtimePermissionsToken, scriptedPermissions({ storage }, { storage: 'denied' }));
  const runtime = new PyRuntimeStandIn();
  // The runtime answers on the platform's own channels, as a host's native side would.
  const channels = stack.platform.channels;
  channels.registerMethod(PyRuntimeStandIn.methodChannel, runtime.method);
  const sent: Rig['sent'] = [];
  // Wraps the platform's channels: each call's method and path are noted first, then the call is
  // forwarded unchanged, so failures and replies still come from the registered handler.
  const recording: Channels = {
    method: (name) => ({
      name,
      invokeMethod: (method, args) => {
        sent.push({ method, path: (args as { path?: unknown }).path });
        return channels.method(name).invokeMethod(method, args);
      },
    }),
    event: (name) => channels.event(name),
  };
  // The plugin's instance is static and outlives a test, so each rig points it at the channels of
  // its own stack.
  PyRuntimePluginPlatform.instance = new PyRuntimePluginMethodChannel(recording);
  const folder = join(stack.platform.dirs.downloads, '101_2001_S001_1', '20231114221320000000');
  writeSessionFolder(folder, hubs);
  return {
    stack,
    runtime,
    sent,
    session: new SessionPortStandIn('talwtest/biosignal_data/101_2001_S001_1/T'),
    folder,
    answers: [],
    asked: [],
  };
}

/**
 * Also stores the state in the module variable, which lets afterEach dispose it. Without a
 * cardMessage in the inputs, the marks can only come from the folder.
 */
function open(r: Rig, inputs: Partial<PsyReportInputs> = {}): PsyReportState {
  state = new PsyReportState(
    { cardBreathStages: [], groupId: 11, userId: 2001, ...inputs },
    {
      session: r.session,
      decode: inlineJsonDecoder,
      dialogs: {
        confirmStoragePermission: async () => {
          r.asked.push('permission');
          return r.answers.shift() ?? false;
        },
        askReanalyse: async (device) => {
          r.asked.push(device);
          return r.answers.shift() ?? false;
        },
      },
    },
  );
  return state;
}

const card = () => reportCard(MARKS);

/**
 * Reads the table with the sqlite3 command, independently of the client's own connection. Columns
 * come joined by "|", one row per line, and an empty table gives an empty string.
 */
const rowsOf = (stack: ClientStack) =>
  execFileSync(
    'sqlite3',
    [
      join(stack.platform.dirs.documents, 'local_biosignal_v2.db'),
      'SELECT twinId, dataId, code, path, status FROM biosignal_v2',
    ],
    {
      encoding: 'utf8',
    },
  ).trim();
/**
 * Column 0 is the whole recording and the segments follow. A row name that does not exist gives
 * undefined, which no expected value here matches.
 */
const cell = (s: PsyReportState, name: string, column: number) =>
  s.rows.find((r) => r.Name === name)?.[`Value${column}`];

describe('the physiological report: hand-over', () => {
  it('a bus hand-over records the session, saves and reports it, then analyses each hub', async () => {
    const r = await rig();
    await until(() => r.stack.gateway.frames.some((f) => f.command === 1001));
    r.session.lastSavePath = r.folder;
    r.session.markSessionUploaded(r.folder, [
      'session.json',
      `RespiBAN_${T0}.txt`,
      `CardioBAN_${T0 + 7}.txt`,
    ]);
    const s = open(r, {
      cardMessage: card(),
      cardBreathStages: STAGES.map((l) => l.map((x) => BreathStageData.fromJson(x))),
    });
    Application.emit('bleDeviceDataSavePath', r.folder);
    // An event gives nothing to await, so the test polls until the hand-over is done and only then
    // awaits the run it started.
    await until(() => s.dataHandedOver);
    await s.running;

    expect(rowsOf(r.stack)).toBe(`2001|101|S101|${r.folder}|4`);
    expect(r.session.calls).toEqual(['marks.json', 'breath_stage.json']);
    const save = r.stack.gateway
      .framesOf(11121)
      .map((f) => f.json as Record<string, unknown>)
      .find((j) => j.type === 'save');
    expect(save).toMatchObject({ text: '', nodeId: 4 });
    // The frame carries its data as JSON text, so it is parsed before comparing. The local path is
    // the folder handed over and the cloud path is the session's prefix.
    expect(JSON.parse(String(save?.data))).toEqual({
      userId: 2001,
      reportData: {
        researchId: null,
        subjectId: null,
        groupId: 11,
        localPath: r.folder,
        cloudPath: r.session.cloudPrefix,
      },
    });
    expect(r.session.lastCloudPath).toBeNull();

    // The runtime got the marks as split times, the breathing marks and stages for the respiration hub.
    expect(
      r.runtime.calls.map((c, i) => [
        c.method,
        r.sent[i]?.path,
        c.args.splitList,
        c.args.rspContactRatioSplitList ?? null,
      ]),
    ).toEqual([
      [
        'respiFromFile',
        `${r.folder}/RespiBAN_${T0}.txt`,
        MARKS.map((m) => m.timestamp),
        [MARKS[0]?.timestamp],
      ],
      ['ecgFromFile', `${r.folder}/CardioBAN_${T0 + 7}.txt`, MARKS.map((m) => m.timestamp), null],
    ]);
    // One JSON text per stage list, not one per stage: a single list gives a single entry.
    expect(r.runtime.calls[0]?.args.breathConfList).toEqual([JSON.stringify(STAGES[0])]);
    expect([...s.analysisResults.keys()]).toEqual(['RESPI', 'ECG']);
    expect(s.analysisResults.get('RESPI')).toHaveLength(4);
    // Three minutes at 100 per second thin to every fifth sample; each segment is under two minutes.
    expect(s.chartSeries.map((c) => [c.title, c.points[0]?.length])).toEqual([
      ['呼吸频率', 3601],
      ['呼吸频率', 6001],
      ['呼吸频率', 6001],
      ['呼吸频率', 6000],
      ['心率', 3601],
      ['心率', 6000],
      ['心率', 6000],
      ['心率', 6000],
    ]);
    expect(s.chartImages.every((p) => p.startsWith(r.folder) && existsSync(p))).toBe(true);
    // Segments without a name of their own are titled with a date and time. Matching only the
    // shape keeps the test independent of the machine's time zone.
    const dated = expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/);
    // The segment between 放松开始 and 放松结束 takes the name 放松; the stretches before and after it get
    // dated titles.
    expect(s.columns.map((c) => c.title).slice(3)).toEqual(['整体', dated, '放松', dated]);
    expect(cell(s, '呼吸率平均值', 0)).toBe(s.chartSeries[0]?.mean.toFixed(4));
    expect(cell(s, '呼吸率平均值', 0)).toMatch(/^\d+\.\d{4}$/);
    expect(cell(s, 'ECG_Rate_Mean', 0)).toMatch(/^\d+\.\d{4}$/);
    // Neither hub records skin temperature, so the row is there with a dash for its value.
    expect(cell(s, '平均皮肤温度', 0)).toBe('-');
    expect([s.isAnalyzing, r.session.cleaned]).toEqual([false, 1]);
  }, 30_000);
});

describe('the physiological report: other hand-overs', () => {
  it('a review takes marks and stages from the folder, records and sends nothing; "直接读取" and "再次分析"', async () => {
    const r = await rig([RESPI]);
    writeFileSync(join(r.folder, 'marks.json'), JSON.stringify(MARKS));
    writeFileSync(join(r.folder, 'breath_stage.json'), JSON.stringify(STAGES));
    const s = open(r);
    // Repeats the same hand-over on one state. The first run leaves an analysis file behind, so
    // from the second on the user is asked whether to analyse again.
    const review = async () => {
      await s.onBleDeviceDataSavePath(r.folder, { autoCached: false, needSaveMarks: false });
      await s.running;
    };
    await review();
    expect(s.marks.map((m) => m.text)).toEqual(['放松开始', '放松结束']);
    expect(s.breathStages.map((l) => l.map((x) => x.type))).toEqual([['inhale']]);
    expect(r.runtime.calls).toHaveLength(1);
    expect(s.analysisResults.get('RESPI')).toHaveLength(4);

    // Answering false reads the existing file: four results come back although the runtime's call
    // count stays at 1.
    r.answers.push(false);
    await review();
    expect([r.asked, r.runtime.calls.length, s.analysisResults.get('RESPI')?.length]).toEqual([
      ['RespiBAN'],
      1,
      4,
    ]);
    r.answers.push(true);
    // The scripted null replaces the next reply. Although the old analysis file still exists, a
    // refused run must not fall back to reading it, so the results end up empty.
    r.runtime.scripted.push(null);
    await review();
    // The runtime ran again; its null reply leaves nothing to read.
    expect([r.runtime.calls.length, s.analysisResults.size]).toEqual([2, 0]);
    expect(rowsOf(r.stack)).toBe('');
    expect(r.session.calls).toEqual([]);
    expect(
      r.stack.gateway.framesOf(11121).filter((f) => (f.json as { type?: string }).type === 'save'),
    ).toEqual([]);
  }, 30_000);

  it("the demo seed's sleep reports name their recording in the sessions root; each review gives its own subject's heart rate and conductance", async () => {
    // The rig's own folder holds no hubs; the recordings under test are the ones
    // fileLocalSleepSessions writes into downloads.
    const r = await rig([]);
    const { downloads } = r.stack.platform.dirs;
    const data = localResearchSeed(localResearcher.userId, Date.UTC(2031, 6, 15, 3, 30));
    fileLocalSleepSessions(data, downloads);
    const reports = data.reports
      .map((row) => UserReport.fromJson(row))
      .filter((report) => report.text === '睡眠报告');
    expect(reports.map((report) => [report.type, report.archiveName])).toEqual([
      [102, '张三'],
      [102, '李四'],
    ]);
    const figures: [number, number][] = [];
    for (const report of reports) {
      expect(reportRoute(report)?.path).toBe(
        `/subject/detail/psyReportReview?reportId=${report.id}&subjectId=${report.twinId}`,
      );
      const { localPath } = PsyReportData.fromJson(JSON.parse(report.contents!));
      // The card's check: 查看 opens only a folder that exists inside the sessions root.
      expect(await biosignalFolderExists(r.stack.platform.fs, downloads, localPath)).toBe(true);
      // Disposes the previous report's state inside the loop, since afterEach only reaches the
      // last one opened.
      state?.dispose();
      const s = open(r, { groupId: -1, userId: -1 });
      await s.onBleDeviceDataSavePath(localPath, { autoCached: false, needSaveMarks: false });
      await s.running;
      expect([...s.analysisResults.keys()]).toEqual(['ECG', 'EDA']);
      const heartRate = Number(cell(s, 'ECG_Rate_Mean', 0));
      const conductance = Number(cell(s, '皮肤电导水平（SCL）均值', 0));
      // The figures this subject's signal was generated from, used as the reference for the
      // analysed values.
      const own = sleepSignalOf(report.twinId);
      expect(Math.abs(heartRate - own.bpm), `${report.archiveName} ${heartRate}`).toBeLessThan(2);
      expect(Math.abs(conductance - own.conductance), `${report.archiveName} ${conductance}`).toBeLessThan(
        0.4,
      );
      figures.push([heartRate, conductance]);
    }
    // Each report's figures are its own: the two subjects' differ in both.
    const [[hr1, scl1], [hr2, scl2]] = figures as [[number, number], [number, number]];
    // The gaps are twice the tolerances above, 2 × 2 and 2 × 0.4. Two figures this far apart
    // cannot both lie within tolerance of one subject's values, so mixed-up recordings would fail
    // here.
    expect(Math.abs(hr1 - hr2)).toBeGreaterThan(4);
    expect(Math.abs(scl1 - scl2)).toBeGreaterThan(0.8);
    // Nothing of a live collection: no row, no save.
    expect([rowsOf(r.stack), r.session.calls]).toEqual(['', []]);
  }, 60_000);

  it('opened beside the card after the stop: no row and no uploads, the card marks, the folder analysed', async () => {
    const r = await rig([RESPI]);
    const stages = STAGES.map((l) => l.map((x) => BreathStageData.fromJson(x)));
    // Marks and stages come with the card here, and the folder has no files for them, so finding
    // them in the state shows the card's copy was used.
    const s = open(r, { cardMessage: card(), cardBreathStages: stages });
    // The start-up took the service's save path and cleared its session fields first.
    await s.onBleDeviceDataSavePath(r.folder, { autoCached: false });
    await s.running;
    // With autoCached false the hand-over adds no database row and uploads nothing, even though
    // needSaveMarks is left at its default.
    expect([rowsOf(r.stack), r.session.calls]).toEqual(['', []]);
    expect([s.marks.map((m) => m.text), s.breathStages]).toEqual([['放松开始', '放松结束'], stages]);
    expect(r.runtime.calls[0]?.args.rspContactRatioSplitList).toEqual([MARKS[0]?.timestamp]);
    expect(s.analysisResults.get('RESPI')).toHaveLength(4);
  }, 30_000);

  it('a bus hand-over without stages keeps the row at 1; without a cloud path no "save" goes out', async () => {
    const r = await rig([RESPI]);
    r.session.lastSavePath = r.folder;
    // Makes the session service deliver no cloud path. The marks are still handed to it, but the
    // report has no cloud location to announce.
    r.session.uploads = false;
    r.session.markSessionUploaded(r.folder, ['session.json', `RespiBAN_${T0}.txt`]);
    const s = open(r, { cardMessage: card() });
    await s.onBleDeviceDataSavePath(r.folder);
    await s.running;
    expect(rowsOf(r.stack)).toBe(`2001|101|S101|${r.folder}|1`);
    // Without breathing stages on the card, breath_stage.json is not uploaded at all; an empty
    // list is not sent in its place.
    expect(r.session.calls).toEqual(['marks.json']);
    expect(
      r.stack.gateway.framesOf(11121).filter((f) => (f.json as { type?: string }).type === 'save'),
    ).toEqual([]);
    // A second bus hand-over of the same folder inserts nothing more.
    await s.onBleDeviceDataSavePath(r.folder);
    // The folder already has its row, so handing it over again must leave a single line.
    expect(rowsOf(r.stack).split('\n')).toHaveLength(1);
  }, 30_000);

  it('the breathing stages alone do not mark the row uploaded: the session files must have reached storage', async () => {
    const r = await rig([RESPI]);
    r.session.lastSavePath = r.folder;
    const s = open(r, {
      cardMessage: card(),
      cardBreathStages: STAGES.map((l) => l.map((x) => BreathStageData.fromJson(x))),
    });
    await s.onBleDeviceDataSavePath(r.folder);
    await s.running;
    // The only difference in set-up from the first test's status 4 is that no session file was
    // marked as uploaded; the stages alone leave the row at 1.
    expect(rowsOf(r.stack)).toBe(`2001|101|S101|${r.folder}|1`);
  }, 30_000);
});

describe('the physiological report: what ends a hand-over or a run', () => {
  // A case is its name, a preparation step and the toasts expected in order. The step may return
  // another path to hand over; undefined means the rig's own folder. Going up three levels from
  // that folder ends above the downloads directory.
  type Case = [string, (r: Rig) => string | undefined, string[]];
  it.each<Case>([
    [
      'a folder outside the session folders',
      (r) => join(r.folder, '..', '..', '..'),
      ['文件夹不存在设备数据,请检查后重试~'],
    ],
    [
      'no descriptor',
      (r) => {
        execFileSync('rm', [join(r.folder, 'session.json')]);
        return undefined;
      },
      ['文件夹不存在设备数据,请检查后重试~'],
    ],
    [
      'an empty descriptor',
      (r) => {
        // A descriptor that exists but holds no usable list gives a different toast from one that
        // is missing.
        writeFileSync(join(r.folder, 'session.json'), '');
        return undefined;
      },
      ['文件夹设备数据不存在,请检查后重试~'],
    ],
    [
      'a descriptor that is no list',
      (r) => {
        writeFileSync(join(r.folder, 'session.json'), '{"deviceName":"RespiBAN"}');
        return undefined;
      },
      ['文件夹设备数据不存在,请检查后重试~'],
    ],
    [
      'entries that would make other paths',
      (r) => {
        // Each entry breaks one rule: a device name with a path in it, a start time given as text,
        // a fractional start time, and an unknown device. Names and start times go into file
        // paths, so such entries are dropped, without a toast and without a runtime call.
        const bad = [
          { deviceName: '../RespiBAN', startAcquisitionTime: T0, samplingRate: 100, sensors: ['RESPI'] },
          {
            deviceName: 'RespiBAN',
            startAcquisitionTime: `${T0}/../x`,
            samplingRate: 100,
            sensors: ['RESPI'],
          },
          { deviceName: 'RespiBAN', startAcquisitionTime: T0 + 0.5, samplingRate: 100, sensors: ['RESPI'] },
          { deviceName: 'Unknown', startAcquisitionTime: T0, samplingRate: 100, sensors: ['RESPI'] },
        ];
        writeFileSync(join(r.folder, 'session.json'), JSON.stringify(bad));
        return undefined;
      },
      [],
    ],
    [
      'a hub whose runtime call fails',
      (r) => {
        // Only the respiration call fails. The toast names that hub and the heart hub is still
        // analysed.
        r.runtime.failing.add('respiFromFile');
        return undefined;
      },
      ['RespiBAN数据采集时间不足,无法进行分析~'],
    ],
    [
      'a host that cannot run the runtime',
      (r) => {
        // As the host answers where it cannot hold the session folder by its handle.
        r.stack.platform.channels.registerMethod(PyRuntimeStandIn.methodChannel, (method, args) => {
          if (method === 'respiFromFile')
            throw new PlatformError(
              PlatformErrorCode.notAllowed,
              'This system cannot hold a folder by its handle',
            );
          return r.runtime.method(method, args);
        });
        return undefined;
      },
      ['RespiBAN无法分析:当前主机不能运行分析程序~'],
    ],
  ])(
    '%s',
    async (_name, prepare, toasts) => {
      const r = await rig();
      const s = open(r);
      const path = prepare(r) ?? r.folder;
      await s.onBleDeviceDataSavePath(path, { autoCached: false, needSaveMarks: false });
      await s.running;
      expect(r.stack.toasts).toEqual(toasts);
      // Holds trivially when nothing was sent; otherwise it shows that no path outside the session
      // folder reached the runtime.
      expect(r.sent.every((c) => String(c.path).startsWith(`${r.folder}/`))).toBe(true);
      expect(s.isAnalyzing).toBe(false);
      // The two cases whose names begin with "a h" are the ones where one hub fails and the other
      // goes on. Renaming a case can therefore change which results are expected.
      if (_name.startsWith('a h')) expect([...s.analysisResults.keys()]).toEqual(['ECG']);
      else expect(s.analysisResults.size).toBe(0);
    },
    30_000,
  );

  it('storage refused: the explanation, then both toasts, and no runtime call', async () => {
    const r = await rig([RESPI], 'prompt');
    const s = open(r);
    await s.onBleDeviceDataSavePath(r.folder);
    await s.running;
    // No answer was queued, so the explanation dialog gets false and the hand-over stops before
    // any row is written.
    expect(r.asked).toEqual(['permission']);
    expect(r.stack.toasts).toEqual(['需要授权才能进行设备数据分析~', '请授权管理文件夹权限~']);
    expect(r.runtime.calls).toEqual([]);
    expect(rowsOf(r.stack)).toBe('');
  }, 30_000);

  it('a newer hand-over drops a run that has not started; disposal ends listening', async () => {
    const r = await rig([RESPI]);
    const s = open(r);
    // Not awaited on purpose: the second call has to start while the first is still under way.
    const first = s.onBleDeviceDataSavePath(r.folder, { autoCached: false, needSaveMarks: false });
    const second = s.onBleDeviceDataSavePath(r.folder, { autoCached: false, needSaveMarks: false });
    await Promise.all([first, second]);
    await s.running;
    // One runtime call and no question. Had both runs gone ahead one after the other, the second
    // would have found the first one's analysis file and asked about it.
    expect([r.runtime.calls.length, r.asked]).toEqual([1, []]);
    s.dispose();
    Application.emit('bleDeviceDataSavePath', r.folder);
    // Nothing is expected to happen, so there is no condition to poll; the pause gives a listener
    // that was left behind time to react.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(r.runtime.calls).toHaveLength(1);
    expect(existsSync(join(r.folder, `RespiBAN_${T0}_analysis.json`))).toBe(true);
    // There are no marks in this test, so the file holds a single result for the whole recording.
    expect(JSON.parse(readFileSync(join(r.folder, `RespiBAN_${T0}_analysis.json`), 'utf8'))).toHaveLength(1);
  }, 30_000);
});

describe('the physiological report: hand-overs that overlap', () => {
  it('an older hand-over that ends after a newer one records its session, but the report stays with the newer', async () => {
    const r = await rig([RESPI]);
    const other = join(r.folder, '..', '20231115090000000000');
    writeSessionFolder(other, [RESPI]);
    r.session.lastSavePath = r.folder;
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    const saveMarks = r.session.saveMarks.bind(r.session);
    // Holds the marks upload until the test releases it, then runs the original method. That one
    // is bound beforehand, since calling it detached would lose its session.
    r.session.saveMarks = async (...args: Parameters<typeof saveMarks>) => {
      await held;
      await saveMarks(...args);
    };
    const s = open(r, { cardMessage: card() });
    const bus = s.onBleDeviceDataSavePath(r.folder);
    // The bus hand-over has its row and now waits on its uploads.
    await until(() => rowsOf(r.stack) !== '');
    // The newer hand-over starts and finishes its analysis while the older one is still waiting on
    // its upload.
    await s.onBleDeviceDataSavePath(other, { autoCached: false, needSaveMarks: false });
    await s.running;
    release();
    await bus;
    await s.running;
    // The older hand-over finishes last but neither takes the report back to its folder nor sends
    // its raw file to the runtime.
    expect([s.sessionFolder, r.sent.map((c) => c.path)]).toEqual([other, [`${other}/RespiBAN_${T0}.txt`]]);
    // Being overtaken does not cancel the bookkeeping: the older session keeps its row and its
    // marks are still uploaded.
    expect([rowsOf(r.stack), r.session.calls]).toEqual([`2001|101|S101|${r.folder}|1`, ['marks.json']]);
  }, 30_000);
});

describe('the physiological report: several hubs of one kind', () => {
  // A heart hub's results replace what is under "ECG", so only the second start remains: T0 + 7 +
  // 1 = T0 + 8. Respiration results are appended, leaving T0 and T0 + 1 in hub order.
  it.each([
    ['two heart hubs leave the second one under "ECG"', CARDIO, 'ECG', [T0 + 8]],
    ['two respiration hubs add up', RESPI, 'RESPI', [T0, T0 + 1]],
  ])(
    '%s',
    async (_name, kind, sensor, starts) => {
      // The second hub is a copy that starts one microsecond later, enough to give it its own raw
      // and analysis files.
      const r = await rig([kind, { ...kind, startAcquisitionTime: kind.startAcquisitionTime + 1 }]);
      const s = open(r);
      await s.onBleDeviceDataSavePath(r.folder, { autoCached: false, needSaveMarks: false });
      await s.running;
      expect(s.analysisResults.get(sensor)?.map((x) => x.start)).toEqual(starts);
    },
    30_000,
  );
});
