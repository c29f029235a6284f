export * from './backend';
export * from './browser';
export * from './chromium';
export * from './http_server';
