/*
 * Renders the home page of one Diru as two tabs, an overview and its resources. DiruDashboardPage
 * takes the store from getIt, loads up to five recent activities and requests a summary refresh
 * whenever the id changes, then hands the activities and the loading flag down to Overview.
 * Overview reads the summary and the active id straight from the store, and opens notes, skills
 * and reports as layers through pushPage, while chat, configuration and leaving go through
 * callbacks in the props. The repository, the notes store and the dream store are optional
 * lookups, and the page still renders when they are not registered. Deletion travels upwards:
 * Overview reports the click, and the page confirms, deletes through the store and then leaves.
 */
import {
  AlertOutlined,
  BookOutlined,
  BulbOutlined,
  CalendarOutlined,
  CheckSquareOutlined,
  CommentOutlined,
  DeleteOutlined,
  ExclamationCircleOutlined,
  FileTextOutlined,
  FolderOutlined,
  HistoryOutlined,
  LinkOutlined,
  MessageOutlined,
  MoonOutlined,
  PlayCircleOutlined,
  ReloadOutlined,
  SettingOutlined,
  StarOutlined,
  TeamOutlined,
} from '@ant-design/icons';
import { getIt, useDialogs } from '@talw/framework';
import { diruAssetStoreToken } from '@talw/lumivance';
import { type DiruActivity, DiruActivityType, type DiruProfile, DiruType, ResIcons } from '@talw/models';
import { Button, Progress, Spin, Tag } from 'antd';
import { observer } from 'mobx-react-lite';
import { type CSSProperties, type ReactNode, useCallback, useEffect, useState } from 'react';
import type { DiruAssetStore } from '../core/asset/diru_asset_store';
import { MemorySection, memorySectionHeading, parseStructuredMemory } from '../core/asset/structured_memory';
import { diruRepositoryToken } from '../data/diru_repository';
import { type AutoDreamStore, autoDreamStoreToken } from '../stores/auto_dream_store';
import { type DiruStore, diruStoreToken } from '../stores/diru_store';
import { DiruResourcesPanel } from '../widgets/diru_resources_panel';
import { askConfirm, PanelTabs, runDetached } from '../widgets/hub/hub_common';
import { useMounted } from '../widgets/setting/asset_views';
import { statusLabels } from '../widgets/setting/auto_dream_labels';
import { DiruSettingsDialog } from '../widgets/setting/diru_settings_dialog';
import { ResIconView } from '../widgets/setting/res_icon_view';
import { DailyReportPage } from './daily_report_page';
import { formatActivityTime, formatDreamCardTime, formatShortDate } from './diru_time_texts';
import { MemoryEditorPage } from './memory_editor_page';
import { IconAction, PageFrame } from './page_frame';
import { SkillBrowserPage } from './skill_browser_page';

/**
 * Must stay a six-digit hex value, because code below appends two alpha digits to it to get a
 * translucent shade.
 */
const main = '#438AFF';

/**
 * Label, icon and colour per activity type. A type with no entry here still renders, through the
 * fallback in ActivityItem. The colours need the six-digit hex form, since ActivityItem appends an
 * alpha suffix to them.
 */
const activityStyles = new Map<DiruActivityType, { label: string; icon: ReactNode; color: string }>([
  [DiruActivityType.homeConversation, { label: '对话', icon: <CommentOutlined />, color: '#2196F3' }],
  [DiruActivityType.clientConversation, { label: '客户对话', icon: <TeamOutlined />, color: '#009688' }],
  [DiruActivityType.rurevizTaskCompleted, { label: '任务', icon: <CheckSquareOutlined />, color: '#4CAF50' }],
  [DiruActivityType.dailyReport, { label: '日报', icon: <CalendarOutlined />, color: main }],
  [DiruActivityType.roundsReminder, { label: '提醒', icon: <AlertOutlined />, color: '#FFA000' }],
  [DiruActivityType.userAnnotation, { label: '标注', icon: <BookOutlined />, color: '#9C27B0' }],
  [DiruActivityType.knowledgeCard, { label: '知识', icon: <BulbOutlined />, color: '#3F51B5' }],
]);

