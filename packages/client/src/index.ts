export { bootPlatform, launchNotice, NotLaunchedError } from './app/boot';
export {
  BiosignalDeviceInfo,
  BiosignalSensorsRawData,
  BiosignalService,
  BiosignalSessionInfo,
  biosignalServiceToken,
  DeviceScanController,
} from './bluetooth/biosignal';
export type { TaskBoardService } from './data/task_board_service';
export { CommentInput, CompletionsCard } from './screen/compare/completions_card';
export { CompareScreen } from './screen/compare_screen';
export { PsyReportWidget, type PsyReportWidgetProps } from './screen/components/reports/psy_report_widget';
export { SubjectListWidget } from './screen/components/subject/subject_list_widget';
// Creative bench
export { CreativeBenchPageStore } from './screen/creative/creative_bench_page_store';
export { CreativeBenchLaunchDiagnosis } from './screen/creative/kernel/creative_bench_launch_diagnosis';
export {
  CreativeWorkbenchBootstrap,
  ResearchAccountCreativeBindingResolver,
} from './screen/creative/kernel/creative_workbench_bootstrap';
export {
  CreativeWorkbenchContext,
  CreativeWorkbenchLaunch,
  ResearchCreativeCloudServices,
} from './screen/creative/kernel/creative_workbench_launch';
export {
  CreativeWorkbenchPageRuntime,
  createCreativeConversationRuntime,
} from './screen/creative/kernel/creative_workbench_page_runtime';
export { ResearchCreativeGenerationRuntime } from './screen/creative/kernel/research_creative_generation_runtime';
export { ResearchCreativeRunService } from './screen/creative/kernel/research_creative_run_service';
export { ResearchCreativeBenchPage } from './screen/creative/research_creative_bench_page';
export { DeviceScreen } from './screen/device_screen/device_screen';
export { DialogBench } from './screen/dialog/dialog_bench';
export { DialogPromptsEditor } from './screen/dialog/dialog_prompts_editor';
export { DialogScreen } from './screen/dialog_screen';
export { GroupScreen } from './screen/group_screen';
export { DialogHistoryCard, HistoryScreen, ScoringHistoryCard } from './screen/history_screen';
export {
  InternalOutpatients,
  InternalOutpatientsTable,
} from './screen/internal_outpatients/internal_outpatients';
export { InternalPatient } from './screen/internal_patient/internal_patient';
export { InternalPatients, InternalPatientsTable } from './screen/internal_patients/internal_patients';
export {
  _ValidationPanel,
  ResearchVavereMapValidationScreen,
} from './screen/map/research_vavere_map_validation_screen';
export { ModelScreen } from './screen/model_screen';
export { NearbyScreen } from './screen/nearby_screen';
export { ProjectDetailWidget } from './screen/project/project_detail_widget';
export { ProjectGroupEditor } from './screen/project/project_group_editor';
export { ProjectScreen } from './screen/project_screen';
export { AdsPatientDetailView } from './screen/record/ads_patient_detail_view';
export { DataflowFilter, RangeItem } from './screen/record/dataflow_filter';
export {
  AdmissionDiagnosisCard,
  AdmissionTaskCard,
  AdmissionTaskView,
  PatientInfoView,
} from './screen/record/record_cards';
export { RecordPatientTable } from './screen/record/record_patient_table';
export {
  RecordInquiryCard,
  ScoringAutomaticCard,
  ScoringManualCard,
} from './screen/record/scoring/record_result_cards';
export { RecordScreen } from './screen/record_screen';
export { BiosignalChartData, decodeChartObj } from './screen/report/biosignal_chart_data';
export { HtpView } from './screen/report/htp_view';
export { parseJsonFile } from './screen/report/parse_json_file';
export {
  type BiosignalSessionPort,
  type PsyReportDialogs,
  type PsyReportInputs,
  PsyReportState,
} from './screen/report/psy_report_state';
export {
  ResearchPlatform,
  type StudioCreatePopups,
} from './screen/research_platform/research_platform';
export { ResearchPlatformStore } from './screen/research_platform/research_platform_store';
export {
  LibraryConfigItem,
  LibraryMediaItem,
  LibraryMediaService,
  libraryMediaKindSpec,
} from './screen/resource/data/library_media_service';
export { ResearchResourceLibraryPage } from './screen/resource/research_resource_library_page';
export { ResourceLibraryContext } from './screen/resource/resource_library_context';
export {
  GroupNodeConfigWidget,
  ScheduleConfigSubEditView,
} from './screen/schedule/group_node_config_widget';
export { ScheduleConfigSubWidget } from './screen/schedule/schedule_config_sub_widget';
export { calculateTime, formatStaticTimes, getTimeColor } from './screen/schedule/schedule_form';
export { ScheduleSummaryCard } from './screen/schedule/schedule_summary_card';
export { ScheduleScreen } from './screen/schedule_screen';
export {
  ResearchScholarBenchHost,
  ScholarRunAssembly,
  SessionStorageSessionSource,
} from './screen/scholar/research_scholar_bench_host';
export { ScholarBenchPage, ScholarBenchPermissionGate } from './screen/scholar/scholar_bench_page';
export {
  ScholarProjectController,
  scholarProjectSwitcherValue,
} from './screen/scholar/scholar_project_controller';
export { showScholarSyncDialog } from './screen/scholar/scholar_sync_dialog';
export { scholarSyncRowStatus } from './screen/scholar/scholar_sync_row_status';
export { ScholarSyncStore } from './screen/scholar/scholar_sync_store';
export { DialogRecordSelection, ScoringRecordSelection } from './screen/scoring/record_selection';
export { ScoringBench } from './screen/scoring/scoring_bench';
export { DialogTaskPatientDetail, ScoringTaskPatientDetail } from './screen/scoring/task_patient_detail';
export { DialogTaskTable, ScoringTaskTable } from './screen/scoring/task_screens';
export { ScoringScreen } from './screen/scoring_screen';
export { ResearchSolutionHubPage } from './screen/solution/research_solution_hub_page';
export {
  ResearchSolutionBindingPage,
  ResearchSolutionComposerPage,
  ResearchSolutionConfigurationPage,
  ResearchSolutionDetailPage,
  ResearchSolutionExecutionPage,
  ResearchSolutionLibraryPage,
  ResearchSolutionLongitudinalPage,
  ResearchSolutionQualityPage,
  ResearchSolutionReportPage,
} from './screen/solution/research_solution_pages';
export {
  createResearchSolutionHost,
  ResearchSolutionHost,
  ResearchSolutionNavigation,
  ResearchSolutionPermissionChecker,
  SolutionPageStack,
} from './screen/solution/services/research_solution_host';
export {
  BiosignalRespDataChartWidget,
  BiosignalRespiDataChartConsumerWidget,
  BiosignalRespiDataChartWidget,
} from './screen/subject/biosignal/biosignal_charts';
export { CollectUploading } from './screen/subject/biosignal/collect_uploading';
export { DeviceScanWidget } from './screen/subject/biosignal/device_scan_widget';
export { StopNowControl } from './screen/subject/biosignal/stop_now_control';
export { PsyReviewWidget } from './screen/subject/cached/psy_review_widget';
export { SubjectCached } from './screen/subject/cached/subject_cached';
export { chooseAcquisitionStart, deviceEntryChatText } from './screen/subject/collect/device_entry';
export { CollectAudioCard, CollectPicCard } from './screen/subject/collect_cards';
export { DeviceDataMixCardView } from './screen/subject/device_data_mix_card_view';
export { DevicePreviewWidget } from './screen/subject/device_preview_widget';
export { SubjectDetail } from './screen/subject/external/subject_detail';
export {
  InternalProfileDetail,
  InternalProfileRow,
} from './screen/subject/internal/internal_profile_detail';
export { InternalSubject } from './screen/subject/internal/internal_subject';
export { BiosignalScreen, LocalScreen } from './screen/subject/local/local_screens';
export { buildDeviceWorkbook } from './screen/subject/overview/device_workbook';
export { ExportFilterPopup } from './screen/subject/overview/export_filter_popup';
export { SubjectHealthy } from './screen/subject/overview/subject_healthy';
export { HUserDataHeader, SubjectOverviewV2 } from './screen/subject/overview/subject_overview';
export { buildTaskWorkbook } from './screen/subject/overview/task_workbook';
export { RecorderScreen } from './screen/subject/record/recorder_screen';
export { ResearchCategoryView, SubjectCategoryView } from './screen/subject/research/category_views';
export { DataNavList } from './screen/subject/research/data_nav_list';
export { PushedTaskBlock } from './screen/subject/research/pushed_task_block';
export {
  EXTERNAL_SUBJECT_PAGE,
  INTERNAL_SUBJECT_PAGE,
  SubjectResearchState,
} from './screen/subject/research/subject_research_state';
export { TaskStatusDataSource } from './screen/subject/research/task_status_calendar';
export { TaskStatusCalendarWidget } from './screen/subject/research/task_status_calendar_widget';
export { ResearchUserModeShell } from './screen/subject/resources/research_user_mode_shell';
export { ResourcesScreen } from './screen/subject/resources/resources_screen';
export { openSubjectForm, SubjectFormDialog } from './screen/subject/subject_form_dialog';
export { SubjectModePasswordDialog } from './screen/subject/subject_mode_password_dialog';
export { SubjectProfile } from './screen/subject/subject_profile';
export { SubjectScreen } from './screen/subject/subject_screen';
export { SubjectSimply } from './screen/subject/subject_simply';
export { SubjectDataEntry, TaskCardScreen } from './screen/subject/task/task_screens';
export { zuvadiSafeId } from './screen/zuvadi/candidate_source_bundle';
export { ResearchZuvadiBenchHost } from './screen/zuvadi/research_zuvadi_bench_host';
export { ResearchZuvadiCandidateBuildPort } from './screen/zuvadi/research_zuvadi_candidate_build_port';
export { ResearchZuvadiRemoteSyncPort } from './screen/zuvadi/research_zuvadi_remote_sync_port';
