/*
 * Renders the research data page: a header that chooses the project and the group, above five tabs
 * that open by index. One UserDataModel holds the selections, pages and grid data; the components
 * read it while rendering and call its methods on input, and the screen renders again when the
 * model or its date range notifies. Three tabs are paged histories and one browses files. The last
 * shows an answer grid, which hands its state to the model once loaded, and the export takes it
 * from there.
 */
import {
  CloudDownloadOutlined,
  DatabaseOutlined,
  LeftOutlined,
  ReloadOutlined,
  RightOutlined,
  SettingOutlined,
} from '@ant-design/icons';
import {
  AppColors,
  Application,
  Assets,
  authStoreToken,
  BackgroundGlow,
  cssColor,
  DateRangeField,
  Empty,
  EventType,
  formatTime,
  getIt,
  Logger,
  type PageResult,
  Palette,
  platformToken,
  QuizPercentIndicator,
  sharedPreferenceHelperToken,
  useDialogs,
  useListenable,
  withOpacity,
} from '@talw/framework';
import { OssFileBrowser } from '@talw/hardware';
import { itemConfigApiToken, shownSettleItems, type UserQuizSimple } from '@talw/models';
import {
  CustomDateRangePickerDialogFooter,
  type DateRange,
  DateRangePickerWidget,
  recentDaysQuickRanges,
  showDateRangePickerDialog,
} from '@talw/widgets';
import { Button, Pagination, Select, Tabs } from 'antd';
import { type CSSProperties, type ReactNode, useEffect, useRef, useState } from 'react';
import { useAppLocalizations } from '../app/app_locale';
import { Global } from '../app/global';
import { openSubject } from '../dashboard/dashboard_actions';
import { researchApiToken } from '../data/research_services';
import { windowPage, windowTabScroller, windowTabsStyles } from '../shell/window_page';
import { projectStoreToken } from '../stores/project_store';
import { researchStoreToken } from '../stores/research_store';
import { exportFileName, exportGridToXlsx } from './answer_grid_export';
import { UserQuizDetailTable, UserSummaryTable } from './answer_grid_view';
import { showFilterExportDialog } from './data_export_dialog';
import { FORM_TYPE, type HistoryTab, QUIZ_TYPE, type SelectItem, UserDataModel } from './user_data_model';

/**
 * Shared styles and colours are computed once, when the module loads, and not per row.
 */
const log = new Logger('UserDataScreen');
const mainAt80 = cssColor(withOpacity(AppColors.mainColor, 0.8));
const grey: CSSProperties = { color: cssColor(Palette.grey), fontSize: 12 };
const oneLine: CSSProperties = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' };

const toast = (text: string) => Application.emit(EventType.toast, text);

/**
 * Given to useState uncalled, so the services are looked up when the screen mounts and not on
 * every render. They must be registered with getIt by then.
 */
function newModel(): UserDataModel {
  return new UserDataModel({
    researchApi: getIt.get(researchApiToken),
    itemConfigApi: getIt.get(itemConfigApiToken),
    projectStore: getIt.get(projectStoreToken),
    researchStore: getIt.get(researchStoreToken),
    prefs: getIt.get(sharedPreferenceHelperToken),
  });
}

