import { chatMgrToken } from '@talw/chat';
import {
  Application,
  authStoreToken,
  commit,
  formatDate,
  getIt,
  Logger,
  localBiosignalProviderToken,
  platformToken,
  runtimePermissionsToken,
} from '@talw/framework';
import {
  BreathStageData,
  MarkItemNodeData,
  PsyReportContent,
  PsyReportData,
  type PsyReportMessage,
} from '@talw/models';
import { PlatformErrorCode } from '@talw/plat';
import type { RspAnalysisResp } from '@talw/pyruntime';
import { pyRuntimePluginToken } from '@talw/pyruntime';
import { makeObservable, observable, observableRef } from 'mobx';
import { projectStoreToken } from '../../stores/project_store';
import { researchStoreToken } from '../../stores/research_store';
import { biosignalFolderExists } from '../subject/research/biosignal_folder';
import { defaultJsonDecoder, type JsonTextDecoder } from './analysis_file_decoder';
import type { BiosignalChartData } from './biosignal_chart_data';
import { analyzeDevice } from './device_analysis';
import { buildParamTable, type ReportColumn, type ReportRow } from './report_param_table';
import { type SessionEntry, sessionEntryOf } from './session_folder';

const NAME = 'PsyReportState';
const log = new Logger(NAME);
const SAVE_PATH_EVENT = 'bleDeviceDataSavePath';
const UPLOADED = 4;
const NOT_UPLOADED = 1;

/** What the report needs of the biosignal service's session fields and save operations. */
export interface BiosignalSessionPort {
  lastSavePath: string | null;
  lastCloudPath: string | null;
  saveLogs(folder: string, logs: readonly MarkItemNodeData[], merchant: string): Promise<void>;
  saveMarks(folder: string, marks: readonly MarkItemNodeData[], merchant: string): Promise<void>;
  saveBreathState(
    folder: string,
    stages: readonly (readonly BreathStageData[])[],
    merchant: string,
    projectId: number,
  ): Promise<boolean>;
  cleanSavePath(): void;
}

/** What whoever shows the report creates it with. */
export interface PsyReportInputs {
  /** Absent when a stored report is reviewed. */
  cardMessage?: PsyReportMessage;
  cardBreathStages: BreathStageData[][];
  groupId: number;
  userId: number;
}

/** The questions the report's screen answers. */
export interface PsyReportDialogs {
  /** The storage permission explanation: true for "同意授权", false for "暂不". */
  confirmStoragePermission(): Promise<boolean>;
  /** An analysis file exists: true for "再次分析", false for "直接读取". */
  askReanalyse(deviceName: string): Promise<boolean>;
}

export interface PsyReportPorts {
  session: BiosignalSessionPort;
  dialogs: PsyReportDialogs;
  decode?: JsonTextDecoder;
}

/** One readiness handshake: a background end that sends back a port of its own, and nothing else. */
function startReadinessWorker(onReady: () => void): () => void {
  const receiving = new MessageChannel();
  receiving.port1.onmessage = (event) => {
    if (event.data instanceof MessagePort) onReady();
  };
  log.info('子线程启动开始 psy_report_worker');
  const own = new MessageChannel();
  receiving.port2.postMessage(own.port1, [own.port1]);
  return () => {
    receiving.port1.close();
    receiving.port2.close();
    own.port2.close();
  };
}

/**
 * The physiological report's operations: the hand-over of a session folder (local row, uploads,
 * the chat action "save", marks and breathing stages), then the analysis of each hub of the
 * session one after another, ending with the parameter table.
 */
export class PsyReportState {
  sessionFolder: string | null = null;
  marks: MarkItemNodeData[] = [];
  breathStages: BreathStageData[][] = [];
  analysisResults = new Map<string, RspAnalysisResp[]>();
  chartImages: string[] = [];
  chartSeries: BiosignalChartData[] = [];
  isAnalyzing = false;
  statusText = '分析中';
  dataHandedOver = false;
  columns: ReportColumn[] = [];
  rows: ReportRow[] = [];
  /** The current run, for whoever waits on it. */
  running: Promise<void> = Promise.resolve();

