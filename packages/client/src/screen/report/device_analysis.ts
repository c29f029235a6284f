import { Logger } from '@talw/framework';
import type { BreathStageData, MarkItemNodeData } from '@talw/models';
import type { FileSystem } from '@talw/plat';
import { judgeAnalysisReply, type PyRuntimePlugin, RspAnalysisResp } from '@talw/pyruntime';
import { type JsonTextDecoder, readAnalysisFile } from './analysis_file_decoder';
import { type BiosignalChartData, chartOf, chartSpec } from './biosignal_chart_data';
import { analysisFilePath, rawFilePath, realChartImagePath, type SessionEntry } from './session_folder';

const log = new Logger('PsyReportState');
const BREATH_NODE_TYPE = 140;

/** What one hub's analysis reads and asks. */
export interface DeviceAnalysisContext {
  fs: FileSystem;
  /** The platform's downloads directory, which holds every session folder. */
  sessionsRoot: string;
  sessionFolder: string;
  marks: readonly MarkItemNodeData[];
  breathStages: readonly (readonly BreathStageData[])[];
  runtime: PyRuntimePlugin;
  decode: JsonTextDecoder;
  /** "再次分析" (true) or "直接读取" (false) for an existing analysis file. */
  askReanalyse(deviceName: string): Promise<boolean>;
  setStatus(text: string): void;
}

/** What one hub adds to the report. */
export interface DeviceAnalysis {
  /** The heart hub's results replace any earlier ones under "ECG". */
  replacesEcg: boolean;
  results: RspAnalysisResp[];
  images: string[];
  charts: BiosignalChartData[];
}

/** Calls the runtime for the hub; true when its analysis file may be read. */
async function runRuntime(ctx: DeviceAnalysisContext, entry: SessionEntry, path: string, splits: number[]) {
  const plux = entry.deviceName === 'biosignalsplux';
  const sensors = entry.sensors.filter((s) => s !== 'UNKNOWN');
  let breathSplits: number[] = [];
  let breathConfs: string[] = [];
  const breathing = entry.deviceName === 'RespiBAN' || (plux && sensors.includes('RESP'));
  if (breathing && ctx.breathStages.length > 0 && ctx.marks.length > 0) {
    breathSplits = ctx.marks.filter((m) => m.nodeType === BREATH_NODE_TYPE).map((m) => m.timestamp);
    breathConfs = ctx.breathStages.map((stages) => JSON.stringify(stages.map((s) => s.toJson())));
    log.info(`呼吸分割 ${breathSplits} 呼吸配置 ${breathConfs}`);
  }
  const rate = entry.samplingRate;
  switch (entry.deviceName) {
    case 'RespiBAN':
      return judgeAnalysisReply(
        await ctx.runtime.respiFromFile(path, breathConfs, breathSplits, rate, splits),
        {
          logsError: false,
        },
      );
    case 'CardioBAN':
      return judgeAnalysisReply(await ctx.runtime.ecgFromFile(path, rate, splits), { logsError: true });
    case 'biosignalsplux':
      log.info(`所有传感器 ${sensors}`);
      return judgeAnalysisReply(
        await ctx.runtime.calcBySensorsFromFile(path, sensors, breathConfs, breathSplits, rate, splits),
        { logsError: true },
      );
  }
}

/** The decoded file as (key, results) groups: one group for an array, one per key for the multi-sensor object. */
function groupsOf(entry: SessionEntry, decoded: unknown): [string | undefined, unknown[]][] {
  if (entry.deviceName !== 'biosignalsplux') {
    if (!Array.isArray(decoded)) throw new TypeError('the analysis file is not a JSON array');
    return [[undefined, decoded]];
  }
  if (typeof decoded !== 'object' || decoded === null || Array.isArray(decoded))
    throw new TypeError('the analysis file is not a JSON object');
  return Object.entries(decoded).map(([key, list]) => [key, Array.isArray(list) ? list : [list]]);
}

/**
 * Analyses one hub of the session: the runtime (or the analysis file made before, when the user
 * says so), then its results, figures and charts. Undefined when the hub adds nothing.
 */
export async function analyzeDevice(
  ctx: DeviceAnalysisContext,
  entry: SessionEntry,
): Promise<DeviceAnalysis | undefined> {
  const { fs, sessionFolder } = ctx;
  const device = entry.deviceName;
  const path = rawFilePath(sessionFolder, entry);
  log.info(`文件路径 ${path}`);
  ctx.setStatus(`正在分析${device},请耐心等待...`);
  if (!(await fs.exists(path))) return undefined;
  const splits = ctx.marks.map((m) => m.timestamp);
  log.info(`标记时间 ${splits}`);
  const analysisPath = analysisFilePath(sessionFolder, entry);
  let run = true;
  let read = false;
  if (await fs.exists(analysisPath)) {
    log.info(`存在分析文件 ${analysisPath}`);
    run = await ctx.askReanalyse(device);
    read = !run;
  }
  if (run) read = await runRuntime(ctx, entry, path, splits);
  if (!read) return undefined;

  log.info(`解析开始 dataObj ${analysisPath}`);
  const decoded = await readAnalysisFile(fs, analysisPath, ctx.decode);
  log.info(`解析成功 dataObj ${analysisPath}`);
  const groups = groupsOf(entry, decoded);
  if (groups.every(([, list]) => list.length === 0)) return undefined;

  const outcome: DeviceAnalysis = {
    replacesEcg: device === 'CardioBAN',
    results: [],
    images: [],
    charts: [],
  };
  for (const [key, list] of groups) {
    const spec = chartSpec(device, key);
    for (const element of list) {
      try {
        const result = RspAnalysisResp.fromJson(element);
        log.info(`解析结果 ${result.figure}`);
        if (result.figure && result.path !== '') {
          const image = await realChartImagePath(fs, ctx.sessionsRoot, sessionFolder, result.path);
          if (image !== undefined) outcome.images.push(image);
        }
        outcome.results.push(result);
        if (result.signal.size > 0 && spec !== undefined) outcome.charts.push(chartOf(result, spec));
      } catch (error) {
        log.warning(`发生错误 ${String(error)}`);
        // The multi-sensor hub gives up the rest of this sensor's list.
        if (key !== undefined) break;
      }
    }
  }
  return outcome;
}
