/*
 * Renders the biosignal widgets with scripted platform services and checks what the user sees and
 * what the callbacks receive. The scan list gets its hubs from a simulator, the upload panel and
 * the stop control report to recording callbacks, and the charts are driven by adding rows to a
 * real device object. Chart results are read from the data-points attribute of the plot element,
 * so no test depends on what ECharts draws.
 */
import { DialogProvider } from '@talw/framework';
import { BiosignalSensorClass } from '@talw/hardware';
import { type BleAdapterState, scriptedPermissions } from '@talw/plat';
import { BiosignalHubSimulator } from '@talw/testkit';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import type { ReactNode } from 'react';
import { describe, expect, it } from 'vitest';
import { type BiosignalDeviceInfo, BiosignalDeviceInfo as Hub } from '../../../bluetooth/biosignal';
import { BiosignalRespDataChartWidget, BiosignalRespiDataChartConsumerWidget } from './biosignal_charts';
import { CollectUploading } from './collect_uploading';
import { DeviceScanWidget } from './device_scan_widget';
import { StopNowControl } from './stop_now_control';

const withDialogs = (node: ReactNode) => render(<DialogProvider>{node}</DialogProvider>);

/**
 * Permissions are granted and location is on, which leaves the adapter state as the one condition
 * a test varies.
 */
function scanOptions(adapterState: BleAdapterState = 'on') {
  const simulator = new BiosignalHubSimulator([
    { deviceName: 'RespiBAN-PLUX', address: '00:07:80:00:00:02', model: 'RespiBAN' },
    { deviceName: 'biosignalsplux', address: '00:07:80:00:00:03', model: 'biosignalsplux' },
  ]);
  return {
    bluetooth: {
      isSupported: async () => true,
      adapterState,
      isScanning: false,
      stopScan: async () => undefined,
      // The listener is told the state at once, as no later change will come; the returned
      // function is the unsubscribe and has nothing to undo.
      onAdapterState: (listener: (state: BleAdapterState) => void) => {
        listener(adapterState);
        return () => undefined;
      },
      onScanningState: () => () => undefined,
    },
    discovery: simulator.classicDiscovery([
      { name: 'Phone', address: 'AA:01', type: 1 },
      { name: 'RESPIBAN-PLUX', address: '00:07:80:00:00:02', type: 1 },
    ]),
    deviceInformation: { androidInfo: async () => ({ brand: 'samsung', sdkInt: 33 }) },
    location: { isEnabled: async () => true, openSettings: async () => undefined },
    permissions: scriptedPermissions({
      bluetooth: 'granted',
      bluetoothScan: 'granted',
      bluetoothConnect: 'granted',
    }),
  };
}

describe('hub scan list', () => {
  it('lists the plux hubs once each; ticks are reported as one live list', async () => {
    const reported: BiosignalDeviceInfo[][] = [];
    withDialogs(
      <DeviceScanWidget
        options={scanOptions()}
        onSelected={(list) => reported.push(list)}
        onClose={() => undefined}
      />,
    );
    // Two items, not three or four: the phone is left out, and the RESPIBAN-PLUX entry has the
    // address of the simulator's first hub, so it counts as that hub despite the different case.
    await waitFor(() => expect(screen.getAllByRole('listitem')).toHaveLength(2));
    expect(screen.queryByText(/Phone/)).toBeNull();
    expect(screen.getByText('名字:RespiBAN-PLUX')).toBeTruthy();
    // This is the second hub. Clicking its name ticks it and clicking its checkbox unticks it
    // again, so after the third click only the first hub is selected.
    const plux = screen.getAllByRole('listitem')[1]!;
    fireEvent.click(within(plux).getByText('名字:biosignalsplux'));
    fireEvent.click(within(plux).getByRole('checkbox'));
    fireEvent.click(within(screen.getAllByRole('listitem')[0]!).getByRole('checkbox'));
    expect(reported).toHaveLength(3);
    // Each click reports the same array, changed in place. That is why the entry recorded at the
    // first click already shows the final selection below.
    expect(new Set(reported).size).toBe(1);
    expect(reported[0]!.map((d) => d.macAddress)).toEqual(['00:07:80:00:00:02']);
    expect((screen.getAllByRole('checkbox')[0] as HTMLInputElement).checked).toBe(true);
  });

  it('with the adapter off it asks to switch Bluetooth on', async () => {
    withDialogs(
      <DeviceScanWidget
        options={scanOptions('off')}
        onSelected={() => undefined}
        onClose={() => undefined}
      />,
    );
    expect(await screen.findByText('请打开蓝牙并授权')).toBeTruthy();
  });
});

