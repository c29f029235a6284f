export * from './creative/index';
export * from './scholar/index';
export * from './zuvadi/index';
