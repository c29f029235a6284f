/*
 * Runs the real DeviceScanController and StopNowModel against scripted permissions, a scripted
 * discovery and recording callbacks. `scan` turns one Setup into a controller plus the records the
 * tests compare: permission calls, dialogs shown, times the view was closed, discovery starts.
 * Toasts travel another way, over the application's event bus into one array shared by the tests
 * and emptied before each. The 15 s limit is checked on fake timers, which have to be switched on
 * before the scan starts.
 */
import { Application, EventType } from '@talw/framework';
import {
  type ClassicDiscoveryResult,
  type PermissionKind,
  type PermissionState,
  scriptedClassicDiscovery,
  scriptedPermissions,
} from '@talw/plat';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  DeviceScanController,
  permissionDialogTitle,
  requestDialogMessage,
  settingsDialogMessage,
} from './device_scan_controller';
import { StopNowModel, stopNowQuestion } from './stop_now_model';

/**
 * Emptied in place rather than replaced, because `onToast` keeps pushing into this same array.
 */
const toasts: string[] = [];
const onToast = (text: unknown) => toasts.push(String(text));
beforeEach(() => {
  toasts.length = 0;
  Application.on(EventType.toast, onToast, { multi: true });
});
afterEach(() => {
  // Removal needs the same function that was registered, which is why the handler has a name of
  // its own.
  Application.off(EventType.toast, onToast);
  // Done here and not at the end of a test, so a failed expectation cannot leave the fake clock on
  // for the next one.
  vi.useRealTimers();
});

/**
 * What a test fixes about the phone. Left out, `confirm` means the dialog is confirmed,
 * `locationOn` that the location service is on, and `results` that nothing is found.
 */
interface Setup {
  sdkInt: number;
  brand: string;
  states: Partial<Record<PermissionKind, PermissionState>>;
  answers?: Partial<Record<PermissionKind, 'granted' | 'denied'>>;
  confirm?: boolean;
  locationOn?: boolean;
  results?: ClassicDiscoveryResult[];
  failure?: Error;
}

/**
 * Builds a controller with no `bluetooth` option, so only the classic discovery side is present
 * and `init` takes its unsupported branch.
 */
function scan(setup: Setup) {
  const permissions = scriptedPermissions(setup.states, setup.answers);
  const discovery = scriptedClassicDiscovery(setup.results ?? [], {
    intervalMs: 100,
    ...(setup.failure ? { failure: setup.failure } : {}),
  });
  const dialogs: string[] = [];
  let closed = 0;
  const controller = new DeviceScanController({
    discovery,
    deviceInformation: { androidInfo: async () => ({ brand: setup.brand, sdkInt: setup.sdkInt }) },
    location: { isEnabled: async () => setup.locationOn ?? true, openSettings: async () => undefined },
    permissions,
    ui: {
      ask: async (title, message, confirm, cancel) => {
        // A mismatch here throws inside `startScan`, which catches and logs it. The test then
        // fails on the comparison afterwards, because the dialog was not yet pushed.
        expect([title, cancel]).toEqual([permissionDialogTitle, '暂不']);
        // Message and confirm label have to belong together: the settings text with the "授权"
        // button counts as "other", which no case expects.
        dialogs.push(
          message === settingsDialogMessage && confirm === '去授权'
            ? 'settings'
            : message === requestDialogMessage && confirm === '授权'
              ? 'request'
              : 'other',
        );
        return setup.confirm ?? true;
      },
      closeScan: () => {
        // A count, not a flag, so that closing twice would differ from the expected 1.
        closed++;
      },
    },
  });
  // `closed` is a function because the number changes later; returning the value itself would fix
  // it at 0.
  return { controller, permissions, discovery, dialogs, closed: () => closed };
}

const granted = (...kinds: PermissionKind[]) =>
  Object.fromEntries(kinds.map((k) => [k, 'granted'])) as Record<PermissionKind, PermissionState>;
/**
 * The three kinds checked from SDK 31 on; location is not among them.
 */
const modern = granted('bluetooth', 'bluetoothScan', 'bluetoothConnect');
/**
 * Below SDK 31 the location permission takes the place of the two newer Bluetooth kinds.
 */
const legacy = granted('bluetooth', 'location');
/**
 * HUAWEI and HONOR phones below SDK 31 are checked for both sets, four kinds in total.
 */
