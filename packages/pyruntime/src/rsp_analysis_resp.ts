import {
  bool,
  defineRecord,
  field,
  int,
  JsonNumber,
  JsonTypeError,
  jsonTypeName,
  map,
  real,
  str,
} from '@talw/framework';

/**
 * A series of numbers, checked in one pass: an hour of samples is millions of values, too many
 * to decode one field at a time.
 */
const series = field<number[]>(
  'list of real',
  (raw, path) => {
    if (!Array.isArray(raw)) throw new JsonTypeError(path, `Expected array, got ${jsonTypeName(raw)}`);
    const values = new Array<number>(raw.length);
    for (let i = 0; i < raw.length; i++) {
      const item: unknown = raw[i];
      if (typeof item === 'number') values[i] = item;
      else if (item instanceof JsonNumber) values[i] = item.value;
      else throw new JsonTypeError(`${path}[${i}]`, `Expected real, got ${jsonTypeName(item)}`);
    }
    return values;
  },
  (values) => values.map((v) => JsonNumber.real(v)),
);

/** One result of the analysis runtime as its analysis file holds it: the whole recording or one segment. */
export class RspAnalysisResp extends defineRecord({
  /** Scalar parameters by name ("RSP_Rate_Mean", "HRV_SDNN", …). */
  analysis: map(real),
  /** Series by name, one value per sample at `samplingRate`, the first at `start`. */
  signal: map(series),
  /** Further series; kept, not shown. */
  info: map(series),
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