/**
 * Dot and tag colour per notes section. NotesPreview falls back to the same grey as
 * MemorySection.other when a section has no entry.
 */
const sectionColors = new Map<MemorySection, string>([
  [MemorySection.focus, '#F44336'],
  [MemorySection.recentTasks, '#2196F3'],
  [MemorySection.knowledgeAccumulation, '#4CAF50'],
  [MemorySection.followUp, main],
  [MemorySection.other, '#9E9E9E'],
]);

const card: CSSProperties = {
  background: '#fff',
  border: '1px solid #F0F0F0',
  borderRadius: 12,
  padding: 14,
};

/**
 * The title is used twice, as the visible heading and as the aria-label, which lets assistive
 * technology and role queries find the block by name. The extra node sits at the right edge
 * because the title takes the remaining width.
 */
function Section(props: { title: string; extra?: ReactNode; children: ReactNode }): ReactNode {
  return (
    <section aria-label={props.title} style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
      <div style={{ display: 'flex', alignItems: 'center' }}>
        <span style={{ flex: 1, fontWeight: 700 }}>{props.title}</span>
        {props.extra}
      </div>
      {props.children}
    </section>
  );
}

/** Where the dashboard leads besides its own sheets; the route supplies these. */
export interface DiruDashboardPageProps {
  /**
   * Ids of 0 or less stand for no Diru: the page then skips the activity query and the summary
   * request it makes on mount.
   */
  diruId: number;
  /**
   * When left out, the overview does not offer the 开始对话 button.
   */
  onOpenChat?: () => void;
  /**
   * When left out, both ways to the configuration disappear: the header button and the quick
   * action.
   */
  onOpenConfig?: (diruId: number) => void;
  /**
   * Serves as the frame's back action and is also called after a successful delete.
   */
  onLeave?: () => void;
}

/**
 * Shows the state of the dream store and starts a run by hand. The component is an observer, so it
 * follows the store's observable fields while a run is under way, and the status, times and
 * message need no props of their own. The completion tag appears once lastCompletedAt is set, and
 * the candidate count appears when the store reports output candidates.
 */
const AutoDreamCard = observer(function AutoDreamCard(props: { store: AutoDreamStore }): ReactNode {
  const { store } = props;
  const dialogs = useDialogs();
  // The status name is the key into the label table, so a new status needs an entry there before
  // this card can read its label and colour.
  const status = statusLabels[store.status.name];
  // While a run is under way the button is disabled and shows a spinner, and the progress bar
  // appears. Progress is a fraction: 0.42 becomes 42 percent. At 0 there is nothing to measure
  // yet, so the bar is drawn full with the active animation to signal work without a known share.
  const running = store.isRunning;
  return (
    <div data-kind="auto-dream-card" style={card}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 10 }}>
        <MoonOutlined style={{ fontSize: 20, color: '#3F51B5' }} />
        <span style={{ flex: 1, fontWeight: 600 }}>Auto Dream</span>
        <Button
          autoInsertSpace={false}
          type="primary"
          disabled={running}
          icon={running ? <Spin size="small" /> : <PlayCircleOutlined />}
          onClick={() => runDetached('generateNow', () => store.generateNow())}
        >
          立即整理
        </Button>
      </div>
      <div style={{ color: store.enabled ? '#4CAF50' : '#9E9E9E', fontSize: 12, margin: '6px 0' }}>
        {store.enabled ? '已开启' : '已关闭'}
      </div>
      <div style={{ display: 'flex', flexWrap: 'wrap', gap: 6 }}>
        <Tag color={status.colour}>{status.label}</Tag>
        <Tag color={main}>计划 {store.triggerTimes.join(' / ')}</Tag>
        {store.lastCompletedAt && (
          <Tag color="#4CAF50">完成于 {formatDreamCardTime(store.lastCompletedAt)}</Tag>
        )}
      </div>
      {running && (
        <Progress
          data-kind="dream-progress"
          percent={store.progress > 0 ? Math.round(store.progress * 100) : 100}
          status={store.progress > 0 ? 'normal' : 'active'}
          showInfo={false}
          size="small"
        />
      )}
      {store.message ? <div style={{ fontSize: 12, color: '#757575' }}>{store.message}</div> : null}
      <div style={{ display: 'flex', alignItems: 'center', marginTop: 6 }}>
        <Button
          autoInsertSpace={false}
          type="link"
          icon={<SettingOutlined />}
          onClick={() => void DiruSettingsDialog.show(dialogs)}
        >
          管理设置
        </Button>
        <span style={{ flex: 1 }} />
        {store.hasOutputCandidates && (
          <span style={{ fontSize: 12, color: '#757575' }}>有 {store.cardCandidates.length} 个卡片候选</span>
        )}
      </div>
    </div>
  );
});

