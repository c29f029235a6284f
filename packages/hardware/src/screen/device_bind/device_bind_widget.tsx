/*
 * Shows nearby wearables as a React view over a DeviceBindModel. An effect builds the model from
 * the registered services, ties the controller's notifications to startScan() and gives the model
 * its dialogs and a way to leave the page; useListenable redraws when the model notifies. Rows and
 * radar markers are drawn from model.foundDevices, and a tap goes back through model.select() to
 * the host's callback. The model lives as long as the effect: unmounting, or a new controller,
 * dialogs or navigate, disposes it, and a successor starts with empty lists.
 */
import {
  authStoreToken,
  bluetoothLeToken,
  CommonAlertDialog,
  CommonContainer,
  ConfirmDialog,
  type DialogContext,
  deviceInformationToken,
  Empty,
  getIt,
  locationServicesToken,
  runtimePermissionsToken,
  useDialogs,
  useListenable,
} from '@talw/framework';
import { type DeviceInfo, deviceApiToken } from '@talw/models';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { useNavigate } from 'react-router';
import { DeviceImage } from '../device_sync/device_images';
import {
  type DeviceBindController,
  DeviceBindModel,
  type DeviceBindUi,
  isConnectedDevice,
  radarMarkerPosition,
} from './device_bind_model';
import { RadarPainter, useRadarTurn } from './radar_painter';

/** The dialogs of the binding view, opened where the view is. */
function dialogUi(dialogs: DialogContext, closePage: () => void): DeviceBindUi {
  return {
    inform: async (title, message, button) => {
      await dialogs.show((handle) => (
        <CommonAlertDialog
          title={title}
          actions={[
            <button key="ok" type="button" onClick={() => handle.close()}>
              {button}
            </button>,
          ]}
        >
          {message}
        </CommonAlertDialog>
      ));
    },
    // Only an explicit true counts as consent, so a dialog closed without a value reads as a
    // refusal.
    ask: async (title, message, confirm, cancel) =>
      (await dialogs.show<boolean>((handle) => (
        <ConfirmDialog
          title={title}
          message={message}
          confirmText={confirm}
          cancelText={cancel}
          type="normal"
          onConfirm={() => handle.close(true)}
          onCancel={() => handle.close(false)}
        />
      ))) === true,
    closePage,
  };
}

/** Finds the system's wearables nearby; its host starts scans through `controller`. */
export function DeviceBindWidget(props: {
  onDeviceSelected: (device: DeviceInfo) => void;
  controller: DeviceBindController;
}): ReactNode {
  const dialogs = useDialogs();
  const navigate = useNavigate();
  // Undefined in the first render, because effects run after it; the view draws nothing until
  // setModel() causes the next one.
  const [model, setModel] = useState<DeviceBindModel>();
  // The latest callback, without a new model for each render of the host.
  const onSelected = useRef(props.onDeviceSelected);
  onSelected.current = props.onDeviceSelected;
  const { controller } = props;
  useEffect(() => {
    const auth = getIt.get(authStoreToken);
    const created = new DeviceBindModel({
      bluetooth: getIt.get(bluetoothLeToken),
      deviceApi: getIt.get(deviceApiToken),
      auth,
      deviceInformation: getIt.get(deviceInformationToken),
      location: getIt.get(locationServicesToken),
      permissions: getIt.get(runtimePermissionsToken),
      ui: dialogUi(dialogs, () => void navigate(-1)),
      // Reads the ref at the moment of the tap. Passing props.onDeviceSelected itself would pin
      // the callback of the render in which the effect ran.
      onDeviceSelected: (device) => onSelected.current(device),
    });
    // Kept in a constant because removeListener() in the cleanup needs the same function object.
    const scan = () => void created.startScan();
    controller.addListener(scan);
    setModel(created);
    // After the first frame, as the view is on screen by then.
    const frame = setTimeout(() => void created.init(), 0);
    // Clearing the timer keeps init() from running on a model disposed before the timeout fires,
    // as when React's Strict Mode mounts twice. The listener goes before dispose(), so the
    // controller cannot start a scan on a disposed model.
    return () => {
      clearTimeout(frame);
      controller.removeListener(scan);
      created.dispose();
    };
  }, [controller, dialogs, navigate]);
  // Has to stand before the early return, since React needs the same hooks in the same order in
  // every render; it therefore also runs while model is undefined.
  useListenable(model);
  if (!model) return null;

  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 4, height: '100%' }}>
      {model.adapterState !== 'on' ? (
        <Empty message="请打开蓝牙并授权" />
      ) : model.scanning ? (
        <Scanning devices={model.foundDevices} />
      ) : null}
      <div style={{ height: 10 }} />
      <div
        style={{ flex: 1, minHeight: 0, overflow: 'auto', display: 'flex', flexDirection: 'column', gap: 4 }}
      >
        {model.foundDevices.length === 0 ? <Empty message="暂无设备" paddingTop={50} /> : null}
        {model.foundDevices.map((device) => (
          <DeviceRow
            key={device.macAddress}
            device={device}
            selected={device === model.selected}
            onTap={() => model.select(device)}
          />
        ))}
      </div>
    </div>
  );
}

