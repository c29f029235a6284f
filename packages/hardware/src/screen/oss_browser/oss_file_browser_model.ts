import type { AliyunOssCredentials } from '@talw/framework';
import { ChangeNotifier, describeError, Logger } from '@talw/framework';
import type { DeviceApi } from '@talw/models';
import {
  type DirectoryPicker,
  dirname,
  type FileSystem,
  isInside,
  joinPath,
  writeBodyToFile,
} from '@talw/plat';
import type { OssClient, OssCredentials } from '../../storage/oss_client';
import { type OSSItem, OSSItemType, type OssListingPage, parseOssListing } from './oss_listing';

const log = new Logger('OssFileBrowser');

/** Entries asked for per page of a folder's listing, and per page of a download's listing. */
export const LIST_PAGE_KEYS = 500;
export const DOWNLOAD_PAGE_KEYS = 1000;
/** Pages followed before a listing counts as too long. */
export const MAX_LIST_PAGES = 20;

export type OssBrowserClient = Pick<OssClient, 'listObjects' | 'getObject'>;

export interface OssFileBrowserDeps {
  deviceApi: Pick<DeviceApi, 'getOssToken'>;
  /** The signed-in account's merchant: its folder is the browser's root. */
  merchant: string;
  /** The bucket's client, asking `credentials` whenever it holds none or they expired. */
  createClient: (credentials: () => Promise<OssCredentials>) => OssBrowserClient;
  fs: FileSystem;
  picker: DirectoryPicker;
}

/** A relative key whose every segment is a plain name; undefined when it would leave its folder. */
function safeRelative(relative: string): string | undefined {
  const segments = relative.split('/');
  if (segments.some((s) => s === '' || s === '.' || s === '..' || s.includes('\\') || s.includes('\0')))
    return undefined;
  return segments.join('/');
}

/** Why a run stopped: its text is what the user sees after "下载失败: ". */
class DownloadStop extends Error {}

/** The text a user sees of an error. */
const errorText = (error: unknown) => (error instanceof Error ? error.message : describeError(error));

/**
 * The object-storage browser over the merchant's folder: lists a folder (folders first), moves
 * home and up, selects entries and downloads the selection, one object at a time, into a folder
 * the user picks.
 */
export class OssFileBrowserModel extends ChangeNotifier {
  readonly rootPrefix: string;
  currentPrefix = '/';
  items: OSSItem[] = [];
  readonly selectedKeys = new Set<string>();
  isDownloading = false;
  /** The last message for the user (listing trouble, download result); undefined when none. */
  message: { type: 'success' | 'error' | 'warning'; text: string } | undefined;
  private client: OssBrowserClient | undefined;
  private disposed = false;

  constructor(private readonly deps: OssFileBrowserDeps) {
    super();
    this.rootPrefix = `${deps.merchant}/`;
  }

  get hasClient(): boolean {
    return this.client !== undefined;
  }

  get title(): string {
    return this.selectedKeys.size === 0
      ? `文件浏览 ${this.currentPrefix}`
      : `已选择 ${this.selectedKeys.size} 项`;
  }

  get allSelected(): boolean {
    return this.selectedKeys.size === this.items.length;
  }

  private redraw(): void {
    if (!this.disposed) this.notifyListeners();
  }

  private tell(type: 'success' | 'error' | 'warning', text: string): void {
    this.message = { type, text };
    this.redraw();
  }

  private async fetchCredentials(): Promise<OssCredentials | null> {
    const credentials: AliyunOssCredentials | null = await this.deps.deviceApi.getOssToken();
    return credentials;
  }

  /** Obtains credentials, creates the client and lists the root folder. */
  async authInit(): Promise<void> {
    let credentials: OssCredentials | null;
    try {
      credentials = await this.fetchCredentials();
    } catch (error) {
      log.debug('获取阿里云token失败');
      this.tell('error', `获取存储凭证失败: ${errorText(error)}`);
      return;
    }
    if (!credentials) {
      log.debug('获取阿里云token失败');
      return;
    }
    let held = credentials;
    // Expired credentials are asked for once more; the client checks the new ones again.
    this.client = this.deps.createClient(async () => {
      if (Date.parse(held.expiration) <= Date.now()) held = (await this.fetchCredentials()) ?? held;
      return held;
    });
    await this.listDir(this.rootPrefix);
  }

  /** Every page of a listing, following the store's continuation up to `MAX_LIST_PAGES`. */
  private async listAll(
    prefix: string,
    delimiter: string | undefined,
    maxKeys: number,
  ): Promise<{ pages: OssListingPage[]; complete: boolean }> {
    const client = this.client;
    if (!client) throw new DownloadStop('尚未获取存储凭证');
    const pages: OssListingPage[] = [];
    let token: string | undefined;
    for (let n = 0; n < MAX_LIST_PAGES; n++) {
      const page = parseOssListing(
        await client.listObjects({ prefix, delimiter, maxKeys, continuationToken: token }),
        prefix,
      );
      for (const error of page.errors) log.debug(error);
      pages.push(page);
      if (!page.truncated) return { pages, complete: true };
      // A truncated page without a token cannot be continued.
      if (!page.nextToken) return { pages, complete: false };
      token = page.nextToken;
    }
    return { pages, complete: false };
  }

