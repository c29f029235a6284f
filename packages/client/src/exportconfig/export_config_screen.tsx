import {
  CheckCircleFilled,
  CloudDownloadOutlined,
  EyeOutlined,
  ManOutlined,
  ReloadOutlined,
  RollbackOutlined,
  TeamOutlined,
  WomanOutlined,
} from '@ant-design/icons';
import {
  type ChatConfig,
  dioClientToken,
  formatTime,
  getIt,
  getSomeDayEnd,
  getSomeDayStart,
  useDialogs,
} from '@talw/framework';
import {
  ExportApi,
  ExportFormat,
  ExportScheme,
  ExportUtils,
  exportApiToken,
  itemConfigApiToken,
  subjectApiToken,
  type UserSubject,
} from '@talw/models';
import {
  Badge,
  Button,
  Checkbox,
  Input,
  Modal,
  message,
  Progress,
  Radio,
  Select,
  Spin,
  Table,
  Tabs,
  Tag,
} from 'antd';
import { observer } from 'mobx-react-lite';
import { type ReactNode, useEffect, useReducer, useState } from 'react';
import { type ExportStore, exportStoreToken } from '../data/export/export_store';
import { projectApiToken } from '../data/research_services';
import { ExportController } from './export_controller';
import { schemeDisableReason } from './scheme_reason';

/** From this width the screen shows its two columns. */
export const TWO_COLUMNS_FROM = 900;
const SCHEMES = [
  [ExportScheme.timeSeries, '个人时序宽表', '每个被试一个表格，按时序展示所有数据', '仅支持单个被试导出'],
  [ExportScheme.multiSheet, '小组多Sheet', '每个被试一个Sheet，保留完整时序信息', '仅支持多个被试导出'],
  [ExportScheme.wideSnapshot, '小组横向快照', '横向对比所有被试的最新数据', '仅支持多个被试导出'],
] as const;
const FORMATS = [
  [ExportFormat.excel, 'Excel', '.xlsx 文件'],
  [ExportFormat.csv, 'CSV', '.csv 逗号分隔'],
  [ExportFormat.json, 'JSON', '.json 结构化'],
] as const;

function newController(store: ExportStore): ExportController {
  return new ExportController({
    store,
    itemConfigApi: getIt.get(itemConfigApiToken),
    exportApi: getIt.maybeGet(exportApiToken) ?? new ExportApi(getIt.get(dioClientToken)),
    subjectApi: getIt.get(subjectApiToken),
    projectApi: getIt.get(projectApiToken),
  });
}

function useWindowWidth(): number {
  const [width, setWidth] = useState(window.innerWidth);
  useEffect(() => {
    const onResize = () => setWidth(window.innerWidth);
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
  }, []);
  return width;
}

