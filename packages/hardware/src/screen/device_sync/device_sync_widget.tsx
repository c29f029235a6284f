/*
 * Builds the upload dialog for one wearable, with its state held in a model that lives exactly as
 * long as the mounted effect. Opening the model connects the device and starts the sync; its
 * notifications redraw the header and the count table, while the battery level comes from the
 * observed store. The progress bar receives only the opening figures and follows the sync by
 * itself. The footer under the table moves from a reload button during the sync to the upload
 * button after it.
 */
import { ReloadOutlined } from '@ant-design/icons';
import {
  CommonContainer,
  type DialogContext,
  getIt,
  showCustomAlertDialog,
  useListenable,
} from '@talw/framework';
import { type DeviceInfo, deviceStoreToken } from '@talw/models';
import { observer } from 'mobx-react-lite';
import { type ReactNode, useEffect, useState } from 'react';
import { bleRcDeviceServiceToken } from '../../bluetooth/ble_rc_device_service';
import { DeviceConfig } from '../../device_config';
import { DeviceImage } from './device_images';
import { DeviceSyncModel } from './device_sync_model';
import { SyncProcessBar } from './sync_process_bar';

const grey = '#9e9e9e';

/** The body of the "上传数据" dialog for one wearable. */
export const DeviceSyncWidget = observer(function DeviceSyncWidget(props: {
  deviceInfo: DeviceInfo;
}): ReactNode {
  const store = getIt.get(deviceStoreToken);
  // Undefined during the first render, since the model is created in the effect; the markup
  // therefore falls back to 0 and "未连接".
  const [model, setModel] = useState<DeviceSyncModel>();
  const { deviceInfo } = props;
  // A closed model cannot be opened again, so each run of the effect creates its own. Under
  // StrictMode the first model is closed before its timer fires and never starts a connection.
  useEffect(() => {
    const opened = new DeviceSyncModel(deviceInfo, getIt.get(bleRcDeviceServiceToken), store);
    setModel(opened);
    // After the first frame, as the dialog has its size by then.
    const frame = setTimeout(() => opened.open(), 0);
    return () => {
      clearTimeout(frame);
      // Closing removes the event handlers and disconnects the device, so taking the dialog away
      // also ends a running sync.
      opened.close();
    };
  }, [deviceInfo, store]);
  useListenable(model);

  return (
    <div style={{ display: 'flex', flexDirection: 'column', height: '100%', gap: 8 }}>
      <CommonContainer>
        <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
          <DeviceImage type={deviceInfo.type} size={32} />
          <div style={{ flex: 1, minWidth: 0 }}>
            <div style={{ fontSize: 16, fontWeight: 'bold' }}>{deviceInfo.name}</div>
            <div style={{ height: 20 }}>
              <SyncProcessBar total={model?.syncTotal ?? 0} progress={model?.syncProgress ?? 0} />
            </div>
          </div>
          <span style={{ color: grey }}>{`${store.batteryLevel}%`}</span>
          <span style={{ color: grey }}>{model?.connected ? '已连接' : '未连接'}</span>
        </div>
      </CommonContainer>
      {model && model.counts.length > 0 ? <CountTable model={model} /> : null}
    </div>
  );
});

/**
 * Drawn only when at least one kind has been counted, so the footer buttons are missing too until
 * the first successful read.
 */
function CountTable(props: { model: DeviceSyncModel }): ReactNode {
  const { model } = props;
  const row = {
    display: 'grid',
    gridTemplateColumns: '2fr 1fr 1fr',
    alignItems: 'center',
    padding: '6px 10px',
  };
  // The footer tests `syncComplete` first: until the sync ends, the button only reads the counts
  // again. After that, `uploading` replaces the upload button with plain text, so a second run
  // cannot be started from here.
  return (
    <>
      <div style={{ ...row, color: grey }}>
        <span>数据</span>
        <span>未上传</span>
        <span>总条数</span>
      </div>
      <div style={{ flex: 1, minHeight: 0, overflow: 'auto' }}>
        <CommonContainer padding={0}>
          {model.counts.map((c, i) => (
            <div
              key={c.label}
              data-testid={`count-${c.label}`}
              style={{ ...row, borderTop: i === 0 ? undefined : '1px solid #eeeeee' }}
            >
              <span>{c.label}</span>
              <span style={{ color: '#4caf50', fontSize: 16 }}>{c.unreported}</span>
              <span>{c.total}</span>
            </div>
          ))}
        </CommonContainer>
      </div>
      <div style={{ display: 'flex', justifyContent: 'center', padding: 8 }}>
        {!model.syncComplete ? (
          <button type="button" onClick={() => void model.readCounts()}>
            <ReloadOutlined /> 同步中
          </button>
        ) : model.uploading ? (
          <span>上传中...</span>
        ) : (
          <button type="button" onClick={() => void model.upload()}>
            一键上传
          </button>
        )}
      </div>
    </>
  );
}

/** Makes the device current and opens its upload dialog (400 × 500, kept open by taps outside). */
export function showDeviceSyncDialog(dialogs: DialogContext, deviceInfo: DeviceInfo): Promise<unknown> {
  // Set before the dialog is rendered, because the progress bar looks up the last sync time by the
  // current device and would stay at "/" without one.
  DeviceConfig.currentDevice = deviceInfo;
  return showCustomAlertDialog(
    dialogs,
    <div style={{ width: 400, height: 500 }}>
      <DeviceSyncWidget deviceInfo={deviceInfo} />
    </div>,
    '上传数据',
    { barrierDismissible: false },
  );
}
