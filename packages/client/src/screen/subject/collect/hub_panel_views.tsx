/*
 * Draws the hub panes over a HubPanelState and supplies the dialogs that state asks for. The state
 * holds the list, the selection and the actions; the panes subscribe to it, pass clicks to its
 * methods and redraw when it notifies. Confirmations and the scan list travel the other way: the
 * state calls the HubPanelUi built here and waits for a boolean. The lifecycle hook starts the
 * state on mount and disposes it on unmount, so the owner must keep one state object across
 * renders.
 */
import { CheckOutlined, CloseOutlined, PoweroffOutlined } from '@ant-design/icons';
import {
  CommonAlertDialog,
  CommonContainer,
  ConfirmDialog,
  type DialogContext,
  Empty,
  useListenable,
} from '@talw/framework';
import type { BiosignalSensorClass } from '@talw/hardware';
import { Button, Collapse, Spin } from 'antd';
import { type ReactNode, useEffect, useState } from 'react';
import type { BiosignalDeviceInfo } from '../../../bluetooth/biosignal';
import {
  BiosignalRespDataChartWidget,
  BiosignalRespiDataChartConsumerWidget,
  BiosignalRespiDataChartWidget,
} from '../biosignal/biosignal_charts';
import { DeviceScanWidget } from '../biosignal/device_scan_widget';
import { type HubDialogTexts, type HubPanelState, type HubPanelUi, hubName } from './hub_panel_state';

const GREEN = '#52c41a';
const GREY = '#999';

/** Runs a pane state for the view's life: listen, load after the first frame, let go once. */
export function usePanelLifecycle(state: HubPanelState & { start(): void; afterFirstFrame(): void }): void {
  useListenable(state);
  // The effect depends on the state's identity: passing a different object disposes the old one
  // and starts the new. A disposed state no longer notifies, so it can't be mounted again.
  useEffect(() => {
    state.start();
    const frame = requestAnimationFrame(() => state.afterFirstFrame());
    // The pending frame is cancelled before disposal; otherwise an unmount ahead of the first
    // frame would still prepare the session and load hubs on a disposed state.
    return () => {
      cancelAnimationFrame(frame);
      state.dispose();
    };
  }, [state]);
}

/** A confirmation whose confirm button runs `onConfirm` and closes once it has ended. */
function WorkingConfirm(props: {
  texts: HubDialogTexts;
  onConfirm?: () => Promise<unknown>;
  close: (confirmed: boolean) => void;
}): ReactNode {
  // Set once and never reset, because the end of the work closes the dialog.
  const [busy, setBusy] = useState(false);
  const { texts } = props;
  return (
    <Spin spinning={busy}>
      <ConfirmDialog
        title={texts.title}
        message={texts.message}
        confirmText={texts.confirm}
        cancelText={texts.cancel}
        type={texts.warning ? 'error' : 'normal'}
        onCancel={() => props.close(false)}
        onConfirm={() => {
          // Drops a second press while the work is running, so a connect or stop is not issued
          // twice.
          if (busy) return;
          setBusy(true);
          // A rejected onConfirm is swallowed and still closes with true: the result tells that
          // the button was pressed, not that the work succeeded. Without a callback the dialog
          // closes right after the press.
          void Promise.resolve(props.onConfirm?.())
            .catch(() => undefined)
            .finally(() => props.close(true));
        }}
      />
    </Spin>
  );
}

/** The hub panes' dialogs on the page's dialog host. */
export function hubPanelUi(dialogs: DialogContext): HubPanelUi {
  return {
    // Only an explicit true counts as confirmed; any other way the dialog ends gives false.
    confirm: async (texts, onConfirm) =>
      (await dialogs.show<boolean>((handle) => (
        <WorkingConfirm texts={texts} onConfirm={onConfirm} close={(ok) => handle.close(ok)} />
      ))) === true,
    // The picks reach the state through onSelected while the dialog is open; the returned boolean
    // only decides whether the state adds them to its list. The scan widget's own close counts as
    // a cancel.
    scan: async (onSelected) =>
      (await dialogs.show<boolean>((handle) => (
        <CommonAlertDialog
          title="扫描设备"
          actions={[
            <Button key="cancel" onClick={() => handle.close(false)}>
              取消
            </Button>,
            <Button key="ok" type="primary" onClick={() => handle.close(true)}>
              确定
            </Button>,
          ]}
        >
          <div style={{ width: 420 }}>
            <DeviceScanWidget onSelected={onSelected} onClose={() => handle.close(false)} />
          </div>
        </CommonAlertDialog>
      ))) === true,
  };
}

/** The 60 × 24 on/off switch of a hub card; a spinner while the hub connects. */
function HubSwitch(props: { on: boolean; busy: boolean; onChange: (on: boolean) => void }): ReactNode {
  // The spinner replaces the button, so the hub can't be switched again until the connection
  // attempt ends.
  if (props.busy) return <Spin size="small" aria-label="连接中" />;
  const { on } = props;
  return (
    <button
      type="button"
      role="switch"
      aria-checked={on}
      onClick={(event) => {
        // The switch sits inside the card's select button; a click that bubbled up would also
        // select the hub.
        event.stopPropagation();
        props.onChange(!on);
      }}
      style={{
        width: 60,
        height: 24,
        borderRadius: 12,
        border: 'none',
        cursor: 'pointer',
        background: on ? '#e6f7e6' : '#fdecec',
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 4,
        fontSize: 12,
      }}
    >
      {on ? <CheckOutlined style={{ color: GREEN }} /> : <PoweroffOutlined style={{ color: 'red' }} />}
      {on ? '开' : '关'}
    </button>
  );
}

/**
 * One hub's card. It has no subscription of its own and redraws when the list pane around it does.
 */
