/** One harness package installed into its system directory, from a supplied archive or its download. */
import { joinPath } from '@talw/plat';
import {
  downloadPackageArchive,
  isSafeSegment,
  type PackageInstallerPlatform,
} from '../core/plugin/package_installer';
import { PluginInstaller } from '../core/plugin/plugin_installer';
import { SkillInstaller } from '../core/skills/skill_installer';
import { checkArchiveDigest, installKbArchive, installScenarioArchive } from './harness_archive_installs';
import type { HarnessManifestItem } from './harness_manifest_items';
import { HarnessPackageKind } from './harness_package_types';

/** Gives the local archive of a bundled package; the file is deleted after use. */
export type HarnessArchiveProvider = (args: {
  kind: HarnessPackageKind;
  id: string;
  packageUrl: string;
}) => Promise<string>;

/** The install path, or the installer's failure. */
export async function installHarnessPackage(
  platform: PackageInstallerPlatform,
  kind: HarnessPackageKind,
  item: HarnessManifestItem,
  directory: string,
  provider: HarnessArchiveProvider | undefined,
): Promise<string | { error?: string }> {
  const packageUrl = item.packageUrl ?? '';
  // The fallback applies to null or undefined only, and "unknown" then serves as the version in
  // the download's file name and in the install call.
  const version = item.version ?? 'unknown';
  const sha256 = item.sha256 ?? '';
  // Ids and versions are checked before any temporary or install path is formed.
  checkedSegment(item.id, 'package id');
  checkedSegment(version, 'version');
  // Shared by supplied archives and by scenario and knowledge base downloads. The digest check
  // comes first, so an archive that fails it never reaches an installer. Plugin and skill
  // installers get the digest as well.
  const fromArchive = async (archive: string): Promise<string | { error?: string }> => {
    await checkArchiveDigest(platform.fs, archive, sha256);
    if (kind === HarnessPackageKind.plugin)
      return installerResult(
        await new PluginInstaller(directory, platform).installFromZip(archive, {
          expectedSha256: sha256,
        }),
      );
    if (kind === HarnessPackageKind.skill)
      return installerResult(
        await new SkillInstaller(directory, platform).installFromZip(archive, {
          expectedSha256: sha256,
        }),
      );
    if (kind === HarnessPackageKind.scenario)
      return installScenarioArchive(platform, archive, item.id, directory, version);
    return installKbArchive(platform, archive, item.id, directory, version);
  };
  // A provider takes precedence over downloading, and the package URL is then only information for
  // it.
  if (provider) {
    const archive = await provider({ kind, id: item.id, packageUrl });
    try {
      // The await keeps the archive on disk until the install settles; returning the bare promise
      // would let the finally block delete it too early.
      return await fromArchive(archive);
    } finally {
      // A failed deletion is swallowed so that it cannot replace the install's own result or
      // error.
      await platform.fs.remove(archive).catch(() => undefined);
    }
  }
  if (kind === HarnessPackageKind.plugin)
    return installerResult(
      await new PluginInstaller(directory, platform).installFromUrl(packageUrl, {
        expectedSha256: sha256,
      }),
    );
  if (kind === HarnessPackageKind.skill)
    return installerResult(
      await new SkillInstaller(directory, platform).installFromUrl(packageUrl, {
        expectedSha256: sha256,
      }),
    );
  const prefix = kind === HarnessPackageKind.kb ? 'harness_kb_' : 'harness_scenario_';
  // Only scenarios and knowledge bases get here. Each download has its own new folder, so two
  // downloads of the same id and version cannot overwrite each other.
  const folder = await platform.fs.mkdtemp(platform.tempDirectory, 'harness-download-');
  try {
    const file = joinPath(folder, `${prefix}${item.id}_${version}.zip`);
    await downloadPackageArchive(platform, packageUrl, file);
    return await fromArchive(file);
  } finally {
    await platform.fs.remove(folder, { recursive: true }).catch(() => undefined);
  }
}

export function checkedSegment(value: string, what: string): string {
  // Quoting the value as JSON makes an empty text, blanks and control characters visible in the
  // message.
  if (!isSafeSegment(value)) throw new RangeError(`Unsafe ${what}: ${JSON.stringify(value)}`);
  return value;
}

function installerResult(result: { success: boolean; error?: string; installPath?: string }) {
  // Success without an install path counts as a failure, and its error may then be undefined.
  return result.success && result.installPath ? result.installPath : { error: result.error };
}
