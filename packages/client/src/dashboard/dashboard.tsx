/*
 * Renders the research home page and starts the requests behind it. On mount one statistics
 * request supplies the counts, the chart data and the group ids, and those ids then filter the two
 * recent-list requests, so the statistics must arrive first. The components further down draw what
 * they are handed and take an undefined statistic or page as nothing to show yet. Tapping a row,
 * sending a prompt or continuing an old session leaves the page through Global or the dashboard
 * actions, and refusals are told as toasts on the Application event bus.
 */
import {
  AppstoreOutlined,
  DatabaseOutlined,
  ExperimentOutlined,
  FileTextOutlined,
  FormOutlined,
  HistoryOutlined,
  RightOutlined,
  SwapOutlined,
  TeamOutlined,
} from '@ant-design/icons';
import {
  AppColors,
  Application,
  Assets,
  authStoreToken,
  BackgroundGlow,
  BottomSheetController,
  CompactStatItemWidget,
  cssColor,
  Empty as EmptyTip,
  EventType,
  getIt,
  Logger,
  type PageResult,
  Palette,
  QuizPercentIndicator,
  sharedPreferenceHelperToken,
  showCustomModal,
  showNetworkSwitchDialog,
  useDialogs,
  withOpacity,
} from '@talw/framework';
import { sessionStoreToken } from '@talw/lumivance';
import {
  sessionApiToken,
  shownSettleItems,
  type UserQuizSimple,
  type UserSession,
  type UserSummarySimple,
} from '@talw/models';
import { DiruChatEntry, WorkspaceSetUpFailure } from '@talw/quillhaven';
import type { ResearchStatistic } from '@talw/research';
import { EChartView, UserSessionList } from '@talw/widgets';
import { Button, Divider, Dropdown } from 'antd';
import { type CSSProperties, type ReactNode, useEffect, useMemo, useState } from 'react';
import { useAppLocalizations } from '../app/app_locale';
import { quitOrRestartApp } from '../app/app_quit';
import { Global } from '../app/global';
import { researchApiToken } from '../data/research_services';
import { PRODUCT_NAME } from '../shell/side_bar';
import {
  continuationDiruId,
  continuationUuid,
  deviceSessionRecords,
  editionName,
  noAssistantText,
  openDiruChat,
  openResearchDiruChat,
  openSubject,
  recentGroupIds,
} from './dashboard_actions';
import { recordChartOption } from './record_chart';

/**
 * The actions module logs under the same name, so failures of the page and of its actions appear
 * together. A failed load is logged here and shows no toast.
 */
const log = new Logger('Dashboard');
/**
 * Both recent lists ask for page 1 with this size, so each requests at most ten rows; the rest is
 * reached through the section's link.
 */
const RECENT_PAGE_SIZE = 10;
/** Agent workspace sessions are stored under this table type. */
const SESSION_TABLE_TYPE = 43;
/**
 * Compared by strict equality with the stored user type, so a higher or lower type does not get
 * the extra menu entry.
 */
const SUPER_ADMIN = 1000;
const mainAt80 = cssColor(withOpacity(AppColors.mainColor, 0.8));
const grey: CSSProperties = { color: cssColor(Palette.grey), fontSize: 12 };
/**
 * The ellipsis appears only when the element's width is bounded, so each user of this style adds
 * its own width or maxWidth of 200.
 */
const oneLine: CSSProperties = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' };

