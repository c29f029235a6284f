export * from './markdown/index';
