/*
 * Drives the state objects behind the collection page and the preview window directly, without
 * rendering, against simulated hubs, and checks what they ask, toast, list, save and close.
 * collectPage builds the rig, scripted dialogs and a started page, and returns recorders for
 * questions, toasts and closings. Whatever needs ending is kept in module variables, so closeAll
 * can end it after a test or halfway through one. A test that builds a second page has to call
 * closeAll first, because collectPage overwrites those variables.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Application, SocketData } from '@talw/framework';
import { BiosignalConnState } from '@talw/hardware';
import { createNodePlatform, type NodePlatform } from '@talw/plat/node';
import { afterEach, describe, expect, it } from 'vitest';
import { until } from '../../../app/test_support';
import { BiosignalEvents } from '../../../bluetooth/biosignal';
import {
  type BiosignalRig,
  biosignalRig,
  recordEvents,
  standInHubs,
  standInSubject,
  untilListed,
} from '../../../bluetooth/biosignal/test_support';
import { ENTRY_ARGS, reportBody } from './collect_test_support';
import { type CollectChat, DeviceCollectState } from './device_collect_state';
import { DevicePreviewState } from './device_preview_state';
import type { HubPanelUi } from './hub_panel_state';

let rig: BiosignalRig | undefined;
let platform: NodePlatform | undefined;
const dirs: string[] = [];
let state: { dispose(): void } | undefined;
let events: ReturnType<typeof recordEvents> | undefined;
/** Ends a test's run before its page goes, so no leave procedure outlives the test. */
async function closeAll() {
  // The stop is awaited while page, recorder and rig are still open, so closing them does not cut
  // into it. A rig whose service has no subject skips this step.
  if (rig?.service.subject) await rig.service.stopAcquisition();
  state?.dispose();
  events?.stop();
  rig?.close();
  // Cleared variables turn a second closeAll into a no-op, which afterEach relies on when a test
  // has already called it. Clearing platform below also lets files() build a new one in the next
  // folder.
  state = rig = events = undefined;
  await platform?.close();
  platform = undefined;
}

