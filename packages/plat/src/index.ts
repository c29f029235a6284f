export * from './android_device';
export * from './background_task';
export * from './bluetooth';
export * from './bluetooth_channels';
export * from './bridge/client';
export * from './bridge/codec';
export {
  HostDatabaseCount,
  maxDatabaseFilesPerLaunch,
  maxDatabasesPerHost,
  maxDatabasesPerWindow,
  maxDatabaseThreadsPerHost,
  OpenDatabaseCount,
  windowAtRest,
} from './bridge/database_bound';
export * from './bridge/dispatcher';
export * from './bridge/framing';
export * from './bridge/launch';
export * from './bridge/launch_shares';
export * from './bridge/platform';
export * from './bridge/protocol';
export { type BoundTimers, pagesReadAhead, type UnaskedPagesBound } from './bridge/query_cursor';
export * from './bridge/row_page';
export * from './bridge/secret_shares';
export * from './bridge/session_notices';
export * from './bridge/session_share';
export * from './channels';
export * from './classic_discovery';
export * from './directory_picker';
export * from './dirs';
export * from './download';
export * from './errors';
export * from './external';
export * from './file_lock';
export * from './file_picker';
export * from './folder_picker';
export * from './fs';
export * from './fs_tree';
export * from './http';
export * from './kv';
export * from './paths';
export * from './permissions';
export * from './platform';
export * from './print';
export * from './process';
export * from './save_file_dialog';
export * from './scanner';
export * from './screen_modes';
export * from './secure';
export * from './sqlite';
export * from './tts';
export * from './web_bluetooth';
