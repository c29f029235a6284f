import { mkdir, readFile, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { type AndroidDevice, serveAndroidDeviceOnChannels } from '../android_device';
import type { BluetoothLe } from '../bluetooth';
import { serveBluetoothOnChannels } from '../bluetooth_channels';
import { analysisRuntimeChannel } from '../channels';
import { type ClassicDiscovery, serveClassicDiscoveryOnChannels } from '../classic_discovery';
import { type AppDirectories, appDirectoriesUnder } from '../dirs';
import type { Platform } from '../platform';
import type { SqliteDriver } from '../sqlite';
import { confineAnalysisRuntime } from './analysis_runtime_paths';
import { tighten } from './atomic_write';
import { type BackgroundTaskRegistration, NodeBackgroundTasks } from './background_tasks';
import { ChannelHost } from './channels';
import { NodeExternalOpener, type OpenerLaunch } from './external';
import { NodeFileLocks } from './file_lock';
import { NodeFileSystem } from './fs';
import { type FolderChooser, GrantedFolders, NodeFolderPicker, systemFolderChooser } from './granted_folders';
import { NodeHttpTransport } from './http';
import { HttpPolicy } from './http_policy';
import { NodeKeyValueStore } from './kv';
import { PathGuard } from './path_guard';
import { NodeProcessRunner } from './process';
import { NodeSecureStore } from './secure';
import { unwatchHeldFiles } from './sqlite/moved_watch';
import { NodeSqliteDriver } from './sqlite/sqlite_driver';
import { ThreadedSqliteDriver } from './sqlite/sqlite_threaded_driver';
import type { ThreadedSqliteOptions } from './sqlite/sqlite_threads';
import { logSetAsidesTo, setAsideWalsLeft, watchWalOwners } from './sqlite/wal_owners';
import { Temporaries } from './temporaries';

export interface NodePlatformOptions {
  /** Everything the app keeps lives below this directory. */
  dataRoot: string;
  settings?: Record<string, string>;
  /** Absolute paths of the programs a page may run; none when absent. */
  allowedPrograms?: readonly string[];
  /** Environment variable names a page may set for a program. */
  passableEnv?: readonly string[];
  /** Loopback origins the page's HTTP may reach (the local stand-ins); loopback is refused otherwise. */
  loopbackOrigins?: readonly string[];
  /** Origins the user approved beside the service origins (added to those in host/approved_origins.json). */
  approvedOrigins?: readonly string[];
  /** Starts the system's file opener (tests record it instead). */
  externalLaunch?: OpenerLaunch;
  /** Receives warnings and recoveries made at start. */
  log?: (line: string) => void;
  /** The folder dialog of the host; the desktop's own when absent (tests script one). */
  folderChooser?: FolderChooser;
  /** The Bluetooth LE adapter the host drives (a simulated one; there is no native binding). */
  bluetooth?: BluetoothLe;
  /** The classic Bluetooth discovery the host serves (a simulated one; there is no native binding). */
  classicDiscovery?: ClassicDiscovery;
  /** The Android device the host runs as (a profile; there is no native binding). */
  android?: AndroidDevice;
  /**
   * Each database in a thread of its own, with these limits (the host, whose event loop must stay
   * free); in this thread when absent (tools and tests under Node).
   */
  sqliteThreads?: ThreadedSqliteOptions;
  /** The tasks a page may run in a background worker, by name. */
  backgroundTasks?: readonly BackgroundTaskRegistration[];
}

export interface NodePlatform extends Platform {
  kv: NodeKeyValueStore;
  secure: NodeSecureStore;
  /** `threadsEnding`: threads told to end whose statement still runs (none when statements run in this thread). */
  sqlite: SqliteDriver & { closeAll(): Promise<void>; threadsEnding(): number };
  channels: ChannelHost;
  process: NodeProcessRunner;
  /** Stores found damaged at start and begun afresh ("preferences", "secure_store"). */
  recovered: string[];
}

export async function createNodePlatform(options: NodePlatformOptions): Promise<NodePlatform> {
  const log = options.log ?? (() => undefined);
  const dirs: AppDirectories = appDirectoriesUnder(options.dataRoot);
  const system = join(options.dataRoot, 'host');
  // The analysis runtime's working copies; what an earlier run left there is of no use.
  const analysisStaging = join(system, 'analysis_staging');
  await rm(analysisStaging, { recursive: true, force: true });
  // The images of databases the host reads through a connection; one a killed run left is stale.
  const imageStaging = join(system, 'image_staging');
  await rm(imageStaging, { recursive: true, force: true });
  // Which database each -wal belongs to: one an earlier run left beside another file is set aside.
  const walOwners = join(system, 'wal_owners');
  await preparePrivateFolders(
    [...Object.values(dirs), system, analysisStaging, imageStaging, walOwners],
    log,
  );
  logSetAsidesTo(log);
  setAsideWalsLeft(walOwners);
  const unwatchWalOwners = watchWalOwners(walOwners);
  const kv = await NodeKeyValueStore.open(join(system, 'preferences.json'), { log });
  const secure = await NodeSecureStore.open(
    join(system, 'secure_store.bin'),
    join(system, 'secure_store.key'),
    {
      log,
    },
  );
  const recovered = [...(kv.recovered ? ['preferences'] : []), ...(secure.recovered ? ['secure_store'] : [])];
  const settings = { ...options.settings };
  const http = new NodeHttpTransport(
    HttpPolicy.fromSettings(settings, {
      loopbackOrigins: options.loopbackOrigins,
      approvedOrigins: [...(options.approvedOrigins ?? []), ...(await approvedOrigins(system, log))],
    }),
  );
  // The host's own files (keys, preferences) stay outside what the app may read or write.
  const appRoots = [dirs.documents, dirs.temp, dirs.cache, dirs.downloads, dirs.externalStorage];
  const sqlite = options.sqliteThreads
    ? new ThreadedSqliteDriver(appRoots, { ...options.sqliteThreads, walOwners })
    : new NodeSqliteDriver(appRoots, { walOwners });
  const process = new NodeProcessRunner({
    allowedPrograms: options.allowedPrograms ?? [],
    passableEnv: options.passableEnv,
    roots: appRoots,
    defaultCwd: dirs.documents,
    home: dirs.documents,
    tmp: dirs.temp,
  });
  const granted = await GrantedFolders.open(join(system, 'granted_folders.json'), options.dataRoot);
  // One for the file calls and the analysis channel: each sweeps only what an earlier run left.
  const temporaries = await Temporaries.ofDataRoot(join(system, 'temporaries.key'));
  const channels = new ChannelHost();
  // The runtime's files stay where the page's own file calls may reach, whatever runtime answers.
  channels.guardMethod(
    analysisRuntimeChannel,
    confineAnalysisRuntime(new PathGuard(appRoots, granted), analysisStaging, temporaries),
  );
  if (options.bluetooth) serveBluetoothOnChannels(channels, options.bluetooth);
  if (options.android) serveAndroidDeviceOnChannels(channels, options.android);
  if (options.classicDiscovery) serveClassicDiscoveryOnChannels(channels, options.classicDiscovery);
  return {
    kv,
    secure,
    sqlite,
    fs: new NodeFileSystem(appRoots, granted, temporaries, imageStaging, options.sqliteThreads?.busyWaitMs),
    process,
    http,
    dirs,
    channels,
    // Their holder records stay in the host's own folder: one a page wrote would lock every window out.
    fileLocks: new NodeFileLocks(appRoots, { log, holderRecords: join(system, 'lock_holders') }),
    tasks: new NodeBackgroundTasks(appRoots, options.backgroundTasks ?? []),
    ...(options.bluetooth ? { bluetooth: options.bluetooth } : {}),
    ...(options.android ? { android: options.android } : {}),
    ...(options.classicDiscovery ? { classicDiscovery: options.classicDiscovery } : {}),
    external: new NodeExternalOpener(appRoots, options.externalLaunch, undefined, granted),
    folderPicker: new NodeFolderPicker(options.folderChooser ?? systemFolderChooser, granted),
    settings,
    recovered,
    close: async () => {
      await process.killAll();
      // Preference and secret writes still queued land before the process may go.
      await Promise.all([kv.close(), secure.close()]);
      await sqlite.closeAll();
      // A statement that runs on (it ends with the process) may still hold a file moved away:
      // its -wal is set aside now, as at the next start, before any other program opens the name.
      setAsideWalsLeft(walOwners);
      unwatchWalOwners();
      unwatchHeldFiles(walOwners);
    },
  };
}

/** Creates the folders 0700 and narrows any an earlier start left open to others, with one warning. */
async function preparePrivateFolders(folders: readonly string[], log: (line: string) => void): Promise<void> {
  const [root] = folders;
  let widened = 0;
  for (const folder of folders) {
    await mkdir(folder, { recursive: true, mode: 0o700 });
    if (await tighten(folder, 0o700)) widened++;
  }
  if (widened > 0) log(`data folders under ${root} were open to other users; narrowed ${widened} to 0700`);
}

/**
 * The user's approved origins: a JSON list in the host's own folder, which pages cannot write.
 * A damaged list approves nothing.
 */
async function approvedOrigins(system: string, log: (line: string) => void): Promise<string[]> {
  const file = join(system, 'approved_origins.json');
  try {
    const list: unknown = JSON.parse(await readFile(file, 'utf8'));
    if (Array.isArray(list) && list.every((o) => typeof o === 'string')) return list;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return [];
  }
  log(`${file} is not a list of origins; no extra origins approved`);
  return [];
}
