export * from './backend';
export * from './chromium';
export * from './http_server';
