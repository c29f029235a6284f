/*
 * Lays out the collection page around one DeviceCollectState, which is created on the first render
 * and holds the decisions; the components read its flags and pass presses back to it. The centre
 * moves from a start button to the chat cards and then to the report, with the hub panes on both
 * sides while the state shows them. Route values are reduced to plain numbers before the state
 * sees them. HubHeader sits in the page header first and moves into the card view once the stage
 * is open.
 */
import { ArrowLeftOutlined } from '@ant-design/icons';
import { CardView, chatMgrToken, ShowType } from '@talw/chat';
import {
  appStoreToken,
  authStoreToken,
  getIt,
  runtimePermissionsToken,
  useDialogs,
  useListenable,
} from '@talw/framework';
import { userApiToken } from '@talw/models';
import { Button, Select, Spin } from 'antd';
import { type ReactNode, useEffect, useState } from 'react';
import { type BiosignalService, biosignalServiceToken } from '../../bluetooth/biosignal';
import { useBack } from '../../routers/back_navigation';
import type { PageArgs } from '../../routers/page_route';
import { ENTRY_PARAMS } from '../../routers/shell_routes';
import { researchStoreToken } from '../../stores/research_store';
import { PsyReportWidget } from '../components/reports/psy_report_widget';
import { StopNowControl } from './biosignal/stop_now_control';
import { DeviceCollectState } from './collect/device_collect_state';
import type { DeviceEntryArgs } from './collect/device_entry';
import { HubDetailsPane, HubListPane, hubPanelUi, usePanelLifecycle } from './collect/hub_panel_views';

/**
 * Strings are not converted: '12', 1.5, NaN and a missing value all give -1, while 0 and negative
 * whole numbers pass unchanged.
 */
const int = (value: unknown) => (typeof value === 'number' && Number.isSafeInteger(value) ? value : -1);

/** The route's eleven values; anything that is not a whole number reads as -1. */
export function deviceEntryArgs(args: PageArgs): DeviceEntryArgs {
  // Each listed key is present in the result, as -1 when the route lacks it. The cast below hides
  // gaps from the type check, so a number field added to DeviceEntryArgs also has to be listed in
  // ENTRY_PARAMS. isTestMode accepts only the boolean true; the text 'true' counts as false.
  const values = Object.fromEntries([...ENTRY_PARAMS, 'userId'].map((key) => [key, int(args[key])]));
  return { ...(values as Omit<DeviceEntryArgs, 'isTestMode'>), isTestMode: args.isTestMode === true };
}

/** The hubs with their state and row count, then the stop-now control; "暂无设备" without hubs. */
function HubHeader(props: { state: DeviceCollectState }): ReactNode {
  const { state } = props;
  useListenable(state);
  // This return has to stay below useListenable, because React needs the same hooks to run on
  // every render.
  if (state.devices.length === 0) return <span style={{ color: '#999' }}>暂无设备</span>;
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
      <Select
        aria-label="设备列表"
        style={{ width: 240 }}
        value={state.devices[0]?.macAddress}
        options={state.devices.map((hub) => ({
          value: hub.macAddress,
          label: `${hub.deviceName} ${state.state(hub).description} ${state.rowsShown(hub)}`,
        }))}
      />
      <StopNowControl model={state.stopNow} />
    </div>
  );
}

function Centre(props: { state: DeviceCollectState; service?: BiosignalService }): ReactNode {
  // Centre reads the state without subscribing to it, so it depends on the page rendering again
  // after a change.
  const { state } = props;
  // Tested before started, so a report message replaces the card stage even when the stage is
  // open.
  if (state.reportMessage)
    return (
      <PsyReportWidget
        message={state.reportMessage}
        breathStages={state.breathStages}
        groupId={state.args.groupId}
        userId={state.args.userId}
        onConfirm={() => void state.confirmReport()}
        biosignal={props.service}
      />
    );
  // The card view's close callback and its navigator both end in state.leave(), so leave() can be
  // called more than once for one exit. canPop is fixed to true because going back is the state's
  // decision here.
  if (state.started)
    return (
      <CardView
        showType={ShowType.patient}
        onClose={() => void state.leave()}
        headerActions={<HubHeader state={state} />}
        navigator={{ canPop: () => true, pop: () => void state.leave() }}
      />
    );
  return (
    <div
      style={{
        flex: 1,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 16,
      }}
    >
      <div>设备准备就绪之后,点击开始</div>
      <Button type="primary" size="large" onClick={() => void state.openStage()}>
        开始
      </Button>
    </div>
  );
}

