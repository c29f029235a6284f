/*
 * Lays out a subject's detail page: title bar, action row, edition-dependent tabs, and three
 * overlays for a chosen day's records, the phone mirror and the live device preview.
 * `SubjectDetail` creates the page state and ties it to the component's life; `SubjectDetailView`
 * and its parts only read it and call its methods, so tests can supply their own. The picture
 * preview replaces the action row and tabs, while the overlays lie over whichever body is shown.
 * Most of the state is observed through MobX, but the preview's window mode is a separate notifier
 * with its own subscription.
 */
import {
  AppstoreOutlined,
  AudioOutlined,
  CameraOutlined,
  CloseOutlined,
  CloudSyncOutlined,
  EditOutlined,
  FileOutlined,
  PictureOutlined,
  PlusOutlined,
  ReloadOutlined,
  SmileOutlined,
} from '@ant-design/icons';
import {
  BackgroundGlow,
  Config,
  getIt,
  useAppLocalizations,
  useDialogs,
  useListenable,
} from '@talw/framework';
import {
  StatRecognizeSimple,
  subjectApiToken,
  UserQuiz,
  UserSummary,
  userApiToken,
  userStoreToken,
} from '@talw/models';
import { QuizSettleCard, ResearchSnapshot, StatRecognizeCard, SummaryCard } from '@talw/widgets';
import { Button, Tabs } from 'antd';
import { observer } from 'mobx-react-lite';
import { type ReactNode, useEffect, useState } from 'react';
import { Global } from '../../../app/global';
import {
  paddedWindowPage,
  windowPageBar,
  windowTabScroller,
  windowTabsStyles,
} from '../../../shell/window_page';
import { projectStoreToken } from '../../../stores/project_store';
import { researchStoreToken } from '../../../stores/research_store';
import { DevicePreviewWidget } from '../device_preview_widget';
import { SubjectOverviewV2 } from '../overview/subject_overview';
import { ResearchCategoryView, SubjectCategoryView } from '../research/category_views';
import { DataNavList } from '../research/data_nav_list';
import { openSubjectForm } from '../subject_form_dialog';
import { SubjectProfile } from '../subject_profile';
import { useWindowWidth } from '../use_window_width';
import { CollectFilesTab, CollectPreview } from './collect_files_tab';
import { type ExternalTab, SubjectDetailState } from './subject_detail_state';
import { uploadProgressText } from './subject_files_state';

const MAIN_COLOR = '#438AFF';
/**
 * Shared by the day panel and the phone mirror, which therefore sit in the same bottom right
 * corner. The mirror adds a `zIndex` of 2 and covers the day panel when both are open; the device
 * preview, at 10, lies above both.
 */
const panel = {
  position: 'absolute',
  right: 10,
  bottom: 10,
  borderRadius: 12,
  padding: 10,
  boxShadow: '0 2px 8px rgba(0, 0, 0, 0.15)',
} as const;

/** The records of the day chosen on the dashboard, in time order. */
const MergedDayPanel = observer(function MergedDayPanel(props: { page: SubjectDetailState }): ReactNode {
  const { page } = props;
  const merge = page.mergeData;
  // Needs the flag and the data: the flag can be off while a day is still held, and the data check
  // narrows the type for the list below.
  if (!page.mergeShown || !merge) return null;
  return (
    <div data-testid="merged-day" style={{ ...panel, width: 350, background: 'rgba(255, 255, 255, 0.784)' }}>
      <div style={{ display: 'flex', alignItems: 'center' }}>
        <span style={{ color: 'blue', fontSize: 16, flex: 1 }}>{page.mergeTitle}</span>
        <Button
          type="text"
          danger
          aria-label="关闭当日记录"
          icon={<CloseOutlined />}
          onClick={() => page.hideMerge()}
        />
      </div>
      <div style={{ height: 500, overflowY: 'auto', display: 'flex', flexDirection: 'column', gap: 8 }}>
        {merge.list.map((record) => {
          // The prefix keeps keys unique across the record kinds, whose ids may coincide: quiz 1
          // becomes `q1` and summary 1 becomes `s1`.
          if (record instanceof UserQuiz) return <QuizSettleCard key={`q${record.id}`} quiz={record} />;
          if (record instanceof UserSummary) return <SummaryCard key={`s${record.id}`} summary={record} />;
          if (record instanceof StatRecognizeSimple)
            return <StatRecognizeCard key={`r${record.id}`} stat={record} />;
          // A record of another class is left out without a notice; a new kind needs its own
          // branch above.
          return null;
        })}
      </div>
    </div>
  );
});

