import { chatMgrToken } from '@talw/chat';
import {
  authStoreToken,
  ChangeNotifier,
  DialogProvider,
  getIt,
  LocalBiosignalProvider,
  ResearchThemeProvider,
  runtimePermissionsToken,
} from '@talw/framework';
import { BiosignalPlugin, MethodChannelBiosignalPlugin } from '@talw/hardware';
import { UserSubject, userApiToken } from '@talw/models';
import { type Channels, type EventSink, type FileSystem, scriptedPermissions } from '@talw/plat';
import { type ReactNode, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { createMemoryRouter, RouterProvider, useLocation } from 'react-router';
// The simulator alone: the rest of the test kit serves sockets and has no place in a page.
import { BiosignalHubSimulator } from '../../../testkit/src/biosignal_hub_simulator';
import { BiosignalService } from '../../src/bluetooth/biosignal';
import { ENTRY_ARGS } from '../../src/screen/subject/collect/collect_test_support';
import { DeviceDataMixCardView } from '../../src/screen/subject/device_data_mix_card_view';
import { DevicePreviewWidget } from '../../src/screen/subject/device_preview_widget';
import { researchStoreToken } from '../../src/stores/research_store';

// Two simulated hubs with a respiration sensor each, driven by the collection page or the
// preview window through the biosignal service over the plug-in's channels.
const breath = (sequence: number) => Math.sin((2 * Math.PI * sequence) / 4000);
const simulator = new BiosignalHubSimulator([
  {
    deviceName: 'RespiBAN-PLUX',
    address: '00:07:80:00:00:21',
    model: 'RespiBAN',
    frameRate: 400,
    waveform: (n, channel) => (channel === 0 ? Math.round(4e15 * (1 + 0.01 * breath(n * 10))) : 0),
  },
  {
    deviceName: 'biosignalsplux-RESP',
    address: '00:07:80:00:00:22',
    model: 'biosignalsplux',
    sensors: [{ port: 1, sensorClass: 'RESP' }],
    frameRate: 1000,
    waveform: (n) => Math.round(32768 + 20000 * breath(n)),
  },
]);

const channels: Channels = {
  method: (name) => ({
    name,
    invokeMethod: async <T,>(method: string, args?: unknown) => (await simulator.method(method, args)) as T,
  }),
  event: (name) => ({ name, listen: (args: unknown, sink: EventSink) => simulator.event(args, sink) }),
};

const subject = UserSubject.fromJson({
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

/** A test run, so no breathing card is held. */
const ROUTE = { ...ENTRY_ARGS, targetId: 2, userId: 2, isTestMode: true };

/** The subject page's part: the window mode and the fold callback. */
function PreviewHost(props: { service: BiosignalService }): ReactNode {
  const [mode] = useState(() => Object.assign(new ChangeNotifier(), { value: 1 }));
  const [shown, setShown] = useState(1);
  const fold = (next: number) => {
    mode.value = next;
    mode.notifyListeners();
    setShown(next);
    document.body.dataset.mode = String(next);
  };
  if (shown === 0) return <div data-testid="preview-closed">窗口已关闭</div>;
  return (
    <div style={{ height: 560, display: 'flex', justifyContent: shown === 1 ? 'flex-start' : 'center' }}>
      <div style={{ width: shown === 1 ? '100%' : 90 }}>
        <DevicePreviewWidget onFold={fold} mode={mode} subject={subject} service={props.service} />
      </div>
    </div>
  );
}

/** Where the page's way back led. */
function LeftTo(): ReactNode {
  return <div data-testid="left-to">{useLocation().pathname}</div>;
}

async function start(): Promise<void> {
  const storage = scriptedPermissions({ storage: 'granted' });
  getIt.registerSingleton(runtimePermissionsToken, storage);
  // What the page reads of the rest of the app: the clock, the subject, the merchant, the chat.
  getIt.registerSingleton(userApiToken, { getServerTime: async () => Date.now() } as never);
  getIt.registerSingleton(researchStoreToken, { userSubject: subject } as never);
  getIt.registerSingleton(authStoreToken, { merchant: 'M' } as never);
  getIt.registerSingleton(chatMgrToken, {
    join: async () => undefined,
    leave: async () => undefined,
    flowAction: async () => undefined,
    userAction: async () => undefined,
  } as never);
  const service = new BiosignalService({
    plugin: new BiosignalPlugin(() => new MethodChannelBiosignalPlugin(channels)),
    itemApi: { getOssToken: async () => Promise.reject(new Error('no uploads here')) },
    localTable: new LocalBiosignalProvider(),
    userStore: { projectId: 0 },
    chatLog: { marks: [] },
    bluetooth: { isSupported: async () => true },
    fs: undefined as unknown as FileSystem,
    downloads: () => undefined,
    permissions: storage,
    objectStore: () => ({ putObject: async () => undefined }),
  });
  await service.ready;
  while (service.devices.length < 2 || service.devices.some((d) => d.sensors.length === 0))
    await new Promise((resolve) => setTimeout(resolve, 20));
  const which = new URLSearchParams(location.search).get('view');
  // Under the app's theme, as the app shows it: its dialogs show at their full size at once.
  const page = (
    <ResearchThemeProvider brightness="light">
      <DialogProvider>
        {which === 'preview' ? (
          <PreviewHost service={service} />
        ) : (
          <DeviceDataMixCardView args={ROUTE} service={service} />
        )}
      </DialogProvider>
    </ResearchThemeProvider>
  );
  // A data router, as the app's: the page's way back reads its route. Opened by address, with no
  // page below it, 返回 leads to the parent or home: any other path shows where it went.
  const router = createMemoryRouter([
    { path: '/', element: page },
    { path: '*', element: <LeftTo /> },
  ]);
  createRoot(document.getElementById('root')!).render(<RouterProvider router={router} />);
  document.body.dataset.ready = 'true';
}

void start();