/**
 * Records biosignals from the hubs while the subject goes through a server-driven chat flow as
 * cards, and ends in the physiological report.
 */
export function DeviceDataMixCardView(props: {
  args: PageArgs;
  /** The registered service unless given. */
  service?: BiosignalService;
}): ReactNode {
  const dialogs = useDialogs();
  const back = useBack();
  // The initialiser's result is kept for the life of the component: later changes to args,
  // service, dialogs or back do not reach the state. The service, permissions and chat manager are
  // looked up here, so they have to be registered before the first render.
  const [state] = useState(
    () =>
      new DeviceCollectState(deviceEntryArgs(props.args), {
        service: props.service ?? getIt.get(biosignalServiceToken),
        permissions: getIt.get(runtimePermissionsToken),
        ui: hubPanelUi(dialogs),
        chat: getIt.get(chatMgrToken),
        // This lookup and the two below are functions, so the state gets the current subject and
        // merchant at the time it asks, not those of the first render.
        serverTime: () => getIt.get(userApiToken).getServerTime(),
        subject: () => getIt.get(researchStoreToken).userSubject,
        merchant: () => getIt.get(authStoreToken).merchant,
        close: back,
      }),
  );
  usePanelLifecycle(state);
  // Runs once after mounting; maybeGet with the optional call lets the page work where no app
  // store is registered.
  useEffect(() => getIt.maybeGet(appStoreToken)?.setShowNavBar(false), []);
  // The outer box is positioned relative so that the saving overlay can cover the whole page,
  // buttons included. With panes shown the columns share the width 1:2:1; without them the centre
  // takes it all. Centre receives props.service as given, so it is undefined when the state fell
  // back to the registered service.
  return (
    <div
      data-testid="device-collect"
      style={{ position: 'relative', height: '100vh', display: 'flex', flexDirection: 'column' }}
    >
      {state.started ? null : (
        <div
          style={{
            display: 'flex',
            alignItems: 'center',
            gap: 12,
            padding: '8px 12px',
            borderBottom: '1px solid #eee',
          }}
        >
          <Button
            type="text"
            aria-label="返回"
            icon={<ArrowLeftOutlined />}
            onClick={() => void state.leave()}
          />
          <span style={{ fontSize: 18, fontWeight: 600, flex: 1 }}>{state.title}</span>
          <HubHeader state={state} />
        </div>
      )}
      <div style={{ flex: 1, minHeight: 0, display: 'flex' }}>
        {state.panesShown ? (
          <div style={{ flex: 1, display: 'flex', minWidth: 0 }}>
            <HubListPane
              state={state}
              statusLabel="设备状态:"
              onAcquisition={() => void state.pressAcquisition()}
            />
          </div>
        ) : null}
        <div
          data-testid="collect-centre"
          style={{ flex: 2, display: 'flex', flexDirection: 'column', minWidth: 0 }}
        >
          <Centre state={state} service={props.service} />
        </div>
        {state.panesShown ? (
          <div style={{ flex: 1, minWidth: 0 }}>
            <HubDetailsPane state={state} variant="page" />
          </div>
        ) : null}
      </div>
      {state.saving ? (
        <div
          role="status"
          style={{
            position: 'absolute',
            inset: 0,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <div
            style={{
              width: 100,
              height: 100,
              background: 'rgba(0,0,0,0.6)',
              color: '#fff',
              borderRadius: 8,
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
              justifyContent: 'center',
              gap: 8,
            }}
          >
            <Spin />
            保存数据中
          </div>
        </div>
      ) : null}
    </div>
  );
}
