export { type HostOptions, type RunningHost, startHost } from './host';
export { settingsFromEnv } from './main';
export { injectToken, resolveStaticFile } from './static_files';
