export * from './scholar/index';
export * from './zuvadi/index';
