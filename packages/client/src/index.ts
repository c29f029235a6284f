export { bootPlatform, launchNotice, NotLaunchedError } from './app/boot';
export type { TaskBoardService } from './data/task_board_service';
export { GroupScreen } from './screen/group_screen';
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
export { RecordScreen } from './screen/record_screen';
export {
  GroupNodeConfigWidget,
  ScheduleConfigSubEditView,
} from './screen/schedule/group_node_config_widget';
export { ScheduleConfigSubWidget } from './screen/schedule/schedule_config_sub_widget';
export { calculateTime, formatStaticTimes, getTimeColor } from './screen/schedule/schedule_form';
export { ScheduleSummaryCard } from './screen/schedule/schedule_summary_card';
export { ScheduleScreen } from './screen/schedule_screen';
export { openSubjectForm, SubjectFormDialog } from './screen/subject/subject_form_dialog';
export { SubjectProfile } from './screen/subject/subject_profile';
export { SubjectScreen } from './screen/subject/subject_screen';
