import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { BreathStageData, MarkItemNodeData } from '@talw/models';
import { ChannelHost, NodeFileSystem } from '@talw/plat/node';
import { PyRuntimePlugin, PyRuntimePluginMethodChannel, PyRuntimePluginPlatform } from '@talw/pyruntime';
import { PY_SUCCESS_REPLY, PyRuntimeStandIn } from '@talw/testkit';
import { beforeEach, describe, expect, it } from 'vitest';
import { inlineJsonDecoder, MAX_ANALYSIS_FILE_BYTES, readAnalysisFile } from './analysis_file_decoder';
import { analyzeDevice, type DeviceAnalysisContext } from './device_analysis';
import { type SessionEntry, sessionEntryOf } from './session_folder';

const T0 = 1_700_000_000_000_000;
let root: string;
let folder: string;
let runtime: PyRuntimeStandIn;

// Folder and runtime are new for each test, so no files, scripted replies or recorded calls carry
// over.
beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'talw-device-analysis-'));
  folder = join(root, '1_2_N_1', '20240101093015123000');
  mkdirSync(folder, { recursive: true });
  runtime = new PyRuntimeStandIn();
  const host = new ChannelHost();
  host.registerMethod(PyRuntimeStandIn.methodChannel, runtime.method);
  // The platform instance is shared by the whole module, so it has to be replaced before a context
  // creates its plugin.
  PyRuntimePluginPlatform.instance = new PyRuntimePluginMethodChannel(host);
});

const entry = (deviceName: string, sensors: string[], start = T0): SessionEntry =>
  sessionEntryOf({ deviceName, startAcquisitionTime: start, samplingRate: 100, sensors }) as SessionEntry;

/**
 * Overrides are spread last and win over the defaults, which agree to a repeated analysis and
 * ignore status messages.
 */
function context(overrides: Partial<DeviceAnalysisContext> = {}): DeviceAnalysisContext {
  return {
    fs: new NodeFileSystem([root]),
    sessionsRoot: root,
    sessionFolder: folder,
    marks: [],
    breathStages: [],
    runtime: new PyRuntimePlugin(),
    decode: inlineJsonDecoder,
    askReanalyse: async () => true,
    setStatus: () => undefined,
    ...overrides,
  };
}

/** A row file and, when given, the analysis file the runtime will "write". */
function hub(e: SessionEntry, analysis?: unknown): void {
  // Without this row file the device is skipped before the runtime is called.
  writeFileSync(join(folder, `${e.deviceName}_${e.startAcquisitionTime}.txt`), 'recordTime,ECG\n1,2\n');
  // An empty list still counts as given; just an omitted argument leaves out both the reply and
  // the file.
  if (analysis !== undefined) {
    runtime.scripted.push(PY_SUCCESS_REPLY);
    writeFileSync(
      join(folder, `${e.deviceName}_${e.startAcquisitionTime}_analysis.json`),
      JSON.stringify(analysis),
    );
  }
}

/**
 * Carries a series for every known chart, so the sensor or device decides which one is drawn. Two
 * samples at 100 per second are far below the thinning limit.
 */
const result = (sensor: string, fields: Record<string, unknown> = {}) => ({
  analysis: { ECG_Rate_Mean: 70 },
  signal: { ECG_Rate: [70, 71], RSP_Rate: [15, 16], EDA_Tonic: [1, 2], TEMP: [30, 31] },
  info: {},
  figure: false,
  path: '',
  start: T0,
  end: T0 + 20_000,
  samplingRate: 100,
  sensor,
  ...fields,
});