/**
 * Previews the first three entries of the working notes. It takes no props and looks the notes
 * store up while rendering; as an observer it redraws when observable content it has read changes.
 */
const NotesPreview = observer(function NotesPreview(): ReactNode {
  // The token is typed for another store type, so the cast is what gives access to memoryContent.
  // It holds as long as a DiruAssetStore is what gets registered under this token.
  const assets = getIt.maybeGet(diruAssetStoreToken) as unknown as DiruAssetStore | undefined;
  const text = assets?.memoryContent ?? '';
  // A store that is not registered, notes that are empty and notes of nothing but whitespace all
  // end in the same placeholder.
  if (text.trim() === '')
    return (
      <div style={{ ...card, color: '#9E9E9E', textAlign: 'center' }}>
        <FileTextOutlined style={{ fontSize: 28 }} />
        <div>笔记为空</div>
        <div style={{ fontSize: 12 }}>与助理对话后，工作笔记会自动积累</div>
      </div>
    );
  // Parsing yields a flat list of entries, each with its section and content. With five entries,
  // three are drawn and the footer reports 5 - 3 = 2; with three or fewer there is no footer.
  const entries = parseStructuredMemory(text);
  return (
    <div data-kind="notes-preview" style={card}>
      {entries.slice(0, 3).map((entry, index) => {
        const color = sectionColors.get(entry.section) ?? '#9E9E9E';
        return (
          // biome-ignore lint/suspicious/noArrayIndexKey: entries have no identity of their own
          <div key={index} data-kind="note-entry" style={{ display: 'flex', gap: 10, paddingBottom: 8 }}>
            <span
              style={{ width: 8, height: 8, marginTop: 6, borderRadius: 4, background: color, flex: 'none' }}
            />
            <div style={{ minWidth: 0 }}>
              <Tag color={color}>{memorySectionHeading(entry.section)}</Tag>
              <div
                style={{
                  fontSize: 13,
                  overflow: 'hidden',
                  display: '-webkit-box',
                  WebkitLineClamp: 2,
                  WebkitBoxOrient: 'vertical',
                }}
              >
                {entry.content}
              </div>
            </div>
          </div>
        );
      })}
      {entries.length > 3 && (
        <div style={{ fontSize: 12, color: '#9E9E9E' }}>还有 {entries.length - 3} 条笔记未显示</div>
      )}
    </div>
  );
});

/**
 * Draws one record: type badge, time, content cut to three lines and, if present, the related
 * entity id on a single shortened line. The caller says which record is last, so that it gets no
 * padding below it inside the card.
 */
