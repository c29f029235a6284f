/*
 * Holds what one dream run gathered and turns it into plain JSON. An input nests one entry per
 * Diru, the account's own files and a manifest that summarises them, and its `toJson` calls down
 * through those parts. Dates held here are written as epoch milliseconds. The input derives its
 * totals and watermark from its lists on every read, while the manifest stores the totals and hash
 * it was given and does not check them.
 */
import type { DiruActivity } from '@talw/models';
import { activityToJson, type JsonMapObject } from '../../data/dream/auto_dream_records';

export interface AutoDreamFileSnapshot {
  path: string;
  relativePath: string;
  modifiedAt: Date;
  sizeBytes: number;
  preview?: string;
}

/**
 * The `preview` key is left out when there is none, while an empty preview is still written.
 */
export const snapshotToJson = (f: AutoDreamFileSnapshot): JsonMapObject => ({
  path: f.path,
  relativePath: f.relativePath,
  modifiedAt: f.modifiedAt.getTime(),
  sizeBytes: f.sizeBytes,
  ...(f.preview === undefined ? {} : { preview: f.preview }),
});

export class AutoDreamDiruInput {
  constructor(
    readonly diruId: number,
    readonly dirName: string,
    readonly name: string,
    readonly activities: readonly DiruActivity[],
    readonly files: readonly AutoDreamFileSnapshot[],
    readonly contextFiles: readonly AutoDreamFileSnapshot[],
    readonly historicalDreamMarkdown: string,
    readonly hasPreviousDream: boolean,
  ) {}

  get hasHighPriorityActivity(): boolean {
    return this.activities.some((a) => a.triggerMemoryUpdate);
  }

  /**
   * With an earlier dream, two ordinary activities and two files are not enough; a third of
   * either, or one high-priority activity, is. Without an earlier dream the answer is true even
   * when nothing changed.
   */
  get shouldRunLocalDream(): boolean {
    return (
      !this.hasPreviousDream ||
      this.activities.length >= 3 ||
      this.hasHighPriorityActivity ||
      this.files.length >= 3
    );
  }

  toJson(): JsonMapObject {
    return {
      diruId: this.diruId,
      dirName: this.dirName,
      name: this.name,
      activities: this.activities.map(activityToJson),
      files: this.files.map(snapshotToJson),
      contextFiles: this.contextFiles.map(snapshotToJson),
      historicalDreamMarkdown: this.historicalDreamMarkdown,
      hasPreviousDream: this.hasPreviousDream,
    };
  }
}

export interface AutoDreamManifestSource {
  type: 'activities' | 'files';
  scope: 'diru' | 'account';
  /**
   * Text here, though `AutoDreamDiruInput` holds the id as a number; absent for the account scope.
   */
  diruId?: string;
  diruDirName?: string;
  count: number;
  /**
   * Both bounds are undefined when the source holds no items.
   */
  from: Date | undefined;
  to: Date | undefined;
  /**
   * A sample of the items, so it can be shorter than `count`.
   */
  refs: string[];
  metrics: JsonMapObject;
}

/**
 * Null keeps the key in the JSON text, where `JSON.stringify` would drop an undefined value.
 */
const msOrNull = (d: Date | undefined) => (d === undefined ? null : d.getTime());

export const sourceToJson = (s: AutoDreamManifestSource): JsonMapObject => ({
  type: s.type,
  scope: s.scope,
  ...(s.diruId === undefined ? {} : { diruId: s.diruId }),
  ...(s.diruDirName === undefined ? {} : { diruDirName: s.diruDirName }),
  count: s.count,
  from: msOrNull(s.from),
  to: msOrNull(s.to),
  refs: s.refs,
  metrics: s.metrics,
});

export class AutoDreamManifest {
  readonly scope = 'account';

  constructor(
    readonly runId: string,
    readonly since: Date,
    readonly collectedAt: Date,
    readonly sources: readonly AutoDreamManifestSource[],
    readonly totalActivities: number,
    readonly totalChangedFiles: number,
    readonly hash: string,
    readonly summary: { diruCount: number; accountFileCount: number },
  ) {}

  /**
   * The same moment as `collectedAt`, so the JSON carries one value under both keys.
   */
  get generatedAt(): Date {
    return this.collectedAt;
  }

  toJson(): JsonMapObject {
    return {
      runId: this.runId,
      scope: this.scope,
      since: this.since.getTime(),
      collectedAt: this.collectedAt.getTime(),
      generatedAt: this.generatedAt.getTime(),
      sources: this.sources.map(sourceToJson),
      totalActivities: this.totalActivities,
      totalChangedFiles: this.totalChangedFiles,
      hash: this.hash,
      summary: { ...this.summary },
    };
  }
}

export class AutoDreamInput {
  constructor(
    readonly runId: string,
    readonly since: Date,
    readonly collectedAt: Date,
    readonly claws: readonly AutoDreamDiruInput[],
    readonly accountFiles: readonly AutoDreamFileSnapshot[],
    readonly historicalAccountDreamMarkdown: string,
    readonly manifest: AutoDreamManifest,
  ) {}

  /**
   * The collector works out the same sums for the manifest, so a change to either total here must
   * be made there too.
   */
  get totalActivities(): number {
    return this.claws.reduce((n, d) => n + d.activities.length, 0);
  }

  /**
   * Context files are not counted, as they are included whether they changed or not.
   */
  get totalChangedFiles(): number {
    return this.accountFiles.length + this.claws.reduce((n, d) => n + d.files.length, 0);
  }

  /** The latest of since and every activity and changed file (context files aside). */
  get watermark(): Date {
    // Starting from `since` means the result can't move backwards, and an empty input gives
    // `since` itself.
    let latest = this.since.getTime();
    for (const d of this.claws) {
      for (const a of d.activities) latest = Math.max(latest, a.timestamp.getTime());
      for (const f of d.files) latest = Math.max(latest, f.modifiedAt.getTime());
    }
    for (const f of this.accountFiles) latest = Math.max(latest, f.modifiedAt.getTime());
    return new Date(latest);
  }

  toJson(): JsonMapObject {
    return {
      runId: this.runId,
      since: this.since.getTime(),
      collectedAt: this.collectedAt.getTime(),
      claws: this.claws.map((d) => d.toJson()),
      accountFiles: this.accountFiles.map(snapshotToJson),
      historicalAccountDreamMarkdown: this.historicalAccountDreamMarkdown,
      manifest: this.manifest.toJson(),
      totalActivities: this.totalActivities,
      totalChangedFiles: this.totalChangedFiles,
      watermark: this.watermark.getTime(),
    };
  }
}
