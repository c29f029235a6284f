import type { AndroidDevice } from './android_device';
import type { BackgroundTasks } from './background_task';
import type { BluetoothLe } from './bluetooth';
import type { Channels } from './channels';
import type { ClassicDiscovery } from './classic_discovery';
import type { AppDirectories } from './dirs';
import type { ExternalOpener } from './external';
import type { FileLocks } from './file_lock';
import type { FolderPicker } from './folder_picker';
import type { FileSystem } from './fs';
import type { HttpTransport } from './http';
import type { KeyValueStore } from './kv';
import type { ProcessRunner } from './process';
import type { SecureStore } from './secure';
import type { SqliteDriver } from './sqlite';

/** Every platform facility the app uses, bound either to Node directly or to the host through the bridge. */
export interface Platform {
  kv: KeyValueStore;
  secure: SecureStore;
  sqlite: SqliteDriver;
  fs: FileSystem;
  process: ProcessRunner;
  http: HttpTransport;
  dirs: AppDirectories;
  channels: Channels;
  /** Exclusive file locks held by the host; absent where the binding has none. */
  fileLocks?: FileLocks;
  /** Registered tasks run in fresh workers; absent where the binding has none. */
  tasks?: BackgroundTasks;
  /** Bluetooth LE, where the binding has it (the host's simulated adapter, or Web Bluetooth). */
  bluetooth?: BluetoothLe;
  /** Classic Bluetooth discovery, where the binding has it (the host's simulated one). */
  classicDiscovery?: ClassicDiscovery;
  /** Build information, location services and runtime permissions of the Android device the host runs with. */
  android?: AndroidDevice;
  /** Opens files with the system's default handler; absent where the platform has none. */
  external?: ExternalOpener;
  /** The host's folder chooser; absent where the platform has none. */
  folderPicker?: FolderPicker;
  /** Start-up settings from the host (addresses of outside services and the like). */
  settings: Readonly<Record<string, string>>;
  /** Host stores found damaged at this start and begun afresh ("preferences", "secure_store"). */
  recovered?: readonly string[];
  close(): Promise<void>;
}
