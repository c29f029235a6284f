/*
 * Renders the collection page and the live preview window against simulated hubs and works them
 * through their buttons, from the first listing to saving, report or closing. hubs() has to run
 * before rendering: it starts the client stack, signs in, registers the permissions the page looks
 * up on its first render, and waits until the hubs are listed. It also returns the service that is
 * passed in as a prop, so component and test watch the same acquisition.
 */
import {
  Application,
  ChangeNotifier,
  DialogProvider,
  getIt,
  LocalBiosignalProvider,
  runtimePermissionsToken,
  SocketData,
} from '@talw/framework';
import { scriptedPermissions } from '@talw/plat';
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import type { ReactNode } from 'react';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { afterEach, describe, expect, it } from 'vitest';
import { clientStarter } from '../../app/test_support';
import {
  type BiosignalRig,
  biosignalRig,
  standInHubs,
  standInSubject,
} from '../../bluetooth/biosignal/test_support';
import { ENTRY_ARGS, reportBody } from './collect/collect_test_support';
import { DeviceDataMixCardView } from './device_data_mix_card_view';
import { DevicePreviewWidget } from './device_preview_widget';
import { signInForResearch } from './research/research_test_support';

const start = clientStarter('talw-collect-page-');
let rig: BiosignalRig | undefined;
let unmount: (() => void) | undefined;
afterEach(() => {
  // The component goes before the rig, so it lets go of the service while the rig is still open.
  // Both calls are optional because a test can fail before either variable is set.
  unmount?.();
  rig?.close();
  rig = undefined;
  unmount = undefined;
});

async function hubs(...list: (typeof standInHubs)[keyof typeof standInHubs][]) {
  const stack = await start();
  await signInForResearch(stack);
  getIt.registerSingleton(runtimePermissionsToken, scriptedPermissions({ storage: 'granted' }));
  const table = new LocalBiosignalProvider(stack.platform);
  await table.open();
  rig = biosignalRig(
    list.map((hub) => ({ ...hub, frameRate: 1000 })),
    { fs: stack.platform.fs, downloads: () => stack.platform.dirs.downloads, localTable: table },
  );
  await waitFor(() => expect(rig?.service.devices.length).toBe(list.length));
  return { stack, service: rig.service };
}

/** The page under a data router, as the app routes it (its way back reads the route). */
const inDataRouter = (page: ReactNode) => (
  <RouterProvider router={createMemoryRouter([{ path: '/', element: page }])} />
);

/**
 * A string has to match the whole accessible name; buttons whose name may hold more than the label
 * are found by regular expression instead.
 */
const clickButton = (name: string) => fireEvent.click(screen.getByRole('button', { name }));

