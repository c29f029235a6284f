/*
 * Builds a picture of how a Diru's harness packages stand: what the server's manifest asks for,
 * what the install state records and what the disk holds. `inspectDiruInstallState` gathers the
 * manifest, the recorded state and the last sync record, then turns each plugin, skill and
 * scenario item into one row. For each row `packageSnapshot` works out three facts about folder
 * and record, and `statusOf` reduces them to a status and a short detail. The resulting snapshot
 * derives its counts from the rows.
 */
import { defineRecord, describeError, field, Logger } from '@talw/framework';
import {
  asIntOrNull,
  asStringOrNull,
  type HarnessApi,
  type HarnessManifest,
  lenientTextOrNull,
  type QueryHarnessManifestRequest,
} from '@talw/models';
import { type FileSystem, isInside, joinPath, type KeyValueStore, normalizePath } from '@talw/plat';
import { isSafeSegment } from '../core/plugin/package_installer';
import type { HarnessInstalledPackageRecord, HarnessInstallState } from './harness_install_state';
import {
  type HarnessManifestItem,
  harnessManifestItems,
  harnessMismatchReason,
} from './harness_manifest_items';
import {
  HarnessPackageInstallKind,
  HarnessPackageInstallStatus,
  HarnessPackageKind,
} from './harness_package_types';

const log = new Logger('HarnessSyncService');

/**
 * Anything that `asIntOrNull` can't read counts as 0, so one bad counter doesn't cost the whole
 * record.
 */
const count = field(
  'int',
  (raw) => asIntOrNull(raw) ?? 0,
  (v) => v,
).withDefault(0);
/**
 * Stands for a time that is absent or unreadable.
 */
const epoch = new Date(0);
const dateTime = field(
  'date-time',
  (raw) => {
    // A non-string gives the epoch at once, and a string such as `soon` parses to an invalid date
    // that the next line replaces. No invalid date may get through, because `toISOString` throws
    // on one when the record is written.
    const date = typeof raw === 'string' ? new Date(raw) : epoch;
    return Number.isNaN(date.getTime()) ? epoch : date;
  },
  (v: Date) => v.toISOString(),
).withDefault(epoch);

/** One harness sync of a Diru, as its last-sync preference holds it; every value read leniently. */
export class HarnessSyncStatusRecord extends defineRecord({
  operationId: field(
    'text',
    (raw) => asStringOrNull(raw) ?? '',
    (v: string) => v,
  ).withDefault(''),
  notModified: field(
    'bool',
    (raw) => raw === true,
    (v: boolean) => v,
  ).withDefault(false),
  manifestVersion: lenientTextOrNull,
  installed: count,
  skipped: count,
  failed: count,
  result: field(
    'text',
    (raw) => asStringOrNull(raw) ?? 'UNKNOWN',
    (v: string) => v,
  ).withDefault('UNKNOWN'),
  errorCode: lenientTextOrNull,
  errorMessage: lenientTextOrNull,
  updatedAt: dateTime,
}) {}

/** One package row of a Diru's install snapshot. */
export class HarnessPackageInstallSnapshot {
  /**
   * `version`, `sha256` and `packageUrl` are the manifest's values, with an empty string where it
   * has none. `installPath` is the path as recorded, so it can be undefined while `existsOnDisk`
   * is true: the folder was then found at its default place.
   */
  constructor(
    readonly kind: HarnessPackageInstallKind,
    readonly id: string,
    readonly version: string,
    readonly sha256: string,
    readonly packageUrl: string,
    readonly installPath: string | undefined,
    readonly existsOnDisk: boolean,
    readonly stateMatches: boolean,
    readonly withinRoot: boolean,
    readonly status: HarnessPackageInstallStatus,
    readonly detail: string,
  ) {}
}

/** A Diru's recorded harness install state against the server's current manifest. */
export class HarnessDiruInstallSnapshot {
  /**
   * When `manifestError` is set, the three lists are empty and the counts are 0, which then says
   * nothing about what is installed.
   */
  constructor(
    readonly stateKey: string,
    readonly manifestVersion: string | undefined,
    readonly notModified: boolean,
    readonly manifestError: string | undefined,
    readonly pluginsRoot: string,
    readonly skillsRoot: string,
    readonly scenariosRoot: string,
    readonly lastSync: HarnessSyncStatusRecord | undefined,
    readonly plugins: readonly HarnessPackageInstallSnapshot[],
    readonly skills: readonly HarnessPackageInstallSnapshot[],
    readonly scenarios: readonly HarnessPackageInstallSnapshot[],
  ) {}

