/*
 * Draws a subject's data dashboard: a device section above a task section, both reading one
 * SubjectOverviewStore. The store is created on mount, loads its first data in an effect and is
 * closed on unmount. Both sections are MobX observers, so they hold no loaded data of their own:
 * buttons, pickers and calendar taps call store methods, and the changed observables redraw the
 * section. Device actions first pass a check that a device is loaded. An opened day goes back to
 * the parent through the `onSelected` callback.
 */
import {
  ApiOutlined,
  ExportOutlined,
  InfoCircleOutlined,
  LoadingOutlined,
  ReloadOutlined,
} from '@ant-design/icons';
import {
  AppColors,
  Application,
  authStoreToken,
  CommonAlertDialog,
  CommonContainer,
  ConfirmDialog,
  cssColor,
  type DialogContext,
  Empty,
  formatTime,
  getIt,
  platformToken,
  runtimePermissionsToken,
  saveFileDialogToken,
  showConfirm,
  type UserData,
  useDialogs,
} from '@talw/framework';
import { DeviceConfig, showDeviceSyncDialog } from '@talw/hardware';
import { deviceApiToken, userApiToken } from '@talw/models';
import {
  DateRangeWidget,
  DeviceGraphicOverview,
  DeviceHistoryWidget,
  DeviceInfoWidget,
  UserDeviceHealthy,
  UserTaskCalendar,
} from '@talw/widgets';
import { Button, Spin } from 'antd';
import { observer } from 'mobx-react-lite';
import { type ReactNode, useEffect, useState } from 'react';
import { Global } from '../../../app/global';
import { researchStoreToken } from '../../../stores/research_store';
import { showExportFilterPopup } from './export_filter_popup';
import { type DayOpened, SubjectOverviewStore } from './subject_overview_store';

const ACCENT = '#438AFF';
/**
 * RING and BAND are compared with the loaded device's `type`; other types get no "连接" button.
 */
const RING = 1;
const BAND = 3;

/** The header row of the completed-task list; the rows below use the same widths. */
export function HUserDataHeader(): ReactNode {
  // The fixed columns add up to 20 + 60 + 170 + 170 = 420 px and the name column takes what is
  // left, so at an inner width of 800 px it gets 380. A changed width has to be changed in the
  // rows of TaskSection too, or the columns drift apart.
  const cell = { color: 'white', fontWeight: 700 } as const;
  return (
    <CommonContainer color={AppColors.mainColor} padding={8}>
      <div data-testid="user-data-header" style={{ display: 'flex', alignItems: 'center' }}>
        <span style={{ width: 20 }} />
        <span style={{ ...cell, flex: 1 }}>名称</span>
        <span style={{ ...cell, width: 60 }}>类型</span>
        <span style={{ ...cell, width: 170 }}>完成时间</span>
        <span style={{ ...cell, width: 170 }}>操作</span>
      </div>
    </CommonContainer>
  );
}

/**
 * `busy` swaps the icon for a spinner and nothing more: the button stays clickable, so a caller
 * that must not run twice has to test the store's flag in its own `onClick`.
 */
function Action(props: { label: string; icon: ReactNode; busy?: boolean; onClick: () => void }): ReactNode {
  return (
    <Button type="text" icon={props.busy ? <LoadingOutlined /> : props.icon} onClick={props.onClick}>
      {props.label}
    </Button>
  );
}

/**
 * `nowrap` keeps the label on one line, because its toolbar scrolls sideways when space runs out.
 */
function Title(props: { text: string }): ReactNode {
  return <span style={{ fontSize: 16, fontWeight: 700, whiteSpace: 'nowrap' }}>{props.text}</span>;
}

/** Asks before the storage request of a save; true on "授权". */
function confirmStorage(dialogs: DialogContext): Promise<boolean> {
  // The dialog's promise settles with the value given to `handle.close`. Comparing with `true`
  // turns every other outcome, including a close without a value, into a refusal.
  return dialogs
    .show<boolean>((handle) => (
      <ConfirmDialog
        title="权限申请说明"
        message="为了您能顺利备份数据，我们需要《外部储存空间》权限。"
        confirmText="授权"
        cancelText="暂不"
        type="normal"
        onConfirm={() => handle.close(true)}
        onCancel={() => handle.close(false)}
      />
    ))
    .then((answer) => answer === true);
}

/**
 * Shared guard of the sync, configure and info actions. With no device loaded it shows a toast and
 * `run` is not called, so the callbacks can use the device without a null check.
 */
function withDevice(
  store: SubjectOverviewStore,
  run: (device: NonNullable<SubjectOverviewStore['deviceInfo']>) => void,
) {
  const device = store.deviceInfo;
  if (!device) return Application.toast('请先选择设备');
  run(device);
}

/** "上传数据": the sync dialog of the bound device. */
export function syncDevice(store: SubjectOverviewStore, dialogs: DialogContext): void {
  withDevice(store, (device) => void showDeviceSyncDialog(dialogs, device));
}

