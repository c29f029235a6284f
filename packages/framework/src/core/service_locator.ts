/**
 * The process-wide registry of services, keyed by a type token and an optional instance name
 * ("read_only"). Scopes stack on top of the root: a per-account or per-session scope overlays
 * entries and drops them all again when popped.
 */
export class ServiceToken<T> {
  declare readonly _type?: T;
  constructor(readonly name: string) {}
}

type Factory<T> = () => T;
type Disposer<T> = (instance: T) => void | Promise<void>;

interface Entry<T> {
  instance?: T;
  factory?: Factory<T>;
  dispose?: Disposer<T>;
}

interface Scope {
  name: string;
  entries: Map<string, Entry<unknown>>;
}

function entryKey(token: ServiceToken<unknown>, instanceName?: string): string {
  return instanceName ? `${token.name}#${instanceName}` : token.name;
}

export class ServiceNotRegisteredError extends Error {
  constructor(key: string) {
    super(`Service not registered: ${key}`);
    this.name = 'ServiceNotRegisteredError';
  }
}

export class ServiceLocatorRegistry {
  private readonly scopes: Scope[] = [{ name: 'root', entries: new Map() }];

  private get top(): Scope {
    return this.scopes[this.scopes.length - 1]!;
  }

  registerSingleton<T>(
    token: ServiceToken<T>,
    instance: T,
    options: { instanceName?: string; dispose?: Disposer<T> } = {},
  ): T {
    this.top.entries.set(entryKey(token, options.instanceName), {
      instance,
      dispose: options.dispose,
    } as Entry<unknown>);
    return instance;
  }

  registerLazySingleton<T>(
    token: ServiceToken<T>,
    factory: Factory<T>,
    options: { instanceName?: string; dispose?: Disposer<T> } = {},
  ): void {
    this.top.entries.set(entryKey(token, options.instanceName), {
      factory,
      dispose: options.dispose,
    } as Entry<unknown>);
  }

  isRegistered<T>(token: ServiceToken<T>, instanceName?: string): boolean {
    return this.find(entryKey(token, instanceName)) !== undefined;
  }

  get<T>(token: ServiceToken<T>, instanceName?: string): T {
    const key = entryKey(token, instanceName);
    const entry = this.find(key) as Entry<T> | undefined;
    if (!entry) throw new ServiceNotRegisteredError(key);
    if (entry.instance === undefined && entry.factory) {
      entry.instance = entry.factory();
      entry.factory = undefined;
    }
    return entry.instance as T;
  }

  /** Optional services are probed before use: undefined when absent. */
  maybeGet<T>(token: ServiceToken<T>, instanceName?: string): T | undefined {
    return this.isRegistered(token, instanceName) ? this.get(token, instanceName) : undefined;
  }

  async unregister<T>(token: ServiceToken<T>, instanceName?: string): Promise<void> {
    const key = entryKey(token, instanceName);
    for (let i = this.scopes.length - 1; i >= 0; i--) {
      const entries = this.scopes[i]!.entries;
      const entry = entries.get(key) as Entry<T> | undefined;
      if (!entry) continue;
      entries.delete(key);
      if (entry.instance !== undefined) await entry.dispose?.(entry.instance);
      return;
    }
  }

  pushScope(name: string): void {
    this.scopes.push({ name, entries: new Map() });
  }

  get currentScopeName(): string {
    return this.top.name;
  }

  /** Drops the top scope, disposing its instances newest first. */
  async popScope(): Promise<void> {
    if (this.scopes.length === 1) throw new Error('Cannot pop the root scope');
    const scope = this.scopes.pop()!;
    for (const entry of [...scope.entries.values()].reverse()) {
      if (entry.instance !== undefined) await entry.dispose?.(entry.instance);
    }
  }

  /** Empties every scope; for tests and process shutdown. */
  async reset(): Promise<void> {
    while (this.scopes.length > 1) await this.popScope();
    const root = this.top;
    for (const entry of [...root.entries.values()].reverse()) {
      if (entry.instance !== undefined) await entry.dispose?.(entry.instance);
    }
    root.entries.clear();
  }

  private find(key: string): Entry<unknown> | undefined {
    for (let i = this.scopes.length - 1; i >= 0; i--) {
      const entry = this.scopes[i]!.entries.get(key);
      if (entry) return entry;
    }
    return undefined;
  }
}

/** The one registry of the process. */
export const getIt = new ServiceLocatorRegistry();

/** The platform binding of this process (the bridge in the browser, Node in tests). */
export const platformToken = new ServiceToken<import('@talw/plat').Platform>('Platform');

/** Runtime permissions (camera, microphone, storage, Bluetooth, location, notifications). */
export const runtimePermissionsToken = new ServiceToken<import('@talw/plat').RuntimePermissions>(
  'RuntimePermissions',
);

/** The Android build information (brand, SDK level); reading it fails on other platforms. */
export const deviceInformationToken = new ServiceToken<import('@talw/plat').DeviceInformation>(
  'DeviceInformation',
);

/** The system's location service (status, its settings). */
export const locationServicesToken = new ServiceToken<import('@talw/plat').LocationServices>(
  'LocationServices',
);

/** The Bluetooth LE facility the wearable services and screens share. */
export const bluetoothLeToken = new ServiceToken<import('@talw/plat').BluetoothLe>('BluetoothLe');

/** The platform's save-file dialog. */
export const saveFileDialogToken = new ServiceToken<import('@talw/plat').SaveFileDialog>('SaveFileDialog');
