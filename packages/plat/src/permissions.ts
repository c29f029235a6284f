/** What a runtime permission guards. */
export type PermissionKind =
  | 'camera'
  | 'microphone'
  | 'storage'
  | 'bluetooth'
  | 'bluetoothScan'
  | 'bluetoothConnect'
  | 'location'
  | 'notifications';

/** granted; denied (asking again shows nothing); prompt (asking shows the question); unavailable here. */
export type PermissionState = 'granted' | 'denied' | 'prompt' | 'unavailable';

export interface RuntimePermissions {
  status(kind: PermissionKind): Promise<PermissionState>;
  /** Asks the user where the platform can; answers the state afterwards. */
  request(kind: PermissionKind): Promise<PermissionState>;
  /** Opens the platform's settings of the app; false where no such page can be opened. */
  openSettings(kind: PermissionKind): Promise<boolean>;
}

/** The parts of the browser the permissions use (absent members count as unsupported). */
export interface BrowserPermissionSources {
  permissions?: { query(descriptor: { name: string }): Promise<{ state: string }> };
  mediaDevices?: {
    getUserMedia(constraints: {
      audio?: boolean;
      video?: boolean;
    }): Promise<{ getTracks(): { stop(): void }[] }>;
  };
  geolocation?: { getCurrentPosition(ok: () => void, fail: (error: { code: number }) => void): void };
  notification?: { readonly permission: string; requestPermission(): Promise<string> };
  storage?: { persisted(): Promise<boolean>; persist(): Promise<boolean> };
  bluetooth?: { getAvailability(): Promise<boolean> };
}

/** The names the Permissions API knows for each kind. */
const QUERY_NAMES: Partial<Record<PermissionKind, string>> = {
  camera: 'camera',
  microphone: 'microphone',
  location: 'geolocation',
  notifications: 'notifications',
  storage: 'persistent-storage',
};

function toState(state: string | undefined): PermissionState {
  if (state === 'granted' || state === 'denied' || state === 'prompt') return state;
  // The Notification API says "default" where the Permissions API says "prompt".
  if (state === 'default') return 'prompt';
  return 'unavailable';
}

/**
 * Runtime permissions of a browser: the Permissions API where it answers, the kind's own API
 * otherwise. Bluetooth devices are chosen per connection in a browser, so there is no standing
 * grant to ask for: the answer is whether the adapter is there. No browser lets a page open its
 * settings.
 */
export function browserPermissions(sources: BrowserPermissionSources): RuntimePermissions {
  const query = async (kind: PermissionKind): Promise<PermissionState | undefined> => {
    const name = QUERY_NAMES[kind];
    if (!name || !sources.permissions) return undefined;
    try {
      return toState((await sources.permissions.query({ name })).state);
    } catch {
      // This browser's Permissions API does not know the name.
      return undefined;
    }
  };

  const status = async (kind: PermissionKind): Promise<PermissionState> => {
    const answered = await query(kind);
    if (answered) return answered;
    switch (kind) {
      case 'notifications':
        return toState(sources.notification?.permission);
      case 'storage':
        if (!sources.storage) return 'unavailable';
        return (await sources.storage.persisted()) ? 'granted' : 'prompt';
      case 'bluetooth':
      case 'bluetoothScan':
      case 'bluetoothConnect':
        return (await sources.bluetooth?.getAvailability().catch(() => false)) ? 'prompt' : 'unavailable';
      case 'camera':
      case 'microphone':
        return sources.mediaDevices ? 'prompt' : 'unavailable';
      case 'location':
        return sources.geolocation ? 'prompt' : 'unavailable';
    }
  };

  const request = async (kind: PermissionKind): Promise<PermissionState> => {
    switch (kind) {
      case 'camera':
      case 'microphone': {
        if (!sources.mediaDevices) return 'unavailable';
        try {
          const stream = await sources.mediaDevices.getUserMedia(
            kind === 'camera' ? { video: true } : { audio: true },
          );
          for (const track of stream.getTracks()) track.stop();
          return 'granted';
        } catch {
          return (await query(kind)) ?? 'denied';
        }
      }
      case 'location': {
        const geolocation = sources.geolocation;
        if (!geolocation) return 'unavailable';
        return new Promise((resolve) =>
          geolocation.getCurrentPosition(
            () => resolve('granted'),
            // Code 1: the user refused; other codes: a position could not be had, the grant may stand.
            (error) => resolve(error.code === 1 ? 'denied' : 'granted'),
          ),
        );
      }
      case 'notifications':
        if (!sources.notification) return 'unavailable';
        return toState(await sources.notification.requestPermission());
      case 'storage':
        if (!sources.storage) return 'unavailable';
        return (await sources.storage.persist()) ? 'granted' : 'denied';
      case 'bluetooth':
      case 'bluetoothScan':
      case 'bluetoothConnect':
        return status(kind);
    }
  };

  return { status, request, openSettings: async () => false };
}

/** The browser's own sources, where this code runs in one. */
export function currentBrowserPermissions(): RuntimePermissions {
  const nav = (typeof navigator === 'undefined' ? undefined : navigator) as
    | (Navigator & { bluetooth?: BrowserPermissionSources['bluetooth'] })
    | undefined;
  return browserPermissions({
    permissions: nav?.permissions as BrowserPermissionSources['permissions'],
    mediaDevices: nav?.mediaDevices as BrowserPermissionSources['mediaDevices'],
    geolocation: nav?.geolocation as BrowserPermissionSources['geolocation'],
    notification: typeof Notification === 'undefined' ? undefined : Notification,
    storage: nav?.storage,
    bluetooth: nav?.bluetooth,
  });
}

/**
 * Permissions that answer from a script (tests): each kind starts in its given state, a request
 * of a "prompt" kind gives the scripted answer, and every call is recorded.
 */
export function scriptedPermissions(
  states: Partial<Record<PermissionKind, PermissionState>>,
  answers: Partial<Record<PermissionKind, 'granted' | 'denied'>> = {},
): RuntimePermissions & { calls: string[] } {
  const current = { ...states };
  const calls: string[] = [];
  return {
    calls,
    async status(kind) {
      calls.push(`status ${kind}`);
      return current[kind] ?? 'unavailable';
    },
    async request(kind) {
      calls.push(`request ${kind}`);
      if (current[kind] === 'prompt') current[kind] = answers[kind] ?? 'denied';
      return current[kind] ?? 'unavailable';
    },
    async openSettings(kind) {
      calls.push(`openSettings ${kind}`);
      return false;
    },
  };
}