/** The research data page: a group's answers, entries and reports, and the answer grids. */
export function UserDataScreen(props: { pageIndex: number }): ReactNode {
  // The model changes in place and tells its listeners, so the state setter is never needed and
  // one model serves the mounted screen until it goes.
  const [model] = useState(newModel);
  useListenable(model);
  // The arrows, the picker and the refresh button act on the range itself, not on the model, so
  // the screen listens to it as well.
  useListenable(model.range);
  const l10n = useAppLocalizations();
  const auth = getIt.get(authStoreToken);
  // One flag rules both exports: the header's button here and, passed down as a prop, the one in
  // the last tab.
  const mayExport = auth.isAdminOrSuper || auth.hasPermission('data:export');

  // Loading starts after the first render, so the tabs must cope with a model that has no pages
  // yet. An effect may return only its cleanup, hence the promise is dropped with void. Leaving
  // the page disposes the model.
  useEffect(() => {
    void model.init();
    return () => model.dispose();
  }, [model]);

  const advancedExport = () => {
    // An id of -1 means that nothing is chosen. The project is checked first, so a user lacking
    // both is told about the project.
    if (model.projectId === -1) return toast('请先选择项目');
    if (model.groupId === -1) return toast('请先选择分组');
    // The ids travel beside the path, not in it. The chosen configuration is text and is parsed
    // here: "12" gives dataTypes [12], while text that is no number parses to NaN, which || turns
    // into [0].
    Global.push('/dashboard/export/config', {
      projectId: model.projectId,
      groupId: model.groupId,
      dataTypes: [Number.parseInt(model.selectedConfig, 10) || 0],
    });
  };

  // The keys are matched against String(pageIndex), so index 2 opens the reports; renumbering a
  // tab changes what the callers' indexes open. The index counts only at mounting, as
  // defaultActiveKey is not followed later. The first four tabs get the scrolling wrapper in the
  // map; the fifth is pushed afterwards and so goes without it.
  const tabs = [
    { key: '0', label: '问卷结果', children: <QuizHistory model={model} /> },
    {
      key: '1',
      label: '表单录入',
      children: <SimpleHistory model={model} tab="summary" route="/subject/detail/2" />,
    },
    {
      key: '2',
      label: '报告数据',
      children: <SimpleHistory model={model} tab="report" route="/subject/detail/3" />,
    },
    { key: '3', label: '原始数据', children: <OssFileBrowser /> },
  ].map((tab) => ({ ...tab, children: <div style={windowTabScroller}>{tab.children}</div> }));
  // The export tab's table scrolls by itself.
  tabs.push({ key: '4', label: '数据导出', children: <AllHistory model={model} mayExport={mayExport} /> });
  return (
    <div data-testid="user-data-screen" style={{ ...windowPage, position: 'relative' }}>
      <BackgroundGlow />
      <header
        style={{
          position: 'relative',
          flex: 'none',
          display: 'flex',
          alignItems: 'center',
          gap: 12,
          padding: '8px 16px',
        }}
      >
        <h1 style={{ fontSize: 20, margin: 0, flex: 1 }}>{l10n.subject}数据</h1>
        <span style={{ display: 'flex', alignItems: 'center' }}>
          项目：
          <ItemSelect
            label="项目"
            items={model.projectItems}
            value={model.projectId}
            onChange={(id) => void model.selectProject(id)}
          />
        </span>
        <span style={{ display: 'flex', alignItems: 'center' }}>
          分组：
          <ItemSelect
            label="分组"
            items={model.groupItems}
            value={model.groupId}
            onChange={(id) => void model.selectGroup(id)}
          />
        </span>
        <Button type="text" icon={<DatabaseOutlined />} onClick={() => Global.go('/data/cached')}>
          缓存
        </Button>
        {mayExport && (
          <Button type="primary" icon={<SettingOutlined />} onClick={advancedExport}>
            高级导出
          </Button>
        )}
      </header>
      <Tabs
        style={{ position: 'relative', padding: '0 16px 16px' }}
        styles={windowTabsStyles}
        centered
        defaultActiveKey={String(props.pageIndex)}
        items={tabs}
      />
    </div>
  );
}

/**
 * Bridges the model's numeric ids and the options' string values, converting in both directions.
 * An id that is not among the items, such as -1 or one whose list has yet to load, becomes
 * undefined, so the field stays blank instead of showing the bare number.
 */
function ItemSelect(props: {
  label: string;
  items: SelectItem[];
  value: number;
  onChange: (id: number) => void;
}): ReactNode {
  const value = String(props.value);
  return (
    <Select
      aria-label={props.label}
      style={{ minWidth: 140 }}
      value={props.items.some((i) => i.value === value) ? value : undefined}
      options={props.items}
      onChange={(next: string) => props.onChange(Number.parseInt(next, 10))}
    />
  );
}

