export * from './zuvadi/index';