/** The page on which a cohort export is put together, previewed and run. */
export const ExportConfigScreen = observer(function ExportConfigScreen(props: {
  projectId?: number;
  groupId?: number;
}): ReactNode {
  const store = getIt.get(exportStoreToken);
  const [controller] = useState(() => newController(store));
  const [, refresh] = useReducer((n: number) => n + 1, 0);
  const [searches, setSearches] = useState({ subject: '', quiz: '', form: '' });
  const dialogs = useDialogs();
  const wide = useWindowWidth() >= TWO_COLUMNS_FROM;
  const run = (change: () => unknown) => {
    const result = change();
    refresh();
    if (result instanceof Promise) result.finally(refresh).catch(() => undefined);
  };

  const handleGroupSelected = async (groupId: number | undefined) => {
    controller.onGroupSelected(controller.groups.find((g) => g.id === groupId));
    refresh();
    if (!controller.selectedProject) return;
    await Promise.all([
      controller.loadSubjects({ isRefresh: true }).catch(() => undefined),
      controller.filterByGroup ? controller.loadGroupNavConfigs() : undefined,
    ]);
    refresh();
  };
  const handleProjectSelected = async (projectId: number | undefined, initialGroupId?: number) => {
    const project = controller.projects.find((p) => p.id === projectId);
    controller.onProjectSelected(project);
    refresh();
    if (!project) return;
    await controller.loadResearchGroups(project.id).catch(() => undefined);
    refresh();
    if (initialGroupId === undefined) await handleGroupSelected(undefined);
    else if (controller.groups.some((g) => g.id === initialGroupId))
      await handleGroupSelected(initialGroupId);
  };
  const loadInitialData = async () => {
    try {
      controller.loadPatientDataTypes();
      controller.loadDeviceHealthDataTypes();
      await Promise.all([
        controller.loadResearchProjects(),
        controller.loadQuizDataTypes(),
        controller.loadFormDataTypes(),
      ]);
    } catch (error) {
      void message.error(`加载数据失败: ${String(error)}`);
      return;
    }
    refresh();
    if (props.projectId !== undefined && controller.projects.some((p) => p.id === props.projectId))
      await handleProjectSelected(props.projectId, props.groupId);
  };
  // biome-ignore lint/correctness/useExhaustiveDependencies: the loads run once per page.
  useEffect(() => {
    void loadInitialData();
  }, []);

  const resetAll = async () => {
    const yes = await new Promise<boolean>((resolve) =>
      Modal.confirm({
        title: '重置配置',
        content: '确定要重置所有导出配置吗？',
        okText: '确定',
        cancelText: '取消',
        onOk: () => resolve(true),
        onCancel: () => resolve(false),
      }),
    );
    if (!yes) return;
    controller.reset();
    setSearches({ subject: '', quiz: '', form: '' });
    refresh();
  };
  const onRefresh = () => {
    controller.selectedProject = undefined;
    controller.selectedGroup = undefined;
    controller.subjects = [];
    controller.selectedSubjects.clear();
    refresh();
    void loadInitialData();
  };
  const onPreview = async () => {
    await store.generatePreview();
    if (store.previewData) showPreview(dialogs, store);
  };

  const enabled = !store.isExporting;
  const chooser = (
    <ProjectGroupSelector
      controller={controller}
      onProject={handleProjectSelected}
      onGroup={handleGroupSelected}
    />
  );
  const subjectCard = (
    <SubjectListCard
      controller={controller}
      enabled={enabled}
      search={searches.subject}
      onSearchText={(text) => setSearches((s) => ({ ...s, subject: text }))}
      onSearch={(text) => run(() => controller.onSubjectSearch(text))}
      run={run}
    />
  );
  const settings = (
    <ExportConfigPanel store={store} subjectCount={controller.selectedSubjects.size} enabled={enabled} />
  );
  const dataTypes = (
    <DataTypeTabSection
      controller={controller}
      enabled={enabled}
      run={run}
      searches={searches}
      setSearches={setSearches}
    />
  );
  const bottom = (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 12 }}>
      <ExportProgressSection store={store} />
      <ExportActionButtons store={store} controller={controller} onPreview={() => void onPreview()} />
    </div>
  );
  return (
    <div
      data-testid="export-config-screen"
      data-layout={wide ? 'wide' : 'narrow'}
      style={{ minHeight: '100vh' }}
    >
      <header style={{ display: 'flex', alignItems: 'center', gap: 10, padding: '8px 10px' }}>
        <h1 style={{ flex: 1, fontSize: 20, fontWeight: 600, margin: 0 }}>科研项目数据导出</h1>
        <Button type="text" icon={<ReloadOutlined />} onClick={onRefresh}>
          刷新
        </Button>
        <Button
          type="text"
          icon={<RollbackOutlined />}
          disabled={store.isExporting}
          onClick={() => void resetAll()}
        >
          重置
        </Button>
      </header>
      {wide ? (
        <div style={{ display: 'flex', height: 'calc(100vh - 56px)' }}>
          <div
            style={{ width: 380, display: 'flex', flexDirection: 'column', borderRight: '1px solid #eee' }}
          >
            <div
              style={{
                flex: 1,
                overflowY: 'auto',
                padding: 12,
                display: 'flex',
                flexDirection: 'column',
                gap: 16,
              }}
            >
              {chooser}
              {settings}
            </div>
            <div
              style={{ padding: 12, borderTop: '1px solid #eee', boxShadow: '0 -2px 6px rgba(0,0,0,0.05)' }}
            >
              {bottom}
            </div>
          </div>
          <div
            style={{
              flex: 1,
              minWidth: 0,
              padding: 12,
              display: 'flex',
              flexDirection: 'column',
              gap: 12,
              overflowY: 'auto',
            }}
          >
            {subjectCard}
            {dataTypes}
          </div>
        </div>
      ) : (
        <div style={{ padding: 12, display: 'flex', flexDirection: 'column', gap: 16 }}>
          {chooser}
          {subjectCard}
          {settings}
          {dataTypes}
          {bottom}
        </div>
      )}
    </div>
  );
});

