/*
 * Drives DeviceCollectState through a whole collection without a rendered page: simulated hubs
 * supply the signals, and a test gateway pushes chat messages and records the frames the client
 * sends. collectionPage builds this setup and leaves the state in a shared variable, which
 * afterEach disposes. One test follows the path from start to report and exit, the other holds
 * back the hubs' answer to a stop to look at the state in between.
 */
import { chatMgrToken } from '@talw/chat';
import { Application, authStoreToken, getIt, LocalBiosignalProvider } from '@talw/framework';
import { BiosignalPluginPlatform, MethodChannelBiosignalPlugin } from '@talw/hardware';
import { userApiToken } from '@talw/models';
import { ChannelHost } from '@talw/plat/node';
import { BiosignalHubSimulator } from '@talw/testkit';
import { afterEach, describe, expect, it } from 'vitest';
import { clientStarter, until } from '../../../app/test_support';
import { BiosignalEvents } from '../../../bluetooth/biosignal';
import {
  type BiosignalRig,
  biosignalRig,
  recordEvents,
  standInHubs,
  untilListed,
} from '../../../bluetooth/biosignal/test_support';
import { researchStoreToken } from '../../../stores/research_store';
import { signInForResearch } from '../research/research_test_support';
import { breathingBody, ENTRY_ARGS, reportBody } from './collect_test_support';
import { DeviceCollectState } from './device_collect_state';
import type { DeviceEntryArgs } from './device_entry';
import type { HubPanelUi } from './hub_panel_state';

const start = clientStarter('talw-collect-');
let rig: BiosignalRig | undefined;
let state: DeviceCollectState | undefined;
let events: ReturnType<typeof recordEvents> | undefined;
// Runs after a failed test too, which is why the state, recorder and rig live outside the tests.
// The state goes first, while its hubs still exist.
afterEach(() => {
  state?.dispose();
  events?.stop();
  rig?.close();
  state = undefined;
  rig = undefined;
});

/** Confirms every question and runs its work, as a researcher saying yes to everything. */
const yesUi = (asked: string[]): HubPanelUi => ({
  // The work is awaited before the answer, so a press that asks first resolves only after its
  // confirmed action has finished.
  confirm: async (texts, onConfirm) => {
    asked.push(texts.message);
    await onConfirm?.();
    return true;
  },
  scan: async () => false,
});

/**
 * Signs in, waits for the first gateway frame and opens the table before the hubs are created,
 * because the rig is given that table. The page starts last, when both hubs are listed.
 */
async function collectionPage(args: DeviceEntryArgs) {
  const stack = await start();
  const fixture = await signInForResearch(stack);
  await until(() => stack.gateway.frames.length > 0);
  const table = new LocalBiosignalProvider(stack.platform);
  await table.open();
  rig = biosignalRig(
    [
      { ...standInHubs.respi, frameRate: 500 },
      { ...standInHubs.cardio, frameRate: 500 },
    ],
    { fs: stack.platform.fs, downloads: () => stack.platform.dirs.downloads, localTable: table },
  );
  await untilListed(rig!);
  const asked: string[] = [];
  const pops: number[] = [];
  // Recording begins before the state exists, so events from its start are caught as well.
  events = recordEvents('breathCtrlDisable', BiosignalEvents.savePath);
  const service = rig.service;
  state = new DeviceCollectState(args, {
    service,
    permissions: { status: async () => 'granted', request: async () => 'granted' },
    ui: yesUi(asked),
    chat: getIt.get(chatMgrToken),
    serverTime: () => getIt.get(userApiToken).getServerTime(),
    subject: () => getIt.get(researchStoreToken).userSubject,
    merchant: () => getIt.get(authStoreToken).merchant,
    close: () => pops.push(1),
  });
  // Called in the order of a page's life: start first, then the step that follows the first frame.
  state.start();
  state.afterFirstFrame();
  return { stack, fixture, asked, pops, service, state };
}

/**
 * The frames the gateway has received for one command number, as parsed JSON.
 */
const framesOf = (stack: Awaited<ReturnType<typeof start>>, cmd: number) =>
  stack.gateway.framesOf(cmd).map((f) => f.json as Record<string, unknown>);