/** The research edition's home: statistics, the activity chart and the newest answers and entries. */
export function Dashboard(): ReactNode {
  // Undefined until the statistics arrive, and still so after a failure: the stat cards then show
  // zeros and the chart is left out.
  const [statistic, setStatistic] = useState<ResearchStatistic | undefined>();
  // Each list has its own page state, so one can fill while the other is still loading or has
  // failed. Until then it shows the empty tip.
  const [quizPage, setQuizPage] = useState<PageResult<UserQuizSimple> | undefined>();
  const [summaryPage, setSummaryPage] = useState<PageResult<UserSummarySimple> | undefined>();
  const dialogs = useDialogs();

  // The empty dependency list ties the loading to the mount: re-renders, including those caused by
  // the three setters, do not ask again.
  useEffect(() => {
    // Requests are not cancelled on unmount. The cleanup clears this flag instead, and replies
    // that come later are dropped before they touch the state.
    let mounted = true;
    const api = getIt.get(researchApiToken);
    (async () => {
      // While the account is not set up the home's assistant chip says why the server is out of reach.
      const loaded = await api.researchStatistic({
        ownFailureWords: WorkspaceSetUpFailure.instance.standsInForPages,
      });
      // Leaving here also saves the two list requests, which have not been started yet.
      if (!mounted) return;
      // Group ids [11, 12] are passed on as they are, while an empty list becomes [-2], so the
      // lists are requested in either case.
      const groupIds = recentGroupIds(loaded.groupIds);
      // Neither list is awaited, so they load side by side. Each needs its own rejection handler,
      // because the outer catch sees only what the async function itself awaits or throws.
      api.querySubjectQuizPage(1, RECENT_PAGE_SIZE, { groupIds }).then(
        (page) => mounted && setQuizPage(page),
        (error: unknown) => log.warning(`Recent answers failed: ${String(error)}`),
      );
      api.querySubjectSummaryPage(1, RECENT_PAGE_SIZE, { groupIds }).then(
        (page) => mounted && setSummaryPage(page),
        (error: unknown) => log.warning(`Recent entries failed: ${String(error)}`),
      );
      // Runs right after both list requests have been started, without waiting for them, so a slow
      // list does not hold back the cards and the chart.
      setStatistic(loaded);
    })().catch((error: unknown) => log.warning(`Statistics failed: ${String(error)}`));
    return () => {
      mounted = false;
    };
  }, []);

  // Decides first whether there is anything to list, then opens the session dialog. Choosing a row
  // only records it; the chat opens when the continue button is pressed.
  const openHistory = (diruId: string | undefined) => {
    // An account not set up (a start that got no answer) has no assistant: this device's
    // conversations are listed, each continued in the assistant it names.
    const serverOutOfReach = !diruId && WorkspaceSetUpFailure.instance.standsInForPages;
    // With an assistant, or with the server out of reach, the dialog opens. Without either there
    // is nothing to continue in, so the reason is told and no dialog appears. An empty id counts
    // as none.
    if (!diruId && !serverOutOfReach) {
      Application.emit(EventType.toast, noAssistantText());
      return;
    }
    // Plain variables rather than state: choosing a row needs no re-render of the home, the button
    // reads the latest value when pressed, and each opening of the dialog starts with no choice.
    let chosen = '';
    let chosenDiruId = diruId ?? '';
    const controller = new BottomSheetController();
    // The context is looked up when close is called, not here, because the controller is handed to
    // the dialog only further down.
    const close = () => controller.contextOrThrow.close();
    // Closes the dialog before checking the choice, so pressing the button with nothing chosen
    // also ends the dialog and leaves just the toast. The assistant can still be empty when the
    // chip has none and the chosen session names none.
    const onContinue = () => {
      close();
      if (chosen === '') Application.emit(EventType.toast, '请选择一个历史会话');
      else if (chosenDiruId === '') Application.emit(EventType.toast, noAssistantText());
      else openDiruChat(chosenDiruId, { sessionUuid: chosen });
    };
    const userId = getIt.get(authStoreToken).getUserId();
    // The store may not be registered while the account is not set up, hence maybeGet. Without it
    // the list gets no source of waiting sessions.
    const sessionStore = getIt.maybeGet(sessionStoreToken);
    void showCustomModal(
      dialogs,
      <UserSessionList
        userId={userId}
        twinId={-1}
        sessionApi={getIt.get(sessionApiToken)}
        tableType={SESSION_TABLE_TYPE}
        // Conversations whose upload failed are listed as this device holds them and uploaded now,
        // once: a server that never answers the upload must not hold the list past its bound.
        waitingSessions={
          sessionStore
            ? () => {
                void sessionStore.uploadWaitingSessions(userId, -1);
                return sessionStore.waitingRecords(userId, -1);
              }
            : undefined
        }
        // A server that refuses the list or does not answer in time: what this device holds.
        deviceSessions={() => deviceSessionRecords(userId)}
        serverOutOfReach={serverOutOfReach}
        onSessionSelected={(session: UserSession) => {
          // Both values are set from the same row, so the uuid and the assistant stay a pair. With
          // chip assistant 1 and a session that names 9, the chat opens in 9; a session that names
          // none falls back to 1.
          chosen = continuationUuid(session);
          chosenDiruId = continuationDiruId(session, diruId ?? '');
        }}
      />,
      {
        controller,
        actions: [
          <Button key="continue" type="primary" onClick={onContinue}>
            继续会话
          </Button>,
        ],
      },
    );
    // The close icon tells the controller; the dialog goes through its handle.
    controller.addListener(close);
  };

  // The outer box is the positioning anchor and the inner one does the scrolling, so the settings
  // menu keeps its corner while the content moves beneath it.
  return (
    <div data-testid="dashboard" style={{ position: 'relative', minHeight: '100vh' }}>
      <BackgroundGlow />
      <SettingsMenu />
      <div
        data-key="research_dashboard_home"
        style={{
          position: 'relative',
          overflowY: 'auto',
          height: '100vh',
          padding: 24,
          boxSizing: 'border-box',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          gap: 16,
        }}
      >
        <SloganHeader />
        <DiruChatEntry
          title="今天需要我做什么？"
          hint="输入你的问题或指令，发送后进入科研助理专属对话..."
          onSend={openResearchDiruChat}
          onOpenHistory={openHistory}
        />
        <StatCards statistic={statistic} />
        {statistic?.hasLineData && (
          <div style={{ ...card, height: 200 }}>
            <RecordLinesChart statistic={statistic} />
          </div>
        )}
        <div style={{ width: '100%', maxWidth: 800 }}>
          <SectionHeader title="最近填答" onMore={() => Global.push('/dashboard/userdata/1')} />
          <div data-testid="recent-answers" style={{ height: 220, overflowY: 'auto' }}>
            <RecentAnswers page={quizPage} />
          </div>
          <SectionHeader title="最近录入" onMore={() => Global.push('/dashboard/userdata/2')} />
          <div data-testid="recent-entries" style={{ height: 180, overflowY: 'auto' }}>
            <RecentEntries page={summaryPage} />
          </div>
        </div>
      </div>
    </div>
  );
}