function ProjectGroupSelector(props: {
  controller: ExportController;
  onProject: (id: number | undefined) => void;
  onGroup: (id: number | undefined) => void;
}): ReactNode {
  const { controller } = props;
  return (
    <div data-testid="project-group" style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
      <Select
        aria-label="项目"
        placeholder="选择项目"
        loading={controller.projectsLoading}
        value={controller.selectedProject?.id}
        options={controller.projects.map((p) => ({ value: p.id, label: p.name }))}
        onChange={(id: number) => props.onProject(id)}
      />
      <Select
        aria-label="分组"
        placeholder="选择分组"
        loading={controller.groupsLoading}
        disabled={!controller.selectedProject}
        value={controller.selectedProject ? (controller.selectedGroup?.id ?? -1) : undefined}
        options={[
          { value: -1, label: '全部分组' },
          ...controller.groups.map((g) => ({ value: g.id, label: g.name })),
        ]}
        onChange={(id: number) => props.onGroup(id === -1 ? undefined : id)}
      />
    </div>
  );
}

function SubjectListCard(props: {
  controller: ExportController;
  enabled: boolean;
  search: string;
  onSearchText: (text: string) => void;
  onSearch: (text: string) => void;
  run: (change: () => unknown) => void;
}): ReactNode {
  const { controller, run } = props;
  const [expanded, setExpanded] = useState(true);
  const shown = controller.filteredSubjects;
  const allChosen = shown.length > 0 && shown.every((s) => controller.selectedSubjects.has(s.id));
  const hasProject = controller.selectedProject !== undefined;
  const listing = hasProject && shown.length > 0;
  // Pages follow one another while the server has more; a page that failed waits for a tap.
  const autoPage =
    listing && controller.hasMoreSubjects && !controller.subjectsLoading && !controller.subjectPageFailed;
  useEffect(() => {
    if (autoPage) run(() => controller.loadSubjects().catch(() => undefined));
  });
  let list: ReactNode;
  if (!hasProject) list = <p>请先选择科研项目和小组</p>;
  else if (shown.length === 0) list = controller.subjectsLoading ? <Spin /> : <p>暂无被试数据</p>;
  else
    list = (
      <div style={{ maxHeight: 400, overflowY: 'auto', display: 'flex', flexWrap: 'wrap', gap: 12 }}>
        {shown.map((s) => (
          <SubjectCard
            key={s.id}
            subject={s}
            selected={controller.selectedSubjects.has(s.id)}
            onTap={() =>
              props.enabled &&
              run(() => controller.toggleSubjectSelection(s.id, !controller.selectedSubjects.has(s.id)))
            }
          />
        ))}
      </div>
    );
  return (
    <section data-testid="subject-list" style={{ border: '1px solid #eee', borderRadius: 8 }}>
      <button
        type="button"
        onClick={() => setExpanded(!expanded)}
        style={{
          display: 'flex',
          width: '100%',
          alignItems: 'center',
          gap: 8,
          padding: 10,
          border: 'none',
          background: expanded ? '#f3f7ff' : 'transparent',
          cursor: 'pointer',
        }}
      >
        <TeamOutlined />
        <span style={{ fontSize: 16, fontWeight: 600, flex: 1, textAlign: 'left' }}>被试列表</span>
        <span
          data-testid="chosen-badge"
          style={{ fontWeight: 700 }}
        >{`已选 ${controller.selectedSubjects.size} 人`}</span>
        <span>{expanded ? '收起' : '展开'}</span>
      </button>
      {expanded && (
        <div style={{ padding: 10, display: 'flex', flexDirection: 'column', gap: 8 }}>
          <div style={{ display: 'flex', gap: 8, alignItems: 'center', flexWrap: 'wrap' }}>
            {hasProject && (
              <EnrollmentTimeFilterBar controller={controller} enabled={props.enabled} run={run} />
            )}
            <Input.Search
              style={{ flex: 1, minWidth: 180 }}
              aria-label="搜索被试"
              placeholder="搜索被试姓名或编号..."
              allowClear
              value={props.search}
              disabled={!props.enabled}
              onChange={(e) => {
                props.onSearchText(e.target.value);
                // The clear button empties the field and searches at once.
                if (e.type !== 'change') props.onSearch('');
              }}
              onSearch={(text) => props.onSearch(text)}
            />
            {shown.length > 0 && (
              <Button
                type={allChosen ? 'primary' : 'default'}
                disabled={!props.enabled}
                onClick={() => run(() => controller.toggleSelectAllSubjects())}
              >
                {allChosen ? '取消全选' : '全选'}
              </Button>
            )}
          </div>
          {list}
          {listing && controller.hasMoreSubjects && controller.subjectsLoading && <Spin />}
          {listing && controller.subjectPageFailed && (
            <Button type="link" onClick={() => run(() => controller.loadSubjects().catch(() => undefined))}>
              加载更多
            </Button>
          )}
        </div>
      )}
    </section>
  );
}