/** "修改配置": the device console. */
export function connectDevice(store: SubjectOverviewStore): void {
  withDevice(store, (device) => {
    // Set before the push, so the shared current device is already in place when the connect route
    // opens.
    DeviceConfig.currentDevice = device;
    Global.push('/subject/connect', {
      macAddress: device.macAddress,
      deviceId: device.id,
      deviceName: device.macName,
      deviceType: device.type,
    });
  });
}

/**
 * The observer wrapper is what makes this section follow the store: each observable read during
 * render is tracked, and replacing it renders the section again.
 */
const DeviceSection = observer(function DeviceSection(props: { store: SubjectOverviewStore }): ReactNode {
  const { store } = props;
  const dialogs = useDialogs();
  // The initializer runs once per mount, so the history widget receives the same API object on
  // every render.
  const [api] = useState(() => getIt.get(deviceApiToken));
  const admin = getIt.get(authStoreToken).isAdminOrSuper;
  // Undefined until a device is loaded, which hides "连接". "信息" stays visible and answers with the
  // toast from `withDevice`.
  const type = store.deviceInfo?.type;
  const info = () =>
    withDevice(store, (device) => {
      void dialogs.show((handle) => (
        <CommonAlertDialog title="设备信息">
          <DeviceInfoWidget
            device={device}
            onDetail={() => {
              // Closes the dialog before navigating, so it is not left open over the device page.
              handle.close();
              Global.push(`/subject/device/${device.id}`);
            }}
          />
        </CommonAlertDialog>
      ));
    });
  // The two dialog buttons are two different actions, not a yes and a no: confirming uploads data,
  // cancelling opens the configuration.
  const connect = async () => {
    const answer = await showConfirm(dialogs, '请确保设备在您附近', {
      confirmButtonText: '上传数据',
      cancelButtonText: '修改配置',
    });
    // Strict comparisons keep a third outcome apart: an answer that is neither `true` nor `false`
    // does nothing. A plain `else` would open the configuration in that case.
    if (answer === true) syncDevice(store, dialogs);
    else if (answer === false) connectDevice(store);
  };
  // While a device load runs, the spinner replaces all the action buttons. The range picker and
  // the history drop-down stay usable, so loads can still overlap; the store then applies only the
  // newest one.
  return (
    <CommonContainer padding={10}>
      <div data-testid="device-section" style={{ display: 'flex', alignItems: 'center', overflowX: 'auto' }}>
        <Title text="智能监测：" />
        <DateRangeWidget controller={store.deviceRangeController} maxDays={31} delta={{ x: -60, y: 60 }} />
        <span style={{ width: 15 }} />
        <DeviceHistoryWidget
          userId={store.userId}
          histories={store.deviceHistories}
          underlineGap={9}
          api={api}
          onSelect={(history) => void store.selectHistory(history)}
        />
        {store.deviceLoading ? (
          <>
            <span style={{ width: 15 }} />
            <Spin data-testid="device-loading" size="small" style={{ width: 16, height: 16 }} />
          </>
        ) : (
          <>
            <Action label="刷新" icon={<ReloadOutlined />} onClick={() => void store.refreshDeviceData()} />
            {(type === RING || type === BAND) && (
              <Action label="连接" icon={<ApiOutlined />} onClick={() => void connect()} />
            )}
            <Action label="信息" icon={<InfoCircleOutlined />} onClick={info} />
            {admin && (
              <Action
                label="导出"
                icon={<ExportOutlined />}
                busy={store.exportBusy && store.deviceExportRunning}
                onClick={() => {
                  // `exportBusy` covers both exports, so a running task export blocks this one as
                  // well. The spinner shows here only when the device export is the running one.
                  if (!store.exportBusy) void store.exportDeviceDataExcel();
                }}
              />
            )}
          </>
        )}
      </div>
      <div style={{ display: 'flex', flexDirection: 'column', gap: 10, marginTop: 10 }}>
        <DeviceGraphicOverview
          color={ACCENT}
          statList={store.statItems}
          deviceInfo={store.deviceInfo}
          mergeData={store.detailData}
          tableRows={store.tableRows}
          startTime={store.deviceStart}
          endTime={store.deviceEnd}
        />
        <UserDeviceHealthy
          userId={store.userId}
          isExpanded={false}
          isHorizontal
          histories={store.deviceHistories}
        />
      </div>
    </CommonContainer>
  );
});

/**
 * Draws the task toolbar, the calendar and the list of completed tasks, all from the store's task
 * period. The calendar uses `taskStatuses`, while the list uses `taskMergeData`; these come from
 * two separate requests.
 */
