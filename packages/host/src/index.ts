export type { BridgeLimits } from './bridge_connection';
export { type HostOptions, type RunningHost, startHost } from './host';
export {
  dropUnprintableLines,
  type HostEntryOptions,
  listFromEnv,
  main,
  printLaunchAddresses,
  settingsFromEnv,
  stopOnSignals,
} from './main';
export { connectAsLaunchedPage, connectWithCredential } from './node_page';
export { precompressBuild } from './precompress';
export { defaultLlmBaseUrls } from './service_settings';
export { acceptedEncodings, resolveStaticFile } from './static_files';