/** One subject to choose: name, number, age and gender (1 male, any other female). */
function SubjectCard(props: { subject: UserSubject; selected: boolean; onTap: () => void }): ReactNode {
  const { subject, selected } = props;
  const male = subject.gender === 1;
  return (
    <button
      type="button"
      data-subject={subject.id}
      aria-pressed={selected}
      onClick={props.onTap}
      style={{
        width: 180,
        height: 130,
        textAlign: 'left',
        padding: 10,
        borderRadius: 12,
        cursor: 'pointer',
        border: selected ? '2px solid #438aff' : '1px solid #ddd',
        background: selected ? '#f3f7ff' : '#fff',
        display: 'flex',
        flexDirection: 'column',
        justifyContent: 'space-between',
      }}
    >
      <span style={{ display: 'flex', gap: 8, alignItems: 'center' }}>
        {male ? <ManOutlined style={{ color: '#2196f3' }} /> : <WomanOutlined style={{ color: '#e91e63' }} />}
        <span style={{ flex: 1, minWidth: 0 }}>
          <b style={{ display: 'block', whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
            {subject.name}
          </b>
          <Tag color={selected ? 'blue' : undefined}>
            {subject.subjectNum ? subject.subjectNum : '无编号'}
          </Tag>
        </span>
        {selected ? (
          <CheckCircleFilled style={{ color: '#438aff' }} />
        ) : (
          <span style={{ color: '#bbb' }}>○</span>
        )}
      </span>
      <span style={{ display: 'flex', gap: 8, fontSize: 12 }}>
        <span>{`${subject.age}岁`}</span>
        <span>{male ? '男' : '女'}</span>
      </span>
    </button>
  );
}

const dayInput = (ms: number) => (ms > 0 ? formatTime(ms, { format: 'yyyy-MM-dd' }) : '');

function EnrollmentTimeFilterBar(props: {
  controller: ExportController;
  enabled: boolean;
  run: (change: () => unknown) => void;
}): ReactNode {
  const store = getIt.get(exportStoreToken);
  const set = (start: number, end: number) =>
    props.run(() => props.controller.updateBaseTimeRange(start, end));
  const parse = (text: string) => (text === '' ? undefined : new Date(`${text}T00:00:00`));
  return (
    <div style={{ display: 'flex', gap: 8, alignItems: 'center', fontSize: 12 }}>
      入组时间
      <input
        type="date"
        aria-label="入组开始"
        disabled={!props.enabled}
        value={dayInput(store.baseStartTime)}
        onChange={(e) => {
          const day = parse(e.target.value);
          set(day ? getSomeDayStart(day) : 0, store.baseEndTime);
        }}
      />
      <input
        type="date"
        aria-label="入组结束"
        disabled={!props.enabled}
        value={dayInput(store.baseEndTime)}
        onChange={(e) => {
          const day = parse(e.target.value);
          set(store.baseStartTime, day ? getSomeDayEnd(day) : 0);
        }}
      />
    </div>
  );
}

function ConfigList(props: {
  title: string;
  configs: ChatConfig[];
  chosen: Set<number>;
  search: string;
  onSearch: (text: string) => void;
  onToggle: (id: number, chosen: boolean) => void;
  onToggleAll: () => void;
  loading: boolean;
  error: string | undefined;
  enabled: boolean;
}): ReactNode {
  if (props.loading) return <p>{`正在加载${props.title}...`}</p>;
  if (props.error) return <p>{`加载失败: ${props.error}`}</p>;
  if (props.configs.length === 0) return <p>{`暂无可用${props.title}`}</p>;
  const needle = props.search.toLowerCase();
  const available = props.configs.filter(
    (c) => !props.chosen.has(c.id) && c.name.toLowerCase().includes(needle),
  );
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 6 }}>
      <Button size="small" disabled={!props.enabled} onClick={props.onToggleAll}>
        全选
      </Button>
      <div>
        {props.configs
          .filter((c) => props.chosen.has(c.id))
          .map((c) => (
            <Tag key={c.id} closable={props.enabled} color="blue" onClose={() => props.onToggle(c.id, false)}>
              {c.name}
            </Tag>
          ))}
      </div>
      <Input
        aria-label={`搜索${props.title}`}
        placeholder={`搜索${props.title}`}
        value={props.search}
        onChange={(e) => props.onSearch(e.target.value)}
      />
      {available.length === 0 ? (
        <p>已选择全部数据</p>
      ) : (
        available.map((c) => (
          <Checkbox
            key={c.id}
            disabled={!props.enabled}
            checked={false}
            onChange={() => props.onToggle(c.id, true)}
          >
            {c.name}
          </Checkbox>
        ))
      )}
    </div>
  );
}

