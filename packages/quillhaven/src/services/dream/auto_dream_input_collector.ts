import { describeError, Logger, ServiceToken } from '@talw/framework';
import { type DirStatEntry, type FileSystem, joinPath } from '@talw/plat';
import { MemorySecurityScanner } from '../../core/asset/memory_security_scanner';
import type { DiruDirectoryService } from '../../core/diru/diru_directory_service';
import type { AutoDreamRepository } from '../../data/dream/auto_dream_repository';
import type { DiruStore } from '../../stores/diru_store';
import { contentHash } from '../../sync/diru_sync_store';
import {
  AutoDreamDiruInput,
  type AutoDreamFileSnapshot,
  AutoDreamInput,
  AutoDreamManifest,
  type AutoDreamManifestSource,
} from './auto_dream_input';

const maxFileBytes = 65_536;
const previewLimit = 1200;
const dreamHistoryLimit = 12_000;
const accountFileCap = 60;
const diruFileCap = 40;
const textExtensions = new Set([
  '.md',
  '.txt',
  '.json',
  '.jsonl',
  '.yaml',
  '.yml',
  '.csv',
  '.dart',
  '.html',
  '.css',
  '.js',
  '.ts',
]);
const skippedDirs = ['.git', 'dream', 'plugins', 'skills', 'build'];

export function isTextLike(path: string): boolean {
  const name = path.slice(path.lastIndexOf('/') + 1);
  const dot = name.lastIndexOf('.');
  return dot > 0 && textExtensions.has(name.slice(dot).toLowerCase());
}

/** True for paths under ".git", "dream", "plugins", "skills" or "build" at any depth. */
export function isSkippedPath(relativePath: string): boolean {
  const path = relativePath.replaceAll('\\', '/');
  return skippedDirs.some((d) => path.includes(`/${d}/`) || path.startsWith(`${d}/`));
}

export function compactPreview(text: string): string {
  const compact = text.replace(/\s+/g, ' ').trim();
  return compact.length > previewLimit ? `${compact.slice(0, previewLimit)}...` : compact;
}

/**
 * Lists the folders of a walk a few calls ahead of it, so the host works on the next folder
 * while the walk takes in the last one. Only folders and changed entries come back.
 */
class ListingPrefetch {
  private readonly started = new Map<string, Promise<DirStatEntry[]>>();
  private readonly waiting: (() => void)[] = [];
  private running = 0;

  constructor(
    private readonly fs: FileSystem,
    private readonly modifiedAfterMs: number,
    private readonly limit = 8,
  ) {}

  prefetch(path: string): void {
    if (this.started.has(path)) return;
    const listing = this.list(path);
    // A folder the walk never reaches (it stopped at its cap) must not fail unheard.
    listing.catch(() => undefined);
    this.started.set(path, listing);
  }

  take(path: string): Promise<DirStatEntry[]> {
    this.prefetch(path);
    const listing = this.started.get(path) as Promise<DirStatEntry[]>;
    this.started.delete(path);
    return listing;
  }

  private async list(path: string): Promise<DirStatEntry[]> {
    while (this.running >= this.limit) await new Promise<void>((resolve) => this.waiting.push(resolve));
    this.running++;
    try {
      return await this.fs.listWithStats(path, { modifiedAfterMs: this.modifiedAfterMs });
    } finally {
      this.running--;
      this.waiting.shift()?.();
    }
  }
}

/** The snapshot of a text file of 1 byte to 64 KiB modified after `since`; none for others. */
function changedSnapshot(
  path: string,
  relativePath: string,
  stat: { size: number; modifiedMs: number },
  since: Date | undefined,
): AutoDreamFileSnapshot | undefined {
  const modifiedMs = Math.floor(stat.modifiedMs);
  if (since && modifiedMs <= since.getTime()) return undefined;
  if (stat.size < 1 || stat.size > maxFileBytes || !isTextLike(path)) return undefined;
  return { path, relativePath, modifiedAt: new Date(modifiedMs), sizeBytes: stat.size };
}

/** Gathers what changed in the account's workspaces since a time; reads only. */
export class AutoDreamInputCollector {
  private readonly log = new Logger('AutoDreamInputCollector');

  constructor(
    private readonly store: DiruStore,
    private readonly directories: DiruDirectoryService,
    private readonly repository: AutoDreamRepository,
    private readonly fs: FileSystem,
  ) {}

