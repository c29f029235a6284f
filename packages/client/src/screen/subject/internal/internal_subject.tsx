/*
 * Renders the subject detail page and, in its place, the locked view shown while subject mode is
 * active. One InternalSubjectState is built per mounted page and passed down; the components are
 * MobX observers, so a change to its tab, mode or verifying flag redraws them. User actions go
 * back through that object's methods, which load data and set the flags that the next render
 * reads. The subject itself comes from the research store, which has to be filled before the page
 * mounts, because the state object reads it while it is being constructed.
 */
import { ArrowLeftOutlined, LockOutlined, ReloadOutlined, UserOutlined } from '@ant-design/icons';
import { BackgroundGlow, Empty, getIt, useAppLocalizations, useDialogs } from '@talw/framework';
import { userStoreToken } from '@talw/models';
import { Button, Spin, Tabs } from 'antd';
import { observer } from 'mobx-react-lite';
import { type ReactNode, useEffect, useState } from 'react';
import {
  paddedWindowPage,
  windowPageBar,
  windowTabScroller,
  windowTabsStyles,
} from '../../../shell/window_page';
import { researchStoreToken } from '../../../stores/research_store';
import { HospitalRecordTab, TimeFilterTabs } from '../hospital/hospital_record_views';
import { isHospitalTab } from '../hospital/hospital_tabs';
import { ResearchCategoryView, SubjectCategoryView } from '../research/category_views';
import { DataNavList } from '../research/data_nav_list';
import { openSubjectForm } from '../subject_form_dialog';
import { SubjectModePasswordDialog } from '../subject_mode_password_dialog';
import { InternalProfileDetail } from './internal_profile_detail';
import { INTERNAL_TAB_LABELS, InternalSubjectState } from './internal_subject_state';

/** The subject's own view while the device is handed over: its tasks, and the way out. */
const SubjectModeView = observer(function SubjectModeView(props: { page: InternalSubjectState }): ReactNode {
  const { page } = props;
  const l10n = useAppLocalizations();
  const [asking, setAsking] = useState(false);
  const subject = getIt.get(researchStoreToken).userSubject;
  const research = page.research;
  let body: ReactNode;
  // The loaded flag is tested before the length, since a list that has not arrived is also empty
  // and would show the "no content" message too early.
  if (!research.subjectScheduleLoaded) body = <Spin data-testid="subject-mode-loading" />;
  else if (research.subjectCategories.length === 0) body = <Empty message="暂无内容" />;
  else body = <SubjectCategoryView state={research} isSubjectMode />;
  return (
    <div
      data-testid="subject-mode"
      style={{ flex: 1, minHeight: 0, overflowY: 'auto', padding: 10, boxSizing: 'border-box' }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: 8, marginBottom: 10 }}>
        <span style={{ fontSize: 20, fontWeight: 600, flex: 1 }}>{subject?.name || l10n.subject}</span>
        <Button type="text" icon={<LockOutlined />} onClick={() => setAsking(true)}>
          退出被试模式
        </Button>
      </div>
      <div style={{ display: 'flex', justifyContent: 'center' }}>
        <div style={{ margin: 10, flex: 1 }}>{body}</div>
      </div>
      <SubjectModePasswordDialog
        open={asking}
        title="退出被试模式"
        text="请输入当前账号密码以退出被试模式"
        busy={page.verifying}
        onCancel={() => setAsking(false)}
        onConfirm={async (password) => {
          // The dialog closes only when the exit succeeded. An empty or wrong password returns
          // false, so it stays open for another try while the state object raises the toast.
          if (await page.exitSubjectMode(password)) setAsking(false);
        }}
      />
    </div>
  );
});

/**
 * The tag beside the title: whether the subject is the user's own (absent in open projects),
 * once the page knows its project.
 */
const OwnershipTag = observer(function OwnershipTag(props: { page: InternalSubjectState }): ReactNode {
  // Until the project is settled neither the project type nor the quiz permission can be judged,
  // so nothing is drawn rather than a tag that might flip a moment later.
  if (!props.page.projectSettled || getIt.get(userStoreToken).isOpenProject) return null;
  const mine = props.page.research.allowQuiz;
  return (
    <span
      data-testid="ownership-tag"
      style={{
        color: 'white',
        fontSize: 12,
        borderRadius: 4,
        padding: '0 6px',
        background: mine ? '#4CAF50' : 'rgba(244, 67, 54, 0.706)',
      }}
    >
      {mine ? '我的被试' : '他人被试'}
    </span>
  );
});

