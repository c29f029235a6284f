export * from './core/zuvadi/index';
