export * from './device_info';
export * from './device_merge_data';
export * from './device_merge_export';
export * from './device_repository';
export * from './display_time';
export * from './dwd_records';
export * from './record_colors';
export * from './stat_records';
