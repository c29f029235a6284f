import { bool, defineRecord, int, list, map, real, str } from '@talw/framework';

/** One result of the analysis runtime as its analysis file holds it: the whole recording or one segment. */
export class RspAnalysisResp extends defineRecord({
  /** Scalar parameters by name ("RSP_Rate_Mean", "HRV_SDNN", …). */
  analysis: map(real),
  /** Series by name, one value per sample at `samplingRate`, the first at `start`. */
  signal: map(list(real)),
  /** Further series; kept, not shown. */
  info: map(list(real)),
  /** Whether `path` names an image the runtime wrote. */
  figure: bool,
  path: str,
  /** The analysed span, microseconds since the epoch. */
  start: int,
  end: int,
  samplingRate: int,
  /** "RESP", "RESPI", "ECG", "EDA", "TEMP" or another sensor class name. */
  sensor: str,
}) {}
