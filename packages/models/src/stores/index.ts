export * from './assistant_store';
export * from './device_store';
export * from './hospital_store';
export * from './item_store';
export * from './user_store';
