import { LocalBiosignalProvider } from '@talw/framework';
import { BiosignalPlugin, BiosignalSensorClass, MethodChannelBiosignalPlugin } from '@talw/hardware';
import { UserSubject } from '@talw/models';
import type { Channels, EventSink, FileSystem } from '@talw/plat';
import type { ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
// The simulator alone: the rest of the test kit serves sockets and has no place in a page.
import { BiosignalHubSimulator } from '../../../testkit/src/biosignal_hub_simulator';
import { type BiosignalDeviceInfo, BiosignalService } from '../../src/bluetooth/biosignal';
import {
  BiosignalRespDataChartWidget,
  BiosignalRespiDataChartConsumerWidget,
  BiosignalRespiDataChartWidget,
} from '../../src/screen/subject/biosignal/biosignal_charts';

// Two simulated hubs at 1000 rows per second, one with a RESP and one with a RESPI sensor,
// acquired through the biosignal service over the plug-in's channels and drawn live.
const breath = (sequence: number) => Math.sin((2 * Math.PI * sequence) / 4000);
const simulator = new BiosignalHubSimulator([
  {
    deviceName: 'biosignalsplux-RESP',
    address: '00:07:80:00:00:11',
    model: 'biosignalsplux',
    sensors: [{ port: 1, sensorClass: 'RESP' }],
    frameRate: 1000,
    waveform: (n) => Math.round(32768 + 20000 * breath(n)),
  },
  {
    deviceName: 'biosignalsplux-RESPI',
    address: '00:07:80:00:00:12',
    model: 'biosignalsplux',
    sensors: [{ port: 1, sensorClass: 'RESPI' }],
    frameRate: 1000,
    waveform: (n) => Math.round(4e15 * (1 + 0.01 * breath(n))),
  },
]);

/** The plug-in's two channels, answered by the simulator in the page. */
const channels: Channels = {
  method: (name) => ({
    name,
    invokeMethod: async <T,>(method: string, args?: unknown) => (await simulator.method(method, args)) as T,
  }),
  event: (name) => ({ name, listen: (args: unknown, sink: EventSink) => simulator.event(args, sink) }),
};

async function start(): Promise<void> {
  const service = new BiosignalService({
    plugin: new BiosignalPlugin(() => new MethodChannelBiosignalPlugin(channels)),
    itemApi: { getOssToken: async () => Promise.reject(new Error('no uploads here')) },
    localTable: new LocalBiosignalProvider(),
    userStore: { projectId: 0 },
    chatLog: { marks: [] },
    bluetooth: { isSupported: async () => true },
    fs: undefined as unknown as FileSystem,
    downloads: () => undefined,
    permissions: { status: async () => 'denied', request: async () => 'denied' },
    objectStore: () => ({ putObject: async () => undefined }),
  });
  await service.ready;
  while (service.devices.length < 2 || service.devices.some((d) => d.sensors.length === 0))
    await new Promise((resolve) => setTimeout(resolve, 20));
  service.subject = UserSubject.fromJson({
    id: 1,
    userId: 2,
    name: 'e2e',
    gender: 1,
    age: 30,
    groupId: 1,
    status: 1,
    baseTime: 0,
    createTime: 0,
    updateTime: 0,
  });
  service.merchant = 'M';
  await service.startAcquisition();
  createRoot(document.getElementById('root')!).render(<Page devices={service.devices} />);
  document.body.dataset.ready = 'true';
}

/**
 * A clock for each chart that moves one millisecond a reading, so the charts' millisecond filter
 * lets the same share of notifications through whatever the hour.
 */
function steppingClock(): () => number {
  let ms = 0;
  return () => ms++;
}
const clocks = { resp: steppingClock(), respiConsumer: steppingClock(), respi: steppingClock() };

function Page(props: { devices: BiosignalDeviceInfo[] }): ReactNode {
  const [resp, respi] = props.devices;
  const sensor = (d: BiosignalDeviceInfo) => BiosignalSensorClass.getEnum(d.sensors[0]!.sensorClass);
  return (
    <div style={{ width: 800, padding: 16, display: 'flex', flexDirection: 'column', gap: 12 }}>
      <section data-testid="resp">
        <h3>{resp!.deviceName}</h3>
        <BiosignalRespDataChartWidget device={resp!} sensorClass={sensor(resp!)} clock={clocks.resp} />
      </section>
      <section data-testid="respi-consumer">
        <h3>{respi!.deviceName}</h3>
        <BiosignalRespiDataChartConsumerWidget
          device={respi!}
          sensorClass={sensor(respi!)}
          clock={clocks.respiConsumer}
        />
      </section>
      <section data-testid="respi">
        <BiosignalRespiDataChartWidget device={respi!} sensorClass={sensor(respi!)} clock={clocks.respi} />
      </section>
    </div>
  );
}

void start();
