import { joinPath } from './paths';

/** The app's directories on the host; all lie below `dataRoot`. */
export interface AppDirectories {
  dataRoot: string;
  documents: string;
  temp: string;
  cache: string;
  downloads: string;
  externalStorage: string;
}

export function appDirectoriesUnder(dataRoot: string): AppDirectories {
  return {
    dataRoot,
    documents: joinPath(dataRoot, 'documents'),
    temp: joinPath(dataRoot, 'tmp'),
    cache: joinPath(dataRoot, 'cache'),
    downloads: joinPath(dataRoot, 'downloads'),
    externalStorage: joinPath(dataRoot, 'external_storage'),
  };
}

/**
 * The app's own file tree inside the documents directory: one branch per network
 * ("internal" for the hospital network, "external" otherwise), holding the per-account
 * folders, the system folder and the cache.
 */
export class AppFileLayout {
  readonly base: string;

  constructor(documents: string, internal: boolean) {
    this.base = joinPath(documents, internal ? 'internal' : 'external');
  }

  get accountsDir(): string {
    return joinPath(this.base, 'accounts');
  }

  accountDir(accountId: string | number): string {
    const id = String(accountId);
    if (!/^[A-Za-z0-9_-]+$/.test(id)) throw new Error(`Invalid account id: ${id}`);
    return joinPath(this.accountsDir, id);
  }

  get systemDir(): string {
    return joinPath(this.base, 'system');
  }

  get systemPluginsDir(): string {
    return joinPath(this.systemDir, 'plugins');
  }

  get cacheDir(): string {
    return joinPath(this.base, 'cache');
  }
}
