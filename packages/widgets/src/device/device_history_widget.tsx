import type { DeviceApi, DeviceHistory } from '@talw/models';
import { Select } from 'antd';
import { type ReactNode, useEffect, useRef, useState } from 'react';

/** The text of a binding period in the drop-down. */
export function deviceHistoryLabel(history: DeviceHistory): string {
  return `${history.deviceName}(${history.bindTimeStr})`;
}

/**
 * A drop-down of a subject's device bindings. Loads once: the preloaded list, or the server's;
 * selects and reports the last one.
 */
export function DeviceHistoryWidget(props: {
  userId: number;
  histories?: DeviceHistory[];
  underlineGap: number;
  onSelect: (history: DeviceHistory) => void;
  api: Pick<DeviceApi, 'queryDeviceHistory'>;
}): ReactNode {
  const [rows, setRows] = useState<DeviceHistory[]>([]);
  const [selected, setSelected] = useState<number | undefined>(undefined);
  const initial = useRef({ ...props });
  useEffect(() => {
    const { histories, api, userId, onSelect } = initial.current;
    let shown = true;
    const take = (list: DeviceHistory[]) => {
      if (!shown) return;
      setRows(list);
      const last = list[list.length - 1];
      if (last === undefined) return;
      setSelected(list.length - 1);
      onSelect(last);
    };
    if (histories && histories.length > 0) take(histories);
    else
      api.queryDeviceHistory(userId).then(take, () => {
        // The client has logged it; the drop-down stays empty.
      });
    return () => {
      shown = false;
    };
  }, []);
  if (rows.length === 0) return <div data-testid="device-history-empty" />;
  return (
    <div>
      <Select
        value={selected}
        style={{ maxWidth: 300, fontSize: 16 }}
        popupMatchSelectWidth={false}
        options={rows.map((row, i) => ({ value: i, label: deviceHistoryLabel(row) }))}
        onChange={(i: number) => {
          const row = rows[i];
          if (row === undefined) return;
          props.onSelect(row);
          setSelected(i);
        }}
      />
      <div style={{ marginTop: props.underlineGap, height: 1, background: '#9e9e9e' }} />
    </div>
  );
}
