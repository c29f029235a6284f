import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { ResearchSeed } from './backend_research_seed';
import { statedSamplingRate } from './biosignal_hub_simulator';
import { ecgSample, edaSample } from './biosignal_signals';

type Row = Record<string, unknown>;

/** The seed's sleep reports: physiological reports of a night's recording on the demo hub. */
export const SLEEP_REPORT_TEXT = '睡眠报告';
/** The report type of a physiological report, which opens the recording it names on this device. */
export const PHYSIOLOGICAL_REPORT_TYPE = 102;

const HUB = 'biosignalsplux';
const HUB_ADDRESS = '00:07:80:00:00:01';
const SENSORS = ['ECG', 'EDA'];
/** Long enough for rates per minute, short enough to analyse in a moment. */
const RECORDED_SECONDS = 30;
const PRODUCT_LINE = 1;

/**
 * Puts the recording of each seeded sleep report where the app keeps the hub's sessions (the
 * host's downloads folder, one folder per subject and one per recording, as the session writer
 * names them) and points the report's contents at it, so its 查看 opens the review of that
 * recording. A recording already there is kept.
 */
export function fileLocalSleepSessions(data: ResearchSeed, downloads: string): void {
  for (const report of data.reports) {
    if (report.type !== PHYSIOLOGICAL_REPORT_TYPE || report.text !== SLEEP_REPORT_TEXT) continue;
    const subject = data.subjects.find((s) => s.id === report.twinId);
    if (!subject) continue;
    const startedAt = Number(report.startTime ?? report.createTime);
    const folder = join(downloads, subjectFolderName(subject), sessionTimestamp(new Date(startedAt)));
    if (!existsSync(join(folder, 'session.json')))
      writeRecording(folder, startedAt * 1000, sleepSignalOf(Number(subject.id)));
    report.contents = JSON.stringify({
      researchId: subject.researchId,
      subjectId: subject.id,
      groupId: subject.groupId,
      localPath: folder,
      cloudPath: '',
    });
  }
}

/** Subject id, user id, subject number and product line joined by "_". */
function subjectFolderName(subject: Row): string {
  const number = String(subject.subjectNum ?? '').replace(/[^A-Za-z0-9-]/g, '_') || '0';
  return `${subject.id}_${subject.userId}_${number}_${PRODUCT_LINE}`;
}

/** Local time as "yyyyMMddHHmmss", the milliseconds in 3 digits, then "000". */
function sessionTimestamp(at: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return (
    `${at.getFullYear()}${two(at.getMonth() + 1)}${two(at.getDate())}` +
    `${two(at.getHours())}${two(at.getMinutes())}${two(at.getSeconds())}` +
    `${String(at.getMilliseconds()).padStart(3, '0')}000`
  );
}

/** What a subject's night recording holds: its heart rate asleep and its skin conductance level. */
export interface SleepSignal {
  /** Beats per minute, swaying by 3 around it. */
  bpm: number;
  /** Microsiemens. */
  conductance: number;
}

/** Each subject's own night, from its id: two subjects' reports never show the same figures. */
export function sleepSignalOf(subjectId: number): SleepSignal {
  const step = subjectId % 5;
  return { bpm: 58 + 6 * step, conductance: 1 + step };
}

/**
 * The hub's session as the session writer leaves it: "session.json" and the row file (times in
 * microseconds, channel values) of the subject's heart asleep and its drifting conductance.
 */
function writeRecording(folder: string, startMicros: number, signal: SleepSignal): void {
  const rate = statedSamplingRate(HUB);
  mkdirSync(folder, { recursive: true });
  const session = {
    sessionId: `sleep-${startMicros}`,
    identifier: HUB_ADDRESS,
    deviceName: HUB,
    sensors: SENSORS,
    samplingRate: rate,
    startAcquisitionTime: startMicros,
    version: '',
  };
  writeFileSync(join(folder, 'session.json'), JSON.stringify([session]));
  const spacing = 1_000_000 / rate;
  const lines = [`recordTime,${SENSORS.join(',')}`];
  for (let n = 0; n < RECORDED_SECONDS * rate; n++)
    lines.push(
      `${startMicros + n * spacing},${ecgSample(n, rate, { bpm: signal.bpm, sway: 3 })},${edaSample(n, rate, signal.conductance)}`,
    );
  writeFileSync(join(folder, `${HUB}_${startMicros}.txt`), `${lines.join('\n')}\n`);
}