const TaskSection = observer(function TaskSection(props: {
  store: SubjectOverviewStore;
  onSelected: DayOpened;
}): ReactNode {
  const { store, onSelected } = props;
  const dialogs = useDialogs();
  // Shared by the calendar tap and the "查看" button. Only `createTime` is used, so what opens is
  // the whole day of that record, not the single task.
  const open = (record: UserData) => void store.openDay(record.createTime, onSelected);
  const merge = store.taskMergeData;
  // Missing merge data and an empty merge both give an empty array, so one length test below
  // selects the placeholder.
  const rows = merge?.isNotEmpty ? merge.list : [];
  return (
    <CommonContainer padding={10}>
      <div data-testid="task-section" style={{ display: 'flex', alignItems: 'center', overflowX: 'auto' }}>
        <Title text="任务数据：" />
        <DateRangeWidget controller={store.taskRangeController} maxDays={120} delta={{ x: -60, y: 60 }} />
        <Action
          label="刷新"
          icon={<ReloadOutlined />}
          onClick={() => void store.refreshTaskData({ showToast: true })}
        />
        <Action
          label="导出"
          icon={<ExportOutlined />}
          busy={store.exportBusy && !store.deviceExportRunning}
          onClick={() => {
            // Tested before the filter popup opens, so no filter is asked for while either export
            // is running.
            if (store.exportBusy) return;
            void showExportFilterPopup(dialogs, (exclude, include, withResident) => {
              // Runs when the popup calls back with its filter; the outcome reaches this section
              // through the store's flags.
              void store.exportTaskDataExcel({ exclude, include, withResident });
            });
          }}
        />
      </div>
      <div style={{ marginTop: 10 }}>
        <UserTaskCalendar
          onTap={open}
          taskList={store.taskStatuses}
          minDate={store.taskStart}
          maxDate={store.taskEnd}
        />
      </div>
      <div style={{ marginTop: 10 }}>
        {rows.length === 0 ? (
          <Empty message="暂无已完成任务" paddingTop={20} />
        ) : (
          <>
            <HUserDataHeader />
            {rows.map((record) => (
              <div
                key={`${record.tableName}-${record.id}`}
                data-testid="completed-row"
                style={{ display: 'flex', alignItems: 'center', padding: '4px 8px' }}
              >
                <span style={{ width: 20 }} />
                <span
                  style={{
                    flex: 1,
                    color: cssColor(0xff4caf50),
                    fontSize: 16,
                    whiteSpace: 'nowrap',
                    overflow: 'hidden',
                    textOverflow: 'ellipsis',
                  }}
                >
                  {record.text}
                </span>
                <span style={{ width: 60 }}>{record.typeName}</span>
                <span style={{ width: 170 }}>{formatTime(record.createTime)}</span>
                <span style={{ width: 170 }}>
                  <Button type="link" onClick={() => open(record)}>
                    查看
                  </Button>
                </span>
              </div>
            ))}
          </>
        )}
      </div>
    </CommonContainer>
  );
});

/** The store of the registered services and the current subject. */
export function createSubjectOverviewStore(
  userId: number,
  groupId: number,
  dialogs: DialogContext,
): SubjectOverviewStore {
  const platform = getIt.get(platformToken);
  // All services are looked up here and passed in, so the store never touches the container and
  // can be built from plain objects.
  return new SubjectOverviewStore(userId, groupId, {
    deviceApi: getIt.get(deviceApiToken),
    userApi: getIt.get(userApiToken),
    // A function, not a value: the lookup happens when an export asks, so a subject set after
    // mount is still found.
    subject: () => getIt.get(researchStoreToken).userSubject,
    saving: {
      permissions: getIt.get(runtimePermissionsToken),
      dialog: getIt.get(saveFileDialogToken),
      fs: platform.fs,
      downloadsDir: platform.dirs.downloads,
      // Binds the dialog context here, which lets the store ask for consent without knowing about
      // React.
      confirmStorage: () => confirmStorage(dialogs),
    },
  });
}

/** The subject's data dashboard: the device section over the task section. */
export function SubjectOverviewV2(props: {
  onSelected: DayOpened;
  userId: number;
  groupId: number;
}): ReactNode {
  const dialogs = useDialogs();
  // `userId` and `groupId` are read on the first render only. Later prop changes do not rebuild
  // the store; showing another subject takes a new mount, for example through a different `key`.
  const [store] = useState(() => createSubjectOverviewStore(props.userId, props.groupId, dialogs));
  // Loading starts after the first commit, not during render. The cleanup closes the store, which
  // drops its listeners and makes replies still under way leave its state alone.
  useEffect(() => {
    void store.initData();
    return () => store.close();
  }, [store]);
  return <SubjectOverviewView store={store} onSelected={props.onSelected} />;
}

/** The dashboard over its store (tests drive the store). */
export function SubjectOverviewView(props: {
  store: SubjectOverviewStore;
  onSelected: DayOpened;
}): ReactNode {
  return (
    <div data-testid="subject-overview" style={{ display: 'flex', flexDirection: 'column', gap: 20 }}>
      <DeviceSection store={props.store} />
      <TaskSection store={props.store} onSelected={props.onSelected} />
    </div>
  );
}