  /** Lists the direct entries of a folder, folders first. */
  async listDir(prefix: string): Promise<void> {
    this.selectedKeys.clear();
    this.currentPrefix = prefix;
    this.message = undefined;
    this.redraw();
    if (!this.client) return;
    try {
      const { pages, complete } = await this.listAll(prefix, '/', LIST_PAGE_KEYS);
      if (this.currentPrefix !== prefix) return;
      this.items = [...pages.flatMap((p) => p.folders), ...pages.flatMap((p) => p.files)];
      if (!complete)
        this.message = { type: 'warning', text: `文件夹内容过多，仅显示前 ${this.items.length} 项` };
      this.redraw();
    } catch (error) {
      if (this.currentPrefix === prefix) this.tell('error', `列出文件失败: ${errorText(error)}`);
    }
  }

  goHome(): Promise<void> {
    return this.listDir(this.rootPrefix);
  }

  /** The parent of the folder shown: m/a/b/ goes to m/a/, m/ to "/". */
  get parentPrefix(): string {
    const pieces = this.currentPrefix.split('/');
    return pieces.length > 2 ? `${pieces.slice(0, -2).join('/')}/` : '/';
  }

  goUp(): Promise<void> {
    return this.listDir(this.parentPrefix);
  }

  dismissMessage(): void {
    this.message = undefined;
    this.redraw();
  }

  toggleSelection(key: string): void {
    if (this.selectedKeys.has(key)) this.selectedKeys.delete(key);
    else this.selectedKeys.add(key);
    this.redraw();
  }

  selectAll(): void {
    const all = this.allSelected;
    this.selectedKeys.clear();
    if (!all) for (const item of this.items) this.selectedKeys.add(item.key);
    this.redraw();
  }

  /** Downloads the selection into a folder the user picks, one object after another. */
  async downloadSelected(): Promise<void> {
    if (this.selectedKeys.size === 0 || this.isDownloading) return;
    // Taken now: the rows stay usable, and listing another folder must not change what this run fetches.
    const chosen = [...this.selectedKeys].flatMap((key) =>
      this.items.filter((i) => i.key === key).slice(0, 1),
    );
    let dir: string | undefined;
    try {
      dir = await this.deps.picker.pickDirectory({ title: '选择下载目录' });
    } catch (error) {
      this.tell('error', `下载失败: ${errorText(error)}`);
      return;
    }
    if (dir === undefined) return;
    this.isDownloading = true;
    this.message = undefined;
    this.redraw();
    const skipped: string[] = [];
    let count = 0;
    try {
      for (const item of chosen) {
        const relative = safeRelative(item.name.replace(/\/$/, ''));
        if (relative === undefined) {
          skipped.push(item.key);
          continue;
        }
        const target = joinPath(dir, relative);
        if (item.type === OSSItemType.folder) await this.downloadFolder(item.key, target, skipped);
        else await this.downloadFile(item.key, target);
        count++;
      }
      const note = skipped.length > 0 ? `，跳过 ${skipped.length} 个不安全的路径: ${skipped.join(', ')}` : '';
      if (skipped.length > 0)
        log.warning(`skipped object keys outside the chosen folder: ${skipped.join(', ')}`);
      if (!this.disposed)
        this.message = {
          type: skipped.length ? 'warning' : 'success',
          text: `下载完成: ${count} 个项目${note}`,
        };
    } catch (error) {
      log.debug(`Download error: ${describeError(error)}`);
      if (!this.disposed) this.message = { type: 'error', text: `下载失败: ${errorText(error)}` };
    } finally {
      this.isDownloading = false;
      this.selectedKeys.clear();
      this.redraw();
    }
  }

  /** Every object below `prefix`, at any depth, rebuilt below `dir`. */
  private async downloadFolder(prefix: string, dir: string, skipped: string[]): Promise<void> {
    try {
      const { pages, complete } = await this.listAll(prefix, undefined, DOWNLOAD_PAGE_KEYS);
      const errors = pages.flatMap((p) => p.errors);
      if (errors.length > 0) throw new DownloadStop(`文件夹 ${prefix} 的列表无法读取: ${errors[0]}`);
      if (!complete) throw new DownloadStop(`文件夹 ${prefix} 的对象过多，未能全部列出`);
      await this.deps.fs.mkdir(dir);
      for (const file of pages.flatMap((p) => p.files)) {
        const relative = file.key.slice(prefix.length);
        const folderMarker = relative.endsWith('/');
        const safe = safeRelative(folderMarker ? relative.slice(0, -1) : relative);
        const target = safe === undefined ? undefined : joinPath(dir, safe);
        if (target === undefined || !isInside(dir, target) || target === dir) {
          skipped.push(file.key);
          continue;
        }
        if (folderMarker) await this.deps.fs.mkdir(target);
        else await this.downloadFile(file.key, target);
      }
    } catch (error) {
      log.debug(`Failed to download folder ${prefix}: ${describeError(error)}`);
      throw error;
    }
  }

  /** One object streamed to `path`, replacing what is there; a broken transfer leaves no file. */
  private async downloadFile(key: string, path: string): Promise<void> {
    const client = this.client;
    if (!client) throw new DownloadStop('尚未获取存储凭证');
    const fs = this.deps.fs;
    try {
      await fs.mkdir(dirname(path));
      const response = await client.getObject(key);
      try {
        await writeBodyToFile(fs, path, response.body);
      } catch (error) {
        response.cancel();
        await fs.remove(path).catch(() => undefined);
        throw error;
      }
    } catch (error) {
      log.debug(`Failed to download file ${key}: ${describeError(error)}`);
      throw error;
    }
  }

  override dispose(): void {
    this.disposed = true;
    super.dispose();
  }
}
