import { Application, Logger, type LogRecord } from '@talw/framework';
import { DeviceInfo } from '@talw/models';
import type { BleScanResult, BluetoothLe, RuntimePermissions } from '@talw/plat';
import { AndroidTablet, type AndroidTabletOptions, SimulatedBluetooth } from '@talw/testkit';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DeviceConfig } from '../../device_config';
import { DeviceBindModel, radarMarkerPosition, recognise } from './device_bind_model';

let bluetooth: SimulatedBluetooth;
let tablet: AndroidTablet;
let model: DeviceBindModel;
let toasts: string[];
let dialogs: string[];
let answers: boolean[];
let closed: number;
let logs: string[];
let queries: string[];
let reply: (mac: string) => Promise<DeviceInfo>;
const onToast = (text: unknown) => toasts.push(String(text));

function build(tabletOptions: AndroidTabletOptions = {}) {
  tablet = new AndroidTablet(tabletOptions);
  model = new DeviceBindModel({
    bluetooth: bluetooth as unknown as BluetoothLe,
    deviceApi: {
      queryDeviceByMacAddress: async ({ macAddress }) => {
        queries.push(macAddress);
        return reply(macAddress);
      },
    },
    auth: { userId: 1001, merchant: 'talwlab' },
    deviceInformation: tablet.deviceInfo,
    location: tablet.location,
    permissions: tablet.permissions as RuntimePermissions,
    ui: {
      inform: async (title) => {
        dialogs.push(title);
      },
      ask: async (title, _message, confirm) => {
        dialogs.push(`${title}/${confirm}`);
        return answers.shift() ?? false;
      },
      closePage: () => (closed += 1),
    },
    onDeviceSelected: () => undefined,
  });
  return model;
}

async function scanned(ms = 300) {
  await model.init();
  const started = model.startScan();
  await vi.advanceTimersByTimeAsync(ms);
  await started;
}

const known = (mac: string, fields: Partial<DeviceInfo>) =>
  Object.assign(DeviceInfo.from(mac, 1), {
    id: 7,
    userId: 0,
    userName: '',
    subType: 2,
    status: 1,
    ...fields,
  });

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
  bluetooth = new SimulatedBluetooth();
  toasts = [];
  dialogs = [];
  answers = [];
  closed = 0;
  logs = [];
  queries = [];
  reply = async () => {
    throw new Error('404 设备不存在');
  };
  Logger.setSink((record: LogRecord) => logs.push(record.message));
  Application.on('toast', onToast, { multi: true });
});

afterEach(() => {
  model?.dispose();
  Application.off('toast', onToast);
  Logger.setSink(null);
  DeviceConfig.currentDevice = null;
  vi.useRealTimers();
});

const result = (
  name: string,
  platformName: string,
  data: [number, number[]][],
  remoteId = 'AA:00:00:00:00:01',
) =>
  ({
    device: { remoteId, platformName },
    advertisedName: name,
    manufacturerData: new Map(data.map(([k, v]) => [k, Uint8Array.from(v)])),
    rssi: -50,
  }) as unknown as BleScanResult;

describe('recognition of scan results', () => {
  it.each([
    ['a ring name without manufacturer data', result('X6A_01', '', []), undefined],
    ['a ring name with the ring key', result('X6A_01', '', [[4660, [1]]]), ['X6A_01', 1]],
    ['an unnamed device with the band key', result('', '', [[1271, [1]]]), ['未知手环', 3]],
    ['an unnamed device with the ring key', result('', '', [[4660, [1]]]), ['未知戒指', 1]],
    ['an unsupported name with other keys', result('Speaker', '', [[76, [1]]]), undefined],
    ['the platform name when none is advertised', result('', 'X6B_9', [[4660, [1]]]), ['X6B_9', 1]],
    ['a band name keeps its name', result('', 'TB2318_A', [[1271, [1]]]), ['TB2318_A', 3]],
    ['a band name without its key', result('TB2318_A', '', [[76, [1]]]), undefined],
    [
      'a watch without manufacturer data',
      result('HUAWEI WATCH GT 2-1A2', '', []),
      ['HUAWEI WATCH GT 2-1A2', 2],
    ],
    [
      'the first known key decides',
      result('Gadget', '', [
        [1271, [1]],
        [4660, [1]],
      ]),
      ['未知手环', 3],
    ],
    ['the zero address', result('X6A_01', '', [[4660, [1]]], '00:00:00:00:00:00'), undefined],
    ['an empty address', result('X6A_01', '', [[4660, [1]]], ''), undefined],
  ])('%s', (_name, scan, expected) => {
    const found = recognise(scan);
    expect(found ? [found.name, found.type] : undefined).toEqual(expected);
  });
});

