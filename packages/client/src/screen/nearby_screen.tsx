/*
 * Shows a single centred button that opens the device finder route.
 */
import { RadarChartOutlined } from '@ant-design/icons';
import { BackgroundGlow, PageAppBar } from '@talw/framework';
import { Button } from 'antd';
import type { ReactNode } from 'react';
import { Global } from '../app/global';

/** "/nearby": the entry to the device finder; the page itself searches nothing. */
export function NearbyScreen(): ReactNode {
  // The glow fills the page behind the content and ignores pointer events, so it cannot swallow
  // clicks. The button's container is positioned as well, which lets it paint above the glow that
  // precedes it.
  return (
    <div style={{ position: 'relative', height: '100%', display: 'flex', flexDirection: 'column' }}>
      <div style={{ position: 'absolute', inset: 0, pointerEvents: 'none' }}>
        <BackgroundGlow />
      </div>
      <PageAppBar title="附近设备" />
      <div
        style={{
          position: 'relative',
          flex: 1,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <Button size="large" icon={<RadarChartOutlined />} onClick={() => Global.push('/device/finder')}>
          查找附近设备
        </Button>
      </div>
    </div>
  );
}
