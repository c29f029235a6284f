import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, truncateSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ecgSample, edaSample, respirationSample } from './biosignal_signals';
import { PY_SUCCESS_REPLY, PyRuntimeStandIn } from './py_runtime_stand_in';

/**
 * Microseconds, as in the recordTime column; at about 1.7e15 it stays below the largest exact
 * integer, so adding row offsets loses nothing.
 */
const T0 = 1_700_000_000_000_000;
let folder: string;
// Row files are named after T0 alone, so a folder per test keeps their outputs apart.
beforeEach(() => {
  folder = mkdtempSync(join(tmpdir(), 'talw-py-runtime-'));
});
afterEach(() => rmSync(folder, { recursive: true, force: true }));

/** A row file as the session writer leaves it: µs times, then a column per sensor. */
function rowFile(rate: number, seconds: number, columns: Record<string, (n: number) => number>): string {
  const names = Object.keys(columns);
  const lines = [`recordTime,${names.join(',')}`];
  // Microseconds between rows: 1000 at a rate of 1000, 2500 at 400.
  const step = 1_000_000 / rate;
  // The last row falls one step short of the full duration: 30 seconds at 1000 end at T0 +
  // 29_999_000. Half a second gives 500 rows.
  for (let n = 0; n < rate * seconds; n++)
    lines.push([T0 + n * step, ...names.map((c) => columns[c]?.(n))].join(','));
  const path = join(folder, `hub_${T0}.txt`);
  writeFileSync(path, `${lines.join('\n')}\n`);
  return path;
}

/**
 * The fields these tests read from a result; the written JSON holds more.
 */
interface Result {
  sensor: string;
  analysis: Record<string, number>;
  signal: Record<string, number[]>;
  path: string;
  start: number;
  end: number;
}

/**
 * Fits methods whose output is a plain array. calcBySensorsFromFile writes an object keyed by
 * sensor, so its test reads the file itself.
 */
async function analyse(method: string, path: string, args: Record<string, unknown>): Promise<Result[]> {
  const runtime = new PyRuntimeStandIn();
  expect(await runtime.method(method, { path, saveFig: true, splitList: [], ...args })).toBe(
    PY_SUCCESS_REPLY,
  );
  return JSON.parse(readFileSync(path.replace(/\.txt$/, '_analysis.json'), 'utf8'));
}

/** ImageMagick's reading of an image file: format, width and height. */
const identify = (path: string) =>
  execFileSync('identify', ['-format', '%m %w %h', path], { encoding: 'utf8' });

