import { ScanOutlined } from '@ant-design/icons';
import { PageAppBar } from '@talw/framework';
import { Button, Tabs } from 'antd';
import { type ReactNode, useState } from 'react';
import { useBack } from '../../../routers/back_navigation';
import { BiosignalScreen, LocalScreen } from '../local/local_screens';
import { CachedScan, type CachedScanServices } from './cached_scan';

/** "本地缓存数据": the local sessions ("监测") and media ("录音"), and the scan of the downloads folder. */
export function SubjectCached(props: { scanServices?: Partial<CachedScanServices> }): ReactNode {
  const [scan] = useState(() => new CachedScan(props.scanServices));
  // Opened in place of the data page (its 缓存), it may stand right above sign-in.
  const back = useBack();
  return (
    <div style={{ display: 'flex', flexDirection: 'column', height: '100%' }} data-testid="subject-cached">
      <PageAppBar
        title="本地缓存数据"
        onBack={back}
        actions={
          <Button icon={<ScanOutlined />} onClick={() => void scan.scanFolder()}>
            扫描本地
          </Button>
        }
      />
      <div style={{ flex: 1, minHeight: 0, margin: 8 }}>
        <Tabs
          centered
          defaultActiveKey="biosignal"
          style={{ height: '100%' }}
          items={[
            {
              key: 'biosignal',
              label: '监测',
              children: <BiosignalScreen showAppBar={false} inCachedPage />,
            },
            { key: 'local', label: '录音', children: <LocalScreen showAppBar={false} /> },
          ]}
        />
      </div>
    </div>
  );
}
