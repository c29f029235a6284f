import { JsonTypeError } from '@talw/framework';
import { ChannelHost } from '@talw/plat/node';
import { PyRuntimeStandIn } from '@talw/testkit';
import { beforeEach, describe, expect, it } from 'vitest';
import { decodePyObj, judgeAnalysisReply } from './analysis_reply';
import { PyRuntimePlugin, PyRuntimePluginMethodChannel, PyRuntimePluginPlatform } from './py_runtime_plugin';
import { RspAnalysisResp } from './rsp_analysis_resp';

/**
 * Replaced before each test, while `plugin` is built once: the facade keeps no state and looks up
 * the platform instance on every call.
 */
let runtime: PyRuntimeStandIn;
const plugin = new PyRuntimePlugin();

beforeEach(() => {
  runtime = new PyRuntimeStandIn();
  const host = new ChannelHost();
  host.registerMethod(PyRuntimeStandIn.methodChannel, runtime.method);
  PyRuntimePluginPlatform.instance = new PyRuntimePluginMethodChannel(host);
});

describe('the analysis runtime channel', () => {
  it('sends each operation with its argument map, keys in order and fixed values added', async () => {
    // Replies are used up in call order: 'a' answers respi, 'b' answers ecg and the null answers
    // the sensors call, which must reach the caller as null and not as text.
    runtime.scripted.push('a', 'b', null);
    // The parameter order differs from the map's: the third argument [1001] must arrive as
    // `rspContactRatioSplitList` and the last one, [1000, 1001], as `splitList`.
    expect(await plugin.respiFromFile('/d/RespiBAN_1.txt', ['[]'], [1001], 100, [1000, 1001])).toBe('a');
    expect(await plugin.ecgFromFile('/d/CardioBAN_1.txt', 500, [])).toBe('b');
    expect(
      await plugin.calcBySensorsFromFile('/d/biosignalsplux_1.txt', ['ECG'], [], [], 1000, [7]),
    ).toBeNull();
    // Entries are compared as lists of pairs because `toEqual` on plain objects ignores key order,
    // and the order is part of what is checked.
    expect(runtime.calls.map((c) => [c.method, Object.entries(c.args)])).toEqual([
      [
        'respiFromFile',
        [
          ['path', '/d/RespiBAN_1.txt'],
          ['sampleRate', 100],
          ['saveFig', true],
          ['splitList', [1000, 1001]],
          ['rspContactRatioSplitList', [1001]],
          ['breathConfList', ['[]']],
        ],
      ],
      [
        'ecgFromFile',
        [
          ['path', '/d/CardioBAN_1.txt'],
          ['sampleRate', 500],
          ['vcc', 2.5],
          ['gain', 500],
          ['saveFig', true],
          ['splitList', []],
        ],
      ],
      [
        'calcBySensorsFromFile',
        [
          ['path', '/d/biosignalsplux_1.txt'],
          ['sampleRate', 1000],
          ['ecgGain', 1019],
          ['ecgVcc', 3],
          ['edaVcc', 3],
          ['tempVcc', 3],
          ['saveFig', true],
          ['splitList', [7]],
          ['rspContactRatioSplitList', []],
          ['breathConfList', []],
          ['sensorList', ['ECG']],
        ],
      ],
    ]);
  });

  it('a native failure reaches the caller; only a verified implementation replaces the platform', async () => {
    runtime.failing.add('ecgFromFile');
    await expect(plugin.ecgFromFile('/d/x.txt', 500, [])).rejects.toThrow('ecgFromFile failed');
    // Has a matching method but does not extend the abstract class, so the setter's `instanceof`
    // test rejects it before the token is read. The cast only satisfies the compiler.
    class Unverified {
      respiFromFile = async () => null;
    }
    expect(() => {
      PyRuntimePluginPlatform.instance = new Unverified() as unknown as PyRuntimePluginPlatform;
    }).toThrow(TypeError);
  });
});

