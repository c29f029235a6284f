export * from './export/index';
export * from './project_api';
export * from './research_api';
export * from './research_services';
export * from './scoring_api';
export * from './task_board_service';
export * from './workbench_api';