function ActivityItem(props: { activity: DiruActivity; last: boolean }): ReactNode {
  const { activity } = props;
  // Keeps a record visible when its type has no entry in activityStyles: it takes the conversation
  // label and blue, with a different icon.
  const style = activityStyles.get(activity.type) ?? {
    label: '对话',
    icon: <MessageOutlined />,
    color: '#2196F3',
  };
  // The round badge uses the style colour with 14 appended as hex alpha. #2196F3 becomes
  // #2196F314, and 0x14 is 20 of 255, about 8 percent opacity.
  return (
    <div data-kind="activity" style={{ display: 'flex', gap: 10, paddingBottom: props.last ? 0 : 10 }}>
      <span
        style={{
          width: 28,
          height: 28,
          flex: 'none',
          borderRadius: 14,
          display: 'grid',
          placeItems: 'center',
          color: style.color,
          background: `${style.color}14`,
        }}
      >
        {style.icon}
      </span>
      <div style={{ flex: 1, minWidth: 0 }}>
        <div style={{ display: 'flex', alignItems: 'center' }}>
          <Tag color={style.color}>{style.label}</Tag>
          <span style={{ flex: 1 }} />
          <span style={{ fontSize: 12, color: '#9E9E9E' }}>{formatActivityTime(activity.timestamp)}</span>
        </div>
        <div
          style={{
            fontSize: 13,
            overflow: 'hidden',
            display: '-webkit-box',
            WebkitLineClamp: 3,
            WebkitBoxOrient: 'vertical',
          }}
        >
          {activity.content}
        </div>
        {activity.relatedEntityId && (
          <div
            style={{
              fontSize: 12,
              color: '#9E9E9E',
              whiteSpace: 'nowrap',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
            }}
          >
            <LinkOutlined /> {activity.relatedEntityId}
          </div>
        )}
      </div>
    </div>
  );
}

/** A page pushed over the dashboard, with a back button. */
function pushPage(dialogs: ReturnType<typeof useDialogs>, build: (back: () => void) => ReactNode): void {
  // The layer is fixed over the whole viewport, and the dashboard is not replaced, so closing the
  // layer returns to it as it was. The builder receives a function that closes this very handle,
  // which the pushed page uses as its back action. No caller needs a result, so the promise is
  // dropped on purpose.
  void dialogs.show<unknown>(
    (handle) => (
      <div style={{ position: 'fixed', inset: 0, zIndex: 1000, background: '#fff' }}>
        {build(() => handle.close())}
      </div>
    ),
    { bare: true },
  );
}

/**
 * Lays out the overview tab from top to bottom: identity card, statistics, dream card, notes,
 * domains, folder, recent records and quick actions. Activities and loading come from the page
 * because the page owns their loading, while the rest is read from the Diru and the store. While
 * loading, the records card shows a spinner; the empty text waits until loading has ended, so it
 * does not flash up first.
 */
