/*
 * Shows one hospital patient's record page: enrolment, a merged timeline and a tab for each record
 * kind. `InternalPatient` creates the page state, connects it to the event bus and the date range,
 * and closes it on unmount. The tabs draw from that state, and their actions go back to it. The
 * patient comes from the hospital store, so opening the page without one leads to the parent page.
 */
import { ReloadOutlined } from '@ant-design/icons';
import {
  Application,
  BackgroundGlow,
  CommonContainer,
  Empty,
  getIt,
  registerChineseTimeAgo,
  showConfirm,
  useDialogs,
} from '@talw/framework';
import { subjectApiToken } from '@talw/models';
import { BindSubjectPanel } from '@talw/widgets';
import { Button, Divider, Tabs } from 'antd';
import { observer } from 'mobx-react-lite';
import { type ReactNode, useEffect, useState } from 'react';
import { ToParentPage } from '../../routers/page_route';
import {
  paddedWindowPage,
  windowPage,
  windowPageBar,
  windowTabScroller,
  windowTabsStyles,
} from '../../shell/window_page';
import {
  HospitalRecordCard,
  HospitalRecordTab,
  TimeFilterTabs,
} from '../subject/hospital/hospital_record_views';
import { HOSPITAL_TAB_SPECS, type RecordCardView } from '../subject/hospital/hospital_tabs';
import { InternalProfileRow } from '../subject/internal/internal_profile_detail';
import {
  InternalPatientState,
  PATIENT_TABS,
  recordTabOf,
  type TimelineEntry,
} from './internal_patient_state';

const RECORD_ACTION = 'recordAction';

/** A timeline card: as on the kind tab, but a laboratory test shows only its doctor line. */
export function timelineCard(entry: TimelineEntry): RecordCardView {
  // The cast drops the record type of the kind, so the compiler no longer checks that `record`
  // belongs to `tab`. Whoever builds an entry must pair them correctly, as `loadTimelineData`
  // does.
  const view = (HOSPITAL_TAB_SPECS[entry.tab] as { card: (r: unknown) => RecordCardView }).card(entry.record);
  if (entry.tab !== 12) return view;
  const doctor = (entry.record as { recordDoctor?: string }).recordDoctor;
  return {
    ...view,
    content: { kind: 'text', lines: doctor === undefined ? [] : [{ text: `医生: ${doctor}` }] },
    hasDetail: false,
  };
}

const Timeline = observer(function Timeline(props: { page: InternalPatientState }): ReactNode {
  const { page } = props;
  // Read so that this observer depends on it. A loaded detail is written into the same record
  // object, and `timeline` is observed by reference, so the array alone would not trigger a new
  // drawing.
  void page.records.detailVersion;
  if (page.timeline.length === 0)
    return (
      <CommonContainer>
        <Empty message="暂无数据" />
      </CommonContainer>
    );
  return (
    <div data-testid="timeline" style={{ display: 'flex', flexDirection: 'column', gap: 4 }}>
      {page.timeline.map((entry, index) => {
        // Tab 12 is left out by hand to match `timelineCard`, which turns its detail off; for the
        // other kinds the spec decides. Without a detail the card gets no handler.
        const hasDetail = entry.tab !== 12 && HOSPITAL_TAB_SPECS[entry.tab].detail;
        return (
          <HospitalRecordCard
            // biome-ignore lint/suspicious/noArrayIndexKey: records of the hospital system carry no common key.
            key={index}
            view={timelineCard(entry)}
            onDetail={hasDetail ? () => void page.records.loadDetail(entry.tab, entry.record) : undefined}
          />
        );
      })}
    </div>
  );
});