function TypeChips(props: {
  options: { type: number; label: string }[];
  chosen: Set<number>;
  title: string;
  enabled: boolean;
  onToggle: (type: number, chosen: boolean) => void;
  onToggleAll: () => void;
}): ReactNode {
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 6 }}>
      <Button size="small" disabled={!props.enabled} onClick={props.onToggleAll}>
        全选
      </Button>
      <div>
        {props.options.map((o) => (
          <Tag.CheckableTag
            key={o.type}
            checked={props.chosen.has(o.type)}
            onChange={(checked) => props.enabled && props.onToggle(o.type, checked)}
          >
            {o.label}
          </Tag.CheckableTag>
        ))}
      </div>
      <span>{`${props.title}${props.chosen.size})`}</span>
    </div>
  );
}

function DataTypeTabSection(props: {
  controller: ExportController;
  enabled: boolean;
  run: (change: () => unknown) => void;
  searches: { subject: string; quiz: string; form: string };
  setSearches: (
    next: (s: { subject: string; quiz: string; form: string }) => {
      subject: string;
      quiz: string;
      form: string;
    },
  ) => void;
}): ReactNode {
  const { controller, run, enabled } = props;
  const mode = (
    <Radio.Group
      value={controller.filterByGroup ? 'group' : 'merchant'}
      onChange={(e) => run(() => controller.toggleFilterMode(e.target.value === 'group'))}
      options={[
        { value: 'group', label: '按分组' },
        { value: 'merchant', label: '按商户' },
      ]}
    />
  );
  const items = [
    {
      key: 'quiz',
      label: (
        <Badge count={controller.selectedQuizIds.size} size="small" offset={[8, 0]}>
          问卷
        </Badge>
      ),
      children: (
        <>
          {mode}
          <ConfigList
            title="问卷"
            configs={controller.filteredQuizConfigs}
            chosen={controller.selectedQuizIds}
            search={props.searches.quiz}
            onSearch={(quiz) => props.setSearches((s) => ({ ...s, quiz }))}
            onToggle={(id, on) => run(() => controller.toggleQuizSelection(id, on))}
            onToggleAll={() => run(() => controller.toggleSelectAllQuizzes())}
            loading={controller.quizLoading}
            error={controller.quizError}
            enabled={enabled}
          />
        </>
      ),
    },
    {
      key: 'form',
      label: (
        <Badge count={controller.selectedFormIds.size} size="small" offset={[8, 0]}>
          表单
        </Badge>
      ),
      children: (
        <>
          {mode}
          <ConfigList
            title="表单"
            configs={controller.filteredFormConfigs}
            chosen={controller.selectedFormIds}
            search={props.searches.form}
            onSearch={(form) => props.setSearches((s) => ({ ...s, form }))}
            onToggle={(id, on) => run(() => controller.toggleFormSelection(id, on))}
            onToggleAll={() => run(() => controller.toggleSelectAllForms())}
            loading={controller.formLoading}
            error={controller.formError}
            enabled={enabled}
          />
        </>
      ),
    },
    {
      key: 'device',
      label: '设备数据',
      children: (
        <TypeChips
          title="已选设备数据类型 ("
          options={controller.deviceOptions}
          chosen={controller.selectedDeviceTypes}
          enabled={enabled}
          onToggle={(t, on) => run(() => controller.toggleDeviceHealthDataType(t, on))}
          onToggleAll={() => run(() => controller.toggleSelectAllDeviceHealthDataTypes())}
        />
      ),
    },
    {
      key: 'patient',
      label: '临床数据',
      children: (
        <TypeChips
          title="已选临床数据类型 ("
          options={controller.patientOptions}
          chosen={controller.selectedPatientTypes}
          enabled={enabled}
          onToggle={(t, on) => run(() => controller.togglePatientDataType(t, on))}
          onToggleAll={() => run(() => controller.toggleSelectAllPatientDataTypes())}
        />
      ),
    },
  ];
  return (
    <section data-testid="data-types" style={{ border: '1px solid #eee', borderRadius: 8, padding: 10 }}>
      <Tabs items={items} />
    </section>
  );
}