const Overview = observer(function Overview(props: {
  diru: DiruProfile;
  store: DiruStore;
  activities: readonly DiruActivity[];
  loading: boolean;
  page: DiruDashboardPageProps;
  onDelete: () => void;
}): ReactNode {
  const { diru, store, page } = props;
  const dialogs = useDialogs();
  // Decides two things together: the active Diru carries the 激活中 tag, and any other Diru gets the
  // button to switch to it.
  const active = diru.id === store.activeDiruId;
  // Undefined as long as the store holds no summary for this id. The counts then read 0 and the
  // notes update reads 未更新, so the cards need no loading state.
  const summary = store.workspaceSummaries.get(diru.id);
  // The dream store may not be registered. In that case the dream card is left out and generate
  // returns without starting a run.
  const dream = getIt.maybeGet(autoDreamStoreToken);
  // Printed without zero padding, with 1 added to the month because getMonth counts from 0: 4
  // March 2026 reads 2026/3/4.
  const created = diru.createdAt;
  // Shared by the link above the notes preview and the 工作笔记 quick action, so both open the same
  // editor layer.
  const openNotes = () => pushPage(dialogs, (back) => <MemoryEditorPage onBack={back} />);
  const generate = () => {
    if (dream) runDetached('generateNow', () => dream.generateNow());
  };
  // Builds one quick-action button. A filled one marks a main action; an outlined one uses the
  // colour for its text and a translucent border. The border appends 52 as hex alpha, so #616161
  // becomes #61616152, about 32 percent opacity, which again requires six-digit colours. The label
  // doubles as the React key.
  const quick = (label: string, color: string, filled: boolean, run: () => void) => (
    <Button
      autoInsertSpace={false}
      key={label}
      onClick={run}
      style={
        filled
          ? { background: color, borderColor: color, color: '#fff' }
          : { color, borderColor: `${color}52` }
      }
    >
      {label}
    </Button>
  );
  // Domains are drawn twice, as tags in the identity card and again under 专长, and the domain text
  // is the React key in both places, so the keys are unique as long as a Diru lists no domain
  // twice. The delete button is drawn for custom Dirus; the default one does not get it.
  return (
    <div
      data-kind="dashboard-overview"
      style={{
        height: '100%',
        overflowY: 'auto',
        padding: 16,
        display: 'flex',
        flexDirection: 'column',
        gap: 16,
        boxSizing: 'border-box',
        background: '#FAFAFA',
      }}
    >
      <div style={{ ...card, display: 'flex', gap: 14 }}>
        <div
          style={{
            width: 56,
            height: 56,
            flex: 'none',
            borderRadius: 14,
            background: main,
            color: '#fff',
            display: 'grid',
            placeItems: 'center',
            fontSize: 26,
          }}
        >
          <ResIconView icon={diru.icon} />
        </div>
        <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 6 }}>
          <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
            <span style={{ fontSize: 18, fontWeight: 700 }}>{diru.name}</span>
            {active && <Tag color="green">激活中</Tag>}
          </div>
          {diru.description ? <div style={{ color: '#757575', fontSize: 13 }}>{diru.description}</div> : null}
          <div style={{ display: 'flex', flexWrap: 'wrap', gap: 4 }}>
            <Tag color={main}>{diru.type === DiruType.defaultPrivate ? '默认助理' : '自建助理'}</Tag>
            {diru.domains.map((d) => (
              <Tag key={d} color="blue">
                {d}
              </Tag>
            ))}
            <Tag>创建于 {`${created.getFullYear()}/${created.getMonth() + 1}/${created.getDate()}`}</Tag>
          </div>
        </div>
      </div>
      <Section title="工作空间统计">
        <div style={{ display: 'grid', gridTemplateColumns: 'repeat(3, 1fr)', gap: 10 }}>
          {(
            [
              [
                '今日对话',
                `${summary?.todayActivityCount ?? 0} 条`,
                <MessageOutlined key="i" style={{ color: main }} />,
              ],
              [
                '累计对话',
                `${summary?.totalActivityCount ?? 0} 条`,
                <HistoryOutlined key="i" style={{ color: '#9C27B0' }} />,
              ],
              [
                '专长',
                `${summary?.skillCount ?? 0} 个`,
                <StarOutlined key="i" style={{ color: '#4CAF50' }} />,
              ],
              [
                '笔记更新',
                summary?.lastMemoryUpdateAt ? formatShortDate(summary.lastMemoryUpdateAt) : '未更新',
                <FileTextOutlined key="i" style={{ color: '#3F51B5' }} />,
              ],
            ] as const
          ).map(([label, value, icon]) => (
            <div key={label} data-kind="stat-card" style={card}>
              {icon}
              <div style={{ fontWeight: 600 }}>{value}</div>
              <div style={{ fontSize: 12, color: '#9E9E9E' }}>{label}</div>
            </div>
          ))}
        </div>
      </Section>
      {dream && <AutoDreamCard store={dream} />}
      <Section
        title="工作笔记预览"
        extra={
          <Button autoInsertSpace={false} type="link" onClick={openNotes}>
            查看全部
          </Button>
        }
      >
        <NotesPreview />
      </Section>
      <Section title="专长">
        {diru.domains.length > 0 ? (
          <div style={{ display: 'flex', flexWrap: 'wrap', gap: 6 }}>
            {diru.domains.map((d) => (
              <Tag key={d} style={{ background: main, borderColor: main, color: '#fff' }}>
                {d}
              </Tag>
            ))}
          </div>
        ) : (
          <div style={{ color: '#9E9E9E' }}>
            <StarOutlined /> 尚未设置专长领域
          </div>
        )}
      </Section>
      <Section title="资料夹">
        <div style={{ ...card, color: '#9E9E9E' }}>
          <FolderOutlined /> 资料夹功能待完善
        </div>
      </Section>
      <Section
        title="最近记录"
        extra={
          !props.loading &&
          props.activities.length > 0 && (
            <span style={{ fontSize: 12, color: '#9E9E9E' }}>最近 {props.activities.length} 条</span>
          )
        }
      >
        <div data-kind="recent-records" style={card}>
          {props.loading ? (
            <Spin />
          ) : props.activities.length === 0 ? (
            <div style={{ color: '#9E9E9E' }}>暂无记录</div>
          ) : (
            props.activities.map((a, i) => (
              <ActivityItem key={String(a.id)} activity={a} last={i === props.activities.length - 1} />
            ))
          )}
        </div>
      </Section>
      <Section title="快捷操作">
        <div style={{ display: 'flex', flexWrap: 'wrap', gap: 8 }}>
          {quick('自动整理', main, true, generate)}
          {page.onOpenChat && quick('开始对话', main, true, page.onOpenChat)}
          {!active &&
            quick('切换到此助理', '#00897B', true, () =>
              runDetached('switchDiru', () => store.switchDiru(diru.id)),
            )}
          {page.onOpenConfig && quick('配置', '#616161', false, () => page.onOpenConfig?.(diru.id))}
          {quick('工作笔记', '#3949AB', false, openNotes)}
          {quick('专长库', '#8E24AA', false, () =>
            pushPage(dialogs, (back) => <SkillBrowserPage onBack={back} />),
          )}
          {quick('日报', main, false, () =>
            pushPage(dialogs, (back) => <DailyReportPage date={new Date()} onBack={back} />),
          )}
          {diru.type === DiruType.custom && (
            <Button autoInsertSpace={false} danger icon={<DeleteOutlined />} onClick={props.onDelete}>
              删除
            </Button>
          )}
        </div>
      </Section>
    </div>
  );
});