/**
 * Shows the not-found image when there is no source or when loading fails. The flag is never
 * reset, so a failed thumbnail keeps the fallback for as long as it is mounted. Should the
 * fallback fail too, the flag or the source stays what it was and no loop of retries begins.
 */
function Thumb(props: { src: string | undefined }): ReactNode {
  const [failed, setFailed] = useState(false);
  const src = !props.src || failed ? Assets.url(Assets.notFoundImage) : props.src;
  return (
    <img
      alt=""
      src={src}
      onError={() => setFailed(true)}
      width={24}
      height={24}
      style={{ borderRadius: 4, flex: 'none' }}
    />
  );
}

/** The page-number bar of a history tab: ⌈total ÷ size⌉ pages, at least one. */
function Pager(props: { page: PageResult<unknown>; onPage: (page: number) => void }): ReactNode {
  const { size, total, current } = props.page.page;
  // Ant Design divides the total by its default page size of 10, so the number of pages times 10
  // makes it show exactly that many. 25 rows of 12 give ⌈25 ÷ 12⌉ = 3 pages and a total of 30. The
  // inner maximum keeps a size of 0 from dividing by zero; the outer one keeps page 1 for an empty
  // list.
  const pages = Math.max(1, Math.ceil(total / Math.max(1, size)));
  return (
    <div style={{ height: 48, display: 'flex', justifyContent: 'center', alignItems: 'center' }}>
      <Pagination
        current={current}
        total={pages * 10}
        showSizeChanger={false}
        onChange={(page) => props.onPage(page)}
      />
    </div>
  );
}

/**
 * A page that has not arrived counts as one without rows, so callers can map over the result at
 * once.
 */
function historyRows<T>(page: PageResult<T> | undefined): T[] {
  return page?.result ?? [];
}

function QuizHistory(props: { model: UserDataModel }): ReactNode {
  const { model } = props;
  const rows = historyRows(model.quizPage);
  // A page still on its way and a page without rows look the same: the message, and no page bar.
  // The first test also assures the compiler that the bar below gets a page.
  if (!model.quizPage || rows.length === 0) return <Empty message="暂无数据" />;
  return (
    <div>
      <div style={{ display: 'grid', gap: 5, marginBottom: 10 }}>
        {rows.map((row) => (
          <QuizRow key={row.id} row={row} />
        ))}
      </div>
      <Pager page={model.quizPage} onPage={(page) => void model.loadPage('quiz', page)} />
    </div>
  );
}

/**
 * Draws one answer with an indicator and figures for each shown item, to one decimal: 7 of 20
 * reads 7.0/20.0. When there are many items they scroll sideways inside the row instead of
 * widening it. A missing group member or user name gets a fixed text, so the slash always has
 * something on both sides.
 */
function QuizRow(props: { row: UserQuizSimple }): ReactNode {
  const { row } = props;
  const items = shownSettleItems(row);
  return (
    <div data-history-row={row.id} style={rowCard}>
      <Thumb src={row.img} />
      <span style={{ ...oneLine, maxWidth: '25vw' }}>{row.text}</span>
      <span style={{ flex: 1, display: 'flex', gap: 8, overflowX: 'auto' }}>
        {items.map((item, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: the items of one answer keep their order.
          <span key={i} style={{ display: 'inline-flex', alignItems: 'center', gap: 4 }}>
            <QuizPercentIndicator value={item.original} total={item.originalTotal} />
            <span style={grey}>
              {item.original.toFixed(1)}/{item.originalTotal.toFixed(1)}
            </span>
          </span>
        ))}
      </span>
      <span style={{ ...oneLine, width: 120, color: mainAt80 }}>
        {row.twinName ?? '未入组'}/{row.userName ?? '无'}
      </span>
      <span style={{ ...grey, width: 110 }}>
        {formatTime(row.createTime, { format: 'yyyy-MM-dd HH:mm' })}
      </span>
      <OpenButton onTap={() => void openSubject(row.twinId, '/subject/detail/1')} />
    </div>
  );
}

