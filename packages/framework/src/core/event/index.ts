export * from './event_bus';
export * from './event_type';
export * from './socket_data';