/**
 * Read only while components render, after the module has finished loading, so it may stand below
 * Dashboard. With border-box the padding counts inside the size: the chart's card of height 200
 * leaves 168 for the chart.
 */
const card: CSSProperties = {
  width: '100%',
  maxWidth: 800,
  boxSizing: 'border-box',
  background: cssColor(Palette.white),
  borderRadius: 12,
  padding: 16,
};

/** The product name and slogan at the top of the home. */
export function SloganHeader(): ReactNode {
  // The slogan spreads the grey style first and then sets its own size, so 14 replaces the 12 from
  // the shared style; the reverse order would lose it.
  return (
    <div style={{ textAlign: 'center' }}>
      <div style={{ fontSize: 28, fontWeight: 700, color: cssColor(AppColors.mainColor) }}>
        <ExperimentOutlined /> {PRODUCT_NAME}科研
      </div>
      <div style={{ ...grey, fontSize: 14, letterSpacing: 4 }}>AI 驱动的科研数据管理</div>
    </div>
  );
}

/** A section title with its "查看更多" link. */
export function SectionHeader(props: { title: string; onMore: () => void }): ReactNode {
  // The title takes all the free width, which pushes the link to the right edge.
  return (
    <div style={{ display: 'flex', alignItems: 'center', marginTop: 12 }}>
      <span style={{ flex: 1, fontSize: 18, fontWeight: 600 }}>{props.title}</span>
      <Button type="link" onClick={props.onMore}>
        查看更多
      </Button>
    </div>
  );
}