describe('timed collection beside a chat card', () => {
  it.each([
    ['formal', false],
    ['test', true],
  ])(
    'a %s run from the start to the report and out',
    async (_, isTestMode) => {
      const { stack, fixture, asked, pops, service } = await collectionPage({ ...ENTRY_ARGS, isTestMode });
      const page = state!;
      expect(page.devices.map((d) => d.macAddress)).toEqual([
        standInHubs.respi.address,
        standInHubs.cardio.address,
      ]);
      expect(page.selected).toBeUndefined();

      // The server's clock, 30 s ahead, is the one start instant of both hubs.
      const serverTime = Date.now() + 30_000;
      // Replaced after the page was built, which works because the page asks for the time through
      // a function.
      fixture.users.serverTime = () => serverTime;
      await page.pressAcquisition();
      await until(() => service.devices.every((d) => d.rowDataCount > 0));
      expect(asked).toEqual(['确认准备就绪,开始采集？']);
      const starts = service.devices.map((d) => d.startAcquisitionTime);
      expect(new Set(starts).size).toBe(1);
      // Dividing by 1000 brings the hub's start time to the milliseconds of serverTime. A start
      // taken from the local clock would be about 30,000 ms off and fail the limit of 1000.
      expect(Math.abs(starts[0]! / 1000 - serverTime)).toBeLessThan(1000);

      await page.openStage();
      await until(() => framesOf(stack, 11110).length === 1);
      expect(framesOf(stack, 11110)[0]).toMatchObject({ tableType: 10, tplId: 801, data: page.chatText });
      expect(page.panesShown).toBe(false);

      // Each push is followed by a wait for its visible effect, so the next message meets a page
      // that has already handled this one.
      stack.gateway.push(11, 11152, { type: 11, title: '呼吸训练', chatId: 1 });
      await until(() => page.title === '呼吸训练');
      stack.gateway.push(11, 11129, { code: 1 });
      await until(() => framesOf(stack, 11110).length === 2);
      expect(stack.toasts).toContain('连接服务中...');

      // Only the formal run answers the loaded card by disabling its controls; the test run must
      // emit nothing.
      Application.emit('breathCardLoaded', true);
      expect(events!.seen.filter(([name]) => name === 'breathCtrlDisable')).toEqual(
        isTestMode ? [] : [['breathCtrlDisable', true]],
      );
      // The message without stages stands between the other two. Lengths of 2 and 3 therefore show
      // that it was passed over and that the order was kept.
      stack.gateway.push(11, 11111, breathingBody(2));
      stack.gateway.push(11, 11111, breathingBody(0));
      stack.gateway.push(11, 11111, breathingBody(3));
      await until(() => page.breathStages.length === 2);
      expect(page.breathStages.map((s) => s.length)).toEqual([2, 3]);

      await page.stopNow.press();
      await until(() => framesOf(stack, 11198).length === 1);
      expect(framesOf(stack, 11198)[0]).toMatchObject({ type: 'trigger_report', text: '', data: '' });
      expect(page.stopNow.isStopped).toBe(true);

      // The id is a single space, which counts as blank: the page must put a generated
      // 36-character id in its place.
      stack.gateway.push(11, 11111, reportBody(77, ' '));
      await until(() => page.reportShown);
      expect(page.reportMessage?.id).toMatch(/^[0-9a-f-]{36}$/);

      await page.confirmReport();
      await until(() => framesOf(stack, 11121).length === 1);
      // The value "77" is the node id of the report pushed above, sent as text.
      expect(framesOf(stack, 11121)[0]).toMatchObject({ type: 'trigger_next', text: '', data: '77' });
      // Leaving stopped, saved and disconnected every hub of the service.
      await until(() => events!.seen.some(([name]) => name === BiosignalEvents.savePath));
      // A disconnect call may name its hub under either key, so both are read. The addresses are
      // sorted because the order of disconnecting does not matter here.
      const disconnects = rig!.simulator.calls.filter((c) => c.method === 'disconnectDevice');
      const addressOf = (args: unknown) => {
        const a = args as { identifier?: string; macAddress?: string };
        return a.identifier ?? a.macAddress;
      };
      expect(disconnects.map((c) => addressOf(c.args)).sort()).toEqual(
        [standInHubs.respi.address, standInHubs.cardio.address].sort(),
      );
      expect(page.saving).toBe(false);
      // The page must close exactly once.
      expect(pops).toEqual([1]);
    },
    40_000,
  );

  it('a stop says it is saving until the hubs have answered it, then hides the panes', async () => {
    const { service } = await collectionPage(ENTRY_ARGS);
    const page = state!;
    await page.pressAcquisition();
    await until(() => service.devices.every((d) => d.rowDataCount > 0));
    // Hubs slow to answer the stop, as for a page still taking in the frames they sent before it.
    let answerStops!: () => void;
    // Two promises control the timing: this one holds back the hubs' answer, and the next tells
    // the test that the stop has reached them.
    const stopsAnswered = new Promise<void>((resolve) => {
      answerStops = resolve;
    });
    let stopAsked!: () => void;
    const stopSent = new Promise<void>((resolve) => {
      stopAsked = resolve;
    });
    // Delays only stopAcquisition and hands each call on to the simulator, so the hubs behave as
    // before apart from the wait.
    const slowHubs = new ChannelHost();
    slowHubs.registerMethod(BiosignalHubSimulator.methodChannel, async (method, args) => {
      if (method === 'stopAcquisition') {
        stopAsked();
        await stopsAnswered;
      }
      return rig!.simulator.method(method, args);
    });
    // Swapped in after data has arrived, so the start of the collection is not affected.
    BiosignalPluginPlatform.instance = new MethodChannelBiosignalPlugin(slowHubs);
    // Not awaited here: the press cannot finish until answerStops is called further down, so
    // waiting now would hang the test.
    const stopped = page.pressAcquisition();
    await stopSent;
    expect([page.saving, page.panesShown]).toEqual([true, true]);
    answerStops();
    await stopped;
    // Once the stop is answered, saving, the panes and the acquisition must all be off.
    expect([page.saving, page.panesShown, service.isAcquisitionOn]).toEqual([false, false, false]);
  });
});
