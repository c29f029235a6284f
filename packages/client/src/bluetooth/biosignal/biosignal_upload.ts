import { Config, type ConnectivityResult, Logger } from '@talw/framework';
import type { OssCredentials } from '@talw/hardware';
import type { FileSystem } from '@talw/plat';
import type { ItemApi } from '../../data/project_api';
import { lastSegment, objectKeyPrefix } from './biosignal_session_files';

const log = new Logger('BiosignalService');

/** Where the bucket takes puts. */
export interface BiosignalObjectStore {
  putObject(key: string, body: Uint8Array, contentType?: string): Promise<void>;
}

export interface BiosignalUploaderOptions {
  itemApi: Pick<ItemApi, 'getOssToken'>;
  fs: FileSystem;
  objectStore: (credentials: OssCredentials) => BiosignalObjectStore;
  connectivity?: () => ConnectivityResult;
  now: () => number;
}

/** Errors in logs: their message only, never the objects around them. */
const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));
/** The HTTP status of a refused put, when the store's error carries one. */
const statusOf = (error: unknown): number | undefined => {
  const status = (error as { status?: unknown } | null)?.status;
  return typeof status === 'number' ? status : undefined;
};
const accepted = (status: number) => status >= 200 && status < 300;

/**
 * Uploads a session file, or the files directly in a session folder, under the session's object
 * keys with temporary credentials; a ".done" marker beside each file the store accepted.
 */
export class BiosignalUploader {
  constructor(private readonly options: BiosignalUploaderOptions) {}

  /** True when at least one put was accepted; `onPrefix` gets the key prefix before each put. */
  async upload(
    fullPath: string,
    sessionPath: string,
    merchant: string,
    projectId: number,
    onPrefix: (prefix: string) => void,
  ): Promise<boolean> {
    const where = `fullPath ${fullPath} \n sessionPath ${sessionPath}`;
    log.debug(`需要上传的文件夹 ${where}`);
    if ((this.options.connectivity ?? (() => Config.connectivityResult))() === 'none') {
      log.debug(`无网络,无法上传数据 ${where}`);
      return false;
    }
    const credentials = await this.options.itemApi.getOssToken().catch(() => null);
    if (!credentials) {
      log.debug(`获取阿里云token失败,无法上传数据 ${where}`);
      return false;
    }
    const { fs } = this.options;
    try {
      const store = this.options.objectStore(credentials);
      const prefix = objectKeyPrefix(merchant, projectId, sessionPath);
      const stat = await fs.stat(fullPath);
      const files =
        stat?.type === 'directory'
          ? (await fs.list(fullPath)).filter((e) => e.type === 'file').map((e) => `${fullPath}/${e.name}`)
          : [fullPath];
      const statuses: number[] = [];
      for (const path of files) {
        onPrefix(prefix);
        statuses.push(await this.putOne(store, path, `${prefix}/${lastSegment(path)}`));
      }
      const ok = statuses.some(accepted);
      log.debug(ok ? '上传文件成功' : '上传文件失败');
      return ok;
    } catch (error) {
      log.debug(`上传文件失败 ${errorText(error)}`);
      return false;
    }
  }

  /** One put and, only when the store accepted it, its ".done" marker; gives the status. */
  private async putOne(store: BiosignalObjectStore, path: string, key: string): Promise<number> {
    const { fs } = this.options;
    log.debug(`需要上传的文件 ${path} \n fileKey ${key}`);
    try {
      await store.putObject(key, await fs.readFile(path), 'application/octet-stream');
    } catch (error) {
      log.debug(`上传文件失败 ${errorText(error)}`);
      return statusOf(error) ?? 1000;
    }
    if (!path.includes('.done')) await fs.writeFile(`${path}.done`, String(this.options.now()));
    return 200;
  }
}
