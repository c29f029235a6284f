import { DeviceInfo, DeviceMergeDetailData, UserMergeStatItem } from '@talw/models';
import { render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { DeviceGraphicOverview, type DeviceGraphicOverviewProps } from './device_graphic_overview';
import { overviewFixture } from './overview_test_support';

const { data, rows } = overviewFixture(60);
const device = DeviceInfo.fromJson({
  id: 12,
  userId: 2001,
  name: '测试戒指',
  macName: 'R1',
  macAddress: 'AA:BB',
  type: 1,
  status: 1,
  createTime: 0,
  updateTime: 0,
  merchant: 'talwlab',
  reportTime: 0,
  batteryLevel: 80,
});
const period = { startTime: new Date(2024, 2, 5), endTime: new Date(2024, 2, 6) };

function props(changes: Partial<DeviceGraphicOverviewProps> = {}): DeviceGraphicOverviewProps {
  return {
    color: '#438AFF',
    statList: [],
    deviceInfo: device,
    mergeData: data,
    tableRows: rows,
    ...period,
    ...changes,
  };
}

const chartKeys = (container: HTMLElement) =>
  [...container.querySelectorAll('[data-kind="overview-chart"]')].map((e) =>
    e.getAttribute('data-chart-key'),
  );

describe('DeviceGraphicOverview', () => {
  it('shows the no-data state 60 below the top once loaded without merged data', async () => {
    const { findByText } = render(<DeviceGraphicOverview {...props({ mergeData: undefined })} />);
    expect(await findByText('暂无智能监测数据')).toBeTruthy();
  });

  it('shows tiles for items that are not separators, then the five charts', async () => {
    const statList = [
      new UserMergeStatItem('平均心率', '72', false),
      new UserMergeStatItem('心率', '', true),
      new UserMergeStatItem('最低血氧', '95', false),
    ];
    const { container, findAllByText } = render(<DeviceGraphicOverview {...props({ statList })} />);
    await findAllByText('72');
    const tiles = [...container.querySelectorAll('[data-kind="stat-tile"]')].map((t) => t.textContent);
    expect(tiles).toEqual(['72平均心率', '95最低血氧']);
    expect(chartKeys(container)).toEqual(['Spo2', 'HRV', 'HeartRate', 'Sport', 'Sleep']);
  });

  it('says no device is bound above the charts, and keeps a device once it had one', async () => {
    const view = render(<DeviceGraphicOverview {...props({ deviceInfo: undefined })} />);
    expect(await view.findByText('尚未绑定智能设备')).toBeTruthy();
    expect(chartKeys(view.container)).toHaveLength(5);
    view.unmount();

    const kept = render(<DeviceGraphicOverview {...props()} />);
    const only = DeviceMergeDetailData.fromJson({ spo2List: data.spo2List?.map((r) => r.toJson()) });
    kept.rerender(
      <DeviceGraphicOverview {...props({ deviceInfo: undefined, mergeData: only, tableRows: [...rows] })} />,
    );
    await kept.findByText('血氧');
    expect(chartKeys(kept.container)).toEqual(['Spo2']);
    expect(kept.queryByText('尚未绑定智能设备')).toBeNull();
  });
});
