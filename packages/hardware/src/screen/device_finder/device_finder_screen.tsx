/*
 * Shows the scan view with its action buttons and keeps the one device the user has picked. The
 * embedded view reports a pick through `setSelected`, while the screen asks it to scan by
 * notifying the shared controller: once after mounting, on "重新查找" and after a registration. The
 * selection decides which buttons exist: any pick can be connected, and one with an id below 1 can
 * also be registered. A successful registration replaces the pick with the stored record, whose
 * server id makes the register button disappear.
 */
import { ApiOutlined, SearchOutlined, TagOutlined } from '@ant-design/icons';
import {
  BackgroundGlow,
  CommonContainer,
  getIt,
  IconTextButton,
  showConfirm,
  useDialogs,
} from '@talw/framework';
import { type DeviceInfo, deviceApiToken } from '@talw/models';
import { type ReactNode, useEffect, useState } from 'react';
import { useNavigate } from 'react-router';
import { DeviceBindController } from '../device_bind/device_bind_model';
import { DeviceBindWidget } from '../device_bind/device_bind_widget';
import { consoleRouteData, registerDevice } from './device_finder_model';

/** "/device/finder": scans for wearables, then opens the console for one or registers it. */
export function DeviceFinderScreen(): ReactNode {
  const dialogs = useDialogs();
  const navigate = useNavigate();
  // The lazy initializer keeps one controller across renders; a new one each time would lose the
  // embedded view's listener.
  const [controller] = useState(() => new DeviceBindController());
  const [selected, setSelected] = useState<DeviceInfo>();
  useEffect(() => {
    // After the first frame: the embedded view has registered its scan by then.
    const frame = setTimeout(() => controller.notifyListeners(), 0);
    // StrictMode mounts, cleans up and mounts again, so cancelling here leaves a single opening
    // notification. It also prevents one after the screen has gone.
    return () => clearTimeout(frame);
  }, [controller]);

  // The old pick is dropped even when a scan is still running and the view only answers with a
  // toast.
  const rescan = () => {
    setSelected(undefined);
    controller.notifyListeners();
  };
  const connect = (device: DeviceInfo) =>
    void showConfirm(dialogs, '请确保设备在您附近', {
      // The route state is built from the device that was picked when the button was pressed, so a
      // later change of selection does not alter it.
      confirm: () => void navigate('/device/connect', { state: consoleRouteData(device) }),
    });
  const register = async (device: DeviceInfo) => {
    // A failure is shown by the REST layer; the selection stays as it was.
    const stored = await registerDevice(getIt.get(deviceApiToken), device).catch(() => undefined);
    // A failed registration ends here: no new scan starts, and the register button stays for
    // another try.
    if (!stored) return;
    // For example, a pick with id 0 shows both buttons; once the stored record has id 100, the `id
    // < 1` test fails and only "连接设备" is left.
    setSelected(stored);
    controller.notifyListeners();
  };

  return (
    <div style={{ position: 'relative', height: '100%', display: 'flex', flexDirection: 'column' }}>
      <BackgroundGlow />
      <header style={{ position: 'relative', padding: '12px 16px', fontSize: 18, fontWeight: 600 }}>
        查找设备
      </header>
      <div
        style={{
          position: 'relative',
          flex: 1,
          minHeight: 0,
          width: '100%',
          maxWidth: 600,
          alignSelf: 'center',
          display: 'flex',
          flexDirection: 'column',
        }}
      >
        <div style={{ height: 20 }} />
        <div style={{ flex: 1, minHeight: 0, display: 'flex' }}>
          <CommonContainer margin={4} style={{ flex: 1, minHeight: 0 }}>
            <DeviceBindWidget onDeviceSelected={setSelected} controller={controller} />
          </CommonContainer>
        </div>
        <div style={{ display: 'flex', justifyContent: 'center', gap: 20 }}>
          <IconTextButton icon={<SearchOutlined />} text="重新查找" onClick={rescan} />
          {selected ? (
            <IconTextButton icon={<ApiOutlined />} text="连接设备" onClick={() => connect(selected)} />
          ) : null}
          {selected && selected.id < 1 ? (
            <IconTextButton icon={<TagOutlined />} text="注册设备" onClick={() => void register(selected)} />
          ) : null}
        </div>
        <div style={{ height: 20 }} />
      </div>
    </div>
  );
}
