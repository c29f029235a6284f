/*
 * Presents a device in two forms: DeviceCard as a compact list entry and DeviceInfoWidget as full
 * text lines. Both hold no state and derive what they show from the DeviceInfo passed in, with the
 * tag, colour and connect rules taken from device_card_model. The connect button sends the device
 * through connectWithPermission, which reaches the caller's onConnect only once Bluetooth is
 * granted; the detail buttons call onDetail directly.
 */
import { CommonContainer, cssColor, getIt, runtimePermissionsToken, TagContainer } from '@talw/framework';
import { type DeviceInfo, displayTime } from '@talw/models';
import { Button } from 'antd';
import type { ReactNode } from 'react';
import { ChartColors } from '../charts/chart_colors';
import {
  canConnect,
  cleanStrategyTag,
  connectWithPermission,
  DEVICE_MAIN_COLOR,
  resetTimeColor,
} from './device_card_model';

/**
 * Keyed by device type; a type without an entry is drawn as "?". Of these, canConnect accepts 1
 * and 3.
 */
const typeIcons: Record<number, string> = { 1: '◯', 2: '⌚', 3: '∞', 4: '📱', 5: '🤖' };

/**
 * The arguments are positional and the id and type are both numbers, so the compiler would not
 * notice them being swapped. The order must match the call in connectWithPermission.
 */
type OnConnect = (macAddress: string, deviceId: number, deviceName: string, deviceType: number) => void;

/** One bound wearable in the device list: type, id, name, tags, last report, connect and details. */
export function DeviceCard(props: {
  device: DeviceInfo;
  onDetail: () => void;
  selected: boolean;
  /**
   * Runs later than the click, after the permission has been settled, and not at all when it is
   * not granted.
   */
  onConnect: OnConnect;
}): ReactNode {
  const d = props.device;
  // One result colours two places, the id under the icon and the tag text.
  const clean = cleanStrategyTag(d.cleanStrategy);
  // A userId below 1 counts as having no user and turns the icon grey.
  const iconColor = d.userId >= 1 ? DEVICE_MAIN_COLOR : ChartColors.grey;
  const connect = () => {
    // The permissions are looked up per click, so a card can be rendered before they are
    // registered. The returned promise is dropped: the caller learns of a success through
    // onConnect and hears nothing of a refusal.
    void connectWithPermission(getIt.get(runtimePermissionsToken), d, props.onConnect);
  };
  // A reportTime of exactly 0 reads 无 here, whereas DeviceInfoWidget leaves that case to
  // displayTime. A type that cannot connect gets an empty span 32px high in place of the button.
  return (
    <CommonContainer
      radius={15}
      selected={props.selected}
      borderColor={DEVICE_MAIN_COLOR}
      noBorder={!props.selected}
    >
      <div style={{ display: 'flex', gap: 10, padding: 10 }}>
        <div style={{ textAlign: 'center' }}>
          <div aria-hidden style={{ fontSize: 48, lineHeight: 1, color: cssColor(iconColor) }}>
            {typeIcons[d.type] ?? '?'}
          </div>
          <div data-testid="device-id" style={{ fontSize: 12, color: cssColor(clean.color) }}>
            {d.id}
          </div>
        </div>
        <div style={{ overflowX: 'auto', minWidth: 0 }}>
          <div style={{ whiteSpace: 'nowrap' }}>
            <span style={{ fontSize: 14, fontWeight: 'bold' }}>{d.name}</span>
            {d.userName !== '' && (
              <TagContainer
                text={d.userName}
                textStyle={{ fontSize: 12, color: cssColor(ChartColors.green) }}
              />
            )}
          </div>
          <div>
            <TagContainer text={clean.text} textStyle={{ color: cssColor(clean.color) }} />
            <TagContainer text={`电量: ${d.batteryLevel}%`} />
          </div>
        </div>
      </div>
      <div style={{ textAlign: 'center', fontSize: 12 }}>
        <span style={{ color: '#9e9e9e' }}>更新时间: </span>
        <span style={{ color: cssColor(d.reportColor) }}>
          {d.reportTime === 0 ? '无' : displayTime(d.reportTime)}
        </span>
      </div>
      <div
        style={{
          display: 'flex',
          alignItems: 'center',
          gap: 8,
          padding: '6px 10px',
          borderRadius: '0 0 15px 15px',
          background: 'linear-gradient(to right, #e3f2fd, #ffffff)',
        }}
      >
        <span
          style={{
            flex: 1,
            fontSize: 16,
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            whiteSpace: 'nowrap',
          }}
        >
          {d.remark}
        </span>
        {canConnect(d.type) ? (
          <Button autoInsertSpace={false} onClick={connect}>
            连接
          </Button>
        ) : (
          <span style={{ height: 32 }} />
        )}
        <Button autoInsertSpace={false} onClick={props.onDetail}>
          详情
        </Button>
      </div>
    </CommonContainer>
  );
}

/** The details of one device, with the order of unbinding, reset and binding, and its log lines. */
export function DeviceInfoWidget(props: { device: DeviceInfo; onDetail: () => void }): ReactNode {
  const d = props.device;
  const grey = { color: '#9e9e9e' };
  // Each line doubles as its React key. The differing labels keep the keys unique even when two
  // values are equal, such as name and macName. An empty version reads N/A.
  const lines = [
    `ID: ${d.id}`,
    `名称: ${d.name}`,
    `设备: ${d.macName}`,
    `地址: ${d.macAddress}`,
    `版本: ${d.version || 'N/A'}`,
    `状态: ${d.status}`,
    `电量: ${d.batteryLevel}%`,
    `商户: ${d.merchant}`,
    `用户: ${d.userId}`,
    `备注: ${d.remark}`,
    `上报时间: ${displayTime(d.reportTime)}`,
  ];
  // Only the upper part scrolls, so the detail button stays in view below a long log. Of the three
  // step times just the reset varies in colour: with resetTime 200 and bindTime 100 it is red,
  // because the reset came after the binding.
  return (
    <div style={{ display: 'flex', flexDirection: 'column', maxHeight: '100%' }}>
      <div style={{ overflowY: 'auto' }}>
        {lines.map((line) => (
          <div key={line}>{line}</div>
        ))}
        <div style={{ color: cssColor(ChartColors.green), fontSize: 14 }}>请遵循以下操作流程：</div>
        <div>
          1. 解除绑定：<span style={grey}>{d.unbindTimeText}</span>
        </div>
        <div>
          2. 恢复出厂：<span style={{ color: cssColor(resetTimeColor(d)) }}>{d.resetTimeText}</span>
        </div>
        <div style={{ color: cssColor(ChartColors.red), fontSize: 12 }}>
          注：如果需要恢复出厂，请连接设备后，谨慎操作！
        </div>
        <div>
          3. 绑定用户：<span style={grey}>{d.bindTimeText}</span>
        </div>
        {d.logList.map((line, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: log lines can repeat
          <div key={i} data-testid="device-log" style={{ ...grey, fontSize: 12 }}>
            {line}
          </div>
        ))}
      </div>
      <div style={{ textAlign: 'center' }}>
        <Button autoInsertSpace={false} onClick={props.onDetail}>
          详情
        </Button>
      </div>
    </div>
  );
}