const ExportConfigPanel = observer(function ExportConfigPanel(props: {
  store: ExportStore;
  subjectCount: number;
  enabled: boolean;
}): ReactNode {
  const { store, subjectCount } = props;
  const active = props.enabled && !store.isExporting;
  const { config } = store;
  const pickDay = (text: string, end: boolean) => {
    if (text === '') return;
    const day = new Date(`${text}T00:00:00`);
    if (end) store.updateTimeRange(config.startTime, getSomeDayEnd(day) - 999);
    else store.updateTimeRange(getSomeDayStart(day), config.endTime);
  };
  return (
    <section data-testid="export-settings" style={{ border: '1px solid #eee', borderRadius: 8, padding: 12 }}>
      <h2 style={{ fontSize: 16, margin: '0 0 12px 0' }}>导出配置</h2>
      <h3 style={{ fontSize: 14 }}>导出方案</h3>
      {SCHEMES.map(([scheme, title, available, unavailable]) => {
        const reason = schemeDisableReason(scheme, subjectCount);
        return (
          <button
            key={scheme.name}
            type="button"
            data-scheme={scheme.name}
            aria-pressed={config.scheme === scheme}
            disabled={reason !== '' || store.isExporting}
            onClick={() => store.updateScheme(scheme)}
            style={{
              display: 'flex',
              width: '100%',
              gap: 8,
              marginBottom: 6,
              padding: 8,
              borderRadius: 8,
              textAlign: 'left',
              border: config.scheme === scheme ? '2px solid #9c27b0' : '1px solid #ccc',
              background: config.scheme === scheme ? '#f6ecf8' : '#fafafa',
            }}
          >
            <span style={{ flex: 1 }}>
              <b>{title}</b>
              <br />
              <small>{reason === '' ? available : unavailable}</small>
            </span>
            {reason !== '' && <Tag>{reason}</Tag>}
          </button>
        );
      })}
      <h3 style={{ fontSize: 14 }}>导出格式</h3>
      <Radio.Group
        disabled={!active}
        value={config.format.name}
        onChange={(e) => store.updateFormat(FORMATS.find(([f]) => f.name === e.target.value)![0])}
        options={FORMATS.map(([format, title, caption]) => ({
          value: format.name,
          label: `${title} ${caption}`,
        }))}
      />
      <h3 style={{ fontSize: 14 }}>时间范围</h3>
      <div style={{ display: 'flex', gap: 12 }}>
        <label>
          开始时间
          <input
            type="date"
            disabled={!active}
            value={dayInput(config.startTime)}
            onChange={(e) => pickDay(e.target.value, false)}
          />
        </label>
        <label>
          结束时间
          <input
            type="date"
            disabled={!active}
            value={dayInput(config.endTime)}
            onChange={(e) => pickDay(e.target.value, true)}
          />
        </label>
      </div>
    </section>
  );
});