/**
 * Shared by the rows of all three histories, so a change here shows in each of them.
 */
const rowCard: CSSProperties = {
  display: 'flex',
  alignItems: 'center',
  gap: 8,
  padding: 8,
  borderRadius: 8,
  background: cssColor(Palette.white),
};

/**
 * The button holds only an icon, so the label is the one name that screen readers and tests can
 * find it by.
 */
function OpenButton(props: { onTap: () => void }): ReactNode {
  return <Button type="text" aria-label="查看被试" icon={<RightOutlined />} onClick={props.onTap} />;
}

/**
 * Serves both the form entries and the reports. The tab decides which page is read, which one the
 * page bar reloads and how a row finds its subject; the route says where that subject opens.
 */
function SimpleHistory(props: {
  model: UserDataModel;
  tab: Exclude<HistoryTab, 'quiz'>;
  route: string;
}): ReactNode {
  const { model, tab } = props;
  const page = tab === 'summary' ? model.summaryPage : model.reportPage;
  // The type argument names the fields that both kinds of row share, so one piece of markup can
  // draw either.
  const rows = historyRows<{
    id: number;
    text: string;
    img?: string;
    createTime: number;
    archiveId?: number;
    archiveName?: string;
    userName?: string;
    userId: number;
  }>(page);
  if (!page || rows.length === 0) return <Empty message="暂无数据" />;
  // Picks the archive a row opens. An entry passes its archiveId as it is; a report does so only
  // with a positive userId. With archiveId 7 and userId 0, an entry gives 7 and a report gives
  // undefined.
  const opens = (row: (typeof rows)[number]) =>
    tab === 'summary'
      ? row.archiveId
      : row.userId > 0 && row.archiveId !== undefined
        ? row.archiveId
        : undefined;
  return (
    <div>
      <div
        style={{
          display: 'grid',
          gap: 5,
          marginBottom: 10,
          gridTemplateColumns: 'repeat(auto-fill, minmax(300px, 600px))',
        }}
      >
        {rows.map((row) => (
          <div key={row.id} data-history-row={row.id} style={rowCard}>
            <Thumb src={row.img} />
            <span style={{ ...oneLine, flex: 1 }}>{row.text}</span>
            <span style={{ color: mainAt80 }}>
              {row.archiveName ?? '未入组'}/{row.userName ?? '无'}
            </span>
            <span style={grey}>{formatTime(row.createTime, { format: 'yyyy-MM-dd HH:mm' })}</span>
            <OpenButton onTap={() => void openSubject(opens(row), props.route)} />
          </div>
        ))}
      </div>
      <Pager page={page} onPage={(n) => void model.loadPage(tab, n)} />
    </div>
  );
}

