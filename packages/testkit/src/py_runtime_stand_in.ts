import { closeSync, constants, openSync, writeSync } from 'node:fs';
import { open } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';
import {
  analyseRows,
  defaultSensorArgs,
  RowParser,
  type RowTable,
  type SensorArgs,
} from './py_runtime_analysis';

/**
 * The on-device analysis runtime for tests: answers the method channel "TallowenPyRuntime". By
 * default it reads the hub's row file and writes an analysis file beside it (the whole recording,
 * then one result per segment between split times; per known column its parameters in their
 * units, a series per sample and a line plot of the samples), then answers success. Scripted replies are answered first, without writing anything.
 * Register `method` on the platform's channel host (whose guard lets only `.txt` files inside the
 * app's folders through). Like a real runtime it reads only a `.txt` file and writes only beside it,
 * never through a link, and reads off the caller's event loop (in steps the loop waits for, not
 * at once on it), as a native runtime reads in a thread of its own.
 */

export const PY_SUCCESS_REPLY = JSON.stringify({ code: 0, data: JSON.stringify({ code: 1 }) });

export class PyRuntimeStandIn {
  static readonly methodChannel = 'TallowenPyRuntime';
  /** Every call with its argument map, oldest first. */
  readonly calls: { method: string; args: Record<string, unknown> }[] = [];
  /** Replies answered before any analysis, in order; null is a null reply. */
  readonly scripted: (string | null)[] = [];
  /** Methods that fail with a native error. */
  readonly failing = new Set<string>();

  readonly method = async (method: string, args: unknown): Promise<string | null> => {
    const map = args as Record<string, unknown>;
    this.calls.push({ method, args: map });
    if (this.failing.has(method)) throw Object.assign(new Error(`${method} failed`), { code: 'PY_ERROR' });
    if (this.scripted.length > 0) return this.scripted.shift() ?? null;
    const path = String(map.path);
    if (!path.endsWith('.txt'))
      throw Object.assign(new Error('The runtime reads only .txt row files'), { code: 'invalid_argument' });
    const results = analyse(
      path,
      await readRowFile(path),
      Number(map.sampleRate),
      (map.splitList as number[]) ?? [],
      sensorArgs(map),
    );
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

/** How much of the row file one read step takes. */
const readStepBytes = 1024 * 1024;

/** The row file's table, read step by step (never through a link, never waiting on a pipe). */
async function readRowFile(path: string): Promise<RowTable> {
  const file = await open(path, constants.O_RDONLY | constants.O_NOFOLLOW | constants.O_NONBLOCK);
  try {
    if (!(await file.stat()).isFile())
      throw Object.assign(new Error('The runtime reads only .txt row files'), { code: 'invalid_argument' });
    const parser = new RowParser();
    const decoder = new TextDecoder();
    const buffer = Buffer.allocUnsafe(readStepBytes);
    for (;;) {
      const { bytesRead } = await file.read(buffer, 0, buffer.byteLength, null);
      if (bytesRead === 0) break;
      parser.push(decoder.decode(buffer.subarray(0, bytesRead), { stream: true }));
    }
    parser.push(decoder.decode());
    return parser.end();
  } finally {
    await file.close();
  }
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

/** The heart hub's call names its constants "vcc" and "gain"; the multi-sensor hub's by sensor. */
function sensorArgs(map: Record<string, unknown>): SensorArgs {
  const number = (value: unknown, fallback: number | undefined) =>
    typeof value === 'number' ? value : fallback;
  return {
    ecgVcc: number(map.vcc, number(map.ecgVcc, defaultSensorArgs.ecgVcc)),
    ecgGain: number(map.gain, number(map.ecgGain, defaultSensorArgs.ecgGain)),
    edaVcc: number(map.edaVcc, defaultSensorArgs.edaVcc),
    tempVcc: number(map.tempVcc, defaultSensorArgs.tempVcc),
  };
}

/** The results of the row file, each figure written beside it. */
function analyse(
  path: string,
  table: RowTable,
  samplingRate: number,
  splitMs: readonly number[],
  args: SensorArgs,
): Result[] {
  return analyseRows(table, samplingRate, splitMs, args).map((span) => {
    const figure = join(dirname(path), `${basename(path, '.txt')}_${span.sensor}_${span.index}.png`);
    writeBeside(figure, span.figure);
    return {
      analysis: span.analysis,
      signal: span.signal,
      info: {},
      figure: true,
      path: figure,
      start: span.start,
      end: span.end,
      samplingRate,
      sensor: span.sensor,
    };
  });
}