  private readonly platform = getIt.get(platformToken);
  private readonly chat = getIt.get(chatMgrToken);
  private readonly runtime = getIt.get(pyRuntimePluginToken);
  private readonly localRows = getIt.get(localBiosignalProviderToken);
  private readonly decode: JsonTextDecoder;
  private stopWorker: (() => void) | undefined;
  /** Counts the hand-overs that named a path; the latest one owns the report. */
  private handOvers = 0;
  private readonly onSavePath = (path: unknown) =>
    void this.onBleDeviceDataSavePath(typeof path === 'string' ? path : null);

  constructor(
    readonly inputs: PsyReportInputs,
    private readonly ports: PsyReportPorts,
  ) {
    this.decode = ports.decode ?? defaultJsonDecoder();
    makeObservable(this, {
      sessionFolder: observable,
      marks: observableRef,
      breathStages: observableRef,
      analysisResults: observableRef,
      chartImages: observableRef,
      chartSeries: observableRef,
      isAnalyzing: observable,
      statusText: observable,
      dataHandedOver: observable,
      columns: observableRef,
      rows: observableRef,
    });
    Application.on(SAVE_PATH_EVENT, this.onSavePath, { multi: true });
  }

  private set<K extends keyof this>(key: K, value: this[K]): void {
    commit(`${NAME}.${String(key)}`, () => {
      this[key] = value;
    });
  }

  private get sessionsRoot(): string {
    return this.platform.dirs.downloads;
  }

  private async storageGranted(): Promise<boolean> {
    return (await getIt.get(runtimePermissionsToken).status('storage')) === 'granted';
  }

  /**
   * Moves the report to the session in `path` and schedules its analysis. A bus hand-over records
   * the session locally (`autoCached`) and saves and reports the card's marks (`needSaveMarks`);
   * a chosen folder or a stored report takes its marks and stages from the folder's files.
   */
  async onBleDeviceDataSavePath(
    path: string | null,
    { autoCached = true, needSaveMarks = true }: { autoCached?: boolean; needSaveMarks?: boolean } = {},
  ): Promise<void> {
    log.info(`收到设备数据保存地址的消息 ${path} , needSaveMarks: ${needSaveMarks}`);
    if (path === null) return;
    const handOver = ++this.handOvers;
    // Stored reports and picked folders name any path: only session folders are opened.
    if (!(await biosignalFolderExists(this.platform.fs, this.sessionsRoot, path))) {
      log.warning('不是设备数据文件夹');
      Application.toast('文件夹不存在设备数据,请检查后重试~');
      return;
    }
    const granted = await this.storageGranted();
    let folderMarks: FolderMarks | undefined;
    if (granted) {
      const inserted =
        autoCached && !(await this.localRows.queryByPath(path)) ? await this.insertRow(path) : undefined;
      const savePath = this.ports.session.lastSavePath;
      if (savePath && needSaveMarks) await this.saveAndReport(path, savePath, inserted);
      if (!needSaveMarks) folderMarks = await this.readFolderMarks(path);
    } else {
      log.info('没有权限读取设备数据和保存标记');
    }
    // The session is recorded either way; the report itself follows only the latest hand-over,
    // whose own work may still be under way.
    if (handOver !== this.handOvers) return;
    if (granted && needSaveMarks) this.takeCardMarks();
    if (folderMarks?.marks) this.set('marks', folderMarks.marks);
    if (folderMarks?.stages) this.set('breathStages', folderMarks.stages);
    this.set('dataHandedOver', true);
    this.set('sessionFolder', path);
    this.scheduleRun(handOver);
  }

  private async insertRow(path: string): Promise<string> {
    const subject = getIt.get(researchStoreToken).userSubject;
    const uuid = crypto.randomUUID();
    const now = new Date();
    await this.localRows.insert(
      uuid,
      this.inputs.userId,
      subject?.id ?? -1,
      subject === undefined ? '' : subject.subjectNumStr,
      path,
      formatDate(now),
      getIt.get(authStoreToken).merchant,
      now.getTime(),
    );
    return uuid;
  }