/** The "数据导出" tab: what to show, over which days, and the grid with its export. */
function AllHistory(props: { model: UserDataModel; mayExport: boolean }): ReactNode {
  const { model } = props;
  const dialogs = useDialogs();
  // The range picked in the dialog but not yet confirmed. A ref is enough, since nothing drawn
  // here depends on it, and the footer reads the latest pick from it without another render.
  const pending = useRef<DateRange | undefined>(undefined);

  const openPicker = ({ widgetContext }: { widgetContext: HTMLElement }) => {
    // Places the dialog 400 pixels left of the field and 60 below its top, but never past the
    // window's left edge: a field at 700 gives 300, one at 250 gives 0.
    const box = widgetContext.getBoundingClientRect();
    return showDateRangePickerDialog({
      context: dialogs,
      position: { x: Math.max(0, box.left - 400), y: box.top + 60 },
      // The picker starts from the range in force and accepts 1 to 150 days. The quick ranges are
      // counted from the moment the picker is built, so a page left open overnight does not offer
      // yesterday's.
      pickerBuilder: (onRangeChanged) => (
        <DateRangePickerWidget
          initialRange={model.range.dateRange}
          maxRangeDays={150}
          minRangeDays={1}
          quickRanges={recentDaysQuickRanges(new Date())}
          onRangeChanged={(range) => {
            // The dialog hears of every change, but a missing range does not erase the last
            // complete one, which confirming would still apply.
            if (range) pending.current = range;
            onRangeChanged(range);
          }}
        />
      ),
      footerBuilder: () => (
        <CustomDateRangePickerDialogFooter
          cancelText="取消"
          confirmText="确认"
          onCancel={() => {
            // Forgets the abandoned pick. Without this, confirming later without a new choice
            // would apply the range that was cancelled.
            pending.current = model.range.dateRange;
          }}
          onConfirm={() => {
            // Only here does a pick reach the model, through its range.
            const range = pending.current;
            if (!range) toast('请选择日期范围');
            else model.range.setDate(range.start, range.end);
          }}
        />
      ),
    });
  };

  // Exports the grid that last reported itself through setGridState; before that there is nothing
  // to write, and a toast says so. The state is taken before the dialog opens, so a grid reporting
  // itself meanwhile does not replace it.
  const onExport = async () => {
    const state = model.gridState;
    if (!state) {
      log.debug('stateManager为空');
      toast('数据不足');
      return;
    }
    const threshold = await showFilterExportDialog(dialogs);
    // Undefined ends the export without a file. The comparison is with undefined and not by truth,
    // so a threshold of 0 still exports.
    if (threshold === undefined) return;
    const platform = getIt.get(platformToken);
    const name = exportFileName(model.range.dateRange, Date.now(), model.selectedConfigName);
    await exportGridToXlsx(state, threshold, name, {
      fs: platform.fs,
      downloadsDir: platform.dirs.downloads,
    });
  };

  // The stamp does two jobs. As part of the key (quiz_5 or tools_5 for stamp 5) it makes React
  // mount a new table whenever the stamp or the data type changes, instead of updating the old
  // one. Captured by onLoaded, it also tells the model which refresh a reporting grid belongs to.
  const stamp = model.refreshStamp;
  const key = `${model.dataType === QUIZ_TYPE ? 'quiz_' : 'tools_'}${stamp}`;
  return (
    <div style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 8 }}>
        <Select
          aria-label="数据类型"
          style={{ width: 90 }}
          value={model.dataType}
          options={[
            { value: QUIZ_TYPE, label: '问卷' },
            { value: FORM_TYPE, label: '表单' },
          ]}
          onChange={(type: number) => void model.setDataType(type)}
        />
        <Select
          aria-label="配置"
          style={{ flex: 1, minWidth: 160 }}
          value={model.selectedConfig}
          options={model.configItems}
          onChange={(id: string) => model.selectConfig(id)}
        />
        <Button
          aria-label="上一段"
          icon={<LeftOutlined />}
          onClick={() => model.range.changeDateRange(false)}
        />
        <div style={{ width: 330 }}>
          <DateRangeField
            range={model.range.dateRange}
            hint="请选择日期范围"
            pickerBuilder={() => null}
            dialogOpener={openPicker}
          />
        </div>
        <Button
          aria-label="下一段"
          icon={<RightOutlined />}
          onClick={() => model.range.changeDateRange(true)}
        />
        <Button icon={<ReloadOutlined />} onClick={() => model.range.notifyListeners()}>
          刷新
        </Button>
        {props.mayExport && (
          <Button icon={<CloudDownloadOutlined />} onClick={() => void onExport()}>
            导出({model.exportDataCount})
          </Button>
        )}
      </div>
      <div style={{ flex: 1, minHeight: 0 }}>
        {model.dataType === QUIZ_TYPE ? (
          <UserQuizDetailTable
            key={key}
            detail={model.quizDetail}
            onLoaded={(s) => model.setGridState(s, stamp)}
          />
        ) : (
          <UserSummaryTable
            key={key}
            summaries={model.summaries}
            onLoaded={(s) => model.setGridState(s, stamp)}
          />
        )}
      </div>
    </div>
  );
}