/** "用户手机端": what the subject's app shows, beside the page. */
const PhoneMirror = observer(function PhoneMirror(props: { page: SubjectDetailState }): ReactNode {
  const { page } = props;
  // Read before the early return because it is a hook and has to run on every render, even while
  // the mirror is closed.
  const narrow = useWindowWidth() < 600;
  if (!page.phoneMirrorShown) return null;
  // There may be no selected project, in which case the title is an empty string.
  const project = getIt.get(projectStoreToken).selectedProject;
  return (
    <div
      data-testid="phone-mirror"
      style={{
        ...panel,
        zIndex: 2,
        width: 400,
        height: 'calc(100vh - 160px)',
        background: 'white',
        display: 'flex',
        flexDirection: 'column',
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center' }}>
        <span style={{ color: MAIN_COLOR, fontSize: 16, fontWeight: 700, flex: 1 }}>用户手机端</span>
        <Button
          type="text"
          danger
          aria-label="关闭用户手机端"
          icon={<CloseOutlined />}
          onClick={() => page.hidePhoneMirror()}
        />
      </div>
      <div style={{ flex: 1, overflowY: 'auto' }}>
        <ResearchSnapshot
          userId={page.research.userId}
          groupId={page.research.groupId}
          title={project?.name ?? ''}
          productLine={Config.productLine}
          api={getIt.get(userApiToken)}
          taskApi={getIt.get(subjectApiToken)}
          categories={getIt.get(userStoreToken).navCategories}
          narrow={narrow}
        />
      </div>
    </div>
  );
});

/** The buttons above the tabs; the research edition adds the capture and mirror buttons. */
const ActionRow = observer(function ActionRow(props: { page: SubjectDetailState }): ReactNode {
  const { page } = props;
  // While an audio upload runs, its progress text stands in for the file button, so a second file
  // cannot be picked from this row until the flag clears.
  const files = page.files;
  const res = page.isResearchEdition;
  // A plain function, not a component: the buttons belong to this observer's own output and are
  // not remounted when it renders again, as a component defined inside the render would be.
  const action = (label: string, icon: ReactNode, run: () => void) => (
    <Button type="text" icon={icon} onClick={run}>
      {label}
    </Button>
  );
  return (
    <div
      data-testid="action-row"
      style={{ display: 'flex', flex: 'none', justifyContent: 'flex-end', alignItems: 'center' }}
    >
      {res && action('APP', <AppstoreOutlined />, () => page.togglePhoneMirror())}
      {action('用户模式', <SmileOutlined />, () => void page.enterUserMode())}
      {action('任务', <PlusOutlined />, () => Global.push('/subject/resources'))}
      {res && (
        <>
          <span style={{ width: 60 }} />
          {action('录音', <AudioOutlined />, () => Global.push('/subject/record'))}
          {files.audioUploading ? (
            <span data-testid="upload-progress" style={{ color: 'grey', padding: '0 15px' }}>
              {uploadProgressText(files.uploadPercent)}
            </span>
          ) : (
            action('文件', <FileOutlined />, () => void files.selectFile())
          )}
          {action('拍照', <CameraOutlined />, () => void files.takePicture('camera'))}
          {action('相册', <PictureOutlined />, () => void files.takePicture('gallery'))}
          {action('缓存', <CloudSyncOutlined />, () => Global.push('/subject/cached'))}
          <span style={{ width: 60 }} />
        </>
      )}
      {action('刷新', <ReloadOutlined />, () => void page.refreshData())}
    </div>
  );
});

/**
 * The subject detail page outside the internal edition: the tabs of the edition code, the
 * action row, the dashboard's day panel and the phone mirror. The caller sets the current
 * subject before it opens the page.
 */
export function SubjectDetail(props: { tabIndex: number }): ReactNode {
  // Created once per mount, so a later change of `tabIndex` has no effect on an open page.
  const [page] = useState(() => new SubjectDetailState(props));
  useEffect(() => {
    // Started from an effect, so the loading begins after the first render is on screen. The
    // promise is not awaited because an effect may return only its cleanup.
    void page.afterFirstFrame();
    // Closing matters for callbacks that arrive late: once closed, the state no longer takes in a
    // day passed to `onSelectedMerge`.
    return () => page.close();
  }, [page]);
  return <SubjectDetailView page={page} />;
}

/** The page over its state (tests drive the state, as the dashboard's day callback does). */
export const SubjectDetailView = observer(function SubjectDetailView(props: {
  page: SubjectDetailState;
}): ReactNode {
  const { page } = props;
  const l10n = useAppLocalizations();
  const dialogs = useDialogs();
  const research = page.research;
  const files = page.files;
  const edit = () => {
    // Looked up at the click, so the form opens with the subject as it is then, not as it was at
    // the last render. Without a subject the button does nothing.
    const subject = getIt.get(researchStoreToken).userSubject;
    if (!subject) return;
    void openSubjectForm(dialogs, {
      kind: 'edit',
      subject,
      group: research.group,
      onSaved: () => void page.refreshData(),
    });
  };
  // Typing this as a `Record` over `ExternalTab` makes the compiler demand an entry for each tab
  // name. Which ones appear, and in what order, is decided by `page.tabs`; the bodies are
  // functions so that the entries an edition leaves out are never built.
  const tabs: Record<ExternalTab, { label: string; body: () => ReactNode }> = {
    overview: {
      label: '数据看板',
      // The dashboard reports the clicked day together with whether it should be shown; the state
      // keeps both, and `MergedDayPanel` draws from there, outside the tab's body.
      body: () => (
        <SubjectOverviewV2
          userId={research.userId}
          groupId={research.groupId}
          onSelected={(merge, shown, title) => page.onSelectedMerge(merge, shown, title)}
        />
      ),
    },
    research: { label: `${l10n.examiner}录入`, body: () => <ResearchCategoryView state={research} /> },
    subject: { label: `${l10n.subject}录入`, body: () => <SubjectCategoryView state={research} /> },
    dataNav: { label: '全评数据', body: () => <DataNavList state={research} /> },
    files: { label: '多媒体文件', body: () => <CollectFilesTab files={files} /> },
  };
  // With the preview as a full window the page hides its own app bar.
  useListenable(page.windowMode);
  // 0 means no preview, 1 the full window and 2 the badge. In mode 1 the bar is hidden by style
  // instead of being removed, so the profile inside it stays mounted.
  const mode = page.windowMode.value;
  // Tab keys are positions in `page.tabs` written as strings, turned back into numbers for
  // `chooseTab`. The same key thus means different tabs by edition: "2" is the third tab,
  // `subject` with five tabs but `dataNav` with three.
  return (
    <div data-testid="subject-detail" style={paddedWindowPage}>
      <BackgroundGlow />
      <div style={mode === 1 ? { ...windowPageBar, display: 'none' } : windowPageBar}>
        <span style={{ fontSize: 20, fontWeight: 600 }}>{`${l10n.subject}详情`}</span>
        <span style={{ flex: 1 }} />
        <SubjectProfile />
        <Button type="text" icon={<EditOutlined />} onClick={edit}>
          修改
        </Button>
        {files.previewMode && (
          <Button
            type="text"
            aria-label="关闭预览"
            icon={<CloseOutlined />}
            onClick={() => files.setPreviewMode(false)}
          />
        )}
      </div>
      {files.previewMode ? (
        <CollectPreview files={files} />
      ) : (
        <>
          <ActionRow page={page} />
          <div style={{ height: 10, flex: 'none' }} />
          <Tabs
            centered
            activeKey={String(page.currentTab)}
            onChange={(key) => void page.chooseTab(Number(key))}
            style={{ background: 'white', borderRadius: 12, padding: '0 8px' }}
            styles={windowTabsStyles}
            items={page.tabs.map((tab, index) => ({
              key: String(index),
              label: tabs[tab].label,
              children: <div style={windowTabScroller}>{tabs[tab].body()}</div>,
            }))}
          />
        </>
      )}
      <MergedDayPanel page={page} />
      <PhoneMirror page={page} />
      {mode !== 0 && <PreviewWindow page={page} />}
    </div>
  );
});

/** The live device preview over the page's body: top left as a window, top centre as a badge. */
function PreviewWindow(props: { page: SubjectDetailState }): ReactNode {
  const { page } = props;
  const subject = getIt.get(researchStoreToken).userSubject;
  // The widget cannot be built without a subject, so nothing appears then, whatever the mode says.
  if (!subject) return null;
  // Both shapes use the same element tree and differ only in style, so switching between 1 and 2
  // keeps `DevicePreviewWidget` and its state mounted; mode 0 unmounts them.
  const full = page.windowMode.value === 1;
  // As a badge the host is still a strip across the full width. It lets pointer events through, so
  // the page beside the badge stays clickable, and the inner box turns them on again for the badge
  // itself.
  return (
    <div
      data-testid="device-preview-host"
      style={{
        position: 'absolute',
        top: 0,
        left: 0,
        right: 0,
        bottom: full ? 0 : undefined,
        display: 'flex',
        justifyContent: full ? 'flex-start' : 'center',
        alignItems: 'flex-start',
        pointerEvents: full ? 'auto' : 'none',
        zIndex: 10,
      }}
    >
      <div
        style={{ pointerEvents: 'auto', width: full ? '100%' : undefined, height: full ? '100%' : undefined }}
      >
        <DevicePreviewWidget
          onFold={(next) => page.unFoldCall(next)}
          mode={page.windowMode}
          subject={subject}
        />
      </div>
    </div>
  );
}