const legacyHonor = granted('bluetooth', 'location', 'bluetoothScan', 'bluetoothConnect');

describe('hub scan permissions', () => {
  // `calls` is compared in order, so it also fixes the sequence of the checks: statuses one by
  // one, then a request or the settings page. With one kind at "prompt" and another "denied", the
  // denied one decides and nothing is requested. On HUAWEI with SDK 29 the answer of the location
  // request is not used; the second "status location" decides whether to scan.
  it.each<
    [
      string,
      Setup,
      { dialog: string[]; calls: string[]; discovery: boolean; closed: number; toasts: string[] },
    ]
  >([
    [
      'SDK 31, all granted: scans at once',
      { sdkInt: 31, brand: 'samsung', states: modern },
      {
        dialog: [],
        calls: ['status bluetooth', 'status bluetoothScan', 'status bluetoothConnect'],
        discovery: true,
        closed: 0,
        toasts: [],
      },
    ],
    [
      'SDK 31, connect to ask: the request dialog asks for it and the scan starts',
      {
        sdkInt: 31,
        brand: 'samsung',
        states: { ...modern, bluetoothConnect: 'prompt' },
        answers: { bluetoothConnect: 'granted' },
      },
      {
        dialog: ['request'],
        calls: [
          'status bluetooth',
          'status bluetoothScan',
          'status bluetoothConnect',
          'request bluetoothConnect',
        ],
        discovery: true,
        closed: 0,
        toasts: [],
      },
    ],
    [
      'SDK 31, one to ask and one permanently denied: the settings dialog',
      { sdkInt: 31, brand: 'samsung', states: { ...modern, bluetooth: 'prompt', bluetoothScan: 'denied' } },
      {
        dialog: ['settings'],
        calls: [
          'status bluetooth',
          'status bluetoothScan',
          'status bluetoothConnect',
          'openSettings bluetooth',
        ],
        discovery: false,
        closed: 1,
        toasts: ['请到系统设置授权APP相关权限~'],
      },
    ],
    [
      'SDK 29 HONOR with the location service off: only the toast',
      { sdkInt: 29, brand: 'Honor', states: legacyHonor, locationOn: false },
      {
        dialog: [],
        calls: ['status bluetooth', 'status location', 'status bluetoothScan', 'status bluetoothConnect'],
        discovery: false,
        closed: 0,
        toasts: ['需要打开定位权限才能扫描设备~'],
      },
    ],
    [
      'SDK 29 HUAWEI, location granted on request: its status is read again, then the scan',
      {
        sdkInt: 29,
        brand: 'HUAWEI',
        states: { ...legacyHonor, location: 'prompt' },
        answers: { location: 'granted' },
      },
      {
        dialog: ['request'],
        calls: [
          'status bluetooth',
          'status location',
          'status bluetoothScan',
          'status bluetoothConnect',
          'request location',
          'status location',
        ],
        discovery: true,
        closed: 0,
        toasts: [],
      },
    ],
    [
      'SDK 29, location refused on request: the settings page, and the scan closes',
      {
        sdkInt: 29,
        brand: 'xiaomi',
        states: { ...legacy, location: 'prompt' },
        answers: { location: 'denied' },
      },
      {
        dialog: ['request'],
        calls: ['status bluetooth', 'status location', 'request location', 'openSettings bluetooth'],
        discovery: false,
        closed: 1,
        toasts: [],
      },
    ],
    [
      'the request dialog cancelled: the toast, and the scan closes',
      { sdkInt: 29, brand: 'xiaomi', states: { ...legacy, location: 'prompt' }, confirm: false },
      {
        dialog: ['request'],
        calls: ['status bluetooth', 'status location'],
        discovery: false,
        closed: 1,
        toasts: ['需要授权蓝牙权限和扫描附近蓝牙权限才能添加设备~'],
      },
    ],
  ])('%s', async (_, setup, expected) => {
    const s = scan(setup);
    // Resolves after the dialogs and requests are through, so the records can be compared without
    // waiting.
    await s.controller.startScan();
    expect({
      dialog: s.dialogs,
      calls: s.permissions.calls,
      discovery: s.discovery.starts > 0,
      closed: s.closed(),
      toasts,
    }).toEqual(expected);
    // In the cases that scan, a real 15 s timer is still pending; disposing clears it and cancels
    // the discovery.
    s.controller.dispose();
  });
});