  async collect(runId: string, since: Date): Promise<AutoDreamInput> {
    const collectedAt = new Date();
    const accountHistory = await this.trimmedDream(() => this.directories.readAccountDream());
    const claws: AutoDreamDiruInput[] = [];
    const sources: AutoDreamManifestSource[] = [];
    const walked = [...this.store.claws];
    const checkUnchanged = () => {
      const now = this.store.claws;
      if (now.length !== walked.length || now.some((p, i) => p !== walked[i]))
        throw new Error('AutoDreamInputCollector: the Diru list changed during collection');
    };
    for (const diru of walked) {
      const root = this.directories.diruDir(diru.dir);
      const activities = await this.repository.getActivitiesSince(diru.id, since);
      const files = await this.changedFiles(root, since, diruFileCap, () => false);
      const contextFiles = await this.contextFiles(root, diru.dir);
      const hasPreviousDream = await this.repository.hasCompletedDiruDream(diru.dir);
      const history = await this.trimmedDream(() => this.directories.readDiruDream(diru.dir));
      checkUnchanged();
      claws.push(
        new AutoDreamDiruInput(
          diru.id,
          diru.dir,
          diru.name,
          activities,
          files,
          contextFiles,
          history,
          hasPreviousDream,
        ),
      );
      const id = String(diru.id);
      sources.push({
        type: 'activities',
        scope: 'diru',
        diruId: id,
        diruDirName: diru.dir,
        count: activities.length,
        from: activities[0]?.timestamp,
        to: activities.at(-1)?.timestamp,
        refs: activities.slice(0, 5).map((a) => `activity:${id}:${String(a.id)}`),
        metrics: {
          hasPreviousDream,
          highPriorityActivities: activities.filter((a) => a.triggerMemoryUpdate).length,
        },
      });
      sources.push({
        type: 'files',
        scope: 'diru',
        diruId: id,
        diruDirName: diru.dir,
        count: files.length,
        from: files.at(-1)?.modifiedAt,
        to: files[0]?.modifiedAt,
        refs: files.slice(0, 5).map((f) => f.relativePath),
        metrics: { maxBytes: files.reduce((m, f) => Math.max(m, f.sizeBytes), 0) },
      });
    }
    const topLevel = (rel: string) => ['claws', 'dream'].some((d) => rel === d || rel.startsWith(`${d}/`));
    const accountFiles = await this.changedFiles(
      this.directories.accountDir,
      since,
      accountFileCap,
      topLevel,
    );
    sources.push({
      type: 'files',
      scope: 'account',
      count: accountFiles.length,
      from: accountFiles.at(-1)?.modifiedAt,
      to: accountFiles[0]?.modifiedAt,
      refs: accountFiles.slice(0, 10).map((f) => f.relativePath),
      metrics: { containsWorkspaceData: accountFiles.length > 0 },
    });
    const hash = manifestHash(runId, since, collectedAt, claws, accountFiles);
    const totalActivities = claws.reduce((n, d) => n + d.activities.length, 0);
    const totalChangedFiles = accountFiles.length + claws.reduce((n, d) => n + d.files.length, 0);
    const manifest = new AutoDreamManifest(
      runId,
      since,
      collectedAt,
      sources,
      totalActivities,
      totalChangedFiles,
      hash,
      {
        diruCount: claws.length,
        accountFileCount: accountFiles.length,
      },
    );
    return new AutoDreamInput(runId, since, collectedAt, claws, accountFiles, accountHistory, manifest);
  }

  private async trimmedDream(read: () => Promise<string>): Promise<string> {
    try {
      const text = await read();
      if (text.trim() === '') return '';
      return text.length > dreamHistoryLimit ? text.slice(text.length - dreamHistoryLimit) : text;
    } catch (error) {
      this.log.warning(`AutoDreamInputCollector: failed to read dream history: ${describeError(error)}`);
      return '';
    }
  }

