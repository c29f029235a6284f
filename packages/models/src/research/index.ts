export * from './path_segment';
export * from './research_group';
export * from './subject_download_vo';
export * from './user_subject';