  /** Logs, marks and stages into the save folder, the local row's status, then "save" to the flow. */
  private async saveAndReport(path: string, savePath: string, inserted: string | undefined): Promise<void> {
    const { session } = this.ports;
    const merchant = getIt.get(authStoreToken).merchant;
    const card = this.inputs.cardMessage;
    if (this.chat.marks.length > 0) await session.saveLogs(savePath, this.chat.marks, merchant);
    if (card && card.marks.length > 0) await session.saveMarks(savePath, card.marks, merchant);
    const stages = this.inputs.cardBreathStages;
    const stagesUploaded =
      stages.length > 0 &&
      (await session.saveBreathState(savePath, stages, merchant, getIt.get(projectStoreToken).projectId));
    if (inserted !== undefined && (await this.localRows.queryByUuid(inserted))) {
      const uploaded = stagesUploaded && (await this.sessionFilesUploaded(savePath));
      await this.localRows.updateStatusByUuid(inserted, uploaded ? UPLOADED : NOT_UPLOADED);
    }
    const cloudPath = session.lastCloudPath;
    session.lastCloudPath = null;
    if (!cloudPath) return;
    const content = new PsyReportContent(
      this.inputs.userId,
      new PsyReportData({ groupId: this.inputs.groupId, localPath: path, cloudPath }),
    );
    await this.chat.userAction('save', '', JSON.stringify(content.toJson()), card?.nodeId ?? -1);
  }

  /** The session's own files (its descriptor and each hub's rows) carry their upload markers. */
  private async sessionFilesUploaded(folder: string): Promise<boolean> {
    const fs = this.platform.fs;
    try {
      const entries = JSON.parse(await fs.readText(`${folder}/session.json`)) as unknown[];
      const files = [
        'session.json',
        ...entries
          .map(sessionEntryOf)
          .filter((e) => e !== undefined)
          .map(rowFileName),
      ];
      for (const file of files) if (!(await fs.exists(`${folder}/${file}.done`))) return false;
      return true;
    } catch {
      return false;
    }
  }

  private takeCardMarks(): void {
    try {
      const card = this.inputs.cardMessage;
      if (card) this.set('marks', [...card.marks]);
      if (this.inputs.cardBreathStages.length > 0) this.set('breathStages', this.inputs.cardBreathStages);
    } catch (error) {
      log.warning(`解析breathStage出错 ${String(error)}`);
    }
  }

  /** "marks.json" and "breath_stage.json" of the folder; a missing or broken file gives nothing. */
  private async readFolderMarks(folder: string): Promise<FolderMarks> {
    const fs = this.platform.fs;
    const read = async <T>(
      file: string,
      label: string,
      decode: (json: unknown) => T,
    ): Promise<T | undefined> => {
      const path = `${folder}/${file}`;
      if (!(await fs.exists(path))) return undefined;
      try {
        return decode(JSON.parse(await fs.readText(path)));
      } catch (error) {
        log.warning(`${label} ${String(error)}`);
        return undefined;
      }
    };
    const list = (json: unknown) => {
      if (!Array.isArray(json)) throw new TypeError('not a JSON array');
      return json;
    };
    const marks = await read('marks.json', '解析marks出错', (json) =>
      list(json).map((m) => MarkItemNodeData.fromJson(m)),
    );
    const stages = await read('breath_stage.json', '解析breathStage出错', (json) =>
      list(json).map((stagesOfCard) => list(stagesOfCard).map((s) => BreathStageData.fromJson(s))),
    );
    return { marks, stages };
  }

  /**
   * A new run once the worker is ready. A run not yet started is dropped with its worker, and also
   * when a newer hand-over arrived before the worker answered.
   */
  private scheduleRun(handOver: number): void {
    this.stopWorker?.();
    let ready: () => void = () => undefined;
    this.running = new Promise<void>((resolve) => {
      ready = resolve;
    }).then(() => (handOver === this.handOvers ? this.runAnalysis() : undefined));
    this.stopWorker = startReadinessWorker(() => ready());
  }