  private countOf(...statuses: HarnessPackageInstallStatus[]): number {
    return [...this.plugins, ...this.skills, ...this.scenarios].filter((row) => statuses.includes(row.status))
      .length;
  }

  get installedCount(): number {
    return this.countOf(HarnessPackageInstallStatus.installed);
  }
  /**
   * Packages whose record agrees with the manifest although their folder is gone.
   */
  get staleCount(): number {
    return this.countOf(HarnessPackageInstallStatus.stale);
  }
  get pendingCount(): number {
    return this.countOf(HarnessPackageInstallStatus.pending);
  }
  /**
   * Joins three reasons for leaving an item alone: one disabled item, one without a URL and two
   * with a mismatch give 4.
   */
  get skippedCount(): number {
    const { skipped, disabled, noUrl } = HarnessPackageInstallStatus;
    return this.countOf(skipped, disabled, noUrl);
  }
  /**
   * Packages whose folder is there although the record is absent or disagrees with the manifest.
   */
  get orphanedCount(): number {
    return this.countOf(HarnessPackageInstallStatus.orphaned);
  }
  get errorCount(): number {
    return this.countOf(HarnessPackageInstallStatus.error);
  }
}

/** The Diru's last-sync record under `key`; absent, empty, malformed or unreadable gives none. */
export function loadSyncStatusRecord(kv: KeyValueStore, key: string): HarnessSyncStatusRecord | undefined {
  // The store access, the parsing and the decoding all sit inside the `try`, so a failure in one
  // of them is logged and the inspection goes on without a last sync.
  try {
    const raw = kv.get(key);
    if (typeof raw !== 'string' || raw === '') return undefined;
    const json: unknown = JSON.parse(raw);
    // `typeof` also says `object` for null and arrays, so both need their own test before the
    // value counts as a record.
    if (typeof json !== 'object' || json === null || Array.isArray(json)) return undefined;
    return HarnessSyncStatusRecord.fromJson(json);
  } catch (error) {
    log.warning(`Failed to load harness sync status: ${describeError(error)}`);
    return undefined;
  }
}

/**
 * `stateKey` serves twice: `loadState` gets it as it is, and the last sync is read under the same
 * key with `|last_sync` added. `kv` is a function, called anew for each inspection.
 */
export interface DiruInspectionContext {
  api: HarnessApi;
  fs: FileSystem;
  kv: () => KeyValueStore;
  request: QueryHarnessManifestRequest;
  stateKey: string;
  loadState(key: string): HarnessInstallState;
}

/**
 * Each root is both the place to look for a package with no recorded path and the boundary that
 * decides `withinRoot`.
 */
export interface DiruRoots {
  pluginsRoot: string;
  skillsRoot: string;
  scenariosRoot: string;
}

/** Compares the manifest with a Diru's recorded state and folders; reads only. */
export async function inspectDiruInstallState(
  context: DiruInspectionContext,
  roots: DiruRoots,
): Promise<HarnessDiruInstallSnapshot> {
  // A failed manifest query is kept as text instead of rejecting, so the recorded last sync and
  // the roots can still be shown.
  let manifest: HarnessManifest | undefined;
  let manifestError: string | undefined;
  try {
    manifest = await context.api.queryHarnessManifest(context.request);
  } catch (error) {
    manifestError = describeError(error);
  }
  const state = context.loadState(context.stateKey);
  const lastSync = loadSyncStatusRecord(context.kv(), `${context.stateKey}|last_sync`);
  // Rows come from manifest items alone: without a manifest there are none, and a recorded package
  // that the manifest doesn't list gets no row.
  const kinds = new Map(manifest ? harnessManifestItems(manifest) : []);
  const rows = (
    kind: HarnessPackageKind,
    installKind: HarnessPackageInstallKind,
    recorded: ReadonlyMap<string, HarnessInstalledPackageRecord>,
    root: string,
  ) =>
    Promise.all(
      (kinds.get(kind) ?? []).map((item) =>
        packageSnapshot(context.fs, installKind, item, recorded.get(item.id), root),
      ),
    );
  // The kinds and their items are examined concurrently, yet `Promise.all` keeps the rows in
  // manifest order.
  const [plugins, skills, scenarios] = await Promise.all([
    rows(HarnessPackageKind.plugin, HarnessPackageInstallKind.plugin, state.maps.plugins, roots.pluginsRoot),
    rows(HarnessPackageKind.skill, HarnessPackageInstallKind.skill, state.maps.skills, roots.skillsRoot),
    rows(
      HarnessPackageKind.scenario,
      HarnessPackageInstallKind.scenario,
      state.maps.scenarios,
      roots.scenariosRoot,
    ),
  ]);
  return new HarnessDiruInstallSnapshot(
    context.stateKey,
    manifest?.manifestVersion ?? undefined,
    manifest?.notModified ?? false,
    manifestError,
    roots.pluginsRoot,
    roots.skillsRoot,
    roots.scenariosRoot,
    lastSync,
    plugins,
    skills,
    scenarios,
  );
}