  /**
   * Walks the tree one directory at a time (never the whole listing in memory), skips links and
   * stops at the cap; the result is then sorted newest first. Each directory comes in one call
   * holding only its folders and changed entries, with their sizes and times.
   */
  private async changedFiles(
    root: string,
    since: Date,
    cap: number,
    excluded: (relativePath: string) => boolean,
  ): Promise<AutoDreamFileSnapshot[]> {
    if (!(await this.fs.exists(root))) return [];
    // Every candidate becomes a snapshot, so the walk counts them in listing order and stops at
    // the cap; their previews are read meanwhile.
    const taken: Promise<AutoDreamFileSnapshot>[] = [];
    const listings = new ListingPrefetch(this.fs, since.getTime());
    const walk = async (dir: string, prefix: string): Promise<void> => {
      const entries = await listings.take(dir);
      for (const entry of entries)
        if (entry.type === 'directory') listings.prefetch(joinPath(dir, entry.name));
      for (const entry of entries) {
        if (taken.length >= cap) return;
        const relativePath = prefix === '' ? entry.name : `${prefix}/${entry.name}`;
        const path = joinPath(dir, entry.name);
        if (entry.type === 'directory') {
          // Nothing below a left-out folder could be taken, so it is not entered.
          if (!excluded(relativePath) && !isSkippedPath(`${relativePath}/`)) await walk(path, relativePath);
          continue;
        }
        if (entry.type !== 'file' || excluded(relativePath) || isSkippedPath(relativePath)) continue;
        const candidate = changedSnapshot(path, relativePath, entry, since);
        if (candidate) taken.push(this.withPreview(candidate));
      }
    };
    await walk(root, '');
    const found = await Promise.all(taken);
    return found.sort((a, b) => b.modifiedAt.getTime() - a.modifiedAt.getTime());
  }

  private async withPreview(snapshot: AutoDreamFileSnapshot): Promise<AutoDreamFileSnapshot> {
    const preview = await this.preview(snapshot.path);
    if (preview !== undefined) snapshot.preview = preview;
    return snapshot;
  }

  /** A context file, changed or not. */
  private async snapshot(path: string, relativePath: string): Promise<AutoDreamFileSnapshot | undefined> {
    try {
      const stat = await this.fs.stat(path);
      const candidate = stat && changedSnapshot(path, relativePath, stat, undefined);
      return candidate ? await this.withPreview(candidate) : undefined;
    } catch (error) {
      this.log.warning(`AutoDreamInputCollector: skip context file ${path}: ${describeError(error)}`);
      return undefined;
    }
  }

  /** Absent for text that is not UTF-8, and for a text holding keys, passwords or tokens. */
  private async preview(path: string): Promise<string | undefined> {
    try {
      const text = new TextDecoder('utf-8', { fatal: true }).decode(await this.fs.readFile(path));
      const preview = compactPreview(text);
      return MemorySecurityScanner.checkSensitiveData(preview) ? undefined : preview;
    } catch {
      return undefined;
    }
  }

  private async contextFiles(root: string, dirName: string): Promise<AutoDreamFileSnapshot[]> {
    const paths = [
      this.directories.diruMemoryFilePath(dirName),
      this.directories.diruConfigPath(dirName),
      this.directories.diruWorkspacesConfigPath(dirName),
    ];
    const out: AutoDreamFileSnapshot[] = [];
    for (const path of paths) {
      if (!(await this.fs.exists(path))) continue;
      const snapshot = await this.snapshot(path, path.slice(root.length + 1));
      if (snapshot) out.push(snapshot);
    }
    return out;
  }
}

/** MD5 of the compact JSON of run id, times, each Diru's activity ids and files, and the account files. */
export function manifestHash(
  runId: string,
  since: Date,
  collectedAt: Date,
  claws: readonly AutoDreamDiruInput[],
  accountFiles: readonly AutoDreamFileSnapshot[],
): string {
  // Written by hand: activity ids beyond 2^53 are bigints, which must stay JSON integers.
  const json = JSON.stringify;
  const diru = (d: AutoDreamDiruInput) =>
    `{"diruId":${d.diruId},"activities":[${d.activities.map((a) => String(a.id)).join(',')}],"files":${json(d.files.map((f) => f.relativePath))}}`;
  const text = `{"runId":${json(runId)},"since":${since.getTime()},"collectedAt":${collectedAt.getTime()},"claws":[${claws.map(diru).join(',')}],"accountFiles":${json(accountFiles.map((f) => f.relativePath))}}`;
  return contentHash(text);
}

export const autoDreamInputCollectorToken = new ServiceToken<AutoDreamInputCollector>(
  'AutoDreamInputCollector',
);
