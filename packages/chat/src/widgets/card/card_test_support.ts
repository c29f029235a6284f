// A card view's controller over the real runtime and ChatMgr, joined to the gateway stand-in.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  ChatNet,
  ChatPreferenceHelper,
  type DialogContext,
  type DialogHandle,
  getIt,
  OptionItem,
  platformToken,
  tagThrottle,
  toJsonText,
} from '@talw/framework';
import { recordEvents, startGatewaySession, testSession, until } from '@talw/framework/socket_test_support';
import {
  BleRcRingService,
  createHealthDataServices,
  DeviceConfig,
  openHealthDataProviders,
} from '@talw/hardware';
import { DeviceInfo, type DeviceRepository } from '@talw/models';
import { createNodePlatform, type NodePlatform } from '@talw/plat/node';
import { SimulatedBluetooth, type SimulatedPeripheral } from '@talw/testkit';
import { isValidElement, type ReactElement } from 'react';
import { ChatMgr, chatMgrToken } from '../../manager/chat_mgr';
import type { CardRuntime } from './card_runtime';
import { CardViewController } from './card_view_controller';

export const CARD_CHAT = 7;
const bot = { id: 2, nickName: '助手' };

/** The JSON text of an option as the cards send it: all ten keys, absent ones as null. */
export function optionJson(fields: Record<string, unknown>): string {
  return toJsonText(OptionItem.fromJson(fields).toJson());
}

export interface CardHarness {
  session: Awaited<ReturnType<typeof startGatewaySession>>;
  platform: NodePlatform;
  mgr: ChatMgr;
  view: CardViewController;
  dataRoot: string;
  /** Pushes a message of the chat and waits until the runtime handled it. */
  push(fields: Record<string, unknown>): Promise<void>;
  /** User actions the gateway received: [type, text, data, nodeId]. */
  actions(): [string, string, string, number][];
  /** The bottom card's element. */
  card<P>(): ReactElement<P>;
  /** Toasts emitted while `act` ran (and the sends it started settled). */
  toastsOf(act: () => unknown): Promise<string[]>;
  stop(): Promise<void>;
}

/** Counts the messages a card runtime has finished handling, shown or dropped. */
export function countHandledMessages(runtime: CardRuntime): () => number {
  let handled = 0;
  const handle = runtime.onChatMessageReceived.bind(runtime);
  runtime.onChatMessageReceived = async (value) => {
    try {
      await handle(value);
    } finally {
      handled++;
    }
  };
  return () => handled;
}

/** Starts the stand-in, a signed-in session, the platform and the view; the chat manager is registered. */
export async function startCardHarness(): Promise<CardHarness> {
  const dataRoot = mkdtempSync(join(tmpdir(), 'talw-card-'));
  const platform = await createNodePlatform({ dataRoot: join(dataRoot, 'p') });
  const session = await startGatewaySession();
  await session.signIn();
  const mgr = new ChatMgr(
    new ChatNet(session.client, testSession),
    new ChatPreferenceHelper(platform.kv),
    () => 42,
  );
  getIt.registerSingleton(chatMgrToken, mgr);
  getIt.registerSingleton(platformToken, platform);
  tagThrottle.clear();
  const dialogs: DialogContext = {
    show<T>(build: (handle: DialogHandle<T>) => unknown) {
      build({ close: () => {} } as DialogHandle<T>);
      return Promise.resolve(undefined);
    },
    screenSize: () => ({ width: 400, height: 800 }),
  };
  const view = new CardViewController(
    { chatMgr: mgr, userApi: { saveQuizReport: async () => undefined }, audio: { stop: async () => {} } },
    {
      mounted: true,
      rebuild() {},
      fadeInFooter() {},
      scroll: { attachedCount: () => 1, maxExtent: () => 100, jumpTo: () => {} },
      context: () => ({ dialogs }),
      showRecognitionDialog: () => () => {},
      showAlertDialog: async () => undefined,
      playSpeechClip: async () => {},
    },
    'waiting',
  );
  view.start();
  const handledMessages = countHandledMessages(view.runtime);
  const actions = () =>
    session.gateway
      .framesOf(11121)
      .map((f) => f.json as { type: string; text: string; data: string; nodeId: number })
      .map((a): [string, string, string, number] => [a.type, a.text, a.data, a.nodeId]);
  return {
    session,
    platform,
    mgr,
    view,
    dataRoot,
    async push(fields) {
      const handled = handledMessages() + 1;
      session.gateway.push(11, 11121, { author: bot, chatId: CARD_CHAT, ...fields });
      await until(() => handledMessages() >= handled);
    },
    actions,
    card<P>() {
      const shown = view.stateModel.bottomWidget;
      if (!isValidElement(shown)) throw new Error('no card is shown');
      return shown as ReactElement<P>;
    },
    async toastsOf(act) {
      const recorded = recordEvents(['toast']);
      await act();
      recorded.stop();
      return recorded.events.map((e) => e[1] as string);
    },
    async stop() {
      view.dispose();
      await getIt.unregister(chatMgrToken);
      await getIt.unregister(platformToken);
      await session.stop();
      await platform.close();
      rmSync(dataRoot, { recursive: true, force: true });
    },
  };
}

