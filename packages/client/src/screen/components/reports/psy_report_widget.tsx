/*
 * Shows the analysis of one recording folder and steers how that folder is obtained. At start-up
 * the widget takes the folder from a stored report, a finished acquisition or, later, the user's
 * pick, and hands its path to a `PsyReportState`. That state holds the results, and the observer
 * components below redraw from it as figures, grid and charts. Bus events link the widget with the
 * acquisition: they end the saving wait and decide whether an export copies the folder. The
 * listeners must be in place before the start-up logic runs, and are removed together with the
 * state on unmount.
 */
import {
  Application,
  Assets,
  CommonImageView,
  ConfirmDialog,
  type DialogContext,
  Empty,
  getIt,
  Logger,
  platformToken,
  runtimePermissionsToken,
  useDialogs,
  useDirectoryPicker,
  useFileUrl,
} from '@talw/framework';
import { type BreathStageData, PsyReportData, type PsyReportMessage, type UserReport } from '@talw/models';
import { basename } from '@talw/plat';
import { EChartView } from '@talw/widgets';
import { Button, Spin, Table } from 'antd';
import { reaction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { type ReactNode, useEffect, useId, useMemo, useRef, useState } from 'react';
import { BiosignalEvents, biosignalServiceToken } from '../../../bluetooth/biosignal';
import { researchStoreToken } from '../../../stores/research_store';
import type { JsonTextDecoder } from '../../report/analysis_file_decoder';
import type { BiosignalChartData } from '../../report/biosignal_chart_data';
import { PsyReportState } from '../../report/psy_report_state';
import { reportChartOption } from './report_chart_option';
import { biosignalSessionPort, type ReportBiosignal } from './report_session_port';

const log = new Logger('PsyReportWidget');
/**
 * Told both when the user declines the explanation and when the storage is still not granted
 * afterwards.
 */
const PERMISSION_REFUSED = '需要授权才能进行设备数据分析~';
/**
 * Pixels given to each figure; the information block is at least one such block high.
 */
const BLOCK_HEIGHT = 400;

/**
 * Apart from the callbacks and `userReport`, the values are taken into the report state on the
 * first render. Showing a different report therefore needs a new mount, for example through a
 * changed `key`.
 */
export interface PsyReportWidgetProps {
  /** The report node's message: present in a collection, absent when a stored report is reviewed. */
  message?: PsyReportMessage;
  /**
   * Passed to the state beside the message; an absent value becomes an empty list.
   */
  breathStages?: BreathStageData[][];
  groupId: number;
  userId: number;
  /**
   * Read for its `contents`, a JSON text naming the recording folder. Its presence also marks an
   * export as one made from a review.
   */
  userReport?: UserReport;
  /**
   * Called when the user ends the report: at once if data was handed over, otherwise only after
   * confirming the exit.
   */
  onConfirm(): void;
  /** The biosignal service; the registered one unless given. */
  biosignal?: ReportBiosignal;
  /**
   * Handed through to the report state; the tests supply an inline decoder here.
   */
  decode?: JsonTextDecoder;
}

/** A two-button question; resolves true for `confirm`, false for `cancel` or a dismissal. */
function ask(
  dialogs: DialogContext,
  texts: { title: string; message: string; confirm: string; cancel: string },
  options: { error?: boolean; dismissible?: boolean } = {},
): Promise<boolean> {
  // A dialog can close without either button, and then the answer is not `true`. The comparison at
  // the end turns that into a plain false, so callers need to handle just two outcomes.
  return dialogs
    .show<boolean>(
      (handle) => (
        <ConfirmDialog
          title={texts.title}
          message={texts.message}
          confirmText={texts.confirm}
          cancelText={texts.cancel}
          type={options.error ? 'error' : 'normal'}
          onConfirm={() => handle.close(true)}
          onCancel={() => handle.close(false)}
        />
      ),
      { barrierDismissible: options.dismissible ?? true },
    )
    .then((answer) => answer === true);
}

/**
 * Used by the state through its dialog callbacks and by `analyseFolder` directly, so both ask in
 * the same words.
 */
const askStoragePermission = (dialogs: DialogContext) =>
  ask(dialogs, {
    title: '权限申请说明',
    message: '我们需要您授权《管理外部储存空间》、《读取外部储存空间》权限,用于读取设备数据。',
    confirm: '同意授权',
    cancel: '暂不',
  });

/**
 * True means analyse again, false means read the existing file. It cannot be dismissed, because a
 * dismissal would also resolve to false and pass for the choice "直接读取".
 */
const askReanalyse = (dialogs: DialogContext, device: string) =>
  ask(
    dialogs,
    {
      title: '提示',
      message: `${device}已经存在分析文件,是否再次分析?`,
      confirm: '再次分析',
      cancel: '直接读取',
    },
    { error: true, dismissible: false },
  );

/**
 * The physiological report of one recording folder: figures, the parameter grid and one chart per
 * analysed signal. With `message` it runs beside a collection (stop, analyse a folder, end);
 * without, it reviews `userReport` and offers only the export.
 */
export const PsyReportWidget = observer(function PsyReportWidget(props: PsyReportWidgetProps): ReactNode {
  const dialogs = useDialogs();
  // The state is created once but asks questions much later. Going through the ref gives its
  // callbacks the dialog context of the latest render instead of the first one.
  const dialogsRef = useRef(dialogs);
  dialogsRef.current = dialogs;
  // The hook returns its dialog as an element, which has to be rendered in the tree below for the
  // picker to be able to show it.
  const { picker, dialog: pickerDialog } = useDirectoryPicker();
  // Fixed on the first render, so the effect and the handlers work with the same service
  // throughout.
  const [biosignal] = useState(() => props.biosignal ?? getIt.get(biosignalServiceToken));
  // The lazy initializer builds the state a single time; creating it on every render would throw
  // away a running analysis and its results.
  const [state] = useState(
    () =>
      new PsyReportState(
        {
          cardMessage: props.message,
          cardBreathStages: props.breathStages ?? [],
          groupId: props.groupId,
          userId: props.userId,
        },
        {
          session: biosignalSessionPort(biosignal),
          dialogs: {
            confirmStoragePermission: () => askStoragePermission(dialogsRef.current),
            askReanalyse: (device) => askReanalyse(dialogsRef.current, device),
          },
          decode: props.decode,
        },
      ),
  );
  // True from a successful stop until the save fails or an analysis ends. It bridges the gap in
  // which the acquisition is over but its folder has not arrived yet.
  const [saving, setSaving] = useState(false);
  /** Whether the export copies the recording folder: set by a collection's hand-over. */
  const copy = useRef(false);
  // Decides the start-up path and whether the analyse and end buttons are offered.
  const live = props.message !== undefined;
  // `useId` makes the name unique per widget, so the charts of one report share a group without
  // joining those of another.
  const group = `psy-report-${useId()}`;

  // biome-ignore lint/correctness/useExhaustiveDependencies: one start-up and teardown per report
  useEffect(() => {
    // Only notes the hand-over for a later export; payloads other than a string leave the flag
    // alone.
    const handedOver = (path: unknown) => {
      if (typeof path === 'string') copy.current = true;
    };
    const saveFailed = () => setSaving(false);
    Application.on(BiosignalEvents.savePath, handedOver, { multi: true });
    Application.on(BiosignalEvents.saveFailed, saveFailed, { multi: true });
    // Runs on changes of `isAnalyzing`, not at set-up, so the wait ends when an analysis finishes.
    // While it is running, `saving` may stay true, as the status text takes precedence.
    const endSaving = reaction(
      () => state.isAnalyzing,
      (analyzing) => analyzing || setSaving(false),
    );
    // Started last, with the listeners already attached, and not awaited, because the effect has
    // to return its teardown synchronously.
    void initData();
    return () => {
      // Removal needs the very function objects that were registered, hence the named handlers.
      Application.off(BiosignalEvents.savePath, handedOver);
      Application.off(BiosignalEvents.saveFailed, saveFailed);
      endSaving();
      state.dispose();
    };
  }, []);

  // Picks one source in a fixed order: the stored report in a review, otherwise a running
  // acquisition, otherwise the last saved folder. If there is none, the report stays empty.
  async function initData(): Promise<void> {
    if (!live) {
      const contents = props.userReport?.contents;
      // No report or empty contents is a normal empty state and ends silently. A report whose
      // contents are missing altogether goes on, fails to parse and is told to the user.
      if (props.userReport === undefined || contents === '') return;
      let data: PsyReportData;
      try {
        // Broken JSON and JSON that does not make a valid report end in the same catch.
        data = PsyReportData.fromJson(JSON.parse(contents ?? ''));
      } catch (error) {
        log.warning(`解析报告数据出错 ${String(error)}`);
        Application.toast('本地数据解析发生错误,请稍后重试~');
        return;
      }
      // Kept outside the `try`, so that a failure of the analysis is not reported as unreadable
      // report data.
      await state.onBleDeviceDataSavePath(data.localPath, { needSaveMarks: false, autoCached: false });
      return;
    }
    // Checked before the saved path, since a running acquisition means the current recording is
    // not complete.
    if (biosignal.isAcquisitionOn) {
      void showStopAcquisitionDialog();
      return;
    }
    const saved = biosignal.lastSavePath;
    if (!saved) {
      Application.emit(BiosignalEvents.viewStatusChange, false);
      return;
    }
    // Cleared before the analysis is awaited, so the folder is taken only once even if the widget
    // is mounted again meanwhile.
    biosignal.cleanSavePath();
    // This folder comes from the service and not through the bus event, so the flag that
    // `handedOver` would set is set here.
    copy.current = true;
    // The one call that asks for marks to be saved; stored and hand-picked folders pass false.
    await state.onBleDeviceDataSavePath(saved, { autoCached: false, needSaveMarks: true });
  }

  async function showStopAcquisitionDialog(): Promise<void> {
    const stop = await ask(dialogsRef.current, {
      title: '采集提示',
      message: '正在采集数据,需要停止采集数据进行数据分析吗?',
      confirm: '停止',
      cancel: '暂不',
    });
    // Clicking beside the dialog counts as "暂不" here, as the question is dismissible.
    if (!stop) {
      Application.emit(BiosignalEvents.viewStatusChange, true);
      return;
    }
    // A true result only opens the wait. The folder follows on the save-path event, or the failure
    // event closes the wait.
    if (await biosignal.stopAcquisition()) setSaving(true);
    else Application.toast('数据保存失败,请稍后重试');
  }

  // Asks the permission service each time and keeps nothing, because a request can change the
  // answer between two checks.
  async function storageGranted(): Promise<boolean> {
    return (await getIt.get(runtimePermissionsToken).status('storage')) === 'granted';
  }

  async function analyseFolder(): Promise<void> {
    // The request's own result is ignored. The check after this block decides, and it covers a
    // declined explanation and a refused request alike.
    if (!(await storageGranted())) {
      if (await askStoragePermission(dialogsRef.current))
        await getIt.get(runtimePermissionsToken).request('storage');
      else Application.toast(PERMISSION_REFUSED);
    }
    if (!(await storageGranted())) {
      Application.toast(PERMISSION_REFUSED);
      return;
    }
    const path = await pick('选择设备数据文件夹');
    // Sent after the picker closes, whatever the outcome, so a cancelled pick emits it too.
    Application.emit(BiosignalEvents.viewStatusChange, false);
    // The picked folder was not handed over by the acquisition, so an earlier copy request must
    // not carry over to it.
    copy.current = false;
    // A cancelled or failed pick arrives here as undefined and is passed on as null.
    await state.onBleDeviceDataSavePath(path ?? null, { needSaveMarks: false, autoCached: false });
  }

  /** The picked folder; undefined when cancelled or when the picker refused the answer. */
  async function pick(title: string): Promise<string | undefined> {
    try {
      // The `await` is needed: returning the bare promise would let a rejection bypass the catch
      // below.
      return await picker.pickDirectory({ title });
    } catch (error) {
      log.warning(`选择文件夹失败 ${String(error)}`);
      return undefined;
    }
  }

  async function dataExport(): Promise<void> {
    const exportFolder = await pick('选择导出位置');
    // Covers a failed picker as well as a cancelled one, since `pick` reports both as undefined.
    if (exportFolder === undefined) {
      Application.toast('请选择导出数据储存的位置');
      return;
    }
    // The workbook writer arrives with the first export.
    const { exportReport } = await import('./report_export');
    // The result replaces the flag, so one export determines whether the next one copies the
    // folder again. The table is left out when there are no analysis results.
    copy.current = await exportReport({
      fs: getIt.get(platformToken).fs,
      exportFolder,
      sessionFolder: state.sessionFolder,
      copy: copy.current,
      reviewing: props.userReport !== undefined,
      table: state.analysisResults.size > 0 ? { columns: state.columns, rows: state.rows } : undefined,
      subject: getIt.get(researchStoreToken).userSubject,
      userId: props.userId,
    });
  }

  async function finish(): Promise<void> {
    // With data handed over there is nothing to lose, so the user is not asked.
    if (state.dataHandedOver) {
      props.onConfirm();
      return;
    }
    const leave = await ask(dialogsRef.current, {
      title: '退出提示',
      message: '还未进行设备数据分析,是否退出?',
      confirm: '退出',
      cancel: '暂不',
    });
    if (leave) props.onConfirm();
  }

  // Replaces the whole view, buttons included, so no second analysis or export can be started from
  // here meanwhile. The analysis status wins over the saving text if both apply.
  if (saving || state.isAnalyzing)
    return <LoadingView text={state.isAnalyzing ? state.statusText : '正在保存设备数据'} />;
  // Entries whose condition fails are `false` and get filtered out. A collection without a folder
  // offers "数据分析" and "结束", one with a folder all three, and a review with a folder just "数据导出".
  const buttons = [
    live && { label: '数据分析', run: analyseFolder },
    state.sessionFolder !== null && { label: '数据导出', run: dataExport },
    live && { label: '结束', run: finish },
  ].filter((b) => b !== false);
  return (
    <div data-testid="psy-report" style={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <div style={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        <ReportTop state={state} group={group} />
      </div>
      <div
        data-testid="psy-report-buttons"
        style={{ display: 'flex', justifyContent: 'space-around', overflowX: 'auto', padding: 10 }}
      >
        {buttons.map((b) => (
          <Button
            key={b.label}
            type="primary"
            autoInsertSpace={false}
            style={{ marginRight: 15 }}
            onClick={() => void b.run()}
          >
            {b.label}
          </Button>
        ))}
      </div>
      {pickerDialog}
    </div>
  );
});

function LoadingView(props: { text: string }): ReactNode {
  return (
    <div
      data-testid="psy-report-loading"
      style={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <div style={{ width: 45, height: 45, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <Spin size="large" />
      </div>
      <div style={{ height: 10 }} />
      <span>{props.text}</span>
    </div>
  );
}

/**
 * An observer of its own, because it reads the state's observables in its own render and must
 * redraw when results arrive.
 */
const ReportTop = observer(function ReportTop(props: { state: PsyReportState; group: string }): ReactNode {
  const { state } = props;
  if (state.analysisResults.size === 0) return <Empty message="数据不足，无法显示报告" />;
  return (
    <div>
      {state.sessionFolder !== null && (
        <div style={{ padding: '10px 20px', fontWeight: 600 }}>报告ID: {basename(state.sessionFolder)}</div>
      )}
      <AnalysisInfo state={state} />
      {state.chartSeries.map((record, index) => (
        <ReportChart
          // biome-ignore lint/suspicious/noArrayIndexKey: the records of one run keep their order
          key={index}
          record={record}
          state={state}
          group={props.group}
        />
      ))}
    </div>
  );
});

const AnalysisInfo = observer(function AnalysisInfo(props: { state: PsyReportState }): ReactNode {
  // The number of figures sets the block's height: none or one gives 400 pixels, two give 800.
  // Without figures the grid takes the full width.
  const { chartImages, columns, rows } = props.state;
  // The column key doubles as the field name in a row, so rows must carry their values under these
  // keys.
  const tableColumns = columns.map((c) => ({ key: c.key, dataIndex: c.key, title: c.title }));
  return (
    <div
      data-testid="psy-report-info"
      style={{
        boxSizing: 'border-box',
        height: BLOCK_HEIGHT * Math.max(1, chartImages.length),
        padding: 20,
        display: 'flex',
      }}
    >
      {chartImages.length > 0 && (
        <div
          data-testid="psy-report-figures"
          style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column' }}
        >
          {/* Each figure takes the column's width. */}
          <style>{'[data-testid="psy-report-figures"] img { width: 100%; height: auto; }'}</style>
          {chartImages.map((path) => (
            <FigureImage key={path} path={path} />
          ))}
        </div>
      )}
      {chartImages.length > 0 && <div style={{ width: 10 }} />}
      <div data-testid="psy-report-grid" style={{ flex: 1, minWidth: 0, overflow: 'auto' }}>
        <Table
          size="small"
          bordered
          tableLayout="fixed"
          pagination={false}
          rowKey="Name"
          columns={tableColumns}
          dataSource={rows}
        />
      </div>
    </div>
  );
});

/** A figure of the runtime, or the "not found" image when its file cannot be read. */
function FigureImage(props: { path: string }): ReactNode {
  // Loading is tracked per path, so one unreadable figure shows the fallback without affecting the
  // others.
  const { url, failed } = useFileUrl(props.path);
  if (failed) return <CommonImageView asset={Assets.notFoundImage} />;
  return <img alt="" data-kind="file" src={url} />;
}

const ReportChart = observer(function ReportChart(props: {
  record: BiosignalChartData;
  state: PsyReportState;
  group: string;
}): ReactNode {
  const { record, state } = props;
  // The option is rebuilt only when the record or the marks reference changes, which spares the
  // chart a new option on unrelated redraws.
  const option = useMemo(() => reportChartOption(record, state.marks), [record, state.marks]);
  return (
    <div data-testid="psy-report-chart" style={{ height: 260, margin: '0 20px 20px' }}>
      <EChartView
        option={option}
        kind="psy-report"
        marks={record.points.reduce((n, points) => n + points.length, 0)}
        height={260}
        group={props.group}
      />
    </div>
  );
});
