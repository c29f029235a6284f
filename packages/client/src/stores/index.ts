export * from './bench_stores';
export * from './project_store';
export * from './register_stores';
export * from './research_store';
export * from './work_store';