const Enrolment = observer(function Enrolment(props: { page: InternalPatientState }): ReactNode {
  const { page } = props;
  const dialogs = useDialogs();
  // The id starts at -1 and is set by the reply to the profile switch, so this shows until that
  // reply arrives, and stays if the switch fails.
  if (page.clinicalId < 0) return <Empty message="暂无数据" />;
  const enrol = async () => {
    const yes = await showConfirm(dialogs, `确认入组${page.groupName}吗？`);
    // `enrol` checks `canEnrol` again itself, so a target that became invalid while the dialog was
    // open sends nothing.
    if (yes) await page.enrol();
  };
  // The panel is keyed by the clinical id, so another id mounts it afresh with no leftover
  // selection. Its choice reaches the page through `setTarget`, which is what lets the button
  // become enabled.
  return (
    <div data-testid="enrolment">
      <BindSubjectPanel
        key={page.clinicalId}
        api={getIt.get(subjectApiToken)}
        clinicalId={page.clinicalId}
        controller={page.bindController}
        onSelect={(projectId, groupId, groupName) => page.setTarget(projectId, groupId, groupName)}
      />
      <Divider />
      <div style={{ display: 'flex', justifyContent: 'center' }}>
        <Button type="primary" disabled={!page.canEnrol} onClick={() => void enrol()}>
          {`入组 → ${page.groupName}`}
        </Button>
      </div>
    </div>
  );
});

/** The page of "/patients/detail": the current hospital patient's records and enrolment. */
export const InternalPatient = observer(function InternalPatient(): ReactNode {
  // The initializer form keeps one state across redraws; a plain call would build a new state,
  // with empty lists, on each one.
  const [page] = useState(() => {
    registerChineseTimeAgo();
    return new InternalPatientState();
  });
  // The handlers are held in constants because removal needs the same function that was added.
  // Both listeners are in place before the first load starts. On unmount `close` marks the state
  // closed, so replies that arrive later are dropped.
  useEffect(() => {
    const redraw = () => page.redraw();
    Application.on(RECORD_ACTION, redraw, { multi: true });
    const onDateChanged = () => void page.refreshHospitalData();
    page.records.dateRange.addListener(onDateChanged);
    void page.refreshHospitalData();
    return () => {
      Application.off(RECORD_ACTION, redraw);
      page.records.dateRange.removeListener(onDateChanged);
      page.close();
    };
  }, [page]);
  // Read to subscribe to the counter that `redraw` raises; without it the "recordAction" event
  // would change the state but not the screen.
  void page.redraws;
  // The patient comes from the list only; its identifiers are patient data, kept out of the address.
  if (!page.hasPatient) return <ToParentPage page="InternalPatient" reason="no current patient" />;
  // Tabs 0 and 1 have their own views; the rest map to the shared record tabs by adding 2, so page
  // tab 3 (诊断) shows record tab 5. An index outside the range draws nothing.
  const body = (index: number): ReactNode => {
    if (index === 0) return <Enrolment page={page} />;
    if (index === 1) return <Timeline page={page} />;
    const tab = recordTabOf(index);
    return tab ? (
      <CommonContainer>
        <HospitalRecordTab state={page.records} tab={tab} />
      </CommonContainer>
    ) : null;
  };
  // Just the active tab gets a body, so the other panels stay empty and leaving a tab unmounts its
  // view. The time filter is hidden on tab 0, as enrolment does not depend on the span.
  return (
    <div data-testid="internal-patient" style={paddedWindowPage}>
      <BackgroundGlow />
      <div style={windowPageBar}>
        <span style={{ fontSize: 20, fontWeight: 600 }}>患者详情</span>
        <span style={{ flex: 1 }} />
        {page.tabIndex > 0 && <TimeFilterTabs state={page.records} />}
        <InternalProfileRow />
        <Button type="text" icon={<ReloadOutlined />} onClick={() => void page.refreshHospitalData()}>
          刷新
        </Button>
      </div>
      <div style={{ ...windowPage, width: '100%', maxWidth: 1100, margin: '0 auto' }}>
        <Tabs
          activeKey={String(page.tabIndex)}
          onChange={(key) => void page.chooseTab(Number(key))}
          style={{ background: 'white', borderRadius: 12, padding: '0 8px' }}
          styles={windowTabsStyles}
          items={PATIENT_TABS.map((label, index) => ({
            key: String(index),
            label,
            children: <div style={windowTabScroller}>{page.tabIndex === index ? body(index) : null}</div>,
          }))}
        />
      </div>
    </div>
  );
});
