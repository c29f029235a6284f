/*
 * Renders the device page: a grid of tiles with filters and paging, beside a details panel for the
 * selected device. State lives in one DeviceScreenStore that the page creates and listens to;
 * clicks call store methods, the store notifies, and the page renders again with the new values.
 * The panel exists while the store has a selection, and its form texts live in the store's
 * controllers, not in React state. Binding goes through a dialog whose picks stay pending in the
 * store until confirmed, and the result is sent when the form is saved.
 */
import { CloseOutlined, RadarChartOutlined, ReloadOutlined, SearchOutlined } from '@ant-design/icons';
import {
  appStoreToken,
  authStoreToken,
  BackgroundGlow,
  CollapsedTextField,
  CommonAlertDialog,
  cssColor,
  Empty,
  getIt,
  PageAppBar,
  Palette,
  showConfirm,
  type TextEditingController,
  useDialogs,
  useListenable,
} from '@talw/framework';
import { deviceApiToken } from '@talw/models';
import { DeviceCard } from '@talw/widgets';
import { Button, Input, Pagination, Segmented } from 'antd';
import { type ReactNode, useEffect, useState } from 'react';
import { Global } from '../../app/global';
import { SubjectListWidget } from '../components/subject/subject_list_widget';
import { TileMasonry } from '../screen_hooks';
import { DeviceScreenStore, deviceFormFields, deviceKinds, resetColor } from './device_screen_store';

const BLUE = '#1677ff';

/** "/device" and "/subject/device/:deviceId": the merchant's wearables, with the details of one. */
export function DeviceScreen(props: { args?: { deviceId?: unknown } }): ReactNode {
  // A route without an id gives -1, and text such as "13" becomes 13. Text that is not a number
  // gives NaN, which fails the store's deviceId > 0 check just as -1 does, so the page opens with
  // no device selected.
  const deviceId = Number(props.args?.deviceId ?? -1);
  // The initializer runs on mount and not on later renders, so filters, selection and typed text
  // survive re-rendering. A changed deviceId keeps the same store and goes through the effect
  // below.
  const [store] = useState(
    () =>
      new DeviceScreenStore({
        deviceApi: getIt.get(deviceApiToken),
        auth: getIt.get(authStoreToken),
        // maybeGet with optional chaining lets the page work where no app store is registered; the
        // navigation bar call is then skipped.
        setNavBar: (shown) => getIt.maybeGet(appStoreToken)?.setShowNavBar(shown),
        // The console takes this page's place (a go, not a push).
        navigate: (path, extra) => Global.navigate(path, true, extra),
      }),
  );
  useEffect(() => {
    // After the first frame, as the page shows by then.
    const frame = setTimeout(() => void store.open(deviceId), 0);
    // An unmount or a new deviceId before the timer fires cancels the pending open. Once open()
    // has started, this cleanup no longer affects it.
    return () => clearTimeout(frame);
  }, [store, deviceId]);
  // Store fields are plain properties that React does not track. This subscription redraws the
  // page after notifyListeners(), so a store change without a notification stays invisible until
  // some other render.
  useListenable(store);
  // Before the first reply there is no page result, so the list falls back to empty and the
  // placeholder shows. The pager below counts pages, not devices: with a page size of 1, a total
  // of 3 gives three page buttons.
  const devices = store.pageResult?.result ?? [];

  return (
    // Bounded by the window: the device list and the details panel scroll by themselves.
    <div
      style={{ position: 'relative', height: '100%', minHeight: 0, display: 'flex', flexDirection: 'column' }}
    >
      <div style={{ position: 'absolute', inset: 0, pointerEvents: 'none' }}>
        <BackgroundGlow />
      </div>
      <PageAppBar title="设备管理" actions={<AppBarActions store={store} />} />
      <div style={{ position: 'relative', flex: 1, minHeight: 0, display: 'flex', gap: 10, padding: 10 }}>
        <div style={{ flex: 1, minWidth: 0, overflow: 'auto' }}>
          {devices.length === 0 ? (
            <Empty message="暂无设备" />
          ) : (
            <TileMasonry
              items={devices}
              itemKey={(d) => d.id}
              maxTileWidth={350}
              render={(d) => (
                <div data-testid={`device-tile-${d.id}`}>
                  <DeviceCard
                    device={d}
                    selected={store.selected?.id === d.id}
                    onDetail={() => store.select(d)}
                    onConnect={(...args) => store.connect(...args)}
                  />
                </div>
              )}
            />
          )}
          <div style={{ display: 'flex', justifyContent: 'center', padding: 10 }}>
            <Pagination
              current={store.page}
              total={store.pages}
              pageSize={1}
              showSizeChanger={false}
              onChange={(n) => void store.load(n)}
            />
          </div>
        </div>
        {store.selected ? <DetailsPanel store={store} /> : null}
      </div>
    </div>
  );
}

