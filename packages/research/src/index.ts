export * from './records/index';
export * from './widgets/index';
