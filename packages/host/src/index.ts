export { type HostOptions, type RunningHost, startHost } from './host';
export { listFromEnv, settingsFromEnv } from './main';
export { injectToken, resolveStaticFile } from './static_files';