describe('one hub of a session', () => {
  it('the multi-sensor hub: the sensors without "UNKNOWN", no breath lists, a chart per known key', async () => {
    const e = entry('biosignalsplux', ['ECG', 'UNKNOWN', 'EDA']);
    // The reply is scripted by hand because the call below passes no analysis.
    runtime.scripted.push(PY_SUCCESS_REPLY);
    hub(e);
    // This hub's file is an object with one list per sensor, where the other devices have a plain
    // list.
    writeFileSync(
      join(folder, `biosignalsplux_${T0}_analysis.json`),
      JSON.stringify({ ECG: [result('ECG')], EDA: [result('EDA')], BVP: [result('BVP')] }),
    );
    const marks = [MarkItemNodeData.fromJson({ type: 1, text: '开始', timestamp: 5, nodeType: 140 })];
    const stages = [
      [BreathStageData.fromJson({ type: 'inhale', position: 'a', seconds: 4, milliseconds: 0 })],
    ];
    const outcome = await analyzeDevice(context({ marks, breathStages: stages }), e);
    // The mark's timestamp of 5 becomes the split point, while the breath stages passed in do not
    // reach this hub's arguments.
    expect(runtime.calls[0]?.args).toMatchObject({
      sensorList: ['ECG', 'EDA'],
      splitList: [5],
      rspContactRatioSplitList: [],
      breathConfList: [],
    });
    expect(outcome?.results.map((r) => r.sensor)).toEqual(['ECG', 'EDA', 'BVP']);
    // BVP has no chart of its own, so three results give two charts.
    expect(outcome?.charts.map((c) => c.title)).toEqual(['心率', '皮肤导电水平均值']);
    expect(outcome?.replacesEcg).toBe(false);
  });

  it('a failing element: a respiration hub goes on, the multi-sensor hub drops the rest of that key', async () => {
    // A rate of 0 can still be read as a result, but building its chart throws.
    const broken = result('RESPI', { samplingRate: 0 });
    const respi = entry('RespiBAN', ['RESPI']);
    // Of the four elements, the one without keys is dropped and the rate-0 one gets no chart,
    // which leaves three results and two charts.
    hub(respi, [result('RESPI'), broken, { sensor: 'RESPI' }, result('RESPI')]);
    const a = await analyzeDevice(context(), respi);
    // The rate-0 result stays without a chart; the one without keys is skipped.
    expect([a?.results.length, a?.charts.length]).toEqual([3, 2]);

    const plux = entry('biosignalsplux', ['RESP', 'TEMP']);
    hub(plux, {
      RESP: [result('RESP'), { ...broken, sensor: 'RESP' }, result('RESP')],
      TEMP: [result('TEMP')],
    });
    const b = await analyzeDevice(context(), plux);
    // The second RESP result is kept before its chart fails, the third is never reached, and TEMP
    // is handled as usual.
    expect(b?.results.map((r) => r.sensor)).toEqual(['RESP', 'RESP', 'TEMP']);
    expect(b?.charts.map((c) => c.title)).toEqual(['呼吸频率', '皮温变化']);
  });

  it('figures: an own path inside the sessions, else the same name in the session folder', async () => {
    const here = join(folder, 'here.png');
    writeFileSync(here, 'png');
    // This folder lies outside the sessions root, so a figure in it must not be used from there
    // even though the file exists.
    const elsewhere = mkdtempSync(join(tmpdir(), 'talw-figure-'));
    writeFileSync(join(elsewhere, 'outside.png'), 'png');
    const e = entry('CardioBAN', ['ECG']);
    hub(e, [
      result('ECG', { figure: true, path: here }),
      result('ECG', { figure: true, path: '/moved/away/fig_1.png' }),
      result('ECG', { figure: true, path: join(elsewhere, 'outside.png') }),
      result('ECG', { figure: true, path: '/x/..' }),
      result('ECG', { figure: false, path: '/x/not_drawn.png' }),
    ]);
    const outcome = await analyzeDevice(context(), e);
    // The first path is kept as it is. The next two are reduced to their file names and placed in
    // the session folder, although no such files were written there. The path ending in two dots
    // and the result without a figure add nothing.
    expect(outcome?.images).toEqual([here, join(folder, 'fig_1.png'), join(folder, 'outside.png')]);
    expect(outcome?.replacesEcg).toBe(true);
  });

  it('no row file, an unsuccessful reply or an empty file add nothing; a file above the cap is refused', async () => {
    const e = entry('RespiBAN', ['RESPI']);
    expect(await analyzeDevice(context(), e)).toBeUndefined();
    // The empty call list shows that the missing row file was noticed before any analysis was
    // requested.
    expect(runtime.calls).toEqual([]);
    hub(e);
    // The reply is JSON within JSON: the outer object arrives normally, and the code and error
    // inside its data mark the analysis as unsuccessful.
    runtime.scripted.push(JSON.stringify({ code: 0, data: JSON.stringify({ code: 0, err: 'short' }) }));
    expect(await analyzeDevice(context(), e)).toBeUndefined();
    hub(e, []);
    // Declining a repeated analysis leaves the existing file in use, and its empty list yields no
    // outcome.
    expect(await analyzeDevice(context({ askReanalyse: async () => false }), e)).toBeUndefined();

    const fs = new NodeFileSystem([root]);
    const big = {
      ...fs,
      // One byte above the cap is the smallest refused size, since a file of exactly the cap
      // passes. The size check throws before any text is read, so no real file is needed.
      stat: async () => ({ type: 'file' as const, size: MAX_ANALYSIS_FILE_BYTES + 1, modifiedMs: 0 }),
    };
    await expect(readAnalysisFile(big as unknown as NodeFileSystem, 'x', inlineJsonDecoder)).rejects.toThrow(
      RangeError,
    );
  });
});