/** The home page of one Diru: overview and resources. */
export const DiruDashboardPage = observer(function DiruDashboardPage(
  props: DiruDashboardPageProps,
): ReactNode {
  const { diruId } = props;
  // Resolved once, on the first render, so the component keeps the same store instance for its
  // whole life and the effect below does not rerun because of it.
  const [store] = useState(() => getIt.get(diruStoreToken));
  const dialogs = useDialogs();
  // A ref-like flag that the asynchronous steps below check after waiting, before they touch state
  // or call back.
  const mounted = useMounted();
  const [activities, setActivities] = useState<readonly DiruActivity[]>([]);
  // Starts as true so that the first paint shows the spinner rather than the text for no records.
  const [loading, setLoading] = useState(true);

  // Fetches the recent records and then ends the loading state. Its identity changes with diruId,
  // which is what makes the effect below load again when the page is given another Diru.
  const loadActivities = useCallback(async () => {
    // There is nothing to query for such an id, but loading still has to end, or the flag would
    // stay true from its initial value.
    if (diruId <= 0) {
      setLoading(false);
      return;
    }
    const repository = getIt.maybeGet(diruRepositoryToken);
    // Five is the upper bound for the recent list, and the heading of that section prints the
    // number actually returned. Without a repository the list is empty and the section shows its
    // empty text.
    const list = repository ? await repository.getRecentActivities(diruId, 5) : [];
    // The page may have been left while the query was running, in which case the result is
    // dropped.
    if (!mounted.current) return;
    setActivities(list);
    setLoading(false);
  }, [diruId, mounted]);

  // Runs on mount and on a change of Diru. The two requests are independent: the records land in
  // local state, while the summary goes through the store, where Overview reads it.
  useEffect(() => {
    void loadActivities();
    if (diruId > 0) runDetached('refreshSummary', () => store.refreshSummary(diruId));
  }, [diruId, loadActivities, store]);

  // Looked up on every render instead of being kept in state, so renames show up, and once the
  // store no longer holds the Diru the page falls back to the 找不到此助理 view.
  const diru = store.claws.find((d) => d.id === diruId);
  // Repeats the work of the effect for the header button. Loading is switched back on first, so
  // the spinner replaces the old records until the new list arrives.
  const refresh = () => {
    runDetached('refreshSummary', () => store.refreshSummary(diruId));
    setLoading(true);
    void loadActivities();
  };
  // Deletes in three steps that must stay in this order: ask, delete through the store, leave.
  // Diru is read before the dialog opens, so the name in the question and the id that is deleted
  // belong to the same Diru.
  const confirmDelete = async () => {
    if (!diru) return;
    const yes = await askConfirm(dialogs, {
      title: '删除助理',
      text: `确定要删除「${diru.name}」吗？\n此操作无法撤销。`,
      confirm: '删除',
    });
    // Without a confirming answer nothing is deleted. The same holds if the page was unmounted
    // while the question was open.
    if (!yes || !mounted.current) return;
    const deleted = await store.deleteDiru(diru.id);
    // Leaving depends on the store reporting success; after a falsy result the page stays where it
    // is.
    if (deleted && mounted.current) props.onLeave?.();
  };

  // The frame is drawn even when the Diru is unknown, with a person icon and a generic title, so
  // the back action stays reachable from the 找不到此助理 view.
  return (
    <PageFrame
      kind="diru-dashboard"
      onBack={props.onLeave}
      title={
        <>
          <ResIconView icon={diru?.icon ?? ResIcons.person} style={{ fontSize: 18, color: main }} />
          <span style={{ color: main }}>{diru?.name ?? '助理'}</span>
          {diru && (
            <Tag color={diru.type === DiruType.defaultPrivate ? main : 'blue'}>
              {diru.type === DiruType.defaultPrivate ? '默认' : '自建'}
            </Tag>
          )}
        </>
      }
      actions={
        <>
          <IconAction label="刷新" icon={<ReloadOutlined />} onClick={refresh} />
          {props.onOpenConfig && (
            <Button
              autoInsertSpace={false}
              type="text"
              icon={<SettingOutlined />}
              onClick={() => props.onOpenConfig?.(diruId)}
            >
              配置
            </Button>
          )}
        </>
      }
    >
      {diru ? (
        <PanelTabs
          pages={[
            {
              key: 'overview',
              label: '概览',
              // Passed as a function, so the tab container decides when to build the content. The
              // delete promise is dropped here because confirmDelete handles the outcome itself.
              content: () => (
                <Overview
                  diru={diru}
                  store={store}
                  activities={activities}
                  loading={loading}
                  page={props}
                  onDelete={() => void confirmDelete()}
                />
              ),
            },
            {
              key: 'resources',
              label: '资源',
              // No knowledge bases are supplied from this page, so the panel gets an empty list
              // and otherwise works from the id.
              content: () => <DiruResourcesPanel diruId={diruId} knowledgeBases={[]} />,
            },
          ]}
        />
      ) : (
        <div
          style={{
            height: '100%',
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            justifyContent: 'center',
            gap: 8,
            color: '#9E9E9E',
          }}
        >
          <ExclamationCircleOutlined style={{ fontSize: 40 }} />
          找不到此助理
        </div>
      )}
    </PageFrame>
  );
});
