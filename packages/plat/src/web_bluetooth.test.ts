/*
 * Drives the Web Bluetooth binding against an in-memory fake built from EventTargets: one device
 * with one service, a write characteristic and a notify characteristic. The tests work from both
 * ends, calling the binding and then changing the fake's fields and dispatching browser events to
 * see what reaches the binding's listeners. Every fakeBrowser() call builds new state, so no test
 * depends on another's connection or writes. The last suite takes writesInIssueOrder alone, with a
 * writer that throws when two writes overlap.
 */
import { describe, expect, it, vi } from 'vitest';
import type { BleAdapterState, BleLinkState } from './bluetooth';
import { webBluetooth } from './web_bluetooth';

/** The parts of the browser's Web Bluetooth that the binding touches, with one ring allowed. */
function fakeBrowser(available = true) {
  // The upper-case UUID lets the connect test see that the binding reports it in lower case.
  const notify = Object.assign(new EventTarget(), {
    uuid: '0000FFF7-0000-1000-8000-00805F9B34FB',
    properties: { read: true, write: false, writeWithoutResponse: false, notify: true },
    value: null as DataView | null,
    writeValue: async () => undefined,
    readValue: async () => new DataView(Uint8Array.from([0x13, 80]).buffer),
    startNotifications: async () => undefined,
    stopNotifications: async () => undefined,
  });
  const writes: number[][] = [];
  const write = Object.assign(new EventTarget(), {
    uuid: '0000fff6-0000-1000-8000-00805f9b34fb',
    properties: { read: false, write: true, writeWithoutResponse: true, notify: false },
    writeValue: async () => undefined,
    // Only this method records, so a binding that fell back to writeValue would leave `writes`
    // empty and fail the connect test.
    writeValueWithResponse: async (v: Uint8Array) => {
      writes.push(Array.from(v));
    },
    readValue: async () => new DataView(new ArrayBuffer(0)),
    startNotifications: async () => undefined,
    stopNotifications: async () => undefined,
  });
  const gatt = {
    connected: false,
    connect: async () => {
      gatt.connected = true;
    },
    // Clears the flag before dispatching, so a listener that reads `connected` during the event
    // already sees false. `device` is declared further down, which works because this runs only
    // after fakeBrowser has returned.
    disconnect: () => {
      gatt.connected = false;
      device.dispatchEvent(new Event('gattserverdisconnected'));
    },
    getPrimaryServices: async () => [
      { uuid: '0000fff0-0000-1000-8000-00805f9b34fb', getCharacteristics: async () => [write, notify] },
    ],
  };
  const device = Object.assign(new EventTarget(), { id: 'page-scoped-id', name: 'R02_A1B2', gatt });
  const api = Object.assign(new EventTarget(), {
    getAvailability: async () => available,
    getDevices: async () => [device],
  });
  return { api, device, notify, writes };
}

describe('Web Bluetooth binding', () => {
  it('is absent where the browser has no Web Bluetooth', () => {
    expect(webBluetooth(undefined)).toBeUndefined();
  });

  it('follows the availability of the adapter', async () => {
    const { api } = fakeBrowser(false);
    const ble = webBluetooth(api)!;
    const states: BleAdapterState[] = [];
    // The availability answer arrives through a promise. Without this wait the listener below
    // would first be told 'unknown' instead of 'off'.
    await vi.waitFor(() => expect(ble.adapterState).toBe('off'));
    ble.onAdapterState((s) => states.push(s));
    api.dispatchEvent(Object.assign(new Event('availabilitychanged'), { value: true }));
    // The 'off' is the current state, told at registration; the 'on' comes from the event, which
    // is dispatched synchronously and needs no wait.
    expect(states).toEqual(['off', 'on']);
  });

  it('connects an allowed device, finds its characteristics, writes and notifies', async () => {
    const { api, device, notify, writes } = fakeBrowser();
    const ble = webBluetooth(api)!;
    const [bonded] = await ble.bondedDevices();
    expect(bonded?.platformName).toBe('R02_A1B2');
    const links: BleLinkState[] = [];
    bonded!.onLinkState((s) => links.push(s));
    await bonded!.connect({ timeoutMs: 1_000 });
    const [service] = await bonded!.discoverServices();
    const [fff6, fff7] = service!.characteristics;
    expect(fff7!.uuid).toBe('0000fff7-0000-1000-8000-00805f9b34fb');
    const values: number[][] = [];
    fff7!.onValue((v) => values.push(Array.from(v)));
    await fff7!.setNotifyValue(true);
    // The value is set before the event is dispatched because the binding reads it from the
    // characteristic when the event fires.
    notify.value = new DataView(Uint8Array.from([0x41, 0x26]).buffer);
    notify.dispatchEvent(new Event('characteristicvaluechanged'));
    await fff6!.write(Uint8Array.from([0x13, 0x13]));
    await bonded!.disconnect();
    expect({ values, writes, notifying: fff7!.isNotifying }).toEqual({
      values: [[0x41, 0x26]],
      writes: [[0x13, 0x13]],
      notifying: true,
    });
    // The first entry is the state told at subscription, the second follows connect(), the third
    // comes from the browser's disconnect event.
    expect(links).toEqual(['disconnected', 'connected', 'disconnected']);
    expect(device.gatt.connected).toBe(false);
  });

  it('answers empty where Web Bluetooth has nothing: scans, system devices, unknown addresses', async () => {
    // Fake timers let the 15 second scan end at once; the finally block restores real ones, which
    // the next suite's delays need.
    vi.useFakeTimers();
    try {
      const { api } = fakeBrowser();
      const ble = webBluetooth(api)!;
      const results: unknown[] = [];
      ble.onScanResults((r) => results.push(r));
      await ble.startScan({ timeoutMs: 15_000 });
      expect(ble.isScanning).toBe(true);
      await vi.advanceTimersByTimeAsync(15_000);
      expect([ble.isScanning, results, await ble.systemDevices()]).toEqual([false, [], []]);
      // The lookup finds no such device and rejects before connect() starts its timer, so the
      // error is the refusal and not a timeout.
      await expect(ble.deviceFromId('A1:B2:C3:D4:E5:F6').connect({ timeoutMs: 10 })).rejects.toThrow(
        'may not use',
      );
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('writes in issue order', () => {
  it('frames written back to back reach the characteristic one at a time, in order', async () => {
    const { writesInIssueOrder } = await import('./bluetooth');
    const arrived: number[] = [];
    let busy = false;
    const write = writesInIssueOrder(async (value) => {
      if (busy) throw new Error('GATT operation already in progress');
      busy = true;
      // The first write takes 20 ms and the others 1 ms, so unqueued writes would overlap and meet
      // the busy error.
      await new Promise((resolve) => setTimeout(resolve, value[0] === 1 ? 20 : 1));
      arrived.push(value[0]!);
      busy = false;
      // Fails only after recording the value and clearing `busy`: the third write must still run
      // although the one before it rejected.
      if (value[0] === 2) throw new Error('write failed');
    });
    const results = await Promise.allSettled([1, 2, 3].map((n) => write(Uint8Array.of(n))));
    expect(arrived).toEqual([1, 2, 3]);
    expect(results.map((r) => r.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
  });
});
