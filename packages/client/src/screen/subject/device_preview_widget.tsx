/*
 * Shows the device preview in one of two shapes drawn from a single state object: a round badge
 * while it floats, otherwise a header above the hub list and the selected hub's details. Every
 * click goes to that state. When the shape has to change, the state calls the host's fold
 * callback, and the host answers through the shared mode notifier. The state lives as long as the
 * mounted widget, so the host must keep it mounted for folding and unfolding to continue the same
 * session.
 */
import { ArrowLeftOutlined, CloseOutlined } from '@ant-design/icons';
import { LottieAnimation } from '@talw/chat';
import {
  authStoreToken,
  CommonContainer,
  getIt,
  IconTextButton,
  runtimePermissionsToken,
  useDialogs,
} from '@talw/framework';
import type { UserSubject } from '@talw/models';
import { Button } from 'antd';
import { type ReactNode, useState } from 'react';
import { type BiosignalService, biosignalServiceToken } from '../../bluetooth/biosignal';
import { DevicePreviewState, type ModeNotifier, type PreviewMode } from './collect/device_preview_state';
import { HubDetailsPane, HubListPane, hubPanelUi, usePanelLifecycle } from './collect/hub_panel_views';

export const SYNC_ANIMATION = 'assets/lottie/sync-device-data.json';

/**
 * The live preview window the subject page lays over itself: hubs, start and stop, the selected
 * hub's sensors; folded into a floating badge through the host's callback (modes 0, 1, 2).
 */
export function DevicePreviewWidget(props: {
  onFold: (mode: PreviewMode) => void;
  mode: ModeNotifier;
  subject: UserSubject;
  /** The registered service unless given. */
  service?: BiosignalService;
}): ReactNode {
  const dialogs = useDialogs();
  // The initializer runs once per mount, so the service, mode and subject of the first render stay
  // in use. A host that switches to another subject has to mount a new widget.
  const [state] = useState(
    () =>
      new DevicePreviewState({
        service: props.service ?? getIt.get(biosignalServiceToken),
        permissions: getIt.get(runtimePermissionsToken),
        ui: hubPanelUi(dialogs),
        // Calls the first render's `onFold`; a different callback passed in later is not picked
        // up.
        fold: (mode) => props.onFold(mode),
        mode: props.mode,
        subject: props.subject,
        // Passed as a function so that the merchant is looked up at the time of each call, not
        // frozen at mount.
        merchant: () => getIt.maybeGet(authStoreToken)?.merchant,
      }),
  );
  usePanelLifecycle(state);

  // This early return has to stay below the hooks, since React needs the same hooks in the same
  // order in both shapes.
  if (state.floating)
    return (
      <div style={{ paddingTop: 15, display: 'flex', justifyContent: 'center' }}>
        <button
          type="button"
          aria-label="展开采集窗口"
          onClick={() => state.unfold()}
          style={{
            width: 60,
            height: 60,
            borderRadius: 30,
            overflow: 'hidden',
            border: 'none',
            padding: 0,
            cursor: 'pointer',
            background: '#fff',
            boxShadow: '0 2px 8px rgba(0,0,0,0.2)',
          }}
        >
          <LottieAnimation asset={SYNC_ANIMATION} width={60} height={60} />
        </button>
      </div>
    );

  return (
    <div
      data-testid="device-preview"
      style={{
        display: 'flex',
        flexDirection: 'column',
        height: '100%',
        minHeight: 480,
        background: '#f5f7fb',
      }}
    >
      <div
        style={{ display: 'flex', alignItems: 'center', gap: 12, padding: '8px 12px', background: '#fff' }}
      >
        <Button type="text" aria-label="返回" icon={<ArrowLeftOutlined />} onClick={() => state.foldAway()} />
        <span style={{ flex: 1, fontSize: 18, fontWeight: 600 }}>采集数据</span>
        <IconTextButton icon={<CloseOutlined />} text="关闭窗口" onClick={() => void state.close()} />
      </div>
      <div style={{ flex: 1, minHeight: 0, display: 'flex', gap: 8, padding: 8 }}>
        <CommonContainer width={300}>
          <HubListPane
            state={state}
            statusLabel="设备状态 : "
            onAcquisition={() => void state.pressAcquisition()}
          />
        </CommonContainer>
        <div style={{ flex: 1, minWidth: 0 }}>
          <CommonContainer>
            <HubDetailsPane state={state} variant="window" />
          </CommonContainer>
        </div>
      </div>
    </div>
  );
}
