/*
 * Shows one ring's console and passes the user's actions to a DeviceDebugController, which holds
 * the state. An effect creates the controller from the route arguments and the registered
 * services, subscribes to its changes, opens it, and disposes it on unmount or when the arguments
 * change. The controller changes in place, so each change bumps a counter to render again. What
 * appears depends on the app id, on whether the user is advanced, and on the controller's loading
 * and showConfig.
 */
import {
  AppColors,
  authStoreToken,
  CommonCard,
  Config,
  getIt,
  platformToken,
  showConfirmDel,
  useDialogs,
} from '@talw/framework';
import { deviceApiToken } from '@talw/models';
import { type ReactNode, useEffect, useState } from 'react';
import { bleRcConnectServiceToken } from '../../bluetooth/rc_connect/ble_rc_connect_service';
import { BleConnState } from '../../device_config';
import { healthDataTokens } from '../../health_data_services';
import { DeviceDebugController, type DeviceDebugExtra } from './device_debug_controller';
import { ChartGrid, LoadingOverlay, MonthSwitcher, SettingsPanel } from './device_debug_panels';

/** The ring whose factory reset is refused, unless the host's settings name another. */
export const defaultProtectedMac = 'C0:FF:EE:00:00:01';

/**
 * Drops the alpha byte and pads to six digits: 0xff00ff00 is masked to 0x00ff00, prints as "ff00"
 * and becomes "#00ff00". Without the padding, colours with little red would come out too short.
 */
const css = (argb: number) => `#${(argb & 0xffffff).toString(16).padStart(6, '0')}`;
const actionColor = css(AppColors.actionColor);

/** Bars of the battery icon (of 7) by level: 1–20 one, 21–40 three, 41–60 four, 61–80 five, 81–90 six, above full. */
export function batteryBars(level: number): number {
  // The widget passes 0 while no level is known, so an unread battery shows an empty icon.
  if (level <= 0) return 0;
  if (level <= 20) return 1;
  if (level <= 40) return 3;
  if (level <= 60) return 4;
  if (level <= 80) return 5;
  if (level <= 90) return 6;
  return 7;
}

const pad2 = (n: number) => String(n).padStart(2, '0');
/** Local "yyyy-MM-dd HH:mm:ss". */
export function clockText(ms: number | undefined): string {
  // Only undefined means that no clock was read; 0 is a valid time and gets formatted.
  if (ms === undefined) return '未获取';
  const t = new Date(ms);
  // getMonth counts from 0, hence the added 1: January gives 0 and prints as "01".
  return `${t.getFullYear()}-${pad2(t.getMonth() + 1)}-${pad2(t.getDate())} ${pad2(t.getHours())}:${pad2(t.getMinutes())}:${pad2(t.getSeconds())}`;
}

function BluetoothIcon(props: { connected: boolean }): ReactNode {
  const color = props.connected ? actionColor : '#9e9e9e';
  return (
    <svg
      width={25}
      height={25}
      viewBox="0 0 24 24"
      role="img"
      aria-label={props.connected ? '已连接' : '未连接'}
    >
      <path d="M7 7l10 10-5 5V2l5 5L7 17" fill="none" stroke={color} strokeWidth={2} strokeLinejoin="round" />
    </svg>
  );
}

/** Top edges of the seven bars, bottom first. */
const barTops = Array.from({ length: 7 }, (_, i) => 20 - (i + 1) * 2.4);

function BatteryIcon(props: { level: number }): ReactNode {
  // The bars fill from the bottom because barTops starts there: level 30 gives three bars, with
  // tops at about 17.6, 15.2 and 12.8. With one bar, so up to level 20, the fill is red. The icon
  // is drawn upright and turned by 90 degrees, which puts its cap on the right.
  const bars = batteryBars(props.level);
  return (
    <svg
      width={25}
      height={25}
      viewBox="0 0 24 24"
      role="img"
      aria-label={`battery-${bars}`}
      style={{ transform: 'rotate(90deg)', marginLeft: 5 }}
    >
      <rect x={7} y={3} width={10} height={19} rx={1.5} fill="none" stroke="#616161" strokeWidth={1.5} />
      <rect x={10} y={1} width={4} height={2} fill="#616161" />
      {barTops.slice(0, bars).map((y) => (
        <rect key={y} x={8.5} y={y} width={7} height={1.8} fill={bars <= 1 ? '#e53935' : actionColor} />
      ))}
    </svg>
  );
}

/**
 * Route arguments are untyped, so each is converted here. Defaults apply only to null or
 * undefined: a missing deviceId becomes -1 and a missing deviceType 1, while text that is no
 * number becomes NaN.
 */
function extraOf(args: Record<string, unknown>): DeviceDebugExtra {
  return {
    macAddress: String(args.macAddress ?? ''),
    deviceId: Number(args.deviceId ?? -1),
    deviceType: Number(args.deviceType ?? 1),
    deviceName: String(args.deviceName ?? ''),
  };
}