describe('hub discovery', () => {
  it('lists named plux hubs of classic or low-energy type once each, for 15 s', async () => {
    // Before `startScan`, so that the controller's stop timer is created on the fake clock.
    vi.useFakeTimers();
    const found = (name: string | undefined, address: string, type: number) => ({
      name,
      address,
      type,
      bondState: 10,
    });
    // Two of the seven survive. A2 has type 3 and A6 type 0, A3 lacks "plux" in its name, A4 has
    // no name, and the second A1 repeats a listed address. A5 passes because the name is compared
    // in lower case.
    const s = scan({
      sdkInt: 31,
      brand: 'samsung',
      states: modern,
      results: [
        found('RespiBAN-PLUX', 'A1', 1),
        found('RespiBAN-PLUX', 'A2', 3),
        found('CardioBAN', 'A3', 1),
        found(undefined, 'A4', 1),
        found('RespiBAN-PLUX', 'A1', 1),
        found('biosignalsPLUX', 'A5', 2),
        found('plux', 'A6', 0),
      ],
    });
    await s.controller.startScan();
    expect(s.controller.isScanning).toBe(true);
    await vi.advanceTimersByTimeAsync(1000);
    expect(
      s.controller.foundDevices.map((d) => [d.deviceName, d.macAddress, d.deviceType, d.bondState]),
    ).toEqual([
      ['RespiBAN-PLUX', 'A1', 1, 10],
      ['biosignalsPLUX', 'A5', 2, 10],
    ]);
    // 1000 + 14,000 ms reaches exactly `classicScanMs`, when `endScan` cancels the discovery and
    // clears the flag.
    await vi.advanceTimersByTimeAsync(14_000);
    expect([s.controller.isScanning, s.discovery.running]).toEqual([false, 0]);
    s.controller.dispose();
  });

  it('a discovery that cannot start leaves the view idle', async () => {
    const s = scan({ sdkInt: 31, brand: 'samsung', states: modern, failure: new Error('adapter off') });
    await s.controller.startScan();
    // The flag was set before the start was tried; the catch sets it back, and the stop timer
    // after the failed start is not created.
    expect([s.controller.isScanning, s.discovery.starts]).toEqual([false, 0]);
  });
});

describe('scan start-up', () => {
  it('without low-energy support it says so and still runs the discovery', async () => {
    const s = scan({ sdkInt: 31, brand: 'samsung', states: modern });
    // Missing low-energy support only brings the toast; `init` goes on to the classic scan, which
    // does not depend on it.
    await s.controller.init();
    expect([s.controller.bluetoothSupported, toasts, s.discovery.starts]).toEqual([
      false,
      ['您的设备不支持蓝牙'],
      1,
    ]);
    s.controller.dispose();
  });

  it('"点我重新扫描" starts a new scan only while none runs', async () => {
    vi.useFakeTimers();
    const s = scan({ sdkInt: 31, brand: 'samsung', states: modern });
    await s.controller.startScan();
    // Returns at once because `isScanning` is still true, which keeps the count at 1.
    await s.controller.rescan();
    expect(s.discovery.starts).toBe(1);
    await vi.advanceTimersByTimeAsync(15_000);
    await s.controller.rescan();
    expect(s.discovery.starts).toBe(2);
    s.controller.dispose();
  });
});

describe('stop control', () => {
  it('asks, then sends the report action once and hides', async () => {
    const sent: string[][] = [];
    const questions: string[][] = [];
    let answer = false;
    const control = new StopNowModel({
      confirm: async (message, confirmText) => {
        questions.push([message, confirmText]);
        return answer;
      },
      flowAction: (type, value, data) => {
        sent.push([type, value, data]);
      },
    });
    await control.press();
    // A refused question leaves the control usable: `asking` is reset, so the next press can ask
    // again.
    expect([control.isStopped, sent]).toEqual([false, []]);
    answer = true;
    // The first press sets `asking` before it awaits anything, so the second returns without a
    // question.
    await Promise.all([control.press(), control.press()]);
    await control.press();
    // Four presses, two questions: the refused one and the confirmed one. The last press stops at
    // `isStopped`.
    expect(questions).toEqual(Array(2).fill([stopNowQuestion, '结束']));
    expect([control.isStopped, sent]).toEqual([true, [['trigger_report', '', '']]]);
  });
});
