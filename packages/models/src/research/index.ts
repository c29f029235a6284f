export * from './path_segment';
export * from './research_group';
export * from './user_subject';
