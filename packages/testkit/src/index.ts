export * from './backend';
export * from './backend_auth_routes';
export * from './browser';
export * from './chromium';
export * from './gateway';
export * from './http_server';
export * from './llm_stand_in';
