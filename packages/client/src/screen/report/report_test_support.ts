import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { type BreathStageData, type MarkItemNodeData, PsyReportMessage } from '@talw/models';
import { RspAnalysisResp } from '@talw/pyruntime';
import type { BiosignalSessionPort } from './psy_report_state';

/** A result of the runtime with the given parameters and series; the rest is plain. */
export function analysisResult(fields: {
  sensor: string;
  analysis?: Record<string, number>;
  signal?: Record<string, number[]>;
  start?: number;
  samplingRate?: number;
  figure?: boolean;
  path?: string;
}): RspAnalysisResp {
  return RspAnalysisResp.fromJson({
    analysis: fields.analysis ?? {},
    signal: fields.signal ?? {},
    info: {},
    figure: fields.figure ?? false,
    path: fields.path ?? '',
    start: fields.start ?? 1_700_000_000_000_000,
    end: (fields.start ?? 1_700_000_000_000_000) + 1_000_000,
    samplingRate: fields.samplingRate ?? 100,
    sensor: fields.sensor,
  });
}

export interface FixtureHub {
  deviceName: string;
  /** Microseconds since the epoch. */
  startAcquisitionTime: number;
  samplingRate: number;
  sensors: string[];
  /** Seconds of rows; each column's value is its index plus a slow wave. */
  seconds: number;
}

/**
 * A session folder as the session writer leaves it: "session.json" with one entry per hub and a
 * row file per hub ("recordTime" and the sensor columns but "UNKNOWN").
 */
export function writeSessionFolder(folder: string, hubs: readonly FixtureHub[]): void {
  mkdirSync(folder, { recursive: true });
  const entries = hubs.map((hub, index) => ({
    macAddress: `00:07:80:4D:2E:${70 + index}`,
    deviceName: hub.deviceName,
    startAcquisitionTime: hub.startAcquisitionTime,
    samplingRate: hub.samplingRate,
    sensors: hub.sensors,
  }));
  writeFileSync(join(folder, 'session.json'), JSON.stringify(entries));
  for (const hub of hubs) {
    const columns = hub.sensors.filter((s) => s !== 'UNKNOWN');
    const spacing = Math.trunc(1_000_000 / hub.samplingRate);
    const lines = [`recordTime,${columns.join(',')}`];
    for (let i = 0; i < hub.seconds * hub.samplingRate; i++) {
      const wave = Math.round(10 * Math.sin(i / hub.samplingRate));
      lines.push([hub.startAcquisitionTime + i * spacing, ...columns.map((_, c) => 15 + c + wave)].join(','));
    }
    writeFileSync(join(folder, `${hub.deviceName}_${hub.startAcquisitionTime}.txt`), `${lines.join('\n')}\n`);
  }
}

/**
 * The biosignal service's session side as the report uses it: the saves write their files into the
 * folder; an upload that "reaches storage" sets the cloud path and leaves a ".done" marker.
 */
export class SessionPortStandIn implements BiosignalSessionPort {
  lastSavePath: string | null = null;
  lastCloudPath: string | null = null;
  /** Whether uploads succeed. */
  uploads = true;
  readonly calls: string[] = [];
  cleaned = 0;

  constructor(readonly cloudPrefix: string) {}

  private save(folder: string, file: string, list: readonly { toJson(): unknown }[]): boolean {
    writeFileSync(join(folder, file), JSON.stringify(list.map((item) => item.toJson())));
    this.calls.push(file);
    if (!this.uploads) return false;
    writeFileSync(join(folder, `${file}.done`), String(Date.now()));
    this.lastCloudPath = this.cloudPrefix;
    return true;
  }

  async saveLogs(folder: string, logs: readonly MarkItemNodeData[]): Promise<void> {
    this.save(folder, 'logs.json', logs);
  }
  async saveMarks(folder: string, marks: readonly MarkItemNodeData[]): Promise<void> {
    this.save(folder, 'marks.json', marks);
  }
  async saveBreathState(folder: string, stages: readonly (readonly BreathStageData[])[]): Promise<boolean> {
    writeFileSync(
      join(folder, 'breath_stage.json'),
      JSON.stringify(stages.map((s) => s.map((x) => x.toJson()))),
    );
    this.calls.push('breath_stage.json');
    if (!this.uploads) return false;
    writeFileSync(join(folder, 'breath_stage.json.done'), String(Date.now()));
    this.lastCloudPath = this.cloudPrefix;
    return true;
  }
  cleanSavePath(): void {
    this.cleaned++;
    this.lastSavePath = null;
    this.lastCloudPath = null;
  }

  /** The session writer's upload of the folder's own files. */
  markSessionUploaded(folder: string, files: readonly string[]): void {
    for (const file of files) writeFileSync(join(folder, `${file}.done`), String(Date.now()));
  }
}

/** The report node's message of a collection (node 4), with the marks set during it. */
export const reportCard = (marks: readonly unknown[] = []) =>
  PsyReportMessage.fromJson({
    author: { id: 2, nickName: '助手' },
    id: 'r',
    type: 531,
    info: { text: '', nodeId: 4, nodeType: 469, reportType: 1, duration: 300 },
    returnable: false,
    nodeId: 4,
    marks,
  });