/**
 * The subject detail page of the internal edition: profile, research tabs and hospital records,
 * and subject mode. The caller sets the current subject before it opens the page.
 */
export const InternalSubject = observer(function InternalSubject(props: {
  tabIndex: number;
  isSubjectMode: boolean;
  onBack?: () => void;
}): ReactNode {
  // The initializer function keeps the constructor from running on each render; it clears the
  // stored patient profile and sends an activity request. Later changes of tabIndex or
  // isSubjectMode therefore do not reach an existing page.
  const [page] = useState(() => new InternalSubjectState(props));
  const l10n = useAppLocalizations();
  const dialogs = useDialogs();
  useEffect(() => {
    void page.afterFirstFrame();
    // Reads currentTab when the date range changes, not when the listener is added, so the tab
    // then on screen is the one reloaded.
    const reload = () => void page.loadTabData(page.currentTab);
    page.hospital.dateRange.addListener(reload);
    return () => {
      // Needs the same function object that was added. It is detached before the page closes, so a
      // later filter change cannot start a load for a closed page.
      page.hospital.dateRange.removeListener(reload);
      page.close();
    };
  }, [page]);

  // Stands after the hooks, because React needs the same hooks in the same order on each render.
  // The state object survives the switch, so leaving subject mode returns to the tab that was
  // open.
  if (page.subjectModeActive) return <SubjectModeView page={page} />;

  const subject = getIt.get(researchStoreToken).userSubject;
  const research = page.research;
  const editSubject = () => {
    if (!subject) return;
    void openSubjectForm(dialogs, {
      kind: 'fullEdit',
      subject,
      group: research.group,
      // Saving reloads the lists of the tab open at that time, which may differ from the one where
      // editing began.
      onSaved: () => void page.loadTabData(page.currentTab),
    });
  };
  // Maps a tab index to its content: 0 to 3 are fixed views, higher ones go to the hospital view
  // if isHospitalTab accepts them, and anything else renders nothing.
  const body = (tab: number): ReactNode => {
    if (tab === 0) return <InternalProfileDetail onEdit={editSubject} />;
    if (tab === 1) return <ResearchCategoryView state={research} />;
    if (tab === 2) return <SubjectCategoryView state={research} />;
    if (tab === 3) return <DataNavList state={research} />;
    return isHospitalTab(tab) ? <HospitalRecordTab state={page.hospital} tab={tab} /> : null;
  };
  // Entries 1 and 2 of the label list are empty strings and take their text from the localisation
  // here. The position in the array is also the tab key, so reordering the labels would move them
  // away from their content.
  const labels = INTERNAL_TAB_LABELS.map((label, i) =>
    i === 1 ? l10n.examiner : i === 2 ? l10n.subject : label,
  );
  return (
    <div data-testid="internal-subject" style={paddedWindowPage}>
      <BackgroundGlow />
      <div style={windowPageBar}>
        {props.onBack && (
          <Button type="text" aria-label="返回" icon={<ArrowLeftOutlined />} onClick={props.onBack} />
        )}
        <span style={{ fontSize: 20, fontWeight: 600 }}>{`${l10n.subject}详情`}</span>
        <OwnershipTag page={page} />
        <span style={{ flex: 1 }} />
        {page.currentTab > 3 && <TimeFilterTabs state={page.hospital} />}
        <Button type="text" icon={<UserOutlined />} onClick={() => void page.enterSubjectMode()}>
          被试模式
        </Button>
        <Button type="text" icon={<ReloadOutlined />} onClick={() => void page.loadTabData(page.currentTab)}>
          刷新
        </Button>
      </div>
      <Tabs
        activeKey={String(page.currentTab)}
        onChange={(key) => void page.chooseTab(Number(key))}
        style={{ background: 'white', borderRadius: 12, padding: '0 8px' }}
        styles={windowTabsStyles}
        items={labels.map((label, index) => ({
          key: String(index),
          label,
          children: <div style={windowTabScroller}>{body(index)}</div>,
        }))}
      />
    </div>
  );
});
