/*
 * Renders DeviceCard and DeviceInfoWidget from devices built out of JSON and checks their texts,
 * colours and callbacks. The connect test puts scripted permissions into the shared getIt
 * container, and the afterEach hook takes them out again.
 */
import { getIt, runtimePermissionsToken } from '@talw/framework';
import { DeviceInfo } from '@talw/models';
import { scriptedPermissions } from '@talw/plat';
import { fireEvent, render, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DeviceCard, DeviceInfoWidget } from './device_card';

/**
 * A complete record of a bound ring; the given fields are spread last, so they win over the
 * defaults.
 */
const device = (fields: Record<string, unknown>) =>
  DeviceInfo.fromJson({
    id: 12,
    userId: 1001,
    name: '测试戒指',
    macName: 'R02',
    macAddress: 'A1:B2',
    version: '',
    remark: '<b>备注</b>',
    type: 1,
    subType: 0,
    status: 1,
    createTime: 0,
    updateTime: 0,
    merchant: 'lab',
    logs: '',
    reportTime: 0,
    batteryLevel: 76,
    unbindTime: 0,
    bindTime: 100,
    resetTime: 0,
    transferTime: 0,
    productLine: 1,
    ...fields,
  });

afterEach(() => getIt.unregister(runtimePermissionsToken));

describe('DeviceCard', () => {
  it('a watch has details but no connect; a missing report reads 无; strategy 2 reads 未知', () => {
    const onDetail = vi.fn();
    const { getByText, queryByText, getByTestId } = render(
      <DeviceCard
        device={device({ type: 2, cleanStrategy: 2 })}
        selected={false}
        onDetail={onDetail}
        onConnect={vi.fn()}
      />,
    );
    // Type 2 is refused by canConnect, so the button is not rendered at all.
    expect(queryByText('连接')).toBeNull();
    expect(getByText('无')).toBeTruthy();
    expect(getByText('未知')).toBeTruthy();
    // The id shares the colour of the clean strategy tag, which is red for a strategy other than 0
    // and 1.
    expect(getByTestId('device-id').style.color).toBe('rgb(244, 67, 54)');
    // Finding the tags as literal characters shows that the remark is rendered as text, not as
    // markup.
    expect(getByText('<b>备注</b>')).toBeTruthy();
    fireEvent.click(getByText('详情'));
    expect(onDetail).toHaveBeenCalledOnce();
  });

  it('connect asks for Bluetooth and hands over the device', async () => {
    // Registering before the click is early enough, because the card looks the permissions up in
    // its click handler.
    getIt.registerSingleton(
      runtimePermissionsToken,
      scriptedPermissions({ bluetoothConnect: 'prompt' }, { bluetoothConnect: 'granted' }),
    );
    const onConnect = vi.fn();
    const { getByText } = render(
      <DeviceCard device={device({})} selected onDetail={vi.fn()} onConnect={onConnect} />,
    );
    fireEvent.click(getByText('连接'));
    // The callback comes only after the status and the request have been awaited, hence the wait.
    await waitFor(() => expect(onConnect).toHaveBeenCalledWith('A1:B2', 12, '测试戒指', 1));
  });
});

describe('DeviceInfoWidget', () => {
  it('shows the lines, unknown times and the log lines as plain text', () => {
    const { getByText, getAllByTestId } = render(
      <DeviceInfoWidget
        device={device({ logs: '["<i>绑定</i>","解绑"]', resetTime: 200 })}
        onDetail={vi.fn()}
      />,
    );
    expect(getByText('上报时间: /')).toBeTruthy();
    expect(getByText('版本: N/A')).toBeTruthy();
    expect(getAllByTestId('device-log').map((el) => el.textContent)).toEqual(['<i>绑定</i>', '解绑']);
    expect(getByText('注：如果需要恢复出厂，请连接设备后，谨慎操作！')).toBeTruthy();
    // getByText throws on several matches, so this also proves that only one of the three times,
    // the zero unbindTime, is unknown.
    expect(getByText('未知').textContent).toBe('未知');
  });
});
