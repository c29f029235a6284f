/*
 * Wires the band side of the program from parts the host supplies. The storage settings are
 * resolved once, the data DAO is built on the host's files and HTTP transport, and the band
 * service then receives that same DAO, so callers and service share one store. The biosignal
 * bridge is independent of both.
 */
import type { DeviceApi, UserApi } from '@talw/models';
import type { BluetoothLe, Platform } from '@talw/plat';
import { BiosignalPlugin } from './bluetooth/biosignal/biosignal_plugin';
import { BleRcBandService } from './bluetooth/rc_band/ble_rc_band_service';
import type { BleRcRingSdk } from './bluetooth/rc_ring/ble_rc_ring_sdk';
import { type BandProviders, Dwd2318DataDao } from './sqlite/dao/dwd_2318_data_dao';
import { OssClient } from './storage/oss_client';

/** Where band files are stored, unless the host's settings name another bucket. */
export const bandStorageDefaults = {
  ossBucketOrigin: 'https://talw-band-data.oss-cn-hangzhou.aliyuncs.com',
  ossBucket: 'talw-band-data',
};

export interface BandServicesInput {
  platform: Pick<Platform, 'fs' | 'dirs' | 'http' | 'settings'>;
  sdk: BleRcRingSdk;
  providers: BandProviders;
  deviceApi: DeviceApi;
  userApi: Pick<UserApi, 'getServerTime'>;
  userStore: { readonly projectId: number };
  deviceStore?: { setScanning(scanning: boolean): void };
  bluetooth: BluetoothLe;
}

/** The band's data store, its service and the biosignal plug-in bridge of one process. */
export function createBandServices(input: BandServicesInput) {
  const { platform } = input;
  // With || an empty setting falls back to the default as well as an absent one. Origin and bucket
  // are chosen separately, so a host that changes one has to set both.
  const bucketOrigin = platform.settings.ossBucketOrigin || bandStorageDefaults.ossBucketOrigin;
  const bucket = platform.settings.ossBucket || bandStorageDefaults.ossBucket;
  const dataDao = new Dwd2318DataDao(input.providers, input.deviceApi, {
    files: platform.fs,
    // A function, so the directory is read when the DAO asks for it and not fixed here.
    documents: () => platform.dirs.documents,
    // Credentials arrive with the call, so a client is built for each set of them.
    objectStore: (credentials) =>
      new OssClient({ transport: platform.http, bucketOrigin, bucket, credentials }),
  });
  const band = new BleRcBandService({
    sdk: input.sdk,
    deviceApi: input.deviceApi,
    dataDao,
    userApi: input.userApi,
    bluetooth: input.bluetooth,
    userStore: input.userStore,
    deviceStore: input.deviceStore,
  });
  return { dataDao, band, biosignal: new BiosignalPlugin() };
}
