export * from './admin/configuration_capability';
export * from './admin/norm_admin_records';
export {
  type NormAdminPrompts,
  type NormDialogAnswer,
  normPageCount,
  SolutionAdminState,
} from './admin/norm_admin_state';
export { _DetailPanel, _EditorPanel, _lifecycleLabel, _lifecycleMeta } from './admin/norm_drawers';
export * from './admin/norm_editor_form';
export * from './admin/solution_admin_repository';
export * from './admin/solution_admin_screen';
export * from './composer/composer_draft';
export * from './composer/composer_repository';
export {
  COMPOSER_SCENES,
  COMPOSER_TIMEPOINTS,
  type ComposerPrompts,
  SolutionComposerState,
} from './composer/composer_state';
export * from './composer/solution_composer_screen';
export * from './composer/tool_catalog';
export * from './composer/tool_picker_dialog';
export * from './core/catalogue';
export * from './core/execution';
export * from './core/longitudinal';
export {
  QualityAssessment,
  QualityIssue,
  QualityQuery,
  QualityRiskLevel,
  QualityScope,
  QualitySeverity,
  QualityStatus,
  qualityRuleTexts,
  SourceRecordReference,
} from './core/quality';
export * from './core/report';
export * from './core/snapshot';
export * from './core/wire_enum';
export * from './data/solution_page';
export { SolutionQuery } from './data/solution_query';
export * from './data/solution_repository';
export * from './data/solution_transport';
export * from './data/solution_wire';
export * from './host/solution_host';
export { showQualityActionDialog } from './screens/quality_action_dialog';
export {
  QualityActionDecision,
  type QualityActionHandler,
  type QualityActionRequest,
  QualityActionResult,
} from './screens/quality_workbench';
export * from './screens/solution_binding_screen';
export * from './screens/solution_detail_screen';
export * from './screens/solution_execution_screen';
export * from './screens/solution_hub_screen';
export * from './screens/solution_library_screen';
export * from './screens/solution_longitudinal_screen';
export * from './screens/solution_quality_screen';
export * from './screens/solution_report_screen';
export * from './ui/page_controller';
export * from './ui/palette_lookups';
export * from './ui/palette_scope';
export * from './ui/solution_views';
