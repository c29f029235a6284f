/*
 * Renders one line of the dialog in one of three forms: a bar with the packet count while progress
 * is not 0, a searching notice during a scan, or else the time of the last sync. Progress and
 * last-sync text come from a model that listens to the sync events, while the scan flag and count
 * come from the observed store.
 */
import { getIt, useListenable } from '@talw/framework';
import { deviceStoreToken } from '@talw/models';
import { observer } from 'mobx-react-lite';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { deviceSyncTimeBoxToken } from '../../device_sync_time_box';
import { SyncProcessBarModel } from './sync_process_bar_model';

const green = '#4caf50';
const grey = '#9e9e9e';

/** The sync progress line of the upload dialog. */
export const SyncProcessBar = observer(function SyncProcessBar(props: {
  total: number;
  progress: number;
}): ReactNode {
  const store = getIt.get(deviceStoreToken);
  const [bar, setBar] = useState<SyncProcessBarModel>();
  // The bar lives as long as the dialog: built from its first arguments, later ones go through `update`.
  const first = useRef(props);
  useEffect(() => {
    const { total, progress } = first.current;
    const model = new SyncProcessBarModel(total, progress, store, getIt.get(deviceSyncTimeBoxToken));
    setBar(model);
    return () => model.dispose();
  }, [store]);
  // `bar` is a dependency, so the current arguments are passed on as soon as the model exists, and
  // again whenever they change.
  useEffect(() => bar?.update(props.total, props.progress), [bar, props.total, props.progress]);
  useListenable(bar);

  const text = { fontSize: 12, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' } as const;
  // Progress 0 stands for no running sync. With 9 of 10 steps the fraction 0.9 gives a width of
  // 90%, and the cap keeps a value above the total at 100%.
  if (bar && bar.progress !== 0) {
    return (
      <div style={{ width: 123 }}>
        <div
          data-testid="sync-process"
          role="progressbar"
          aria-valuenow={bar.progress}
          aria-valuemax={props.total}
          style={{ height: 4, background: '#e0e0e0', borderRadius: 2, overflow: 'hidden' }}
        >
          <div style={{ width: `${Math.min(1, bar.fraction) * 100}%`, height: '100%', background: green }} />
        </div>
        <div style={{ ...text, color: green }}>{`同步 ${store.curtSyncCount} 条数据`}</div>
      </div>
    );
  }
  if (store.scanning) return <div style={{ ...text, color: green }}>正在寻找附近设备...</div>;
  // The slash covers the first render, before the effect has built the model.
  return <div style={{ ...text, color: grey }}>{`上次同步: ${bar?.lastSyncText ?? '/'}`}</div>;
});