/**
 * Search and refresh do the same thing: both load page 1 with the current keyword and kind. The
 * store reads the keyword when a load starts, so the text takes effect from the next request on. A
 * kind's position in deviceKinds is its filter value, so reordering those labels would change what
 * is requested; choosing the fourth label sends kind 3.
 */
function AppBarActions(props: { store: DeviceScreenStore }): ReactNode {
  const { store } = props;
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 8, flexWrap: 'wrap' }}>
      <div style={{ width: 210 }}>
        <CollapsedTextField hint="输入设备名/标识/MAC地址" controller={store.keyword} />
      </div>
      <Button aria-label="搜索" icon={<SearchOutlined />} onClick={() => void store.load(1)} />
      <Segmented
        aria-label="设备类型"
        value={store.kind}
        onChange={(kind) => store.setKind(Number(kind))}
        options={deviceKinds.map((label, value) => ({ label, value }))}
      />
      <Button icon={<ReloadOutlined />} autoInsertSpace={false} onClick={() => void store.load(1)}>
        刷新
      </Button>
      <Button icon={<RadarChartOutlined />} onClick={() => Global.push('/device/finder')}>
        查找附近设备
      </Button>
    </div>
  );
}

/**
 * Has no listener of its own on the store: the parent's subscription redraws it, while each form
 * text listens to its own controller.
 */
