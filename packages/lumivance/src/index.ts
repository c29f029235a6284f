export * from './config/account_init';
export * from './core/agent/agent_executor';
export * from './core/agent/agent_loader';
export * from './core/agent/agent_registry';
export * from './core/agent/agent_result';
export * from './core/agent/attachment_content';
export * from './core/agent/builtin_agents';
export * from './core/agent/citation_prompt';
export * from './core/agent/doom_loop';
export { extractPdfLines } from './core/agent/pdf_text';
export * from './core/agent/rureviz_agent';
export * from './core/agent/stream_accumulator';
export * from './core/artifact/artifact_store';
export * from './core/citation/citation_parser';
export * from './core/compact/compact_service';
export * from './core/compact/compact_store';
export * from './core/compact/compact_types';
export * from './core/compact/message_compressor';
export * from './core/eventbus/event_streams';
export * from './core/eventbus/events';
export * from './core/eventbus/rureviz_bus';
export * from './core/office/office_content';
export * from './core/office/office_file_handler';
export * from './core/office/readers/docx_reader';
export * from './core/office/readers/office_reader';
export * from './core/office/readers/pptx_reader';
export * from './core/office/readers/xlsx_reader';
export * from './core/output/output_contract';
export * from './core/output/output_envelope';
export * from './core/output/output_schema_registry';
export * from './core/output/structured_output_parser';
export * from './core/output/structured_output_result';
export * from './core/output/structured_output_validator';
export * from './core/path/glob_matcher';
export * from './core/path/path_normalizer';
export * from './core/path/path_resolver';
export * from './core/path/unified_path_service';
export * from './core/permission/permission_rules';
export * from './core/permission/tool_access_policy';
export * from './core/plugin/package_archive';
export * from './core/plugin/package_files';
export * from './core/plugin/package_installer';
export * from './core/plugin/plugin_agent_registrar';
export * from './core/plugin/plugin_components';
export * from './core/plugin/plugin_installer';
export * from './core/plugin/plugin_loader';
export * from './core/plugin/plugin_metadata';
export * from './core/plugin/rureviz_plugin';
export * from './core/plugin/yaml_front_matter';
export * from './core/provider/auth/auth_manager';
export * from './core/provider/config/llm_settings';
export * from './core/provider/config/lumivance_config';
export * from './core/provider/config/provider_definition_loader';
export * from './core/provider/models/message';
export * from './core/provider/models/provider';
export * from './core/provider/provider_manager';
export * from './core/provider/providers/aliyun_provider';
export * from './core/provider/providers/anthropic_provider';
export * from './core/provider/providers/base_provider';
export * from './core/provider/providers/openai_compatible_provider';
export * from './core/provider/providers/openai_provider';
export * from './core/provider/providers/provider_http';
export * from './core/provider/providers/sse';
export * from './core/provider/transform/message_transformer';
export * from './core/provider/transform/parameter_adapter';
export * from './core/registry/activation_context';
export * from './core/registry/capability_negotiator';
export * from './core/registry/resource_namespace';
export * from './core/registry/resource_registry';
export * from './core/registry/skill_activation_manager';
export * from './core/sandbox/sandbox';
export * from './core/sandbox/sandbox_manager';
export * from './core/sandbox/sandbox_scope';
export * from './core/scenario/layout/scenario_layout_constraints';
export * from './core/scenario/layout/scenario_layout_template_registry';
export * from './core/scenario/layout/scenario_layout_templates';
export * from './core/scenario/models/rureviz_scenario';
export * from './core/scenario/models/scenario_parts';
export * from './core/scenario/models/scenario_type';
export * from './core/scenario/models/scenario_ui';
export * from './core/scenario/models/scenario_ui_document';
export * from './core/scenario/models/scenario_ui_layout_validation';
export * from './core/scenario/modules/scenario_module';
export * from './core/scenario/modules/scenario_module_registry';
export * from './core/scenario/plugin/capability/scenario_capability';
export * from './core/scenario/plugin/capability/scenario_provider_families';
export * from './core/scenario/plugin/scenario_app';
export * from './core/scenario/plugin/scenario_app_failure';
export * from './core/scenario/plugin/scenario_plugin_manifest';
export * from './core/scenario/plugin/scenario_preflight';
export * from './core/scenario/runtime/atomic_file_store';
export * from './core/scenario/runtime/scenario_run';
export * from './core/scenario/runtime/scenario_run_autosave_controller';
export * from './core/scenario/runtime/scenario_run_parts';
export * from './core/scenario/runtime/scenario_run_repository';
export * from './core/scenario/runtime/scenario_runtime_controller';
export * from './core/scenario/scenario_installer';
export * from './core/scenario/scenario_loader';
export * from './core/scenario/scenario_package_resolver';
export * from './core/scenario/scenario_resolver';
export * from './core/session/cloud_session_record';
export * from './core/session/conversation_saver';
export * from './core/session/failure_kind';
export * from './core/session/session';
export * from './core/session/session_manager';
export * from './core/session/session_owner';
export * from './core/session/session_storage';
export * from './core/skills/routine_executor';
export * from './core/skills/skill_files';
export * from './core/skills/skill_front_matter';
export * from './core/skills/skill_info';
export * from './core/skills/skill_installer';
export * from './core/todo/diru_todo_user_task_sync_service';
export * from './core/todo/todo_item';
export * from './core/todo/todo_list_store';
export * from './core/todo/todo_time';
export * from './core/tool/bash_tool';
export * from './core/tool/diff_calculator';
export * from './core/tool/edit_tool';
export * from './core/tool/git_tools';
export * from './core/tool/glob_tool';
export * from './core/tool/grep_tool';
export * from './core/tool/kb_full_text';
export * from './core/tool/memory_tool';
export * from './core/tool/multiedit_tool';
export * from './core/tool/output_truncator';
export * from './core/tool/process_tools';
export * from './core/tool/question_tool';
export * from './core/tool/read_tool';
export * from './core/tool/search_replace_tool';
export * from './core/tool/session_tools';
export * from './core/tool/skill_manage_tool';
export * from './core/tool/skill_tool';
export * from './core/tool/task_tool';
export * from './core/tool/todo_tools';
export * from './core/tool/tool_arguments';
export * from './core/tool/tool_cache';
export * from './core/tool/tool_definition';
export * from './core/tool/tool_files';
export * from './core/tool/tool_manager';
export * from './core/tool/tool_params';
export * from './core/tool/tool_registry';
export * from './core/tool/web_fetch_tool';
export * from './core/tool/web_search_client';
export * from './core/tool/web_search_tool';
export * from './core/tool/workspace_engine_ports';
export * from './core/tool/write_tool';
export * from './core/vfs/file_system_adapter';
export * from './core/vfs/file_walker';
export * from './core/vfs/vfs_context';
export * from './core/vfs/vfs_context_manager';
export * from './core/vfs/vfs_errors';
export * from './core/vfs/vfs_path_utils';
export * from './core/workspace/account_workspace';
export * from './core/workspace/workspace';
export * from './core/workspace/workspace_file';
export * from './core/workspace/workspace_manager';
export * from './core/zuvadi/index';
export * from './data/storage/database_helper';
export * from './data/storage/database_schema';
export * from './services/agent_service';
export * from './services/harness_diru_inspection';
export * from './services/harness_install_state';
export * from './services/harness_installed_artifact_verifier';
export * from './services/harness_manifest_items';
export * from './services/harness_multi_lang_sync_service';
export * from './services/harness_package_install_coordinator';
export * from './services/harness_package_types';
export * from './services/harness_sync_outcome';
export * from './services/harness_sync_service';
export * from './stores/agent_execution_store';
export * from './stores/chat_message';
export * from './stores/chat_store';
export * from './stores/doom_loop_dialog';
export * from './stores/execution_store';
export * from './stores/harness_store';
export * from './stores/message_store';
export * from './stores/provider_store';
export * from './stores/resource_observability_store';
export * from './stores/resource_registry_store';
export * from './stores/session_store';
export * from './stores/task_store';
export * from './stores/workspace_store';
export * from './widgets/chat_bubble';
export * from './widgets/chat_bubble_model';
export * from './widgets/citation/citation_aware_markdown';
export * from './widgets/citation/citation_preview_sheet';
export * from './widgets/common/agent_color';
export * from './widgets/common/draggable_sheet';
export * from './widgets/common/res_colors';
export * from './widgets/common/tool_display_helpers';
export * from './widgets/core/chat_list_items';
export * from './widgets/core/chat_panel';
export * from './widgets/core/chat_panel_texts';
export * from './widgets/core/core_workspace_panel';
export * from './widgets/core/tool_message_timeline_card';
export * from './widgets/core/tool_timeline_records';
export * from './widgets/debug/active_diru_port';
export * from './widgets/debug/debug_cards';
export * from './widgets/debug/debug_format';
export * from './widgets/debug/debug_info_dialog';
export * from './widgets/debug/debug_turn';
export * from './widgets/debug/debug_views';
export * from './widgets/debug/harness_install_panel';
export * from './widgets/debug/registry_views';
export * from './widgets/debug/skill_panels';
export * from './widgets/harness/harness_console_options';
export * from './widgets/harness/harness_global_overview';
export * from './widgets/harness/harness_navigation';
export { HarnessSettingsPanel } from './widgets/harness/harness_settings';
export * from './widgets/harness/harness_settings_store';
export * from './widgets/harness/harness_settings_utils';
export * from './widgets/harness/preflight/preflight_dialog';
export * from './widgets/harness/preflight/preflight_dialog_state';
export * from './widgets/harness/preflight/preflight_models';
export * from './widgets/harness/preflight/preflight_widgets';
export * from './widgets/harness/suite/suite_import_dialog';
export * from './widgets/harness/suite/suite_import_diff';
export * from './widgets/harness/suite/suite_import_document';
export * from './widgets/harness/suite/suite_import_logic';
export {
  _buildLangExpansionRows,
  _langLabel,
  SuiteImportConfirmStep,
  SuiteImportExecutingStep,
  SuiteImportPreviewStep,
  SuiteImportResultStep,
  SuiteImportSourceStep,
} from './widgets/harness/suite/suite_import_ui';
export * from './widgets/harness/suite/suite_manifest_source';
export { HarnessAuditTab } from './widgets/harness/widgets/audit_tab';
export * from './widgets/harness/widgets/dimension_controls';
export { HarnessGlobalOverviewTab } from './widgets/harness/widgets/global_overview_tab';
export * from './widgets/harness/widgets/harness_clone_language';
export { showCloneLanguageDialog } from './widgets/harness/widgets/harness_clone_language_dialog';
export type {
  HarnessDetailPorts,
  HarnessDetailRoute,
} from './widgets/harness/widgets/harness_detail_page_data';
export { HarnessDetailReleaseCenter } from './widgets/harness/widgets/harness_detail_release_center';
export { HarnessDetailSettingsPage } from './widgets/harness/widgets/harness_detail_settings_page';
export * from './widgets/harness/widgets/harness_detail_settings_state';
export { HarnessNamespacePanel } from './widgets/harness/widgets/harness_namespace_panel';
export * from './widgets/harness/widgets/harness_policy_draft_models';
export { HarnessPolicyEditorPanel } from './widgets/harness/widgets/harness_policy_editor_panel';
export { HarnessPolicyListPanel } from './widgets/harness/widgets/harness_policy_list_panel';
export { HarnessPreflightWorkspace } from './widgets/harness/widgets/harness_preflight_workspace';
export * from './widgets/harness/widgets/harness_registry_match';
export * from './widgets/harness/widgets/harness_release_actions';
export * from './widgets/harness/widgets/harness_release_center_tab';
export * from './widgets/harness/widgets/harness_release_manifest';
export * from './widgets/harness/widgets/harness_release_table_model';
export * from './widgets/harness/widgets/harness_release_table_tab';
export * from './widgets/harness/widgets/harness_route_evaluator';
export type { HarnessRouteSimulationResult } from './widgets/harness/widgets/harness_route_simulation';
export * from './widgets/harness/widgets/harness_routing_conflicts';
export { HarnessObservabilityTab } from './widgets/harness/widgets/observability_tab';
export * from './widgets/harness/widgets/package_edit_dialog';
export * from './widgets/harness/widgets/package_registry_model';
export * from './widgets/harness/widgets/package_registry_tab';
export { HarnessRoutingRulesTab } from './widgets/harness/widgets/routing_rules_tab';
export * from './widgets/input/agent_selector_sheet';
export * from './widgets/input/composer_input';
export * from './widgets/input/model_selector_dialog';
export * from './widgets/input/picker_logic';
export * from './widgets/input/selector_chips';
export * from './widgets/input/smart_input_area';
export * from './widgets/input/widgets/composer_overlays';
export * from './widgets/input/widgets/send_button';
export * from './widgets/input/widgets/token_count_widget';
export * from './widgets/optimization/compact_status_bar';
export * from './widgets/output/output_block_card';
export * from './widgets/output/output_block_views';
export * from './widgets/output/output_copy_texts';
export * from './widgets/output/output_renderer_registry';
export * from './widgets/parts/attachment_access';
export * from './widgets/parts/attachment_card';
export * from './widgets/parts/attachment_file_check';
export * from './widgets/parts/attachment_view_model';
export * from './widgets/parts/file_part';
export * from './widgets/parts/file_part_widget';
export * from './widgets/parts/part_widget_registry';
export * from './widgets/resource/csv_preview_data';
export * from './widgets/resource/csv_preview_table';
export * from './widgets/resource/file_content_view';
export * from './widgets/resource/file_preview_panel';
export * from './widgets/resource/file_preview_single';
export * from './widgets/resource/file_preview_state';
export * from './widgets/resource/file_tab_bar';
export * from './widgets/resource/open_file_tab';
export * from './widgets/resource/text_controller';
export {
  bootstrapInquiryState,
  InquiryCopilotModuleView,
  inquiryValues,
  riskTone,
} from './widgets/scenario/modules/inquiry_copilot_module_view';
export {
  InquiryCopilotModuleRenderer,
  type ScenarioModuleRenderer,
  ScenarioModuleRuntimeErrorPanel,
  ScenarioModuleRuntimeRegistry,
} from './widgets/scenario/modules/scenario_module_runtime_registry';
export { ScenarioAssetControlCoordinator } from './widgets/scenario/scenario_asset_control_coordinator';
export {
  domainPanelTitle,
  domainTextOf,
  ScenarioDomainComponentRegistry,
  type ScenarioDomainPanelBuilder,
  type ScenarioDomainPanelKind,
} from './widgets/scenario/scenario_domain_component_registry';
export { ScenarioDomainFieldTile } from './widgets/scenario/scenario_domain_document_panels';
export { registerScenarioDomainPanels } from './widgets/scenario/scenario_domain_panels';
export {
  looksLikeScenarioImagePath,
  type ScenarioImageFileSource,
  ScenarioImageFiles,
  ScenarioLocalFile,
} from './widgets/scenario/scenario_image_files';
export {
  buildAsrRecorder,
  formatRecordDuration,
  ScenarioInlineAudioRecorder,
  type ScenarioInlineAudioRecorderProps,
  TranscriptThreshold,
  waveHeights,
} from './widgets/scenario/scenario_inline_audio_recorder';
export {
  actionFromComponent,
  actionIcons,
  iconForAction,
  invokeAction,
  parseActionStyle,
  ScenarioSduiActionButton,
} from './widgets/scenario/scenario_sdui_actions';
export {
  componentOptions,
  isChosen,
  type ScenarioSduiOption,
  selectedValueSet,
} from './widgets/scenario/scenario_sdui_choice_components';
export { ScenarioSduiComponentContext } from './widgets/scenario/scenario_sdui_component_context';
export {
  isComponentMap,
  maxComponentDepth,
  normalizedTypeKey,
  readComponentChildren,
  readRegionMap,
  type ScenarioSduiBuilder,
  ScenarioSduiComponentRegistry,
} from './widgets/scenario/scenario_sdui_component_registry';
export { ScenarioSduiDocumentView } from './widgets/scenario/scenario_sdui_document_view';
export {
  type FieldTileSettings,
  parseScenarioNumericValue,
  ScenarioFieldTile,
  ScenarioSduiFieldTile,
  SduiFields,
  sduiFieldTileSettings,
} from './widgets/scenario/scenario_sdui_field_tile';
export { iconNameForSemantic, iconNameForType, iconView } from './widgets/scenario/scenario_sdui_icons';
export {
  ImagePreview,
  normalizeScenarioImageSource,
  ScenarioImagePlaceholder,
  ScenarioImageViewer,
} from './widgets/scenario/scenario_sdui_image_components';
export { numberInputValue, useInputBinding } from './widgets/scenario/scenario_sdui_input_components';
export {
  componentListItems,
  GenericEmptyPreview,
  GenericPreviewValue,
  ListItemView,
  listItemText,
  resolveListItemTemplate,
} from './widgets/scenario/scenario_sdui_list_components';
export {
  type ComponentScope,
  resolveComponentDataPath,
  resolveComponentScope,
  resolveComponentStateKey,
  resolvePanelPath,
  resolveRuntimePath,
  writeComponentValueToRuntime,
} from './widgets/scenario/scenario_sdui_paths';
export {
  formatScenarioProgressLabel,
  resolveScenarioProgress,
  semanticTextFromValue,
} from './widgets/scenario/scenario_sdui_progress_components';
export {
  ScenarioSduiConditionResult,
  ScenarioSduiRequiredBehavior,
  ScenarioSduiRuleEvaluator,
} from './widgets/scenario/scenario_sdui_rule_evaluator';
export { type ScenarioSduiTabItem, ScenarioSduiTabsView } from './widgets/scenario/scenario_sdui_tabs';
export {
  actionPayloadFromComponent,
  allowMultiple,
  resolveBoundImage,
  uploadAssetType,
} from './widgets/scenario/scenario_sdui_upload_components';
export {
  productPreviewMargin,
  SduiBoolChip,
  SduiChip,
  SduiHeader,
  SduiJsonBlock,
} from './widgets/scenario/scenario_sdui_views';
export {
  ScenarioUiActionButton,
  ScenarioUiPanel,
  type ScenarioUiPanelFlags,
} from './widgets/scenario/scenario_ui_panel';
export {
  ScenarioUiExperienceMode,
  ScenarioUiRenderContext,
} from './widgets/scenario/scenario_ui_render_context';
export {
  buildValidationReportText,
  renderBubbleScenario,
  type ScenarioUiRendererBuilder,
  ScenarioUiRendererRegistry,
  ScenarioUiValidationFailurePanel,
} from './widgets/scenario/scenario_ui_renderer_registry';
export { ScenarioUiStyleTokens } from './widgets/scenario/scenario_ui_style_tokens';
export * from './widgets/skill/skill_test_panel';
export * from './widgets/todo_list_card';