/**
 * Draws the row of counts from the statistic. Before it has loaded each count shows as 0, so the
 * row keeps its layout and looks the same as for an account without data.
 */
function StatCards(props: { statistic: ResearchStatistic | undefined }): ReactNode {
  const l10n = useAppLocalizations();
  const s = props.statistic;
  // Each tuple is label, value and icon. The label also serves as the React key and the data-stat
  // attribute, so labels must stay distinct.
  const items: [string, number, ReactNode][] = [
    [`${l10n.research_project_name}项目`, s?.projectCount ?? 0, <AppstoreOutlined key="i" />],
    ['项目分组', s?.groupCount ?? 0, <DatabaseOutlined key="i" />],
    [`入组${l10n.subject}`, s?.subjectCount ?? 0, <TeamOutlined key="i" />],
    ['问卷填答', s?.quizCount ?? 0, <FileTextOutlined key="i" />],
    ['数据录入', s?.summaryCount ?? 0, <FormOutlined key="i" />],
  ];
  // The divider is drawn in front of each item except the first, which gives four dividers between
  // five items.
  return (
    <div data-testid="stat-cards" style={{ ...card, display: 'flex', justifyContent: 'space-evenly' }}>
      {items.map(([label, value, icon], i) => (
        <div key={label} style={{ display: 'flex', alignItems: 'center' }}>
          {i > 0 && <Divider orientation="vertical" style={{ height: 40, marginRight: 16 }} />}
          <div data-stat={label}>
            <CompactStatItemWidget label={label} value={value} icon={icon} color={AppColors.mainColor} />
          </div>
        </div>
      ))}
    </div>
  );
}

/** The two curves of the last days: questionnaire answers and form entries. */
export function RecordLinesChart(props: { statistic: ResearchStatistic }): ReactNode {
  // Taken out of the statistic so that the memo below depends on the two lists themselves: a new
  // statistic object holding the same lists does not rebuild the option.
  const { quizLineItems, summaryLineItems } = props.statistic;
  // The titles follow the order of the lists, questionnaire answers first; swapping one pair alone
  // would name the curves wrongly.
  const option = useMemo(
    () => recordChartOption(quizLineItems, summaryLineItems, ['问卷填答', '卡片录入']),
    [quizLineItems, summaryLineItems],
  );
  // A height of 100% needs a parent with a set height, which the home provides with its 200 pixel
  // card.
  return (
    <div data-testid="record-chart" style={{ height: '100%' }}>
      <EChartView option={option} kind="line" marks={quizLineItems.length} height="100%" />
    </div>
  );
}

/**
 * Shows one of three things in a circle of the given size: an empty place, the picture, or the
 * placeholder once the picture has failed to load.
 */
function Thumb(props: { src: string; size: number }): ReactNode {
  // Goes from false to true and is not reset for this instance. If the placeholder fails as well,
  // setting true again changes nothing, so the error handler cannot loop.
  const [failed, setFailed] = useState(false);
  // Half the size as radius makes a circle, 12 for a size of 24. The flex value keeps a long row
  // from squeezing it. The empty span takes its width and height because it is a flex item of the
  // row.
  const box = { width: props.size, height: props.size, borderRadius: props.size / 2, flex: 'none' } as const;
  // A record without a picture keeps its place empty; only a picture that fails shows the placeholder.
  if (props.src === '') return <span data-kind="empty" style={box} />;
  return (
    <img
      alt=""
      src={failed ? Assets.url(Assets.notFoundImage) : props.src}
      onError={() => setFailed(true)}
      width={props.size}
      height={props.size}
      style={{ ...box, objectFit: 'cover' }}
    />
  );
}

/**
 * The button has an icon and no text, so the label is what gives it a name for assistive
 * technology.
 */
