export * from './creative/index';
export * from './zuvadi/index';
