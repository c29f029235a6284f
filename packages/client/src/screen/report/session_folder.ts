import { Logger } from '@talw/framework';
import type { FileSystem } from '@talw/plat';
import { isInsideSessionsRoot } from '../subject/research/biosignal_folder';
import type { AnalysisDevice } from './biosignal_chart_data';

const log = new Logger('PsyReportState');
const DEVICES: readonly string[] = ['RespiBAN', 'CardioBAN', 'biosignalsplux'];

/** One hub of "session.json", checked: only these reach the runtime's paths. */
export interface SessionEntry {
  deviceName: AnalysisDevice;
  /** Microseconds since the epoch; also part of the row file's name. */
  startAcquisitionTime: number;
  samplingRate: number;
  sensors: string[];
}

/**
 * The entry when it names a known hub with a whole start time; undefined otherwise, so a descriptor
 * cannot put other names or path parts into the runtime's paths.
 */
export function sessionEntryOf(raw: unknown): SessionEntry | undefined {
  if (typeof raw !== 'object' || raw === null) return undefined;
  const entry = raw as Record<string, unknown>;
  const { deviceName, startAcquisitionTime, samplingRate, sensors } = entry;
  if (typeof deviceName !== 'string' || !DEVICES.includes(deviceName)) return undefined;
  if (typeof startAcquisitionTime !== 'number' || !Number.isSafeInteger(startAcquisitionTime))
    return undefined;
  return {
    deviceName: deviceName as AnalysisDevice,
    startAcquisitionTime,
    samplingRate: typeof samplingRate === 'number' ? Math.trunc(samplingRate) : 0,
    sensors: Array.isArray(sensors) ? sensors.map(String) : [],
  };
}

const stem = (folder: string, entry: SessionEntry) =>
  `${folder}/${entry.deviceName}_${entry.startAcquisitionTime}`;

/** The hub's row file. */
export const rawFilePath = (folder: string, entry: SessionEntry) => `${stem(folder, entry)}.txt`;
/** Where the runtime writes the hub's analysis; named here, never taken from a reply. */
export const analysisFilePath = (folder: string, entry: SessionEntry) =>
  `${stem(folder, entry)}_analysis.json`;

/**
 * A figure's image: its own path when that file exists inside the sessions root, else the file of
 * the same name in the session folder (the folder was moved or copied after its analysis).
 */
export async function realChartImagePath(
  fs: FileSystem,
  root: string,
  sessionFolder: string,
  path: string,
): Promise<string | undefined> {
  // The file system refuses paths outside the app's folders: such a figure counts as moved.
  const exists = await fs.exists(path).catch(() => false);
  if (exists && (await isInsideSessionsRoot(fs, root, path))) return path;
  log.info(`文件夹位置不对,对齐文件夹 ${sessionFolder}`);
  const name = path.split('/').at(-1) ?? '';
  if (name === '' || name === '.' || name === '..' || name.includes('\\')) return undefined;
  return `${sessionFolder}/${name}`;
}
