import type { Platform, SqliteDatabase } from '@talw/plat';
import { getIt, platformToken } from '../../core/service_locator';

/** The facilities a local database needs. */
export type SqlitePlatform = Pick<Platform, 'sqlite' | 'dirs'>;

function platformOf(platform?: SqlitePlatform): SqlitePlatform {
  return platform ?? getIt.get(platformToken);
}

/** The application documents directory, where the local databases live. */
export async function getDirectory(platform?: SqlitePlatform): Promise<string> {
  return platformOf(platform).dirs.documents;
}

/** Opens a database file (absolute path), read-write and created when absent unless `readOnly`. */
export function openSqliteDatabase(
  path: string,
  options: { readOnly?: boolean } = {},
  platform?: SqlitePlatform,
): Promise<SqliteDatabase> {
  return platformOf(platform).sqlite.open(path, { readonly: options.readOnly ?? false });
}
