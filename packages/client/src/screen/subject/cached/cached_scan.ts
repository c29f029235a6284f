import {
  authStoreToken,
  describeError,
  getIt,
  type LocalBiosignalProvider,
  Logger,
  localBiosignalProviderToken,
  platformToken,
} from '@talw/framework';
import { type DirStatEntry, joinPath } from '@talw/plat';

const log = new Logger('SubjectCached');

const WHOLE_NUMBER = /^[+-]?\d+$/;

/** Subject id, user id and number of an outer recording folder ("12_34_MDD0001_1"); undefined when it does not follow the pattern. */
export function recordingFolderOwner(
  name: string,
): { dataId: number; twinId: number; code: string } | undefined {
  const [first = '', second = '', third = ''] = name.split('_');
  if (!WHOLE_NUMBER.test(first) || !WHOLE_NUMBER.test(second)) return undefined;
  return { dataId: Number(first), twinId: Number(second), code: third };
}

export interface CachedScanServices {
  provider: Pick<LocalBiosignalProvider, 'queryByPath' | 'insert'>;
  downloadsDir: () => string | undefined;
  /** A folder's entries; links are described, never followed. */
  listFolder: (path: string) => Promise<DirStatEntry[]>;
  merchant: () => string;
  now: () => number;
  newUuid: () => string;
}

/**
 * "扫描本地": adds a local session row for each recording folder under the downloads folder that
 * has none. Scans run one after another, so a second press cannot add a folder twice.
 */
export class CachedScan {
  private readonly services: CachedScanServices;
  private running: Promise<void> = Promise.resolve();

  constructor(services?: Partial<CachedScanServices>) {
    const platform = () => getIt.get(platformToken);
    this.services = {
      provider: services?.provider ?? getIt.get(localBiosignalProviderToken),
      downloadsDir: services?.downloadsDir ?? (() => platform().dirs.downloads),
      listFolder: services?.listFolder ?? ((path) => platform().fs.listWithStats(path)),
      merchant: services?.merchant ?? (() => getIt.get(authStoreToken).merchant ?? ''),
      now: services?.now ?? (() => Date.now()),
      newUuid: services?.newUuid ?? (() => crypto.randomUUID()),
    };
  }

  scanFolder(): Promise<void> {
    const scan = this.running.then(() => this.scanOnce());
    this.running = scan.catch(() => undefined);
    return scan;
  }

  private async folders(path: string): Promise<DirStatEntry[]> {
    return (await this.services.listFolder(path)).filter((entry) => entry.type === 'directory');
  }

  private async scanOnce(): Promise<void> {
    const { provider } = this.services;
    const merchant = this.services.merchant();
    const date = this.services.now();
    const downloads = this.services.downloadsDir();
    if (!downloads) return;
    let outers: DirStatEntry[];
    try {
      outers = await this.folders(downloads);
    } catch (error) {
      log.info(`没有下载目录 ${describeError(error)}`);
      return;
    }
    let added = 0;
    for (const outer of outers) {
      const outerPath = joinPath(downloads, outer.name);
      const owner = recordingFolderOwner(outer.name);
      for (const inner of await this.folders(outerPath).catch(() => [])) {
        const path = joinPath(outerPath, inner.name);
        if (await provider.queryByPath(path)) continue;
        if (!owner) {
          // The folder name holds subject data: it stays out of the log.
          log.info('目录名称不符合规范,跳过');
          continue;
        }
        await provider.insert(
          this.services.newUuid(),
          owner.twinId,
          owner.dataId,
          owner.code,
          path,
          inner.name,
          merchant,
          date,
        );
        added += 1;
      }
    }
    log.info(`扫描完成, 新增 ${added} 条`);
  }
}
