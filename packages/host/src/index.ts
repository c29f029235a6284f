export { type HostOptions, type RunningHost, startHost } from './host';
export { injectToken, resolveStaticFile } from './static_files';
