export * from './artifact_workspace_view';
export * from './production_status';
export * from './sync_plan_confirmation';
