export * from './ads_records';
export * from './ods_records';
export * from './pellridge/index';
export * from './record_markdown';
