/**
 * An Android tablet for the host and the tests: its build information, its location service and
 * its runtime permissions, all scripted and every call recorded. Its shape is the platform's
 * Android device facilities; it imports nothing of the app.
 */

type PermissionState = 'granted' | 'denied' | 'prompt' | 'unavailable';

export interface AndroidTabletOptions {
  brand?: string;
  sdkInt?: number;
  locationEnabled?: boolean;
  /** Each kind's state; kinds not named are granted. */
  permissions?: Record<string, PermissionState>;
  /** What a request of a "prompt" kind answers; denied when not named. */
  answers?: Record<string, 'granted' | 'denied'>;
  /** Opening the location settings switches the service on (as a user would there). */
  settingsSwitchLocationOn?: boolean;
}

export class AndroidTablet {
  brand: string;
  sdkInt: number;
  locationEnabled: boolean;
  /** The build information cannot be read. */
  infoFails = false;
  settingsSwitchLocationOn: boolean;
  readonly permissionStates: Record<string, PermissionState>;
  readonly answers: Record<string, 'granted' | 'denied'>;
  /** Every call, oldest first ("status bluetoothScan", "openLocationSettings", ...). */
  readonly calls: string[] = [];

  constructor(options: AndroidTabletOptions = {}) {
    this.brand = options.brand ?? 'samsung';
    this.sdkInt = options.sdkInt ?? 33;
    this.locationEnabled = options.locationEnabled ?? true;
    this.settingsSwitchLocationOn = options.settingsSwitchLocationOn ?? false;
    this.permissionStates = { ...options.permissions };
    this.answers = { ...options.answers };
  }

  readonly deviceInfo = {
    androidInfo: async () => {
      this.calls.push('androidInfo');
      if (this.infoFails) throw new Error('device information unavailable');
      return { brand: this.brand, sdkInt: this.sdkInt };
    },
  };

  readonly location = {
    isEnabled: async () => {
      this.calls.push('locationEnabled');
      return this.locationEnabled;
    },
    openSettings: async () => {
      this.calls.push('openLocationSettings');
      if (this.settingsSwitchLocationOn) this.locationEnabled = true;
    },
  };

  readonly permissions = {
    status: async (kind: string): Promise<PermissionState> => {
      this.calls.push(`status ${kind}`);
      return this.permissionStates[kind] ?? 'granted';
    },
    request: async (kind: string): Promise<PermissionState> => {
      this.calls.push(`request ${kind}`);
      if ((this.permissionStates[kind] ?? 'granted') === 'prompt')
        this.permissionStates[kind] = this.answers[kind] ?? 'denied';
      return this.permissionStates[kind] ?? 'granted';
    },
    openSettings: async (kind: string) => {
      this.calls.push(`openSettings ${kind}`);
      return true;
    },
  };
}
