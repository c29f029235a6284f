/*
 * Drives the biosignal bridge from the facade down to a simulated native plug-in and back.
 * Requests pass through the method channel and are checked against the calls the native side
 * recorded; events are pushed from the native side and checked at the listeners, then decoded with
 * the record classes. The remaining tests use the enums and records directly, without the
 * channels. The platform instance is static, so the setup replaces it before each test.
 */
import { JsonTypeError } from '@talw/framework';
import { ChannelHost } from '@talw/plat/node';
import { BiosignalNativeStandIn } from '@talw/testkit';
import { beforeEach, describe, expect, it } from 'vitest';
import { BiosignalPlugin, BiosignalPluginPlatform, MethodChannelBiosignalPlugin } from './biosignal_plugin';
import {
  BiosignalActionResp,
  BiosignalConnState,
  BiosignalDeviceProperties,
  BiosignalProductInfo,
  BiosignalSensorClass,
  BiosignalSensorProperties,
} from './biosignal_records';

let native: BiosignalNativeStandIn;
let plugin: BiosignalPlugin;

// A new native side for each test keeps recorded calls, listens and failures from carrying over.
// Assigning the static instance also drops the streams cached by the previous one.
beforeEach(() => {
  native = new BiosignalNativeStandIn();
  const host = new ChannelHost();
  host.registerMethod(BiosignalNativeStandIn.methodChannel, native.method);
  host.registerEvent(BiosignalNativeStandIn.eventChannel, native.event);
  BiosignalPluginPlatform.instance = new MethodChannelBiosignalPlugin(host);
  plugin = new BiosignalPlugin();
});

const MAC = '00:07:80:4D:2E:76';

