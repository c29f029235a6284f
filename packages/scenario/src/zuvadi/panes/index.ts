export * from './artifact_workspace_view';
export * from './bench_page_port';
export * from './center_pane';
export * from './center_tabs';
export * from './file_tree_pane';
export * from './production_review_entry';
export * from './production_status';
export * from './sync_plan_confirmation';