/** The device console of one ring, opened at "/device/connect" and "/subject/connect". */
export function DeviceDebugWidget(props: { args: Record<string, unknown> }): ReactNode {
  const dialogs = useDialogs();
  const [controller, setController] = useState<DeviceDebugController>();
  // Only the setter is used. The controller stays the same object while its fields change, so
  // setting it again would not make React render.
  const [, setVersion] = useState(0);
  const extra = extraOf(props.args);
  // extraOf builds a new object at each render, so the effect depends on these four plain values
  // instead. With extra itself as a dependency, every render would dispose the controller and
  // connect anew.
  const { macAddress, deviceId, deviceType, deviceName } = extra;

  // dialogs is a dependency too and has to keep its identity between renders: the effect sets
  // state, so a new object each time would restart it endlessly.
  useEffect(() => {
    // A host setting for the protected address takes precedence; the || below falls back to
    // defaultProtectedMac when it is missing.
    const settings = getIt.get(platformToken).settings;
    const console_ = new DeviceDebugController({
      extra: { macAddress, deviceId, deviceType, deviceName },
      link: getIt.get(bleRcConnectServiceToken),
      sdk: getIt.get(healthDataTokens.sdk),
      deviceApi: getIt.get(deviceApiToken),
      protectedMac: settings.protectedDeviceMac || defaultProtectedMac,
      // The answer is taken from the awaited result, so the dialog's callback does nothing.
      // Anything but exactly true counts as a refusal.
      confirm: async (text, confirmLabel) =>
        (await showConfirmDel(dialogs, text, () => undefined, { confirmButtonText: confirmLabel })) === true,
    });
    // Subscribed before open() so that changes made while connecting already reach the screen.
    const off = console_.onChange(() => setVersion((v) => v + 1));
    setController(console_);
    // Not awaited, since an effect cannot wait; progress shows through onChange.
    void console_.open();
    return () => {
      // Unsubscribing comes first, so changes made during dispose() no longer set state on a
      // widget that is going away.
      off();
      console_.dispose();
    };
  }, [macAddress, deviceId, deviceType, deviceName, dialogs]);

  // Outside these two app ids the month switcher gets its own card below the header and the chart
  // grid is drawn with mini set.
  const fullLayout = Config.appId === 101 || Config.appId === 301;
  // The && means the auth store is read only in the full layout; elsewhere nobody counts as
  // advanced.
  const advanced = fullLayout && getIt.get(authStoreToken).isAdvanced;
  // Undefined in the first render, because effects run after it; hence the optional calls in the
  // buttons and the checks around the panels.
  const c = controller;
  const level = c?.batteryLevel ?? 0;
  // The overlay tests loading !== false rather than loading being true, so it also covers the time
  // before the controller exists, with the fallback text. Level 0 prints as "--%".
  return (
    <div style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <header style={{ padding: '12px 16px', fontSize: 18, fontWeight: 600 }}>{`${deviceName} 数据`}</header>
      <div style={{ position: 'relative', flex: 1, padding: 8 }}>
        <div style={{ margin: 4 }}>
          <CommonCard>
            <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
              <BluetoothIcon connected={c?.connState === BleConnState.connected} />
              <BatteryIcon level={level} />
              <span style={{ fontSize: 12 }}>{`${level > 0 ? level : '--'}%`}</span>
              <span style={{ fontSize: 12 }}>{`设备时间: ${clockText(c?.deviceTime)}`}</span>
              {advanced && c ? <MonthSwitcher console={c} /> : <span style={{ flex: 1 }} />}
              <button type="button" style={{ fontSize: 12 }} onClick={() => c?.calibrate()}>
                校准
              </button>
              {advanced ? (
                <>
                  <span style={{ flex: 1 }} />
                  <button
                    type="button"
                    style={{ color: '#1677ff', fontSize: 12, background: 'transparent', border: 'none' }}
                    onClick={() => c?.toggleConfig()}
                  >
                    {c?.showConfig ? '查看数据' : '采集配置'}
                  </button>
                  <button type="button" style={{ color: '#e53935' }} onClick={() => void c?.preResetDevice()}>
                    恢复出厂
                  </button>
                </>
              ) : null}
            </div>
          </CommonCard>
        </div>
        {c && !fullLayout ? (
          <div style={{ margin: 4 }}>
            <CommonCard>
              <MonthSwitcher console={c} />
            </CommonCard>
          </div>
        ) : null}
        {c ? (
          c.showConfig ? (
            <SettingsPanel console={c} />
          ) : (
            <ChartGrid console={c} mini={!fullLayout} />
          )
        ) : null}
        {c?.loading !== false ? (
          <LoadingOverlay testId="console-loading" text={c?.statusText ?? '连接设备中'} />
        ) : null}
      </div>
    </div>
  );
}