describe('biosignal bridge', () => {
  it('sends each request with its method name and argument map, keys in order', async () => {
    // The UNKNOWN sensor on port 2 is filtered out below, so the acquisition is started with ports
    // 1 and 3.
    const sensors = [
      { port: 1, sensorClass: 'ECG', uid: 'a' },
      { port: 2, sensorClass: BiosignalSensorClass.UNKNOWN.name, uid: 'b' },
      { port: 3, sensorClass: 'EDA', uid: 'c' },
    ].map((s) => BiosignalSensorProperties.fromJson(s));
    // The keys are written in another order than the bridge sends them, so the key check at the
    // end proves that startAcquisition rebuilds each source.
    const sources = sensors
      .filter((s) => BiosignalSensorClass.getEnum(s.sensorClass) !== BiosignalSensorClass.UNKNOWN)
      .map((s) => ({ freqDivisor: 1, port: s.port, channelMask: 1, nBits: 16 }));
    // The device list comes back as the native side sent it, while the seven requests that follow
    // are answered with a boolean or null.
    expect(await plugin.getDeviceList()).toEqual({ code: 1, data: [] });
    const replies = [
      await plugin.readSensors(MAC),
      await plugin.getProperties(MAC),
      await plugin.getBattery(MAC),
      await plugin.connectDevice(MAC, 'biosignalsplux', 2),
      await plugin.startAcquisition(MAC, 500, sources),
      await plugin.stopAcquisition(MAC),
      await plugin.disconnectDevice(MAC),
    ];
    expect(replies).toEqual(Array(7).fill(true));
    // Eight calls are expected: the device list first, with no arguments at all, then the seven
    // requests in the order they were awaited.
    expect(native.calls.map((c) => [c.method, c.args])).toEqual([
      ['getDeviceList', undefined],
      ['readSensors', { identifier: MAC }],
      ['getProperties', { identifier: MAC }],
      ['getBattery', { identifier: MAC }],
      ['connectDevice', { macAddress: MAC, deviceName: 'biosignalsplux', deviceType: 2 }],
      [
        'startAcquisition',
        {
          identifier: MAC,
          samplingRate: 500,
          sources: [
            { port: 1, nBits: 16, channelMask: 1, freqDivisor: 1 },
            { port: 3, nBits: 16, channelMask: 1, freqDivisor: 1 },
          ],
        },
      ],
      ['stopAcquisition', { identifier: MAC }],
      ['disconnectDevice', { identifier: MAC }],
    ]);
    // toEqual ignores key order, so the order is checked apart through Object.keys. Index 5 is
    // startAcquisition, counting getDeviceList as 0.
    const start = native.calls[5]!.args as Record<string, unknown>;
    expect(Object.keys(start)).toEqual(['identifier', 'samplingRate', 'sources']);
    expect(Object.keys((start.sources as object[])[0]!)).toEqual([
      'port',
      'nBits',
      'channelMask',
      'freqDivisor',
    ]);
  });

  // The bridge catches nothing, so the rejection keeps its message on the way through channel,
  // platform and facade.
  it('a native failure reaches the caller', async () => {
    native.failing.add('readSensors');
    await expect(plugin.readSensors(MAC)).rejects.toThrow('readSensors failed');
  });

  it('events stream to every listener of one listen, and decode into records', async () => {
    const stream = plugin.deviceDataStream('BiosignalService');
    const seen: unknown[] = [];
    const second: unknown[] = [];
    const stop = stream.listen((e) => seen.push(e));
    const stopSecond = stream.listen((e) => second.push(e));
    // Two listeners are registered by now, yet the native side has seen a single listen: the
    // second one joined the first.
    expect(native.listens).toEqual([{ action: 'deviceDataStream', key: 'BiosignalService' }]);
    const reply = {
      action: 'info.plux.api.ACTION_COMMAND_REPLY',
      identifier: MAC,
      subAction: 4,
      data: {
        productIdentifier: 2.0,
        hardwareVersion: 1,
        firmwareVersion: 770.9,
        productName: 'biosignalsplux',
      },
    };
    // A state change carries plain text in data and a command reply carries an object, which is
    // why events are delivered undecoded and the caller picks the record.
    native.push({ action: 'info.plux.api.ACTION_STATE_CHANGED', identifier: MAC, data: 'ACQUISITION_OK' });
    native.push(reply);
    expect(second).toHaveLength(2);
    const state = seen[0] as { data: string };
    expect(BiosignalConnState.getEnum(state.data)).toBe(BiosignalConnState.ACQUISITION_OK);
    const resp = BiosignalActionResp.fromJson(seen[1]);
    const info = BiosignalProductInfo.fromJson(resp.data);
    // The firmware version 770.9 is read as 770, the fraction cut off and not rounded up. The
    // description is absent from the reply and stays undefined.
    expect([resp.subAction, info.productIdentifier, info.firmwareVersion, info.description]).toEqual([
      4,
      2,
      770,
      undefined,
    ]);
    // The first stop leaves one listener, so the native listen goes on; the second empties the set
    // and cancels it, which brings the count to 0.
    stop();
    stopSecond();
    expect(native.listening).toBe(0);
  });

  // Matching is by exact name, so lower case "connected" falls back to NO_CONNECTION. That state
  // and DISCONNECTED share a label, so the name has to be compared too.
  it.each([
    ['CONNECTED', 'CONNECTED', '已连接'],
    ['DISCONNECTED', 'DISCONNECTED', '未连接'],
    ['connected', 'NO_CONNECTION', '未连接'],
    ['', 'NO_CONNECTION', '未连接'],
    ['UNKNOWN', 'NO_CONNECTION', '未连接'],
    ['ENDED', 'ENDED', '结束'],
  ])('getEnum(%j) is %s, labelled %s', (text, name, label) => {
    const state = BiosignalConnState.getEnum(text);
    expect([state.name, state.description]).toEqual([name, label]);
  });

  it('records read numbers as integers, keep optional nulls, fail on missing or mistyped keys, round-trip', () => {
    const sensor = BiosignalSensorProperties.fromJson({
      port: 2.0,
      sensorClass: 'ECG',
      uid: 'x',
      sensorType: { a: 1 },
    });
    expect([sensor.port, sensor.formatVersion ?? null]).toEqual([2, null]);
    // sensorClass is required, so its absence throws; in the next line the uid is a number where
    // text is required.
    expect(() => BiosignalSensorProperties.fromJson({ port: 1, uid: 'x' })).toThrow(JsonTypeError);
    expect(() => BiosignalDeviceProperties.fromJson({ path: 'p', uid: 1 })).toThrow(JsonTypeError);
    const resp = BiosignalActionResp.fromJson({ action: 'a', identifier: MAC });
    expect(resp.subAction ?? null).toBeNull();
    // The payload may be text, an object, a nested array or a number; each has to survive toJson
    // and fromJson with its shape kept.
    for (const data of ['[{"port":1}]', { batteryValue: 80 }, [1, [2]], 7]) {
      const json = new BiosignalActionResp({ action: 'a', identifier: MAC, subAction: 7, data }).toJson();
      expect(Object.keys(json as object)).toEqual(['action', 'identifier', 'subAction', 'data']);
      expect(BiosignalActionResp.fromJson(json).data).toEqual(data);
    }
    const props = {
      path: 'p',
      uid: 'u',
      memorySize: 1,
      productID: 2,
      description: 'biosignalsplux',
      fwVersion: 3,
      hwVersion: 4,
    };
    expect(BiosignalDeviceProperties.fromJson(props).toJson()).toEqual(props);
    // The description is not given here but its key still appears in the JSON, in the place where
    // the record declares it.
    expect(
      Object.keys(
        BiosignalProductInfo.fromJson({
          productIdentifier: 1,
          hardwareVersion: 1,
          firmwareVersion: 1,
          productName: 'n',
        }).toJson() as object,
      ),
    ).toEqual(['productIdentifier', 'description', 'hardwareVersion', 'firmwareVersion', 'productName']);
  });

  // RESP is a name and RESPIRATION is its code. Lookup goes by name, so the code gives UNKNOWN, as
  // does "spo2" for its case.
  it('sensor classes and text forms', () => {
    expect(
      ['RESP', 'RESPIRATION', 'SpO2', 'spo2'].map((n) => String(BiosignalSensorClass.getEnum(n))),
    ).toEqual([
      'BiosignalSensorClass.RESP',
      'BiosignalSensorClass.UNKNOWN',
      'BiosignalSensorClass.SpO2',
      'BiosignalSensorClass.UNKNOWN',
    ]);
    const resp = BiosignalSensorClass.getEnum('RESP');
    expect([resp.index, resp.label, resp.code, BiosignalSensorClass.values.length]).toEqual([
      5,
      '呼吸传感器',
      'RESPIRATION',
      31,
    ]);
    // The uid "a/b/c" is logged without slashes as "abc", and optional fields that were not given
    // are printed as null.
    expect(
      String(
        BiosignalSensorProperties.fromJson({ port: 1, sensorClass: 'ECG', uid: 'a/b/c', serialNumber: 9 }),
      ),
    ).toBe(
      'BiosignalSensorProperties{port: 1, sensorClass: ECG, uid: abc, formatVersion: null, hwVersion: null, sensorSleeveColor: null, sensorType: null, serialNumber: 9, timestamp: null}',
    );
    expect(
      String(
        BiosignalProductInfo.fromJson({
          productIdentifier: 1,
          hardwareVersion: 2,
          firmwareVersion: 3,
          productName: 'n',
        }),
      ),
    ).toBe(
      'BiosignalProductInfo{productIdentifier: 1, description: null, hardwareVersion: 2, firmwareVersion: 3, productName: n}',
    );
    expect(
      String(
        BiosignalDeviceProperties.fromJson({
          path: 'p',
          uid: 'u',
          memorySize: 1,
          productID: 2,
          description: 'd',
          fwVersion: 3,
          hwVersion: 4,
        }),
      ),
    ).toBe(
      'BiosignalDeviceProperties{path: p, uid: u, memorySize: 1, productID: 2, description: d, fwVersion: 3, hwVersion: 4}',
    );
  });
});