describe('upload panel', () => {
  // The three states are still uploading, finished without a usable attachment id, and finished
  // with one. Only the last offers "完成"; the second can only go back, and the first has no button.
  it.each([
    [99, 5, ['正在上传...99%'], []],
    [100, -1, ['已上传'], ['返回']],
    [100, 7, ['已上传'], ['完成']],
  ])('at %i%% with attachment %i', (progress, id, texts, buttons) => {
    render(<CollectUploading attachmentId={id} progress={progress} onDone={() => undefined} />);
    for (const text of texts) expect(screen.getByText(text)).toBeTruthy();
    // Whitespace is stripped first, so the comparison holds even if the button puts a space
    // between the two characters of its label.
    expect(screen.queryAllByRole('button').map((b) => b.textContent?.replace(/\s/g, ''))).toEqual(buttons);
    // The remark box needs both an id above 0 and a finished upload, so of the three rows only 100
    // with 7 shows it.
    expect(screen.queryByPlaceholderText('请输入备注：诊断、会诊医师') !== null).toBe(
      id > 0 && progress > 99,
    );
  });

  it('"完成" sends the remark, empty as it is, and is done at once', () => {
    const sent: [number, string][] = [];
    let done = 0;
    render(
      <CollectUploading
        attachmentId={7}
        progress={100}
        onDone={() => done++}
        sendRemark={(id, text) => {
          // The promise returned next never settles, so a done count of 1 proves that the panel
          // doesn't wait for the remark to be sent.
          sent.push([id, text]);
          return new Promise(() => undefined);
        }}
      />,
    );
    fireEvent.click(screen.getByRole('button'));
    expect([sent, done]).toEqual([[[7, '']], 1]);
  });
});

describe('live charts', () => {
  // These rows go in before the chart is mounted, so no listener hears of them. The values
  // alternate between the two ends of the RESP scale, 0 and 65535.
  const hubWith = (rows: number) => {
    const hub = new Hub('RespiBAN-PLUX', 'M', 0, 1);
    for (let i = 0; i < rows; i++) hub.rawData.addRawData(1_000_000 + i * 1000, i, [i % 2 ? 65535 : 0]);
    return hub;
  };
  // The millisecond part is 0, which passes every chart's filter, so no notification is dropped.
  // Sharing one function also lets a chart keep its model across re-renders.
  const clock = () => 1_735_000_000_000;

  it('draws the newest 500 RESP rows once the window holds them; other sensors take no room', async () => {
    // One row short of the 500 that a RESP trace needs.
    const hub = hubWith(499);
    const view = render(
      <>
        <BiosignalRespDataChartWidget
          device={hub}
          sensorClass={BiosignalSensorClass.getEnum('RESP')}
          clock={clock}
        />
        <BiosignalRespDataChartWidget
          device={hub}
          sensorClass={BiosignalSensorClass.getEnum('ACC_X')}
          clock={clock}
        />
      </>,
    );
    expect(view.container.querySelector('[data-chart]')).toBeNull();
    // The 500th row fills the window and is also the first notification the mounted chart
    // receives.
    act(() => hub.rawData.addRawData(1_000_000 + 499_000, 499, [0]));
    await waitFor(() =>
      expect(view.container.querySelector('[data-chart]')?.getAttribute('data-points')).toBe('500'),
    );
    // The ACC_X widget doesn't match the RESP kind and renders nothing, not even an empty box.
    expect(view.container.querySelectorAll('[data-chart]')).toHaveLength(1);
  });

  it('the consumer chart publishes each trace and keeps the last one when the window empties', async () => {
    const hub = hubWith(250);
    const view = render(
      <BiosignalRespiDataChartConsumerWidget
        device={hub}
        sensorClass={BiosignalSensorClass.getEnum('RESPI')}
        clock={clock}
      />,
    );
    expect(screen.getByText('重置基线')).toBeTruthy();
    // This brings the window to 251 rows, past the RESPI threshold of 200, and the trace holds
    // just the newest 200.
    act(() => hub.rawData.addRawData(2_000_000_000, 250, [5]));
    await waitFor(() =>
      expect(view.container.querySelector('[data-chart]')?.getAttribute('data-points')).toBe('200'),
    );
    // The model drops its own trace here, but the copy in the observable box is untouched, so the
    // plot still counts 200 points.
    act(() => hub.rawData.clearRawData());
    expect(view.container.querySelector('[data-chart]')?.getAttribute('data-points')).toBe('200');
  });
});

describe('stop control', () => {
  it('asks in a dialog, sends "trigger_report" once and disappears', async () => {
    const sent: string[][] = [];
    withDialogs(<StopNowControl flowAction={(type, value, data) => void sent.push([type, value, data])} />);
    fireEvent.click(screen.getByRole('button', { name: /结束采集/ }));
    expect(await screen.findByText('确定立即结束采集吗？结束后将进入报告页。')).toBeTruthy();
    // A name given as a string must match in full, so this finds the dialog's confirm button and
    // not the one labelled 结束采集.
    fireEvent.click(screen.getByRole('button', { name: '结束' }));
    await waitFor(() => expect(screen.queryByRole('button', { name: /结束采集/ })).toBeNull());
    // Comparing the whole record shows that the action ran exactly once, with both remaining
    // arguments empty.
    expect(sent).toEqual([['trigger_report', '', '']]);
  });
});
