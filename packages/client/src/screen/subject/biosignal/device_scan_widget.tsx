/*
 * Shows the hubs that a DeviceScanController finds and passes the user's ticks back to it. The
 * controller is created in an effect, holds the scan's state and tells the component when to
 * redraw. Taps and checkbox changes go to its tick method, and the resulting list reaches the host
 * through onSelected. Unmounting cancels a start that is still pending and disposes the
 * controller.
 */
import {
  bluetoothLeToken,
  ConfirmDialog,
  type DialogContext,
  deviceInformationToken,
  Empty,
  getIt,
  locationServicesToken,
  platformToken,
  runtimePermissionsToken,
  useDialogs,
  useListenable,
} from '@talw/framework';
import { Checkbox, Spin } from 'antd';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import {
  type BiosignalDeviceInfo,
  DeviceScanController,
  type DeviceScanOptions,
  type DeviceScanUi,
} from '../../../bluetooth/biosignal';

/**
 * Only a result of exactly true counts as consent, so a dialog that ends with false or without a
 * value is taken as a refusal.
 */
function dialogUi(dialogs: DialogContext, closeScan: () => void): DeviceScanUi {
  return {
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
    closeScan,
  };
}

/** The platform's facilities of a scan, from the service locator. */
function locatedScanOptions(): Omit<DeviceScanOptions, 'ui' | 'onSelected'> {
  // Runs inside the effect, and only when no options were given. Given options replace this set as
  // a whole; the two are not merged field by field.
  return {
    bluetooth: getIt.get(bluetoothLeToken),
    discovery: getIt.get(platformToken).classicDiscovery,
    deviceInformation: getIt.get(deviceInformationToken),
    location: getIt.get(locationServicesToken),
    permissions: getIt.get(runtimePermissionsToken),
  };
}

/**
 * The "扫描设备" content: finds PLUX hubs nearby and reports the ticked ones, as one list that
 * stays the same object, after every change. `onClose` closes the page or dialog that hosts it.
 */
export function DeviceScanWidget(props: {
  onSelected: (ticked: BiosignalDeviceInfo[]) => void;
  onClose: () => void;
  /** Tests give the facilities; the app takes them from the service locator. */
  options?: Omit<DeviceScanOptions, 'ui' | 'onSelected'>;
}): ReactNode {
  const dialogs = useDialogs();
  const [controller, setController] = useState<DeviceScanController>();
  // The controller outlives single renders, so it reaches the host's callbacks through this ref.
  // Naming them as effect dependencies would dispose the controller and start a new scan whenever
  // the host passes new inline functions.
  const callbacks = useRef(props);
  callbacks.current = props;
  const given = props.options;
  // A new `options` object restarts the scan, because it is compared by identity. A caller that
  // gives one must keep the same object between renders.
  useEffect(() => {
    const created = new DeviceScanController({
      ...(given ?? locatedScanOptions()),
      ui: dialogUi(dialogs, () => callbacks.current.onClose()),
      onSelected: (ticked) => callbacks.current.onSelected(ticked),
    });
    setController(created);
    // After the first frame, as the view is on screen by then.
    const frame = setTimeout(() => void created.init(), 0);
    // Clearing the timer keeps init from running on a disposed controller when the component goes
    // away before the timeout fires.
    return () => {
      clearTimeout(frame);
      created.dispose();
    };
  }, [dialogs, given]);
  useListenable(controller);
  // The first render comes before the effect has run, so there is no controller to read yet.
  if (!controller) return null;
  return (
    <div style={{ height: '33vh', padding: '0 20px', display: 'flex', flexDirection: 'column' }}>
      {controller.adapterState !== 'on' ? (
        <Empty message="请打开蓝牙并授权" />
      ) : (
        <>
          <div style={{ height: 15 }}>
            {controller.isScanning ? <Spin size="small" aria-label="扫描中" /> : null}
          </div>
          <div style={{ flex: 1, minHeight: 0, overflow: 'auto' }}>
            {controller.foundDevices.length === 0 ? (
              controller.isScanning ? (
                <Empty message="正在扫描设备" />
              ) : (
                <button
                  type="button"
                  onClick={() => void controller.rescan()}
                  style={{ all: 'unset', cursor: 'pointer', display: 'block', width: '100%' }}
                >
                  <Empty message="点我重新扫描" />
                </button>
              )
            ) : (
              <ul style={{ listStyle: 'none', margin: 0, padding: 0 }}>
                {controller.foundDevices.map((device) => (
                  <HubRow
                    key={device.macAddress}
                    device={device}
                    ticked={controller.isTicked(device)}
                    onTap={() => controller.tick(device)}
                    onCheck={(value) => controller.tick(device, value)}
                  />
                ))}
              </ul>
            )}
          </div>
        </>
      )}
    </div>
  );
}

/**
 * The checkbox sits beside the button, not inside it, so a click on it does not also fire onTap. A
 * tap passes no value and leaves the new state to the controller, while the checkbox passes the
 * value it now shows.
 */
function HubRow(props: {
  device: BiosignalDeviceInfo;
  ticked: boolean;
  onTap: () => void;
  onCheck: (value: boolean) => void;
}): ReactNode {
  const { device } = props;
  return (
    <li style={{ display: 'flex', alignItems: 'center', borderBottom: '0.5px solid #ddd', padding: '6px 0' }}>
      <button
        type="button"
        onClick={props.onTap}
        style={{ all: 'unset', cursor: 'pointer', flex: 1, minWidth: 0 }}
      >
        <div style={{ width: 255, overflow: 'hidden', whiteSpace: 'nowrap', textOverflow: 'ellipsis' }}>
          名字:{device.deviceName}
        </div>
        <div>地址:{device.macAddress}</div>
      </button>
      <Checkbox
        checked={props.ticked}
        aria-label={device.macAddress}
        onChange={(event) => props.onCheck(event.target.checked)}
      />
    </li>
  );
}