export const RING_MAC = 'A1:B2:C3:D4:E5:F6';

/** The bound smart ring of the simulated tests. */
export const simulatedRingInfo = () =>
  Object.assign(DeviceInfo.from(RING_MAC, 1), { id: 12, userId: 1001, name: '测试戒指', macName: 'R02' });

export interface SimulatedRing {
  bluetooth: SimulatedBluetooth;
  peripheral: SimulatedPeripheral;
  service: BleRcRingService;
  /** The frames written to the ring with one of these command codes, as byte lists. */
  written(...codes: number[]): number[][];
  stop(): void;
}

/** The real ring service linked to a simulated ring, which is also the current device. */
export async function startSimulatedRing(h: CardHarness): Promise<SimulatedRing> {
  const bluetooth = new SimulatedBluetooth();
  const peripheral = bluetooth.add(RING_MAC, { name: 'R02_A1B2' });
  const health = createHealthDataServices({} as DeviceRepository, { platform: h.platform });
  await openHealthDataProviders(health);
  const service = new BleRcRingService({
    sdk: health.sdk,
    daos: health.daos,
    deviceApi: { reportDeviceBattery: async () => 'Success' },
    userApi: { getServerTime: async () => Date.now() },
    bluetooth: bluetooth as never,
  });
  // The service listens to the adapter first, as at start-up.
  await new Promise((resolve) => setTimeout(resolve, 20));
  service.connDevice(simulatedRingInfo());
  await until(() => service.connectionState === 'connected');
  DeviceConfig.currentDevice = simulatedRingInfo();
  return {
    bluetooth,
    peripheral,
    service,
    written: (...codes) => peripheral.written.filter((f) => codes.includes(f[0]!)).map((f) => Array.from(f)),
    stop() {
      service.dispose();
      DeviceConfig.currentDevice = null;
    },
  };
}

/** Dialogs that answer each confirmation as scripted (true confirms), keeping the messages asked. */
export function scriptedDialogs(answers: boolean[]) {
  const asked: string[] = [];
  const dialogs: DialogContext = {
    show<T>(build: (handle: DialogHandle<T>) => unknown) {
      const element = build({ close: () => {} } as DialogHandle<T>) as ReactElement<{
        message: string;
        onConfirm: () => void;
        onCancel: () => void;
      }>;
      asked.push(element.props.message);
      if (answers.shift()) element.props.onConfirm();
      else element.props.onCancel();
      return Promise.resolve(undefined);
    },
    screenSize: () => ({ width: 400, height: 800 }),
  };
  return { asked, dialogs, context: { dialogs } };
}