describe('collection page', () => {
  it('lists the one known hub selected, rebuilds on every hundredth frame and saves on leaving', async () => {
    const { service } = await hubs(standInHubs.respi);
    // The card is searched for this description below, so rendering waits until the hub's
    // properties have arrived.
    await waitFor(() => expect(service.devices[0]?.properties?.description).toBe('RespiBAN'));
    const view = render(
      inDataRouter(
        <DialogProvider>
          <DeviceDataMixCardView args={{ ...ENTRY_ARGS }} service={service} />
        </DialogProvider>,
      ),
    );
    unmount = view.unmount;
    expect(screen.getByText('准备中')).toBeTruthy();
    expect(await screen.findByText('呼吸传感器 (无颜色)')).toBeTruthy();
    const card = screen.getByTestId('hub-card');
    expect(within(card).getByText('RespiBAN')).toBeTruthy();
    expect(within(card).getByText('已连接')).toBeTruthy();
    expect(within(card).getByRole('switch').getAttribute('aria-checked')).toBe('true');

    fireEvent.click(screen.getByRole('button', { name: /开始采集/ }));
    expect(await screen.findByText('确认准备就绪,开始采集？')).toBeTruthy();
    clickButton('确认');
    await waitFor(() => expect(screen.getByRole('button', { name: /停止采集/ })).toBeTruthy());
    // The header's row count moves in steps of a hundred frames.
    const counts = new Set<number>();
    await waitFor(() => {
      // While the label is missing, Number(undefined) gives NaN and the comparison throws, which
      // makes waitFor try again. Each try adds what it saw, so counts may end as NaN, 0, 100 and
      // 300; a 150 would fail the check below.
      const count = Number(/RespiBAN-PLUX 采集中 (\d+)/.exec(view.container.textContent ?? '')?.[1]);
      counts.add(count);
      expect(count).toBeGreaterThanOrEqual(300);
    });
    expect([...counts].every((n) => Number.isNaN(n) || n % 100 === 0)).toBe(true);

    // Leaving while acquiring shows the overlay, then stops and saves.
    const saved: unknown[] = [];
    const onSaved = (path: unknown) => saved.push(path);
    Application.on('bleDeviceDataSavePath', onSaved, { multi: true });
    // The back arrow is still there because recording alone does not open the card stage, which
    // would remove the page header.
    clickButton('返回');
    expect(await screen.findByText('保存数据中')).toBeTruthy();
    await waitFor(() => expect(saved).toHaveLength(1));
    Application.off('bleDeviceDataSavePath', onSaved);
    await waitFor(() => expect(screen.queryByText('保存数据中')).toBeNull());
    expect(service.isAcquisitionOn).toBe(false);
  }, 60_000);

  it('a test run opens the card stage without recording and shows the report in the centre', async () => {
    const { stack, service } = await hubs(standInHubs.respi);
    const view = render(
      inDataRouter(
        <DialogProvider>
          <DeviceDataMixCardView args={{ ...ENTRY_ARGS, isTestMode: true }} service={service} />
        </DialogProvider>,
      ),
    );
    unmount = view.unmount;
    // antd puts a space between the two characters of such a label, hence the optional whitespace.
    // The anchors keep 开始采集 from matching.
    fireEvent.click(screen.getByRole('button', { name: /^开\s*始$/ }));
    expect(await screen.findByText('未检测到正在采集的设备,是否开始测验?')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: /^确\s*定$/ }));
    // The title sits in the page header, which is dropped once the stage is open, so its absence
    // marks the switch.
    await waitFor(() => expect(screen.queryByText('准备中')).toBeNull());
    expect(screen.queryByTestId('hub-list')).toBeNull();
    expect(screen.getByRole('button', { name: /结束采集/ })).toBeTruthy();
    await waitFor(() => expect(stack.gateway.framesOf(11110)).toHaveLength(1));
    // Straight onto the bus: the socket path itself is the Node test's.
    Application.emit('onSocketMsg_11', new SocketData(11111, 1, reportBody(77, 'r')));
    // The report view, analysing or done, in place of the card stage.
    await waitFor(() =>
      expect(
        screen.getByTestId('collect-centre').querySelector('[data-testid^="psy-report"]'),
      ).not.toBeNull(),
    );
    // The stage was opened, yet the report takes its place in the centre, so the stage's button
    // has to be gone.
    expect(screen.queryByRole('button', { name: /结束采集/ })).toBeNull();
  }, 60_000);
});

describe('live preview window', () => {
  it('lists both known hubs, folds into the badge during an acquisition and unfolds', async () => {
    const { service } = await hubs(standInHubs.respi, standInHubs.cardio);
    const modes: number[] = [];
    // This notifier stays at 1 and never fires. Folds are recorded in modes but not applied to it,
    // so the badge below appears through the widget's own folding.
    const mode = Object.assign(new ChangeNotifier(), { value: 1 });
    const view = render(
      <DialogProvider>
        <DevicePreviewWidget
          onFold={(m) => modes.push(m)}
          mode={mode}
          subject={standInSubject()}
          service={service}
        />
      </DialogProvider>,
    );
    unmount = view.unmount;
    await waitFor(() => expect(screen.getAllByTestId('hub-card')).toHaveLength(2));
    for (const card of screen.getAllByTestId('hub-card'))
      expect(within(card).getByText('已连接')).toBeTruthy();
    // With two hubs none is selected automatically, unlike the single hub of the collection page.
    expect(screen.getByText('请选择设备')).toBeTruthy();

    fireEvent.click(screen.getByRole('button', { name: /开始采集/ }));
    fireEvent.click(await screen.findByRole('button', { name: '确认' }));
    await waitFor(() => expect(service.isAcquisitionOn).toBe(true));
    clickButton('返回');
    // The host is told 2 on folding, 1 on unfolding and 0 on closing. Comparing the whole array
    // each time also catches a repeated or misplaced call.
    expect(modes).toEqual([2]);
    expect(screen.getByTestId('lottie').dataset.asset).toBe('assets/lottie/sync-device-data.json');
    expect(service.isAcquisitionOn).toBe(true);
    clickButton('展开采集窗口');
    expect(modes).toEqual([2, 1]);
    expect(screen.getAllByTestId('hub-card')).toHaveLength(2);

    // Closing asks, stops the acquisition and hands mode 0 to the host.
    clickButton('关闭窗口');
    expect(await screen.findByText('关闭窗口会停止数据采集,请确认您已保存数据,确认退出？')).toBeTruthy();
    fireEvent.click(await screen.findByRole('button', { name: '退出' }));
    // By the time 0 arrives the acquisition has to be off already, since the next line checks it
    // without waiting.
    await waitFor(() => expect(modes).toEqual([2, 1, 0]));
    expect(service.isAcquisitionOn).toBe(false);
  }, 60_000);
});
