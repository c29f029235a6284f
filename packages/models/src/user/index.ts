export * from './import_user';
export * from './task_merge';
export * from './user_data_convert';
export * from './user_data_kind';
export * from './user_data_records';
export * from './user_merge_stat';
export * from './user_repository';