afterEach(async () => {
  await closeAll();
  // splice(0) empties the shared array while handing over its entries, so the next test starts
  // with none.
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/** A platform in a fresh folder, for the session writer's files. */
async function files() {
  const dir = mkdtempSync(join(tmpdir(), 'talw-hub-panes-'));
  dirs.push(dir);
  platform ??= await createNodePlatform({ dataRoot: dir });
  // The constant keeps the downloads closure on this platform after closeAll has cleared the
  // variable.
  const p = platform;
  return { fs: p.fs, downloads: () => p.dirs.downloads };
}

/** Answers the questions in turn (true when the list runs out) and records their messages. */
function scriptedUi(answers: boolean[] = [], picks: string[][] = []) {
  const asked: string[] = [];
  const ui: HubPanelUi = {
    confirm: async (texts, onConfirm) => {
      asked.push(texts.message);
      // shift() uses up the caller's answers in order. A false stays false, since ?? replaces only
      // null and undefined. On yes, onConfirm is awaited before confirm resolves.
      const yes = answers.shift() ?? true;
      if (yes) await onConfirm?.();
      return yes;
    },
    // Each entry of picks is the full set ticked at that moment, reported by one onSelected call.
    // picks is not used up, so a second scan replays it from the start.
    scan: async (onSelected) => {
      const found = rig!.service.devices;
      const ticked: typeof found = [];
      for (const macs of picks) {
        // The same array is changed in place and passed again, so a receiver that kept the
        // reference to compare with the previous pick would see no difference.
        ticked.splice(0, ticked.length, ...found.filter((d) => macs.includes(d.macAddress)));
        onSelected(ticked);
      }
      return true;
    },
  };
  return { ui, asked };
}

const noChat: CollectChat = {
  join: async () => undefined,
  leave: async () => undefined,
  flowAction: async () => undefined,
  userAction: async () => undefined,
};

/**
 * The defaults describe a page that may record: subject chosen, storage granted, server clock
 * equal to the local one, questions answered yes. pops gains one entry per close call, so its
 * length tells how often the page went back.
 */
async function collectPage(
  options: {
    serverTime?: () => Promise<number>;
    answers?: boolean[];
    storage?: 'granted' | 'denied';
    noSubject?: boolean;
    chat?: CollectChat;
  } = {},
) {
  rig = biosignalRig([{ ...standInHubs.respi, frameRate: 500 }], await files());
  await untilListed(rig!);
  rig.service.subject = standInSubject();
  rig.service.merchant = 'M';
  // Recording begins before the page exists, so toasts raised during start() are caught too.
  events = recordEvents('toast', BiosignalEvents.savePath);
  const { ui, asked } = scriptedUi(options.answers);
  const pops: number[] = [];
  const storage = options.storage ?? 'granted';
  const page = new DeviceCollectState(ENTRY_ARGS, {
    service: rig.service,
    permissions: { status: async () => storage, request: async () => storage },
    ui,
    chat: options.chat ?? noChat,
    serverTime: options.serverTime ?? (async () => Date.now()),
    subject: () => (options.noSubject ? undefined : standInSubject()),
    merchant: () => 'M',
    close: () => pops.push(1),
  });
  state = page;
  page.start();
  return {
    page,
    asked,
    pops,
    service: rig.service,
    toasts: () => events!.seen.filter(([n]) => n === 'toast').map(([, v]) => v),
  };
}

describe('collection page rules', () => {
  it('without a selected subject the list stays empty and says so; with one the single hub is selected', async () => {
    const alone = await collectPage({ noSubject: true });
    alone.page.afterFirstFrame();
    expect([alone.page.devices, alone.toasts()]).toEqual([[], ['请返回选择被试重试~']]);
    await closeAll();
    const { page } = await collectPage();
    page.afterFirstFrame();
    expect(page.devices.map((d) => d.macAddress)).toEqual([standInHubs.respi.address]);
    expect(page.selected?.macAddress).toBe(standInHubs.respi.address);
  });

  // Both rows expect the same toast: a clock that cannot be read is treated like one 61 s ahead.
  // The refusal has to come before startAcquisition reaches the simulator.
  it.each([
    ['61 s off', async () => Date.now() + 61_000],
    ['the request fails', async () => Promise.reject(new Error('offline'))],
  ])('a server clock %s refuses the start', async (_, serverTime) => {
    const { page, service, toasts } = await collectPage({ serverTime });
    await page.pressAcquisition();
    expect(toasts()).toEqual(['请校准您设备的时间再发起采集~']);
    expect(rig!.simulator.calls.some((c) => c.method === 'startAcquisition')).toBe(false);
    expect(service.isAcquisitionOn).toBe(false);
  });

  it('a refused storage permission ends the start with a toast, before any question', async () => {
    const { page, asked, toasts } = await collectPage({ storage: 'denied' });
    await page.pressAcquisition();
    // The explanation is answered yes, but the request still returns denied. Comparing the whole
    // array shows that no start confirmation followed.
    expect(asked).toEqual(['为了您能顺利备份数据，我们需要《外部储存空间》权限。']);
    expect(toasts()).toEqual(['需要授权外部储存空间权限才能开始采集~']);
  });

  it('without a connected hub nothing is asked; while acquiring the switch only toasts', async () => {
    const { page, asked, service, toasts } = await collectPage();
    await service.disconnectDevices(service.devices);
    await until(() => service.devices[0]?.connState === BiosignalConnState.DISCONNECTED);
    await page.pressAcquisition();
    expect(toasts()).toEqual(['请至少连接一个需要采集的设备']);
    await service.connectDevices(service.devices);
    await until(() => service.isConnectedAnyDevice);
    await page.pressAcquisition();
    await until(() => service.isAcquisitionOn);
    // The scripted dialogs push to this very array, so it is emptied in place; what remains
    // afterwards can only come from toggle.
    asked.length = 0;
    await page.toggle(service.devices[0]!, false);
    expect(asked).toEqual([]);
    expect(toasts().at(-1)).toBe('正在采集中,请停止采集后重试~');
  });

  it('leaving keeps idle hubs linked; a run whose only hub dropped is still saved', async () => {
    const idle = await collectPage();
    await idle.page.leave();
    expect(idle.pops).toEqual([1]);
    expect(rig!.simulator.calls.some((c) => c.method === 'disconnectDevice')).toBe(false);
    await closeAll();

    const { page, service, pops } = await collectPage();
    await page.pressAcquisition();
    await until(() => (service.devices[0]?.rowDataCount ?? 0) > 50);
    // The run ends from the hub's side here, so leave() finds the acquisition already off and the
    // rows must be saved although nothing is left to stop.
    rig!.simulator.close();
    rig!.simulator.setState(rig!.simulator.hubs.get(standInHubs.respi.address)!, 'DISCONNECTED');
    await until(() => !service.isAcquisitionOn);
    await page.leave();
    await until(() => events!.seen.some(([n]) => n === BiosignalEvents.savePath));
    expect(pops).toEqual([1]);
  });

  // One promise never settles and the other rejects. If confirmReport() awaited the first without
  // a limit, the Promise.all below would hang until the test timed out.
  it.each([
    ['never answers', () => new Promise<void>(() => undefined)],
    ['fails to send', () => Promise.reject(new Error('socket closed'))],
  ])("the report's 结束 leaves after a recording when the flow %s, and goes back once", async (_, send) => {
    const sent: string[] = [];
    const chat: CollectChat = {
      ...noChat,
      userAction: (type) => {
        sent.push(type);
        return send();
      },
    };
    const { page, service, pops } = await collectPage({ chat });
    await page.pressAcquisition();
    await until(() => (service.devices[0]?.rowDataCount ?? 0) > 50);
    await service.stopAcquisition();
    Application.emit('onSocketMsg_11', new SocketData(11111, 1, reportBody(90, 'r')));
    expect(page.reportShown).toBe(true);
    // The flow's own end closes the page at the same time as 结束.
    await Promise.all([page.confirmReport(), page.leave()]);
    // Two overlapping exits share one way back: trigger_next goes out once and close runs once,
    // giving [1] and not [1, 1].
    expect([sent, pops]).toEqual([['trigger_next'], [1]]);
  });

  it('a page that goes without its back arrow still saves the run', async () => {
    const { page, service } = await collectPage();
    await page.pressAcquisition();
    await until(() => (service.devices[0]?.rowDataCount ?? 0) > 0);
    // closeAll disposes this page again after the test, so dispose() has to stand a second call.
    page.dispose();
    await until(() => events!.seen.some(([n]) => n === BiosignalEvents.savePath));
    expect(service.isAcquisitionOn).toBe(false);
  });

  it('acts only on the payload kinds of its events and removes its six handlers on disposal', async () => {
    const { page } = await collectPage();
    let rebuilds = 0;
    page.addListener(() => rebuilds++);
    // These payloads do not fit their events, for example the text 'no' where a boolean is
    // expected, and none of them may cause a rebuild.
    Application.emit(BiosignalEvents.connStateChange, 'connected');
    Application.emit(BiosignalEvents.infoUpdate, 7);
    Application.emit(BiosignalEvents.viewStatusChange, 'no');
    Application.emit(BiosignalEvents.notifyData, { macAddress: 'x' });
    expect([rebuilds, page.panesShown]).toEqual([0, true]);
    Application.emit(BiosignalEvents.connStateChange, { macAddress: 'x', connState: 'CONNECTED' });
    Application.emit(BiosignalEvents.viewStatusChange, false);
    expect([rebuilds, page.panesShown]).toEqual([2, false]);
    page.dispose();
    // A handler that survived disposal would show up as a breathCtrlDisable event or as panesShown
    // back at true.
    const seen = recordEvents('breathCtrlDisable');
    Application.emit('breathCardLoaded', true);
    Application.emit(BiosignalEvents.viewStatusChange, true);
    seen.stop();
    expect([seen.seen, page.panesShown]).toEqual([[], false]);
  });
});

describe('preview window rules', () => {
  it('scan picks follow the live list; a listed hub is not added twice; the switch works while acquiring', async () => {
    rig = biosignalRig([standInHubs.respi, standInHubs.cardio]);
    await untilListed(rig!);
    const [respi, cardio] = rig.service.devices;
    // One scan ticks respi, adds cardio, then unticks respi, ending on cardio alone. The second
    // scan replays this with cardio already listed and must still end with one cardio entry, not
    // two.
    const { ui, asked } = scriptedUi(
      [],
      [[respi!.macAddress], [respi!.macAddress, cardio!.macAddress], [cardio!.macAddress]],
    );
    const folds: number[] = [];
    let mode = 0;
    const listeners = new Set<() => void>();
    const preview = new DevicePreviewState({
      service: rig.service,
      permissions: { status: async () => 'granted', request: async () => 'granted' },
      ui,
      fold: (m) => folds.push(m),
      mode: {
        get value() {
          return mode;
        },
        addListener: (l) => listeners.add(l),
        removeListener: (l) => listeners.delete(l),
      },
      subject: standInSubject(),
      merchant: () => 'M',
    });
    state = preview;
    preview.start();
    preview.afterFirstFrame();
    expect(preview.devices).toHaveLength(2);
    expect(preview.selected).toBeUndefined();
    preview.remove(cardio!);
    preview.select(respi!);
    preview.remove(respi!);
    expect(preview.details()).toMatchObject({ kind: 'sensors' });
    await preview.scan();
    await preview.scan();
    expect(preview.devices.map((d) => d.macAddress)).toEqual([cardio!.macAddress]);

    await preview.pressAcquisition();
    await until(() => rig!.service.isAcquisitionOn);
    await preview.toggle(cardio!, false);
    // The answers list is empty, which means yes, so the switch goes on to disconnect the hub
    // during the run.
    expect(asked.at(-1)).toBe('确定关闭该设备吗？');
    await until(() => preview.state(cardio!) === BiosignalConnState.DISCONNECTED);

    preview.foldAway();
    mode = 1;
    // The test plays the host: foldAway() reported 2 through fold, and the return to 1 is made by
    // setting mode and calling the listeners by hand.
    for (const l of listeners) l();
    expect([preview.floating, folds]).toEqual([false, [2]]);
    preview.dispose();
    expect(listeners.size).toBe(0);
  });
});