  private async runAnalysis(): Promise<void> {
    log.info('开始计算数据');
    commit(`${NAME}.runStart`, () => {
      this.analysisResults = new Map();
      this.chartSeries = [];
      this.chartImages = [];
      this.isAnalyzing = true;
      this.statusText = '分析中';
    });
    try {
      if (!(await this.storageGranted())) await this.askStoragePermission();
      if (!(await this.storageGranted())) {
        log.info('计算数据失败,无权限读取数据');
        Application.toast('请授权管理文件夹权限~');
        return;
      }
      const entries = await this.readSessionDescriptor();
      if (entries === undefined) return;
      for (const raw of entries) await this.analyzeEntry(raw);
      this.ports.session.cleanSavePath();
      if (this.analysisResults.size > 0) {
        const table = buildParamTable(this.analysisResults, this.marks);
        this.set('columns', table.columns);
        if (table.rows) this.set('rows', table.rows);
      }
    } catch (error) {
      log.warning(`计算数据失败1 ${String(error)}`);
      this.ports.session.cleanSavePath();
    } finally {
      this.set('isAnalyzing', false);
    }
  }

  private async askStoragePermission(): Promise<void> {
    if (await this.ports.dialogs.confirmStoragePermission())
      await getIt.get(runtimePermissionsToken).request('storage');
    else Application.toast('需要授权才能进行设备数据分析~');
  }

  /** The entries of "session.json"; undefined (with its toast) when there are none to read. */
  private async readSessionDescriptor(): Promise<unknown[] | undefined> {
    const fs = this.platform.fs;
    const path = `${this.sessionFolder}/session.json`;
    if (!(await fs.exists(path))) {
      Application.toast('文件夹不存在设备数据,请检查后重试~');
      return undefined;
    }
    const text = await fs.readText(path);
    let entries: unknown;
    try {
      entries = text.trim() === '' ? undefined : JSON.parse(text);
    } catch (error) {
      log.warning(`sessionJson ${String(error)}`);
    }
    if (!Array.isArray(entries)) {
      Application.toast('文件夹设备数据不存在,请检查后重试~');
      return undefined;
    }
    log.info(`sessionJson ${text}`);
    return entries;
  }

  private async analyzeEntry(raw: unknown): Promise<void> {
    const entry = sessionEntryOf(raw);
    if (entry === undefined || this.sessionFolder === null) return;
    try {
      const outcome = await analyzeDevice(
        {
          fs: this.platform.fs,
          sessionsRoot: this.sessionsRoot,
          sessionFolder: this.sessionFolder,
          marks: this.marks,
          breathStages: this.breathStages,
          runtime: this.runtime,
          decode: this.decode,
          askReanalyse: (device) => this.ports.dialogs.askReanalyse(device),
          setStatus: (text) => this.set('statusText', text),
        },
        entry,
      );
      if (outcome === undefined) return;
      const results = new Map(this.analysisResults);
      if (outcome.replacesEcg) results.delete('ECG');
      for (const result of outcome.results)
        results.set(result.sensor, [...(results.get(result.sensor) ?? []), result]);
      commit(`${NAME}.deviceResults`, () => {
        this.analysisResults = results;
        this.chartImages = [...this.chartImages, ...outcome.images];
        this.chartSeries = [...this.chartSeries, ...outcome.charts];
      });
    } catch (error) {
      log.warning(`计算${entry.deviceName}发生错误 ${String(error)}`);
      const text = analysisFailureText(entry.deviceName, error);
      this.set('statusText', text);
      Application.toast(text);
    }
  }

  /** Disposal: the pending worker stops and the hand-over registration goes. */
  dispose(): void {
    this.stopWorker?.();
    this.stopWorker = undefined;
    Application.off(SAVE_PATH_EVENT, this.onSavePath);
  }
}

interface FolderMarks {
  marks?: MarkItemNodeData[];
  stages?: BreathStageData[][];
}

/**
 * What the page says when a hub's analysis fails: the host refusing to run the runtime at all
 * (`not_allowed`) is no fault of the recording, so it is not blamed on it.
 */
function analysisFailureText(deviceName: string, error: unknown): string {
  if ((error as { code?: unknown } | null)?.code === PlatformErrorCode.notAllowed)
    return `${deviceName}无法分析:当前主机不能运行分析程序~`;
  return `${deviceName}数据采集时间不足,无法进行分析~`;
}

const rowFileName = (entry: SessionEntry) => `${entry.deviceName}_${entry.startAcquisitionTime}.txt`;
