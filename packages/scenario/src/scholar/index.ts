export * from './deliver_scholar_artifact_tool';
export * from './scholar_archive_service';
export * from './scholar_artifact_draft';
export * from './scholar_batch_manifest';
export {
  ScholarBatchStore,
  type ScholarBatchWriteResult,
  type ScholarSubjectBatchInput,
  type ScholarSubjectBatchReport,
  scholarUntitledBatchName,
} from './scholar_batch_store';
export * from './scholar_bench_binding';
export * from './scholar_bench_bootstrap';
export * from './scholar_bench_contract';
export * from './scholar_bench_runtime';
export * from './scholar_chart_models';
export * from './scholar_chart_spec';
export * from './scholar_data_type';
export * from './scholar_dataset_profile_tool';
export * from './scholar_errors';
export * from './scholar_run_service';
export * from './scholar_subject_batches';
export * from './scholar_subject_sync';
export * from './scholar_sync_state';
export * from './scholar_workbench_controller';
export * from './scholar_workspace_lock';
export * from './scholar_workspace_paths';
export * from './scholar_workspace_service';
export * from './widgets/scholar_archive_button';
export * from './widgets/scholar_bench_workbench_page';
export * from './widgets/scholar_chart_options';
export * from './widgets/scholar_chart_spec_view';
export * from './widgets/scholar_file_tree';
export * from './widgets/scholar_file_tree_model';
export * from './widgets/scholar_restore_banner';
export * from './widgets/scholar_split_layout';
export * from './widgets/scholar_workbench_page_state';
