import { closeSync, constants, openSync, readFileSync, writeSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';

/**
 * The on-device analysis runtime for tests: answers the method channel "TallowenPyRuntime". By
 * default it reads the hub's row file and writes an analysis file beside it (the whole recording,
 * then one result per segment between split times; a series per known column, its mean, a tiny
 * figure), then answers success. Scripted replies are answered first, without writing anything.
 * Register `method` on the platform's channel host (whose guard lets only `.txt` files inside the
 * app's folders through). Like a real runtime it reads only a `.txt` file and writes only beside it,
 * never through a link.
 */

/** Series and mean names of the row-file columns the runtime knows. */
const COLUMNS: Record<string, { sensor: string; signal: string; mean: string }> = {
  RESPI: { sensor: 'RESPI', signal: 'RSP_Rate', mean: 'RSP_Rate_Mean' },
  RESP: { sensor: 'RESP', signal: 'RSP_Rate', mean: 'RSP_Rate_Mean' },
  ECG: { sensor: 'ECG', signal: 'ECG_Rate', mean: 'ECG_Rate_Mean' },
  EDA: { sensor: 'EDA', signal: 'EDA_Tonic', mean: 'EDA_SCL_MEAN' },
  TEMP: { sensor: 'TEMP', signal: 'TEMP', mean: 'TEMP_Mean' },
};

/** A 1 × 1 PNG. */
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);

export const PY_SUCCESS_REPLY = JSON.stringify({ code: 0, data: JSON.stringify({ code: 1 }) });

export class PyRuntimeStandIn {
  static readonly methodChannel = 'TallowenPyRuntime';
  /** Every call with its argument map, oldest first. */
  readonly calls: { method: string; args: Record<string, unknown> }[] = [];
  /** Replies answered before any analysis, in order; null is a null reply. */
  readonly scripted: (string | null)[] = [];
  /** Methods that fail with a native error. */
  readonly failing = new Set<string>();

  readonly method = (method: string, args: unknown): string | null => {
    const map = args as Record<string, unknown>;
    this.calls.push({ method, args: map });
    if (this.failing.has(method)) throw Object.assign(new Error(`${method} failed`), { code: 'PY_ERROR' });
    if (this.scripted.length > 0) return this.scripted.shift() ?? null;
    const path = String(map.path);
    if (!path.endsWith('.txt'))
      throw Object.assign(new Error('The runtime reads only .txt row files'), { code: 'invalid_argument' });
    const results = analyse(path, Number(map.sampleRate), (map.splitList as number[]) ?? []);
    const out =
      method === 'calcBySensorsFromFile'
        ? Object.fromEntries(
            [...new Set(results.map((r) => r.sensor))].map((s) => [s, results.filter((r) => r.sensor === s)]),
          )
        : results;
    writeBeside(path.replace(/\.txt$/, '_analysis.json'), Buffer.from(JSON.stringify(out)));
    return PY_SUCCESS_REPLY;
  };
}

/** Writes an output file, refusing a link in its place (ELOOP). */
function writeBeside(path: string, data: Uint8Array): void {
  const fd = openSync(
    path,
    constants.O_WRONLY | constants.O_CREAT | constants.O_TRUNC | constants.O_NOFOLLOW,
    0o600,
  );
  try {
    writeSync(fd, data);
  } finally {
    closeSync(fd);
  }
}

interface Result {
  analysis: Record<string, number>;
  signal: Record<string, number[]>;
  info: Record<string, number[]>;
  figure: boolean;
  path: string;
  start: number;
  end: number;
  samplingRate: number;
  sensor: string;
}

/** One result per known column for the whole recording, then for each segment. */
function analyse(path: string, samplingRate: number, splitMs: readonly number[]): Result[] {
  const [header = '', ...lines] = readFileSync(path, 'utf8').split('\n').filter(Boolean);
  const names = header.split(',');
  const rows = lines.map((line) => line.split(',').map(Number));
  const times = rows.map((row) => row[0] ?? 0);
  const first = times[0] ?? 0;
  const last = times.at(-1) ?? 0;
  const splits = splitMs.map((ms) => ms * 1000).filter((us) => us > first && us < last);
  const bounds = [first, ...splits, last];
  const spans: [number, number][] = [[first, last]];
  // Without split times the whole recording is the only result.
  if (splits.length > 0)
    for (let i = 1; i < bounds.length; i++) spans.push([bounds[i - 1] ?? 0, bounds[i] ?? 0]);
  const results: Result[] = [];
  names.forEach((name, column) => {
    const known = COLUMNS[name];
    if (!known) return;
    spans.forEach(([start, end], index) => {
      const values = rows
        .filter((row) => (row[0] ?? 0) >= start && (row[0] ?? 0) <= end)
        .map((row) => row[column] ?? 0);
      const mean = values.reduce((sum, v) => sum + v, 0) / Math.max(1, values.length);
      const figure = join(dirname(path), `${basename(path, '.txt')}_${known.sensor}_${index}.png`);
      writeBeside(figure, PNG);
      results.push({
        analysis: { [known.mean]: mean },
        signal: { [known.signal]: values },
        info: {},
        figure: true,
        path: figure,
        start,
        end,
        samplingRate,
        sensor: known.sensor,
      });
    });
  });
  return results;
}