describe('scanning', () => {
  it('lists each MAC once, strongest first, and asks the server once per MAC', async () => {
    bluetooth.add('AA:00:00:00:00:01', { name: 'X6B_weak', rssi: -80 });
    bluetooth.add('AA:00:00:00:00:02', { name: 'X6B_strong', rssi: -40 });
    bluetooth.add('AA:00:00:00:00:02', { name: 'X6B_twin', rssi: -70 });
    bluetooth.add('AA:00:00:00:00:03', { name: 'TB2318', companyKey: 1271, rssi: -60 });
    build();
    reply = async (mac) => {
      if (mac === 'AA:00:00:00:00:02') return known(mac, { id: 31, userId: 1002, userName: '张三' });
      if (mac === 'AA:00:00:00:00:03') return known(mac, { id: 32, userId: 0, userName: '' });
      throw new Error('404 设备不存在');
    };
    await scanned(2_000);
    expect(bluetooth.scans).toEqual([{ timeoutMs: 30_000, continuousDivisor: 8 }]);
    expect(model.scanning).toBe(true);
    expect(model.foundDevices.map((d) => [d.name, d.type, d.id, d.userId, d.userName])).toEqual([
      ['X6B_strong', 1, 31, 1002, '张三'],
      ['TB2318', 3, 32, 0, ''],
      ['X6B_weak', 1, -1, 1001, ''],
    ]);
    // Repeated deliveries over 2 s: still one query per address.
    expect(queries.sort()).toEqual(['AA:00:00:00:00:01', 'AA:00:00:00:00:02', 'AA:00:00:00:00:03']);
    expect(logs).toContain('查询设备信息失败: AA:00:00:00:00:01, 错误: Error: 404 设备不存在');
    const first = model.foundDevices[0]!;
    expect([first.merchant, first.remark, first.version, first.macName]).toEqual([
      'talwlab',
      '无备注',
      '1.0',
      'X6B_strong',
    ]);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(model.scanning).toBe(false);
  });

  it('a server reply about a device of an earlier scan changes nothing', async () => {
    bluetooth.add('AA:00:00:00:00:01', { name: 'X6B_1' });
    build();
    let answer: (info: DeviceInfo) => void = () => undefined;
    reply = () => new Promise((resolve) => (answer = resolve));
    await scanned();
    const early = model.foundDevices[0]!;
    const lateAnswer = answer;
    await bluetooth.stopScan();
    await vi.advanceTimersByTimeAsync(0);
    await model.startScan();
    await vi.advanceTimersByTimeAsync(300);
    const listed = model.foundDevices[0]!;
    expect(listed).not.toBe(early);
    let changes = 0;
    model.addListener(() => (changes += 1));
    lateAnswer(known('AA:00:00:00:00:01', { id: 99, userId: 5, userName: '旧' }));
    await vi.advanceTimersByTimeAsync(0);
    expect([early.id, listed.id, changes]).toEqual([-1, -1, 0]);
  });

  it('a scan asked for while one runs only toasts', async () => {
    bluetooth.add('AA:00:00:00:00:01', { name: 'X6B_1' });
    build();
    await scanned();
    await model.startScan();
    expect(toasts).toEqual(['扫描中，请稍后再试']);
    expect(bluetooth.scans).toHaveLength(1);
    expect(model.foundDevices).toHaveLength(1);
  });

  it('ignores taps on the connected device and selects any other', async () => {
    bluetooth.add('AA:00:00:00:00:01', { name: 'X6B_1' });
    bluetooth.add('AA:00:00:00:00:02', { name: 'X6B_2' });
    DeviceConfig.currentDevice = DeviceInfo.from('AA:00:00:00:00:01', 1);
    build();
    await scanned();
    const [connected, other] = [...model.foundDevices].sort((a, b) => a.name.localeCompare(b.name));
    model.select(connected!);
    expect(model.selected).toBeUndefined();
    model.select(other!);
    expect(model.selected).toBe(other);
  });

  it('lets go of every subscription and stops its scan when disposed', async () => {
    bluetooth.add('AA:00:00:00:00:01', { name: 'X6B_1' });
    build();
    await scanned();
    expect([bluetooth.scanSubscriptions, bluetooth.scanningSubscriptions]).toEqual([1, 1]);
    model.dispose();
    expect([bluetooth.scanSubscriptions, bluetooth.scanningSubscriptions, bluetooth.isScanning]).toEqual([
      0,
      0,
      false,
    ]);
  });

  it.each([
    ['off', ['设备连接提示'], []],
    ['unauthorized', [], ['用户未授权蓝牙权限']],
  ] as const)('an adapter %s starts no scan', async (state, shown, sent) => {
    const logged: string[] = [];
    const onLog = (info: unknown) => logged.push((info as { content: string }).content);
    Application.on('sendLog', onLog, { multi: true });
    bluetooth.setAdapterState(state);
    build();
    await scanned();
    Application.off('sendLog', onLog);
    expect([dialogs, logged, bluetooth.scans]).toEqual([shown, sent, []]);
  });

  it('without Bluetooth LE every request repeats the toast', async () => {
    bluetooth.supported = false;
    build();
    await scanned();
    await model.startScan();
    expect(toasts).toEqual(['您的设备不支持蓝牙', '您的设备不支持蓝牙', '您的设备不支持蓝牙']);
    expect([model.adapterState, bluetooth.scans]).toEqual(['on', []]);
  });
});

