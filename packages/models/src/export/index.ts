export * from './export_config';
export * from './export_records';
export * from './export_tables';
export * from './export_types';
export * from './export_utils';