function DeviceCard(props: {
  state: HubPanelState;
  hub: BiosignalDeviceInfo;
  statusLabel: string;
}): ReactNode {
  const { state, hub } = props;
  // Looked up by MAC address in the service on each render, so the status text follows the service
  // and not the listed object.
  const hubState = state.state(hub);
  return (
    <div data-testid="hub-card" data-mac={hub.macAddress} style={{ position: 'relative', marginBottom: 8 }}>
      <CommonContainer selected={state.isSelected(hub)}>
        <button
          type="button"
          onClick={(event) => {
            // Keeps the tap from reaching the list, whose click handler would clear the selection
            // just made.
            event.stopPropagation();
            state.select(hub);
          }}
          style={{ all: 'unset', cursor: 'pointer', display: 'block', width: '100%', padding: 10 }}
        >
          <div style={{ display: 'flex', alignItems: 'center', gap: 8, paddingRight: 20 }}>
            <div style={{ flex: 1, minWidth: 0 }}>
              <div style={{ fontWeight: 700 }}>{hubName(hub)}</div>
              <div style={{ color: GREY, fontSize: 12 }}>{hub.macAddress}</div>
            </div>
            <HubSwitch
              on={state.isOn(hub)}
              busy={state.isConnecting(hub)}
              onChange={(on) => void state.toggle(hub, on)}
            />
          </div>
          <div style={{ fontSize: 12, marginTop: 4 }}>
            {props.statusLabel}
            <span style={{ color: state.isStateGreen(hub) ? GREEN : GREY }}>{hubState.description}</span>
          </div>
        </button>
      </CommonContainer>
      <button
        type="button"
        aria-label="移除设备"
        onClick={() => state.remove(hub)}
        style={{
          position: 'absolute',
          top: 4,
          right: 4,
          border: 'none',
          background: 'none',
          cursor: 'pointer',
        }}
      >
        <CloseOutlined />
      </button>
    </div>
  );
}

/** The left pane: the listed hubs (a tap beside them clears the selection), then the two buttons. */
export function HubListPane(props: {
  state: HubPanelState;
  statusLabel: string;
  /**
   * Supplied by the owner because the base state has no start or stop action of its own.
   */
  onAcquisition: () => void;
  /**
   * When left out, the pane grows to fill the free space instead.
   */
  width?: number | string;
}): ReactNode {
  const { state } = props;
  useListenable(state);
  return (
    <div
      style={{
        display: 'flex',
        flexDirection: 'column',
        minHeight: 0,
        width: props.width,
        flex: props.width ? undefined : 1,
      }}
    >
      {/* biome-ignore lint/a11y/noStaticElementInteractions: a tap beside the cards clears the selection; the cards take the keyboard */}
      <div
        data-testid="hub-list"
        onClick={() => state.clearSelection()}
        onKeyDown={(event) => {
          // The keyboard counterpart of tapping beside the cards; the key event bubbles up from
          // whichever card control has focus.
          if (event.key === 'Escape') state.clearSelection();
        }}
        style={{ flex: 1, overflowY: 'auto', padding: 8 }}
      >
        {state.devices.length === 0 ? (
          <Empty message="设备为空" />
        ) : (
          state.devices.map((hub) => (
            <DeviceCard key={hub.macAddress} state={state} hub={hub} statusLabel={props.statusLabel} />
          ))
        )}
      </div>
      <div style={{ display: 'flex', justifyContent: 'space-between', padding: 8 }}>
        <Button type="primary" onClick={props.onAcquisition}>
          {state.acquiring ? '停止采集' : '开始采集'}
        </Button>
        <Button onClick={() => void state.scan()}>扫描设备</Button>
      </div>
    </div>
  );
}

/** The chart a sensor's panel opens onto, or none for a plain line. */
function sensorChart(
  variant: 'page' | 'window',
  hub: BiosignalDeviceInfo,
  sensorClass: BiosignalSensorClass,
) {
  const chart = { device: hub, sensorClass };
  // The window opens every sensor onto the RESPI chart, which stays empty for the others.
  if (variant === 'window') return <BiosignalRespiDataChartWidget {...chart} />;
  // On the page the two respiration classes have different charts; any other class falls through
  // to undefined and is shown as plain text.
  if (sensorClass.name === 'RESPI') return <BiosignalRespiDataChartConsumerWidget {...chart} />;
  if (sensorClass.name === 'RESP') return <BiosignalRespDataChartWidget {...chart} />;
  return undefined;
}

/** The right pane: the selected hub's sensors, the respiration ones opening onto their chart. */
export function HubDetailsPane(props: { state: HubPanelState; variant: 'page' | 'window' }): ReactNode {
  const { state } = props;
  useListenable(state);
  // Recomputed on each render from the service's record, so a selected hub the service no longer
  // knows turns into the empty message.
  const details = state.details();
  if (details.kind === 'empty') return <Empty message={details.message} />;
  // This is the service's record of the hub, not the list entry that was tapped, and the charts
  // receive it.
  const { hub } = details;
  return (
    <div data-testid="hub-details" style={{ overflowY: 'auto', padding: 8 }}>
      {details.sensors.map((line) => {
        // The line key joins port and position, so two sensors on port 1 at positions 0 and 1 get
        // 1-0 and 1-1 and keep separate panels. Collapsing a panel unmounts its chart.
        const chart = sensorChart(props.variant, hub, line.sensorClass);
        return chart === undefined ? (
          <div key={line.key} style={{ padding: '8px 16px' }}>
            {line.text}
          </div>
        ) : (
          <Collapse
            key={line.key}
            size="small"
            destroyOnHidden
            items={[{ key: line.key, label: line.text, children: chart }]}
          />
        );
      })}
    </div>
  );
}