describe('the permission and location steps', () => {
  it.each([
    {
      name: 'SDK 33, all granted',
      tablet: { sdkInt: 33 },
      answers: [],
      scans: 1,
      calls: ['androidInfo', 'status bluetooth', 'status bluetoothScan', 'status bluetoothConnect'],
      dialogs: [],
      closed: 0,
      toasts: [],
    },
    {
      name: 'SDK 30 asks for location instead',
      tablet: { sdkInt: 30 },
      answers: [],
      scans: 1,
      calls: ['androidInfo', 'status bluetooth', 'status location'],
      dialogs: [],
      closed: 0,
      toasts: [],
    },
    {
      name: 'SDK 33, connect granted at the request',
      tablet: {
        sdkInt: 33,
        permissions: { bluetoothConnect: 'prompt' },
        answers: { bluetoothConnect: 'granted' },
      },
      answers: [true],
      scans: 1,
      calls: ['request bluetoothConnect'],
      dialogs: ['权限申请说明/授权'],
      closed: 0,
      toasts: [],
    },
    {
      name: 'SDK 29, location refused at the request',
      tablet: { sdkInt: 29, permissions: { location: 'prompt' } },
      answers: [true],
      scans: 0,
      calls: ['request location', 'openSettings location'],
      dialogs: ['权限申请说明/授权'],
      closed: 1,
      toasts: [],
    },
    {
      name: 'a permanently refused permission',
      tablet: { sdkInt: 33, permissions: { bluetoothScan: 'denied' } },
      answers: [true],
      scans: 0,
      calls: ['openSettings bluetoothConnect'],
      dialogs: ['权限申请说明/去授权'],
      closed: 1,
      toasts: [],
    },
    {
      name: 'the explanation declined',
      tablet: { sdkInt: 33, permissions: { bluetoothScan: 'prompt' } },
      answers: [false],
      scans: 0,
      calls: [],
      dialogs: ['权限申请说明/授权'],
      closed: 1,
      toasts: ['需要授权蓝牙权限和扫描附近蓝牙权限才能添加设备~'],
    },
    {
      name: 'HUAWEI with location off, declined',
      tablet: { brand: 'HUAWEI', locationEnabled: false },
      answers: [false],
      scans: 0,
      calls: ['locationEnabled'],
      dialogs: ['打开定位服务/去打开'],
      closed: 0,
      toasts: ['需要打开定位服务才能扫描设备~'],
    },
    {
      name: 'honor (any case) with location switched on in the settings',
      tablet: { brand: 'honor', locationEnabled: false, settingsSwitchLocationOn: true },
      answers: [true],
      scans: 1,
      calls: ['locationEnabled', 'openLocationSettings', 'locationEnabled', 'locationEnabled'],
      dialogs: ['打开定位服务/去打开'],
      closed: 0,
      toasts: [],
    },
    {
      name: 'HONOR with location still off after the settings',
      tablet: { brand: 'HONOR', locationEnabled: false },
      answers: [true],
      scans: 0,
      calls: ['locationEnabled', 'openLocationSettings', 'locationEnabled'],
      dialogs: ['打开定位服务/去打开'],
      closed: 0,
      toasts: ['需要打开定位服务才能扫描设备~'],
    },
    {
      name: 'another brand with location off scans',
      tablet: { brand: 'samsung', locationEnabled: false },
      answers: [],
      scans: 1,
      calls: [],
      dialogs: [],
      closed: 0,
      toasts: [],
    },
  ])('$name', async (c) => {
    build(c.tablet as AndroidTabletOptions);
    answers = [...c.answers];
    await scanned(1_500);
    expect(bluetooth.scans).toHaveLength(c.scans);
    expect(tablet.calls).toEqual(expect.arrayContaining(c.calls));
    expect([dialogs, closed, toasts]).toEqual([c.dialogs, c.closed, c.toasts]);
  });

  it('a host without Android device information toasts and does not scan', async () => {
    build();
    tablet.infoFails = true;
    await scanned();
    expect(toasts).toEqual(['获取设备信息失败,请稍后再试~']);
    expect(bluetooth.scans).toEqual([]);
    expect(logs.some((l) => l.startsWith('获取设备信息失败 '))).toBe(true);
  });
});

describe('radar markers', () => {
  it.each([
    [0, 1, 188, 108],
    [1, 2, 28, 108],
    [1, 4, 108, 188],
    [3, 4, 108, 28],
  ])('device %i of %i sits at (%d, %d)', (i, n, left, top) => {
    const at = radarMarkerPosition(i, n);
    expect([Math.round(at.left), Math.round(at.top)]).toEqual([left, top]);
  });
});
