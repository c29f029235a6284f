import { getIt } from '@talw/framework';
import { type DeviceApi, type DeviceHistory, deviceApiToken } from '@talw/models';
import { observer } from 'mobx-react-lite';
import { type ReactNode, useLayoutEffect, useState } from 'react';
import { DeviceHistoryWidget } from './device_history_widget';
import { HealthyPageStore } from './healthy_page_store';
import { HealthyPanelRows } from './healthy_panel_rows';

type HealthApi = Pick<DeviceApi, 'queryDeviceMergeData' | 'queryDeviceHistory'>;

/** A subject's wearable data: today, the last 7 and the last 14 days, for the chosen binding. */
export const UserDeviceHealthy = observer(function UserDeviceHealthy(props: {
  userId: number;
  isExpanded: boolean;
  isHorizontal: boolean;
  histories: DeviceHistory[];
  /** The device client; the registered one by default. */
  api?: HealthApi;
}): ReactNode {
  const [api] = useState<HealthApi>(() => props.api ?? getIt.get(deviceApiToken));
  const [store] = useState(() => new HealthyPageStore(api));
  const { userId } = props;
  // Before the selector's own first choice: the page asks for the first binding first.
  // biome-ignore lint/correctness/useExhaustiveDependencies: runs once after the first frame
  useLayoutEffect(() => {
    void store.select(props.histories[0], userId);
  }, []);
  const head = (
    <div style={{ marginTop: 10 }}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 5 }}>
        <span aria-hidden style={{ color: '#9e9e9e' }}>
          ▦
        </span>
        今天
        <span style={{ flex: 1 }} />
        <DeviceHistoryWidget
          userId={userId}
          histories={props.histories}
          underlineGap={0}
          api={api}
          onSelect={(history) => void store.select(history, userId)}
        />
      </div>
      <hr style={{ margin: '0 0 5px' }} />
    </div>
  );
  return (
    <div style={{ marginTop: 10, ...(props.isExpanded ? { flex: 1, overflowY: 'auto' } : {}) }}>
      <HealthyPanelRows
        merge={store.merge}
        periods={store.periods}
        isHorizontal={props.isHorizontal}
        head={head}
      />
    </div>
  );
});
