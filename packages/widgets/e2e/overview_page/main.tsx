/*
 * Renders the overview panel once in a 1000 px wide box, from 120 generated rows and a fixed
 * device and statistics. It needs no host connection, since everything is passed in as props.
 */
import { ResearchThemeProvider } from '@talw/framework';
import { DeviceInfo, UserMergeStatItem } from '@talw/models';
import { createRoot } from 'react-dom/client';
import { DeviceGraphicOverview } from '../../src/device/device_graphic_overview';
import { overviewFixture } from '../../src/device/overview_test_support';

// Two hours of merged ring data, as a subject's data overview passes it in.
const { data, rows } = overviewFixture(120);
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
/**
 * These figures are fixed texts and are not worked out from the generated rows.
 */
const stats = [
  new UserMergeStatItem('平均心率', '72', false),
  new UserMergeStatItem('最低血氧', '95', false),
];

// Months count from 0 in a Date, so the range is 5 to 6 March 2024. That is a whole day, while the
// rows fill only 120 slots.
createRoot(document.getElementById('root')!).render(
  <ResearchThemeProvider brightness="light">
    <div style={{ width: 1000 }}>
      <DeviceGraphicOverview
        color="#438AFF"
        statList={stats}
        deviceInfo={device}
        mergeData={data}
        tableRows={rows}
        startTime={new Date(2024, 2, 5)}
        endTime={new Date(2024, 2, 6)}
      />
    </div>
  </ResearchThemeProvider>,
);
