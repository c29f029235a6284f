/*
 * Registers lazy builders that connect the export classes to the platform's file system and the
 * HTTP client; resolving the store also resolves the fetcher it depends on.
 */
import { accountStoresToken, type DioClient, getIt, type ServiceToken } from '@talw/framework';
import { ExportApi, exportApiToken, MirrorApi, mirrorApiToken } from '@talw/models';
import type { Platform } from '@talw/plat';
import { ExportApiService, exportApiServiceToken } from './export_api_service';
import { ExportService } from './export_service';
import { ExportStore, exportStoreToken } from './export_store';
import { DownloadsFileSaver } from './file_saver';

export const exportServiceToken = new (class {})() && ({ name: 'ExportService' } as const);

type Lazy = <T>(token: ServiceToken<T>, build: () => T) => void;

/**
 * The export fetcher, writer and store, built at first use (after sign-in): the store joins
 * the account stores then, so each tear-down resets it.
 */
export function registerExportServices(platform: Platform, dioClient: DioClient, lazy: Lazy): void {
  // API objects already present in the container take precedence, and new ones on the given client
  // are made only when none is registered.
  lazy(
    exportApiServiceToken,
    () =>
      new ExportApiService(
        getIt.maybeGet(exportApiToken) ?? new ExportApi(dioClient),
        getIt.maybeGet(mirrorApiToken) ?? new MirrorApi(dioClient),
      ),
  );
  lazy(exportStoreToken, () => {
    // The writer belongs to this store alone and is not registered in the container.
    const writer = new ExportService(new DownloadsFileSaver(platform.fs, platform.dirs.downloads));
    const store = new ExportStore(getIt.get(exportApiServiceToken), writer);
    getIt.get(accountStoresToken).add(store);
    return store;
  });
}