describe('the analysis stand-in', () => {
  it.each([48, 72, 150])(
    'an ECG beating %i a minute: its heart rate in beats per minute, its series per sample',
    async (bpm) => {
      const rate = 1000;
      const path = rowFile(rate, 20, { ECG: (n) => ecgSample(n, rate, { bpm }) });
      const [whole] = await analyse('ecgFromFile', path, { sampleRate: rate, vcc: 2.5, gain: 500.0 });
      expect(whole?.sensor).toBe('ECG');
      // Zero digits allows a difference below 0.5, so 72 accepts 71.5 to 72.5.
      expect(whole?.analysis.ECG_Rate_Mean).toBeCloseTo(bpm, 0);
      expect(whole?.signal.ECG_Rate).toHaveLength(20 * rate);
      // A steady rhythm varies by no more than rounding to a sample.
      expect(whole?.analysis.HRV_SDNN).toBeLessThan(2);
    },
  );

  it('a multi-sensor hub: per sensor its unit, and a result per segment between the split times', async () => {
    const rate = 1000;
    const path = rowFile(rate, 30, {
      ECG: (n) => ecgSample(n, rate, { bpm: 72, sway: 4 }),
      EDA: (n) => edaSample(n, rate),
      RESP: (n) => respirationSample(n, rate, 15),
    });
    // Split times are milliseconds while rows are in microseconds, hence the division.
    const splitMs = (T0 + 10_000_000) / 1000;
    const runtime = new PyRuntimeStandIn();
    await runtime.method('calcBySensorsFromFile', {
      path,
      sampleRate: rate,
      ecgGain: 1019.0,
      ecgVcc: 3.0,
      edaVcc: 3.0,
      tempVcc: 3.0,
      saveFig: true,
      splitList: [splitMs],
      sensorList: ['ECG', 'EDA', 'RESP'],
    });
    const file = JSON.parse(readFileSync(path.replace(/\.txt$/, '_analysis.json'), 'utf8')) as Record<
      string,
      Result[]
    >;
    expect(Object.keys(file)).toEqual(['ECG', 'EDA', 'RESP']);
    // The whole recording comes first, then the two segments, which share the split time as end
    // and start.
    expect(file.ECG?.map((r) => [r.start, r.end])).toEqual([
      [T0, T0 + 29_999_000],
      [T0, T0 + 10_000_000],
      [T0 + 10_000_000, T0 + 29_999_000],
    ]);
    for (const result of file.ECG ?? []) expect(result.analysis.ECG_Rate_Mean).toBeGreaterThan(66);
    for (const result of file.ECG ?? []) expect(result.analysis.ECG_Rate_Mean).toBeLessThan(78);
    // Both ends count: rows 0 to 10_000, one millisecond apart, make 10_001 samples.
    expect(file.ECG?.[1]?.signal.ECG_Rate).toHaveLength(10_001);
    const [eda] = file.EDA ?? [];
    expect(eda?.analysis.EDA_SCL_MEAN).toBeGreaterThan(1.5);
    expect(eda?.analysis.EDA_SCL_MAX).toBeLessThan(3);
    const [resp] = file.RESP ?? [];
    expect(resp?.analysis.RSP_Rate_Mean).toBeCloseTo(15, 0);
    const cycle =
      (resp?.analysis.RSP_Phase_Duration_Inspiration ?? 0) +
      (resp?.analysis.RSP_Phase_Duration_Expiration ?? 0);
    // Fifteen breaths a minute take 60 / 15 = 4 seconds each, inspiration and expiration together.
    expect(cycle).toBeCloseTo(4, 0);
  });

  it('draws each figure as a PNG that an independent reader decodes, wider than its height', async () => {
    const rate = 400;
    const path = rowFile(rate, 12, { RESPI: (n) => respirationSample(n, rate, 12) });
    const [whole] = await analyse('respiFromFile', path, {
      sampleRate: rate,
      rspContactRatioSplitList: [],
      breathConfList: [],
    });
    expect(whole?.path).toBe(join(folder, `hub_${T0}_RESPI_0.png`));
    expect(identify(whole?.path ?? '')).toBe('PNG 720 240');
    // Not one colour: the line of the samples is drawn over the white plot.
    const colours = execFileSync('identify', ['-format', '%k', whole?.path ?? ''], { encoding: 'utf8' });
    expect(Number(colours)).toBeGreaterThan(3);
  });

  it('a recording too short for two beats gives its level and figure but no rate', async () => {
    // At 60 beats a minute a beat lasts one second, twice this recording.
    const path = rowFile(1000, 0.5, { ECG: (n) => ecgSample(n, 1000, { bpm: 60 }) });
    const [whole] = await analyse('ecgFromFile', path, { sampleRate: 1000 });
    expect([whole?.analysis, whole?.signal]).toEqual([{}, {}]);
    expect(identify(whole?.path ?? '')).toBe('PNG 720 240');
  });

  it("reads a large row file in steps the caller's event loop runs between, as a runtime of its own thread", async () => {
    const path = join(folder, 'large.txt');
    writeFileSync(path, '');
    // Extends the empty file with zero bytes, which hold no rows, so the expected result is an
    // empty list.
    truncateSync(path, 64 * 1024 * 1024);
    let turns = 0;
    let done = false;
    const count = () => {
      turns++;
      // Requeues itself once per loop turn until the flag set after the call ends the chain.
      if (!done) setImmediate(count);
    };
    setImmediate(count);
    const reply = await new PyRuntimeStandIn().method('ecgFromFile', {
      path,
      sampleRate: 1000,
      splitList: [],
    });
    done = true;
    expect(reply).toBe(PY_SUCCESS_REPLY);
    // At least a turn of the loop for each of its 64 read steps; none while a whole read held it.
    expect(turns).toBeGreaterThanOrEqual(64);
    expect(JSON.parse(readFileSync(path.replace(/\.txt$/, '_analysis.json'), 'utf8'))).toEqual([]);
  });
});