const ExportActionButtons = observer(function ExportActionButtons(props: {
  store: ExportStore;
  controller: ExportController;
  onPreview: () => void;
}): ReactNode {
  const { store, controller } = props;
  const subjects = store.selectedSubjectIds.length;
  const items =
    controller.selectedQuizIds.size +
    controller.selectedFormIds.size +
    controller.selectedPatientTypes.size +
    controller.selectedDeviceTypes.size;
  const ready = subjects >= 1 && items >= 1;
  const showPreview = store.canPreview || store.isPreviewing;
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 12 }}>
      {showPreview && (
        <Button
          icon={<EyeOutlined />}
          loading={store.isPreviewing}
          disabled={!store.canPreview}
          onClick={props.onPreview}
        >
          {store.isPreviewing ? '预览中...' : store.previewData ? '刷新预览' : '预览数据'}
        </Button>
      )}
      {store.isExporting ? (
        <Button type="primary" loading>
          导出中...
        </Button>
      ) : (
        <Button
          type="primary"
          icon={<CloudDownloadOutlined />}
          disabled={!ready}
          onClick={() => void store.performExport()}
        >
          {ready ? `开始导出 (${subjects} 人, ${items} 项)` : '请先选择被试和数据类型'}
        </Button>
      )}
    </div>
  );
});

const ExportProgressSection = observer(function ExportProgressSection(props: {
  store: ExportStore;
}): ReactNode {
  const { store } = props;
  const { result } = store;
  if (!store.isExporting && !result && store.errorMessage === undefined) return null;
  return (
    <section
      data-testid="export-progress"
      style={{ borderRadius: 8, padding: 10, background: store.isExporting ? '#eef5ff' : '#f0faf0' }}
    >
      <b data-testid="export-status">{store.statusMessage}</b>
      {store.isExporting && <Progress percent={Math.round(store.progress * 100)} />}
      {result?.success && (
        <div data-testid="export-success">
          <div style={{ display: 'flex' }}>
            <b style={{ flex: 1 }}>导出成功</b>
            <Button size="small" type="text" aria-label="关闭" onClick={() => store.clearResult()}>
              ×
            </Button>
          </div>
          <div data-testid="export-path">{`文件路径: ${result.filePath ?? ''}`}</div>
          <div>{`文件大小: ${ExportUtils.formatFileSize(result.fileSize)}`}</div>
          <div>{`记录数量: ${result.recordCount}`}</div>
          <div>{`导出耗时: ${ExportUtils.formatDuration(result.durationMs)}`}</div>
        </div>
      )}
      {store.errorMessage !== undefined && (
        <div role="alert" style={{ color: '#c62828' }}>
          {store.errorMessage}
        </div>
      )}
    </section>
  );
});

/** A cell of the preview table: the value as text, empty when there is none. */
function cellText(value: unknown): string {
  if (value === undefined || value === null) return '';
  return typeof value === 'object' ? JSON.stringify(value) : String(value);
}

/** The first rows of the snapshot, numbered, with how many subjects it covers. */
function showPreview(dialogs: ReturnType<typeof useDialogs>, store: ExportStore): void {
  const preview = store.previewData;
  if (!preview) return;
  const columns = [
    { title: <b>序号</b>, dataIndex: '__index', key: '__index', width: 80 },
    ...preview.columns.map((c) => ({
      title: <b>{c.title}</b>,
      dataIndex: c.key,
      key: c.key,
      width: 120,
      ellipsis: true,
      render: (value: unknown) => cellText(value),
    })),
  ];
  const rows = preview.rows.map((r, i) => ({ __index: i + 1, __key: i, ...Object.fromEntries(r.values) }));
  void dialogs.show<void>((handle) => (
    <div
      role="dialog"
      aria-label="数据预览"
      style={{
        background: '#fff',
        borderRadius: 16,
        width: '85vw',
        height: '80vh',
        display: 'flex',
        flexDirection: 'column',
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center', padding: 16, borderBottom: '1px solid #eee' }}>
        <div style={{ flex: 1 }}>
          <div style={{ fontSize: 18, fontWeight: 600 }}>数据预览</div>
          <small>{`共 ${preview.subjectCount} 个被试，预览前 ${preview.shownCount} 个`}</small>
        </div>
        <Button onClick={() => handle.close()}>关闭</Button>
      </div>
      <div style={{ flex: 1, overflow: 'auto', padding: 16 }}>
        {rows.length === 0 ? (
          <p style={{ textAlign: 'center' }}>暂无预览数据</p>
        ) : (
          <Table
            size="small"
            pagination={false}
            scroll={{ x: true }}
            rowKey="__key"
            columns={columns}
            dataSource={rows}
          />
        )}
      </div>
    </div>
  ));
}
