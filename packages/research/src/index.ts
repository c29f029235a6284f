export * from './records/index';