function DetailsPanel(props: { store: DeviceScreenStore }): ReactNode {
  const { store } = props;
  const dialogs = useDialogs();
  // The assertion holds because DeviceScreen mounts this panel only while a device is selected.
  // Rendering it elsewhere needs the same guard.
  const device = store.selected!;
  const grey = { color: cssColor(Palette.grey) };
  // The store is reset before the dialog appears, so a subject id from an earlier dialog is not
  // carried into this one. Picks inside the dialog go to the store's pending values and leave the
  // form field unchanged until the confirm button is pressed. An unbound device's userId is
  // clamped, so -1 reaches the list as 0.
  const openBinding = () => {
    store.openBinding();
    void dialogs.show((handle) => (
      <CommonAlertDialog
        title={
          <div style={{ display: 'flex', alignItems: 'center' }}>
            <span style={{ flex: 1 }}>选择被试</span>
            <Button
              type="text"
              aria-label="关闭"
              icon={<CloseOutlined style={{ color: 'red' }} />}
              onClick={() => handle.close()}
            />
          </div>
        }
        actions={[
          <Button
            key="ok"
            type="primary"
            autoInsertSpace={false}
            onClick={() => {
              // Copies the pending account and name into the form; nothing is sent to the backend
              // yet. The request goes out when the panel's own save button is pressed.
              store.confirmBinding();
              handle.close();
            }}
          >
            确定
          </Button>,
        ]}
      >
        <SubjectListWidget
          onPick={(userKey, subjectId, name) => store.onSelectedUserSubject(userKey, subjectId, name)}
          currentUserId={Math.max(0, device.userId)}
        />
      </CommonAlertDialog>
    ));
  };
  // The unbind request is started from the confirm callback, so dismissing the question leaves the
  // device as it was. Validation still applies then, and an empty remark stops the request and
  // shows its message under the field.
  const unbind = () =>
    void showConfirm(dialogs, '确定解绑？', { type: 'error', confirm: () => void store.unbind() });

  // The heading, the time lines and the unbind button read the selected device, while the inputs
  // read the controllers. Typing a new name therefore leaves the heading unchanged, and picking a
  // user for an unbound device does not bring up the unbind button. The button depends on userId >
  // 0, so both 0 and -1 count as unbound.
  return (
    <aside
      aria-label="设备详情"
      style={{
        width: 350,
        flexShrink: 0,
        display: 'flex',
        flexDirection: 'column',
        overflowY: 'auto',
        boxSizing: 'border-box',
        background: '#fff',
        borderRadius: 10,
        padding: 10,
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center' }}>
        <span style={{ flex: 1, fontSize: 20, fontWeight: 'bold' }}>{device.name}</span>
        <Button
          type="text"
          aria-label="关闭详情"
          icon={<CloseOutlined style={{ color: 'red' }} />}
          onClick={() => store.closePanel()}
        />
      </div>
      <hr style={{ width: '100%', border: 'none', borderTop: '1px solid #eee' }} />
      <div
        style={{ flex: 1, minHeight: 0, overflow: 'auto', display: 'flex', flexDirection: 'column', gap: 15 }}
      >
        {deviceFormFields.map((field) => (
          <div key={field.key} style={{ display: 'flex', flexDirection: 'column', gap: 5 }}>
            <span>
              <span style={{ color: 'red' }}>*</span> {field.label}
            </span>
            <FieldText
              label={field.label}
              controller={store.fields[field.key]}
              disabled={!field.editable}
              multiline={field.key === 'remark'}
            />
            {store.errors[field.key] ? (
              <span style={{ color: 'red', fontSize: 12 }}>{store.errors[field.key]}</span>
            ) : null}
            {field.key === 'userKey' ? (
              <div style={{ display: 'flex', alignItems: 'center' }}>
                <span style={{ marginLeft: 75, color: BLUE, flex: 1 }}>{store.bindingLabel}</span>
                <Button type="link" onClick={openBinding}>
                  {device.userId < 1 ? '选择用户' : '选择其他用户'}
                </Button>
              </div>
            ) : null}
          </div>
        ))}
        <div style={{ display: 'flex', flexDirection: 'column', gap: 4 }}>
          <span style={{ color: cssColor(Palette.green) }}>请遵循以下操作流程：</span>
          <span>
            1. 解除绑定：<span style={grey}>{device.unbindTimeText}</span>
          </span>
          <span>
            2. 恢复出厂：
            <span data-testid="reset-time" style={{ color: cssColor(resetColor(device)) }}>
              {device.resetTimeText}
            </span>
          </span>
          <span style={{ color: 'red', fontSize: 12 }}>注：如果需要恢复出厂，请连接设备后，谨慎操作！</span>
          <span>
            3. 绑定用户：<span style={grey}>{device.bindTimeText}</span>
          </span>
        </div>
        <div style={{ display: 'flex', flexDirection: 'column' }}>
          {keyedLines(device.logList).map(({ key, line }) => (
            <span key={key} style={{ ...grey, fontSize: 12 }}>
              {line}
            </span>
          ))}
        </div>
      </div>
      <div
        style={{
          display: 'flex',
          justifyContent: device.userId > 0 ? 'space-between' : 'flex-end',
          paddingTop: 10,
        }}
      >
        {device.userId > 0 ? (
          <Button danger autoInsertSpace={false} onClick={unbind}>
            解绑
          </Button>
        ) : null}
        <Button type="primary" autoInsertSpace={false} onClick={() => void store.save()}>
          保存
        </Button>
      </div>
    </aside>
  );
}

/** Log lines with keys that stay unique when a line repeats. */
function keyedLines(lines: readonly string[]): { key: string; line: string }[] {
  // Counts how often a text has occurred so far. For "a", "b", "a" the keys are "a#1", "b#1" and
  // "a#2". A line that itself reads "a#1" gets "a#1#1", so it cannot collide with the first "a".
  const seen = new Map<string, number>();
  return lines.map((line) => {
    const n = (seen.get(line) ?? 0) + 1;
    seen.set(line, n);
    return { key: `${line}#${n}`, line };
  });
}

/** One text of the details form, following its controller. */
function FieldText(props: {
  label: string;
  controller: TextEditingController;
  /**
   * Applied to the single-line input only. The one multiline field, the remark, is editable, so it
   * never needs it.
   */
  disabled: boolean;
  multiline: boolean;
}): ReactNode {
  // The controller's text is also set from outside the input, when a device is selected or a
  // binding is confirmed. Listening here makes those changes appear without typing.
  useListenable(props.controller);
  const { controller } = props;
  // The input is controlled: its value comes from the controller, so each keystroke must be
  // written back there or React would restore the old text. Saving reads the same controllers, so
  // no separate copy step is needed.
  const change = (text: string) => {
    controller.text = text;
  };
  return props.multiline ? (
    <Input.TextArea
      aria-label={props.label}
      autoSize={{ minRows: 2, maxRows: 5 }}
      value={controller.text}
      onChange={(e) => change(e.target.value)}
    />
  ) : (
    <Input
      aria-label={props.label}
      disabled={props.disabled}
      value={controller.text}
      onChange={(e) => change(e.target.value)}
    />
  );
}
