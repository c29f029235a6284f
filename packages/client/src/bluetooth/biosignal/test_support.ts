/*
 * Builds a BiosignalService that talks to a simulated hub through the plug-in's real method and
 * event channels, for tests to share. `biosignalRig` wires simulator, channel host, plug-in and
 * service together, and its defaults refuse the backend and the object store. A test then waits
 * with `untilListed` before it looks at devices, and calls `close` when done. `recordEvents`
 * stands apart and only listens on the application's bus.
 */
import { Application, LocalBiosignalProvider } from '@talw/framework';
import {
  BiosignalPlugin,
  BiosignalPluginPlatform,
  MethodChannelBiosignalPlugin,
  type OssCredentials,
} from '@talw/hardware';
import { type MarkItemNodeData, UserSubject } from '@talw/models';
import type { FileSystem, PermissionState } from '@talw/plat';
import { ChannelHost } from '@talw/plat/node';
import { BiosignalHubSimulator, type SimulatedHub } from '@talw/testkit';
import { BiosignalService, type BiosignalServiceOptions } from './biosignal_service';
import type { BiosignalObjectStore } from './biosignal_upload';

/** Every emit of the named bus events, in order, until `stop`. */
export function recordEvents(...names: string[]) {
  const seen: [string, unknown][] = [];
  // One handler per name, so that each entry can carry the name it came under; the pairs are kept
  // because `off` needs the same function again.
  const handlers = names.map((name) => {
    const handler = (value: unknown) => {
      seen.push([name, value]);
    };
    Application.on(name, handler, { multi: true });
    return [name, handler] as const;
  });
  // `seen` is the live array: it keeps growing after it is handed out, until `stop`.
  return {
    seen,
    stop: () => {
      for (const [name, handler] of handlers) Application.off(name, handler);
    },
  };
}

export interface BiosignalRig {
  simulator: BiosignalHubSimulator;
  plugin: BiosignalPlugin;
  service: BiosignalService;
  chatLog: { marks: MarkItemNodeData[] };
  setStorage(state: PermissionState): void;
  close(): void;
}

/**
 * The error carries no `status`, so BiosignalUploader counts such a put as 1000, not accepted, and
 * writes no ".done" marker.
 */
const noStore = (): BiosignalObjectStore => ({
  putObject: async () => {
    throw new Error('no object store in this test');
  },
});

/** A service on the hub simulator over the plug-in's channels; the rest as `overrides` give it. */
export function biosignalRig(
  hubs: readonly SimulatedHub[],
  overrides: Partial<BiosignalServiceOptions> = {},
): BiosignalRig {
  const simulator = new BiosignalHubSimulator(hubs);
  const host = new ChannelHost();
  host.registerMethod(BiosignalHubSimulator.methodChannel, simulator.method);
  host.registerEvent(BiosignalHubSimulator.eventChannel, simulator.event);
  // A static field: a new rig replaces the platform of the one before, so two rigs should not be
  // used side by side.
  BiosignalPluginPlatform.instance = new MethodChannelBiosignalPlugin(host);
  // Read at the time of each permission call, so `setStorage` also affects a service that is
  // already running.
  let storage: PermissionState = 'granted';
  const chatLog = { marks: [] as MarkItemNodeData[] };
  // There is no file system by default; a test whose path reads or writes files has to pass `fs`
  // in `overrides`.
  const files = {
    fs: undefined as unknown as FileSystem,
    downloads: () => undefined,
  };
  const plugin = new BiosignalPlugin();
  // `overrides` come last and replace whole entries: a test that passes its own `permissions`
  // loses the effect of `setStorage`.
  const service = new BiosignalService({
    plugin,
    itemApi: { getOssToken: async () => Promise.reject(new Error('no backend')) },
    localTable: new LocalBiosignalProvider(),
    userStore: { projectId: 0 },
    chatLog,
    bluetooth: { isSupported: async () => true },
    ...files,
    permissions: { status: async () => storage, request: async () => storage },
    objectStore: (_: OssCredentials) => noStore(),
    ...overrides,
  });
  return {
    simulator,
    plugin,
    service,
    chatLog,
    setStorage: (state) => {
      storage = state;
    },
    // The service goes first, while the simulator it listens to still exists.
    close: () => {
      service.dispose();
      simulator.close();
    },
  };
}

/** Subject 12 of user 345, with the given number. */
export const standInSubject = (subjectNum?: string) =>
  UserSubject.fromJson({
    id: 12,
    userId: 345,
    name: 'x',
    gender: 1,
    age: 30,
    groupId: 1,
    status: 1,
    subjectNum,
    baseTime: 0,
    createTime: 0,
    updateTime: 0,
  });

export const standInHubs = {
  cardio: { deviceName: 'CardioBAN-PLUX', address: '00:07:80:00:00:01', model: 'CardioBAN' },
  respi: { deviceName: 'RespiBAN-PLUX', address: '00:07:80:00:00:02', model: 'RespiBAN' },
  /** A biosignalsplux with an ECG, an unknown and an EDA sensor. */
  plux: {
    deviceName: 'biosignalsplux',
    address: '00:07:80:00:00:03',
    model: 'biosignalsplux',
    sensors: [
      { port: 1, sensorClass: 'ECG' },
      { port: 2, sensorClass: 'UNKNOWN' },
      { port: 3, sensorClass: 'EDA' },
    ],
  },
} satisfies Record<string, SimulatedHub>;

/** Resolves once the rig's service has read the device list and finished its queries. */
export async function untilListed(rig: BiosignalRig): Promise<void> {
  await rig.service.ready;
  // `initialListing` may still be unset once `ready` resolves, so it is polled every 5 ms for up
  // to 1000 rounds. This needs real timers. If it stays unset, the await below returns at once and
  // the caller's own expectations have to notice.
  for (let waited = 0; rig.service.initialListing === undefined && waited < 5000; waited += 5)
    await new Promise((resolve) => setTimeout(resolve, 5));
  await rig.service.initialListing;
}
