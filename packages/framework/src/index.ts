export * from './config/index';
export * from './core/event/index';
export * from './core/json/index';
export * from './core/logger';
export * from './core/service_locator';
export * from './models/index';
export * from './utils/index';
