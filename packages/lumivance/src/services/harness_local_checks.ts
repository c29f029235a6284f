/** Whether what the install state records is still on disk, before a sync trusts it. */
import { Logger } from '@talw/framework';
import { type FileSystem, joinPath } from '@talw/plat';
import { isSafeSegment } from '../core/plugin/package_installer';
import { ScenarioLoader } from '../core/scenario/scenario_loader';
import type { HarnessInstalledPackageRecord, HarnessInstallState } from './harness_install_state';
import { HarnessInstalledArtifactVerifier } from './harness_installed_artifact_verifier';
import type { HarnessManifestItem } from './harness_manifest_items';
import { HarnessPackageKind } from './harness_package_types';

// The harness's own lines, under its name.
const log = new Logger('HarnessSyncService');

/** The recorded copy matches the item and still verifies on disk, so its install can be skipped. */
export async function recordedCopyHolds(
  fs: FileSystem,
  kind: HarnessPackageKind,
  item: HarnessManifestItem,
  recorded: HarnessInstalledPackageRecord | undefined,
  directory: string,
): Promise<boolean> {
  if (!recorded?.matches(item.version, item.sha256, item.packageUrl)) return false;
  const version = kind === HarnessPackageKind.kb ? (item.version ?? 'unknown') : (item.version ?? undefined);
  const result = await new HarnessInstalledArtifactVerifier(fs).verify(
    directory,
    item.id,
    kind,
    recorded.installPath,
    version,
  );
  return result.isValid;
}

/** Every recorded package of a language is still whole on disk, so a not-modified manifest can be trusted. */
export async function hasHydratedLocalResources(
  fs: FileSystem,
  state: HarnessInstallState,
  directoryOf: (kind: HarnessPackageKind) => Promise<string>,
  kbs: ReadonlyMap<string, HarnessInstalledPackageRecord>,
): Promise<boolean> {
  const kinds: [HarnessPackageKind, ReadonlyMap<string, HarnessInstalledPackageRecord>][] = [
    [HarnessPackageKind.plugin, state.maps.plugins],
    [HarnessPackageKind.skill, state.maps.skills],
    [HarnessPackageKind.scenario, state.maps.scenarios],
    [HarnessPackageKind.kb, kbs],
  ];
  if (kinds.every(([, map]) => map.size === 0)) return false;
  const verifier = new HarnessInstalledArtifactVerifier(fs);
  for (const [kind, map] of kinds) {
    const directory = await directoryOf(kind);
    for (const [id, entry] of map) {
      const version = kind === HarnessPackageKind.kb ? (entry.version ?? 'unknown') : entry.version;
      if (!(await verifier.verify(directory, id, kind, entry.installPath, version)).isValid) return false;
    }
  }
  return true;
}

/** A scenario's recorded version brought in line with the copy on disk, or dropped when that copy is unreadable. */
export async function reconcileScenarioState(
  fs: FileSystem,
  item: HarnessManifestItem,
  directory: string,
  entry: HarnessInstalledPackageRecord | undefined,
): Promise<HarnessInstalledPackageRecord | undefined> {
  if (!entry) return undefined;
  const id = item.id;
  try {
    if (!isSafeSegment(id)) throw new Error('unsafe id');
    const scenario = await new ScenarioLoader(fs).loadFromFile(joinPath(directory, id, 'SCENARIO.md'));
    if (scenario && scenario.id === id && scenario.version.trim() !== '') {
      if (scenario.version === entry.version) return entry;
      log.warning(
        `Harness scenario ${id} state version ${entry.version} differs from installed ${scenario.version}; reconciling before version policy.`,
      );
      return scenario.version === item.version
        ? entry.copyWith({
            version: scenario.version,
            sha256: item.sha256 ?? undefined,
            packageUrl: item.packageUrl ?? undefined,
          })
        : entry.copyWith({ version: scenario.version });
    }
    log.warning(`Harness scenario ${id} has invalid on-disk identity; discarding persisted install state.`);
    return undefined;
  } catch {
    log.warning(`Harness scenario ${id} cannot be read from disk; discarding persisted install state.`);
    return undefined;
  }
}
