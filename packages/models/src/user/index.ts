export * from './import_user';
export * from './quiz_settle_item_data';
export * from './task_merge';
export * from './user_data_convert';
export * from './user_data_records';
export * from './user_merge_stat';
