import { RspAnalysisResp } from '@talw/pyruntime';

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
