export * from './backend';
export * from './browser';
export * from './chromium';
export * from './gateway';
export * from './http_server';