describe('the reply envelope', () => {
  // Encodes twice, as the envelope carries its "data" as a JSON text inside JSON.
  const data = (inner: unknown) => JSON.stringify({ code: 0, data: JSON.stringify(inner) });
  it.each([
    ['a null reply', null, true, false],
    [
      'outer code 1, even with a successful data',
      JSON.stringify({ code: 1, data: '{"code":1}' }),
      true,
      false,
    ],
    ['no data', JSON.stringify({ code: 0 }), true, false],
    ['inner code 0 with its error', data({ code: 0, err: '数据太短' }), true, false],
    ['success', data({ code: 1 }), true, true],
    ['success with special numbers', data({ code: 1, mean: 'NaN', max: 'Infinity' }), false, true],
    [
      'escaped quotes that plain JSON reads',
      JSON.stringify({ code: 0, data: '{"code":1,"err":"say \\"hi\\""}' }),
      true,
      true,
    ],
    [
      'stray backslashes: the fall-back drops them',
      JSON.stringify({ code: 0, data: '{\\"code\\":1}' }),
      true,
      true,
    ],
    ['data already an object', JSON.stringify({ code: 0, data: { code: 1 } }), true, true],
  ])('%s', (_name, reply, logsError, accepted) => {
    // `logsError` decides only whether the inner error is logged, so it must not change the
    // verdict.
    expect(judgeAnalysisReply(reply, { logsError })).toBe(accepted);
  });

  it.each([
    ['a reply that is not JSON', '{code:'],
    ['a reply that is a list', '[0]'],
    ['data that is no object even without backslashes', JSON.stringify({ code: 0, data: '\\x' })],
  ])('%s fails the call', (_name, reply) => {
    // The three rows fail at different steps: '{code:' in the first parse, '[0]' in the object
    // check after a good parse, and the last in the fall-back, where the text left without its
    // backslash is a bare x and still no JSON.
    expect(() => judgeAnalysisReply(reply, { logsError: true })).toThrow();
  });

  it('the reviver turns the special texts into numbers and leaves the rest', () => {
    // The lookup is case-sensitive, so "nan" stays text, and the number 1 is passed through
    // untouched. `toEqual` treats NaN as equal to itself.
    expect(JSON.parse('{"a":"NaN","b":"Infinity","c":"-Infinity","d":"nan","e":1}', decodePyObj)).toEqual({
      a: Number.NaN,
      b: Number.POSITIVE_INFINITY,
      c: Number.NEGATIVE_INFINITY,
      d: 'nan',
      e: 1,
    });
  });
});

describe('RspAnalysisResp', () => {
  // The half microsecond in `start` is exactly representable at this size, so the test of
  // truncation really starts from a fraction.
  const full = {
    analysis: { RSP_Rate_Mean: 15 },
    signal: { RSP_Rate: [14, 15.5] },
    info: { peaks: [1] },
    figure: true,
    path: '/d/a.png',
    start: 1_700_000_000_000_000.5,
    end: 1_700_000_100_000_000,
    samplingRate: 100,
    sensor: 'RESPI',
  };

  it('decodes every key, truncating the times, and writes them back in order', () => {
    const resp = RspAnalysisResp.fromJson(full);
    expect(resp.start).toBe(1_700_000_000_000_000);
    expect(resp.signal.get('RSP_Rate')).toEqual([14, 15.5]);
    // Both key lists are arrays, so this fails on a changed order as well as on a lost key.
    expect(Object.keys(resp.toJson())).toEqual(Object.keys(full));
  });

  it.each([
    ['no sensor', { sensor: undefined }],
    ['a text parameter', { analysis: { RSP_Rate_Mean: '15' } }],
    ['a series that is no list', { signal: { RSP_Rate: 1 } }],
    ['a text sample', { info: { peaks: [1, '2'] } }],
    ['figure as a number', { figure: 1 }],
    ['a missing info', { info: undefined }],
  ])('%s fails', (_name, change) => {
    // `change` is spread last and so overrides one valid key; an undefined value stands for an
    // absent one.
    expect(() => RspAnalysisResp.fromJson({ ...full, ...change })).toThrow(JsonTypeError);
  });
});
