/*
 * Wires a BiosignalService from the client's stores and the platform. The bucket address and name
 * are settled once, when the service is created, while the downloads folder and the storage client
 * are passed as functions the service calls when it needs them.
 */
import type { LocalBiosignalProvider } from '@talw/framework';
import { type BiosignalPlugin, bandStorageDefaults, OssClient } from '@talw/hardware';
import type { MarkItemNodeData } from '@talw/models';
import type { Platform, RuntimePermissions } from '@talw/plat';
import type { ItemApi } from '../../data/project_api';
import { BiosignalService } from './biosignal_service';

export interface BiosignalServicesInput {
  platform: Pick<Platform, 'fs' | 'dirs' | 'http' | 'settings' | 'bluetooth'>;
  plugin: BiosignalPlugin;
  itemApi: ItemApi;
  localTable: LocalBiosignalProvider;
  userStore: { readonly projectId: number };
  chatLog: { marks: MarkItemNodeData[] };
  bluetooth: { isSupported(): Promise<boolean> };
  permissions: RuntimePermissions;
}

/** The biosignal service of the process; sessions go to the user-data bucket of the settings. */
export function createBiosignalService(input: BiosignalServicesInput): BiosignalService {
  const { platform } = input;
  // `||` rather than `??`, so a setting left as an empty string also falls back to the band
  // default.
  const bucketOrigin = platform.settings.ossBucketOrigin || bandStorageDefaults.ossBucketOrigin;
  const bucket = platform.settings.ossBucket || bandStorageDefaults.ossBucket;
  return new BiosignalService({
    plugin: input.plugin,
    itemApi: input.itemApi,
    localTable: input.localTable,
    userStore: input.userStore,
    chatLog: input.chatLog,
    bluetooth: input.bluetooth,
    fs: platform.fs,
    downloads: () => platform.dirs.downloads,
    permissions: input.permissions,
    // Each call builds a client around the credentials it is handed, so fresh credentials need no
    // new service.
    objectStore: (credentials) =>
      new OssClient({ transport: platform.http, bucketOrigin, bucket, credentials }),
  });
}