/**
 * Gathers the facts for one manifest item. The recorded path wins over the default `root/id`, so a
 * package installed elsewhere is still found. Take root `/r`, id `a`, no record and an existing
 * folder `/r/a`: `existsOnDisk` is true while `stateMatches` and `withinRoot` are false, and an
 * enabled item with a URL and no mismatch ends as orphaned.
 */
async function packageSnapshot(
  fs: FileSystem,
  kind: HarnessPackageInstallKind,
  item: HarnessManifestItem,
  entry: HarnessInstalledPackageRecord | undefined,
  rootDir: string,
): Promise<HarnessPackageInstallSnapshot> {
  const root = normalizePath(rootDir);
  // An empty recorded path counts as none.
  const recordedPath = entry?.installPath ? normalizePath(entry.installPath) : undefined;
  // An id that is no plain segment never forms a path: there is nothing of it to find.
  const probe = recordedPath ?? (isSafeSegment(item.id) ? joinPath(root, item.id) : undefined);
  const existsOnDisk = probe !== undefined && (await isDirectory(fs, probe));
  const stateMatches = entry?.matches(item.version, item.sha256, item.packageUrl) ?? false;
  // Only a recorded path can be within the root; a folder found at the default place leaves this
  // false.
  const withinRoot = recordedPath !== undefined && isInside(root, recordedPath);
  const [status, detail] = statusOf(item, existsOnDisk, stateMatches, withinRoot);
  return new HarnessPackageInstallSnapshot(
    kind,
    item.id,
    item.version ?? '',
    item.sha256 ?? '',
    item.packageUrl ?? '',
    entry?.installPath,
    existsOnDisk,
    stateMatches,
    withinRoot,
    status,
    detail,
  );
}

/**
 * The first rule that fits wins, so the order matters: a disabled item is reported as disabled
 * even when its folder and record are in order. Folder and record are weighed only for items that
 * are enabled, have a URL and show no mismatch. `withinRoot` changes just the detail text, never
 * the status.
 */
function statusOf(
  item: HarnessManifestItem,
  existsOnDisk: boolean,
  stateMatches: boolean,
  withinRoot: boolean,
): [HarnessPackageInstallStatus, string] {
  const S = HarnessPackageInstallStatus;
  if (!item.enabled) return [S.disabled, 'disabled'];
  if ((item.packageUrl ?? '') === '') return [S.noUrl, 'packageUrl missing'];
  const mismatch = harnessMismatchReason(item);
  if (mismatch) return [S.skipped, mismatch];
  if (stateMatches)
    return existsOnDisk
      ? [S.installed, withinRoot ? 'installed' : 'installed-outside-root']
      : [S.stale, 'install path missing'];
  return existsOnDisk
    ? [S.orphaned, 'filesystem exists but state mismatched']
    : [S.pending, 'awaiting install or retry'];
}

/**
 * A missing path, a plain file and a failing `stat` all count as no directory, so one unreadable
 * path can't reject the whole inspection.
 */
async function isDirectory(fs: FileSystem, path: string): Promise<boolean> {
  try {
    return (await fs.stat(path))?.type === 'directory';
  } catch {
    return false;
  }
}