function Chevron(props: { onTap: () => void; label: string }): ReactNode {
  return <Button type="text" aria-label={props.label} icon={<RightOutlined />} onClick={props.onTap} />;
}

function RecentAnswers(props: { page: PageResult<UserQuizSimple> | undefined }): ReactNode {
  // A page not loaded, one that failed and one without rows all end up as an empty list and show
  // the same tip.
  const rows = props.page?.result ?? [];
  if (rows.length === 0) return <EmptyTip message="暂无数据" />;
  return rows.map((row) => {
    const items = shownSettleItems(row);
    // The scores take the width left over and scroll sideways when they do not fit, so the names
    // and the time stay visible. A score of 7 out of 10 reads 7.0/10.0. The chevron is present on
    // rows without an enrolled subject too, where openSubject answers with a toast.
    return (
      <div key={row.id} data-answer={row.id} style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
        <Thumb src={row.img} size={24} />
        <span style={{ ...oneLine, maxWidth: 200 }}>{row.text}</span>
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
        <span style={{ color: mainAt80 }}>
          {row.twinName ?? '未入组'}/{row.userName ?? '无'}
        </span>
        <span style={grey}>{row.createTimeStr}</span>
        <Chevron label={`查看${row.text}`} onTap={() => void openSubject(row.twinId, '/subject/detail')} />
      </div>
    );
  });
}

function RecentEntries(props: { page: PageResult<UserSummarySimple> | undefined }): ReactNode {
  const rows = props.page?.result ?? [];
  if (rows.length === 0) return <EmptyTip message="暂无数据" />;
  // A missing picture becomes an empty string, which Thumb draws as an empty place. The text has a
  // fixed width of 200 here, so the column after it starts at the same position in each row. The
  // archive id is what is passed as the subject to open.
  return rows.map((row) => (
    <div key={row.id} data-entry={row.id} style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
      <Thumb src={row.img ?? ''} size={30} />
      <span style={{ ...oneLine, width: 200 }}>{row.text}</span>
      <span style={{ flex: 1, color: mainAt80 }}>{row.archiveName ?? '未入组'}</span>
      <span style={grey}>{row.createTimeStr}</span>
      <Chevron label={`查看${row.text}`} onTap={() => void openSubject(row.archiveId, '/subject/detail')} />
    </div>
  ));
}

/** The network edition and its switch, floating at the top right. */
function SettingsMenu(): ReactNode {
  const dialogs = useDialogs();
  // Serves as both the button's text and the disabled first menu entry.
  const name = `版本: ${editionName()}`;
  // Read from the store on each render without a subscription made here, so a changed user type
  // shows at the next render.
  const isSuper = getIt.get(authStoreToken).userType === SUPER_ADMIN;
  // Spreading an empty array adds nothing, so other users have no such entry at all rather than a
  // disabled one.
  const items = [
    { key: 'edition', label: name, disabled: true, style: { height: 48 } },
    { key: 'switch_network', label: '切换网络环境', icon: <SwapOutlined />, style: { height: 48 } },
    ...(isSuper
      ? [{ key: 'vexolith', label: 'vexolith', icon: <HistoryOutlined />, style: { height: 48 } }]
      : []),
  ];
  // Dispatches on the entry's key, so the keys here must match those in the items. The edition
  // entry matches neither branch.
  const onClick = ({ key }: { key: string }) => {
    if (key === 'switch_network')
      void showNetworkSwitchDialog(dialogs, {
        prefs: getIt.get(sharedPreferenceHelperToken),
        quit: quitOrRestartApp,
      });
    if (key === 'vexolith') Global.push('/vexolith');
  };
  return (
    <div style={{ position: 'absolute', top: 12, right: 12, zIndex: 1 }}>
      <Dropdown menu={{ items, onClick }} trigger={['click']}>
        <Button type="text" style={{ color: cssColor(0xff2196f3), fontWeight: 700 }}>
          {name}
        </Button>
      </Dropdown>
    </div>
  );
}
