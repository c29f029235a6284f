/*
 * Registers the research screens under the page names of the route table and adapts route args to
 * their props. Components listed bare receive the router's props directly, while the arrow
 * wrappers either drop the args or convert them, with `Number` for ids and `String` for titles.
 * The static imports put these screens in one chunk; the device console is the exception, fetched
 * from the device section when its page mounts.
 */
import { type ReactNode, useEffect, useState } from 'react';
import { CompareScreen } from '../../screen/compare_screen';
import { DeviceScreen } from '../../screen/device_screen/device_screen';
import { DialogBench } from '../../screen/dialog/dialog_bench';
import { DialogScreen } from '../../screen/dialog_screen';
import { GroupScreen } from '../../screen/group_screen';
import { HistoryScreen } from '../../screen/history_screen';
import { InternalOutpatients } from '../../screen/internal_outpatients/internal_outpatients';
import { InternalPatient } from '../../screen/internal_patient/internal_patient';
import { InternalPatients } from '../../screen/internal_patients/internal_patients';
import { ModelScreen } from '../../screen/model_screen';
import { NavFlowEditorPage } from '../../screen/project/nav_flow_editor_page';
import { ProjectDetailWidget } from '../../screen/project/project_detail_widget';
import { ProjectScreen } from '../../screen/project_screen';
import { RecordScreen } from '../../screen/record_screen';
import { HtpView } from '../../screen/report/htp_view';
import { GroupNodeConfigWidget } from '../../screen/schedule/group_node_config_widget';
import { ScheduleConfigSubWidget } from '../../screen/schedule/schedule_config_sub_widget';
import { ScheduleScreen } from '../../screen/schedule_screen';
import { ScoringBench } from '../../screen/scoring/scoring_bench';
import { ScoringScreen } from '../../screen/scoring_screen';
import { PsyReviewWidget } from '../../screen/subject/cached/psy_review_widget';
import { SubjectCached } from '../../screen/subject/cached/subject_cached';
import { DeviceDataMixCardView } from '../../screen/subject/device_data_mix_card_view';
import { BiosignalScreen, LocalScreen } from '../../screen/subject/local/local_screens';
import { SubjectHealthy } from '../../screen/subject/overview/subject_healthy';
import { RecorderScreen } from '../../screen/subject/record/recorder_screen';
import { ResourcesScreen } from '../../screen/subject/resources/resources_screen';
import { SubjectDetailPage } from '../../screen/subject/subject_detail_page';
import { SubjectScreen } from '../../screen/subject/subject_screen';
import { SubjectDataEntry, TaskCardScreen } from '../../screen/subject/task/task_screens';
import { ResearchUserModeHomePage } from '../../screen/subject/user_mode_home';
import { UserDataScreen } from '../../userdata/user_data_screen';
import type { PageArgs, SectionPage, SectionPages } from '../page_route';

/** The console of "/subject/connect" comes with the device section's chunk, loaded when opened. */
function DeviceDebugWidget(props: { args: PageArgs }): ReactNode {
  // Stays undefined until the import resolves, which is also how the render below knows that there
  // is nothing to show yet.
  const [Page, setPage] = useState<SectionPage>();
  useEffect(() => {
    // Belongs to one run of the effect. The cleanup clears it, so an import that resolves after
    // the page has gone no longer sets state.
    let live = true;
    void import('./device_section').then((section) => {
      // React treats a function given to a state setter as an updater and calls it. The outer
      // arrow returns the component, so the component itself is stored instead of being called
      // with the previous state.
      if (live) setPage(() => section.pages.DeviceDebugWidget);
    });
    // An import cannot be cancelled, so the cleanup only makes its result be ignored; the loaded
    // module stays cached for the next visit.
    return () => {
      live = false;
    };
  }, []);
  // The args are forwarded as received, so the console gets the same input here as under the
  // device section's own route.
  return Page ? <Page args={props.args} /> : null;
}

/** The built pages of this section; every other page of it shows its stand-in. */
export const pages: SectionPages = {
  // Both values come from the path, as in compare/12/3, and `Number` leaves values that are
  // already numbers as they are.
  CompareScreen: ({ args }) => (
    <CompareScreen tableId={Number(args.tableId)} tableType={Number(args.tableType)} />
  ),
  BiosignalScreen: () => <BiosignalScreen />,
  DeviceDataMixCardView,
  DeviceDebugWidget,
  DeviceScreen,
  DialogBench: () => <DialogBench />,
  DialogScreen,
  GroupNodeConfigWidget,
  HtpView: ({ args }) => <HtpView dataId={Number(args.dataId)} />,
  NavFlowEditor: NavFlowEditorPage,
  // `report` is the navigation extra, handed over unconverted; `list` is set only by the route
  // that gives `psyReport` an address. A missing title becomes an empty string rather than the
  // text 'undefined'.
  PsyReviewWidget: ({ args }) => (
    <PsyReviewWidget
      report={args.report}
      title={String(args.title ?? '')}
      session={args.session as number | undefined}
      reportId={args.reportId as number | undefined}
      list={args.list as string | undefined}
    />
  ),
  RecorderScreen: () => <RecorderScreen />,
  ResearchUserModeHomePage,
  ResourcesScreen,
  // Index 0 stands in when the value is missing or converts to NaN.
  UserDataScreen: ({ args }) => <UserDataScreen pageIndex={Number(args.pageIndex) || 0} />,
  SubjectScreen,
  SubjectCached: () => <SubjectCached />,
  SubjectDataEntry,
  SubjectDetail: SubjectDetailPage,
  SubjectHealthy: ({ args }) => <SubjectHealthy userId={Number(args.userId)} />,
  TaskCardScreen,
  GroupScreen,
  HistoryScreen,
  InternalOutpatients,
  InternalPatient,
  InternalPatients,
  LocalScreen: () => <LocalScreen />,
  ModelScreen,
  ProjectDetailWidget,
  ProjectScreen,
  RecordScreen: () => <RecordScreen />,
  ScheduleConfigSubWidget,
  ScheduleScreen,
  ScoringBench,
  ScoringScreen,
};
