/**
 * What the wearable scan needs of an Android tablet beside Bluetooth LE: its build information,
 * the location services, and the runtime permissions. The host serves them on the named channels
 * when it runs with such a device (a profile; there is no native binding), and the page drives
 * them through the same interfaces.
 */

import type { ChannelRegistry } from './bluetooth_channels';
import type { Channels } from './channels';
import type { PermissionKind, RuntimePermissions } from './permissions';

/** The Android build the app runs on. */
export interface AndroidBuildInfo {
  /** The maker's brand, as the system reports it ("HUAWEI", "samsung", ...). */
  brand: string;
  /** The platform SDK level (31 is Android 12). */
  sdkInt: number;
}

export interface DeviceInformation {
  /** Rejects where the platform is not Android. */
  androidInfo(): Promise<AndroidBuildInfo>;
}

export interface LocationServices {
  /** The system's location service is switched on. */
  isEnabled(): Promise<boolean>;
  /** Opens the system's location settings; rejects where they cannot be opened. */
  openSettings(): Promise<void>;
}

/** An Android device's facilities, as one profile serves them. */
export interface AndroidDevice {
  deviceInfo: DeviceInformation;
  location: LocationServices;
  permissions: RuntimePermissions;
}

/** Where the platform is not Android: reading the build information fails. */
export const noAndroidDeviceInfo: DeviceInformation = {
  androidInfo: async () => {
    throw new Error('no Android device information on this platform');
  },
};

/** Where no location settings exist: the service counts as on (nothing to switch). */
export const noLocationSettings: LocationServices = {
  isEnabled: async () => true,
  openSettings: async () => {
    throw new Error('no location settings on this platform');
  },
};

export const androidMethodChannel = 'android_device';

/** Serves `device` on the method channel of `host`. */
export function serveAndroidDeviceOnChannels(host: ChannelRegistry, device: AndroidDevice): void {
  host.registerMethod(androidMethodChannel, async (method, raw) => {
    const kind = ((raw ?? {}) as { kind?: PermissionKind }).kind as PermissionKind;
    switch (method) {
      case 'androidInfo':
        return device.deviceInfo.androidInfo();
      case 'locationEnabled':
        return device.location.isEnabled();
      case 'openLocationSettings':
        return device.location.openSettings();
      case 'permissionStatus':
        return device.permissions.status(kind);
      case 'requestPermission':
        return device.permissions.request(kind);
      case 'openAppSettings':
        return device.permissions.openSettings(kind);
      default:
        throw new Error(`unknown Android device method ${method}`);
    }
  });
}

/** The Android device the far side of `channels` serves. */
export function androidDeviceOverChannels(channels: Channels): AndroidDevice {
  const methods = channels.method(androidMethodChannel);
  const call = <T>(method: string, args?: unknown) => methods.invokeMethod<T>(method, args);
  return {
    deviceInfo: { androidInfo: () => call('androidInfo') },
    location: {
      isEnabled: () => call('locationEnabled'),
      openSettings: () => call('openLocationSettings'),
    },
    permissions: {
      status: (kind) => call('permissionStatus', { kind }),
      request: (kind) => call('requestPermission', { kind }),
      openSettings: (kind) => call('openAppSettings', { kind }),
    },
  };
}
