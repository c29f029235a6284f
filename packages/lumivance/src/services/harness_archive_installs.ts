/*
 * Installs downloaded scenario and knowledge base archives into folders that several windows may
 * share, and compares an archive's digest with the expected one. Scenarios are unpacked by
 * `ScenarioInstaller` and then checked for id, version and location, while knowledge bases are
 * staged and swapped in here. Steps that touch the final folder run through `whileInstallingInto`,
 * so that they don't cross another install's swap. Neither installer checks the digest itself, so
 * a caller that needs this must call `checkArchiveDigest` first.
 */
import { Logger } from '@talw/framework';
import { type FileSystem, joinPath } from '@talw/plat';
import { extractZipArchive } from '../core/plugin/package_archive';
import {
  isSafeSegment,
  microsNow,
  type PackageInstallerPlatform,
  whileInstallingInto,
} from '../core/plugin/package_installer';
import { ScenarioInstaller } from '../core/scenario/scenario_installer';

// The harness's own lines, under its name.
const log = new Logger('HarnessSyncService');

/** The archive must carry the item's digest before anything is extracted. */
export async function checkArchiveDigest(fs: FileSystem, archive: string, sha256: string): Promise<void> {
  // Letter case is ignored on both sides and outer spaces on the expected one, so an expected `
  // AB12 ` agrees with an actual `ab12`.
  const actual = (await fs.sha256(archive)).toLowerCase();
  if (actual !== sha256.trim().toLowerCase())
    throw new Error(`Archive SHA-256 mismatch: expected ${sha256}, got ${actual}`);
}

export async function installScenarioArchive(
  platform: PackageInstallerPlatform,
  archive: string,
  id: string,
  directory: string,
  version: string,
): Promise<string> {
  const result = await new ScenarioInstaller(directory, platform).installFromZip(archive);
  if (!result.success) throw new Error(result.error ?? 'Scenario installation failed');
  // One and the same scenario must carry both the id and the version; a package holding the id at
  // another version is refused.
  if (!result.scenarios.some((s) => s.id === id && s.version === version))
    throw new Error(`Installed package does not contain ${id}@${version}`);
  const target = joinPath(directory, id);
  // Under the folder's lock: another window's install may be swapping its copy in right now.
  if (!(await whileInstallingInto(platform, directory, () => platform.fs.exists(target))))
    throw new Error(`Scenario package must be rooted at ${id}/ in its ZIP archive`);
  log.info(`Scenario installed: ${id}@${version} → ${target}`);
  return target;
}

/** Unpacks into kbs/{id}/{version} through a staging folder; the old copy waits in a backup. */
export async function installKbArchive(
  platform: PackageInstallerPlatform,
  archive: string,
  kbId: string,
  directory: string,
  version: string,
): Promise<string> {
  // Both values become path segments, so they are checked before any path is built or any file
  // touched.
  if (!isSafeSegment(kbId)) throw new RangeError('kbId: KB id is not a safe directory name');
  if (!isSafeSegment(version)) throw new RangeError('version: KB version is not a safe directory name');
  const fs = platform.fs;
  const target = joinPath(directory, kbId, version);
  // One stamp names both side folders, which stand next to the target: version `1.0.0` with stamp
  // 17 gives `1.0.0.staging-17` and `1.0.0.backup-17`. Extraction thus happens outside the lock,
  // which is held only for the swap.
  const stamp = microsNow();
  const staging = `${target}.staging-${stamp}`;
  const backup = `${target}.backup-${stamp}`;
  try {
    const bytes = await fs.readFile(archive);
    await fs.mkdir(staging);
    await extractZipArchive(
      fs,
      bytes,
      staging,
      {
        absolute: (name) => new RangeError(`entryName: ZIP contains an absolute path (${name})`),
        traversal: (name) => new RangeError(`entryName: ZIP contains a path traversal entry (${name})`),
      },
      platform.limits,
    );
    // Other windows may install this knowledge base into the shared folder at once.
    await whileInstallingInto(platform, directory, async () => {
      // Set only after the rename has succeeded, so the rollback puts back nothing but a copy that
      // this call moved aside.
      let backedUp = false;
      try {
        if (await fs.exists(target)) {
          await fs.rename(target, backup);
          backedUp = true;
        }
        await fs.rename(staging, target);
        if (backedUp && (await fs.exists(backup))) await fs.remove(backup, { recursive: true });
      } catch (error) {
        if (backedUp && (await fs.exists(backup))) {
          if (await fs.exists(target)) await fs.remove(target, { recursive: true });
          await fs.rename(backup, target);
        }
        throw error;
      }
    });
    log.info(`KB installed: ${kbId}@${version} → ${target}`);
    return target;
  } finally {
    // After a normal install the staging folder has become the target and the backup is gone. A
    // failed removal is swallowed so that it can't replace the install's own result or error.
    for (const leftover of [staging, backup])
      if (await fs.exists(leftover)) await fs.remove(leftover, { recursive: true }).catch(() => undefined);
  }
}