function Scanning(props: { devices: DeviceInfo[] }): ReactNode {
  // Sets a new value on every animation frame. Having it in this component keeps the device rows
  // out of those renders, and the frame loop ends when the scan does, as the component is then
  // unmounted.
  const value = useRadarTurn();
  const n = props.devices.length;
  return (
    <div style={{ position: 'relative', width: 240, height: 240, alignSelf: 'center' }}>
      {new RadarPainter(value).paint(240)}
      {props.devices.map((device, i) => {
        // Markers share the circle evenly, so a new device moves earlier ones. The second of two
        // sits at angle π, left 28 and top 108; once a third arrives it moves to 2π/3, left 68 and
        // top about 177.
        const at = radarMarkerPosition(i, n);
        return (
          <div
            key={device.macAddress}
            data-testid="radar-marker"
            style={{
              position: 'absolute',
              left: at.left,
              top: at.top,
              textAlign: 'center',
              color: '#1677ff',
            }}
          >
            <svg width={24} height={24} viewBox="0 0 24 24" aria-hidden="true">
              <path d="M7 7l10 10-5 5V2l5 5L7 17" fill="none" stroke="currentColor" strokeWidth={2} />
            </svg>
            <div style={{ fontSize: 10, whiteSpace: 'nowrap' }}>{device.name || String(device.id)}</div>
          </div>
        );
      })}
    </div>
  );
}

/**
 * The binding text has three outcomes: not bound, the owner's name, or a plain 已绑定 when the owner
 * has no name. With id 12, userId 7 and an empty userName it is the last.
 */
function DeviceRow(props: { device: DeviceInfo; selected: boolean; onTap: () => void }): ReactNode {
  const { device } = props;
  // Read from DeviceConfig during the render and not observed, so a change of the current device
  // shows with the next redraw.
  const connected = isConnectedDevice(device);
  // A device the server does not know (id -1) still carries the signed-in user's id: it is not bound.
  const binding = device.userId < 1 || device.id === -1 ? '未绑定' : device.userName || '已绑定';
  return (
    <CommonContainer selected={props.selected} leftBorder={1} onClick={props.onTap}>
      <div
        data-testid={`device-${device.macAddress}`}
        style={{ display: 'flex', alignItems: 'center', gap: 10 }}
      >
        <DeviceImage type={device.type} size={54} />
        <div style={{ flex: 1, minWidth: 0 }}>
          <div
            style={{ fontSize: 18, fontWeight: 'bold' }}
          >{`${device.name}${device.id === -1 ? ' (新)' : ''}`}</div>
          <div style={{ fontSize: 12 }}>{device.macAddress}</div>
        </div>
        <div style={{ textAlign: 'right' }}>
          <div style={{ fontSize: 14, fontWeight: 'bold', color: connected ? '#448aff' : '#4caf50' }}>
            {connected ? '已连接' : '在附近'}
          </div>
          <div style={{ fontSize: 12, color: '#9e9e9e' }}>{binding}</div>
        </div>
      </div>
    </CommonContainer>
  );
}
