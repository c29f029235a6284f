/*
 * Checks an installed package directory in stages and answers with a single integrity value. The
 * id and path are examined first, then the directory's existence, and last the content in the way
 * its kind requires. The first check that fails decides the verdict, so a later one can rely on
 * those before it. Plugins and scenarios are compared with the identity in their own entry file,
 * while skills and knowledge bases are judged by which files are present.
 */
import { isJsonObject, jsonGet, parseJson, textForm } from '@talw/framework';
import { basename, type FileSystem, isInside, joinPath, listTree, normalizePath } from '@talw/plat';
import { isSafeSegment } from '../core/plugin/package_installer';
import { ScenarioLoader } from '../core/scenario/scenario_loader';
import {
  HarnessArtifactIntegrity,
  HarnessArtifactVerification,
  HarnessPackageKind,
} from './harness_package_types';

const verdict = (integrity: HarnessArtifactIntegrity) => new HarnessArtifactVerification(integrity);

/** Checks that what an install left on disk is the package it claims to be. */
export class HarnessInstalledArtifactVerifier {
  constructor(private readonly fs: FileSystem) {}

  async verify(
    root: string,
    packageId: string,
    kind: HarnessPackageKind,
    installPath?: string,
    version?: string,
  ): Promise<HarnessArtifactVerification> {
    const isKb = kind === HarnessPackageKind.kb;
    // Must come before any path is built, because an id such as ".." or "a/b" would change which
    // directory the joined path names. A knowledge base's version is a directory name too, so a
    // missing one is refused here.
    if (!isSafeSegment(packageId) || (isKb && !isSafeSegment(version ?? '')))
      return verdict(HarnessArtifactIntegrity.invalidState);
    const base = normalizePath(root);
    // Knowledge bases live in root/id/version, so several versions can lie side by side; the other
    // kinds have one directory per id.
    const expected = normalizePath(
      isKb ? joinPath(base, packageId, version ?? '') : joinPath(base, packageId),
    );
    const actual =
      installPath !== undefined && installPath.trim() !== '' ? normalizePath(installPath) : expected;
    // Being somewhere under the root is not enough: for id p1, a recorded path of plugins/other is
    // refused. Both sides are normalized first, so ".." parts are resolved before the comparison.
    if (actual === base || !isInside(base, actual) || actual !== expected)
      return verdict(HarnessArtifactIntegrity.outsideExpectedRoot);
    if ((await this.fs.stat(actual))?.type !== 'directory')
      return verdict(HarnessArtifactIntegrity.missingDirectory);
    // An empty version means that no version is asked for, and the plugin and scenario checks then
    // compare the id alone.
    const wanted = version !== undefined && version !== '' ? version : undefined;
    switch (kind) {
      case HarnessPackageKind.plugin:
        return this.verifyPlugin(actual, packageId, wanted);
      // Nothing inside SKILL.md is read and the wanted version is not compared.
      case HarnessPackageKind.skill:
        return basename(actual) === packageId && (await this.isFile(joinPath(actual, 'SKILL.md')))
          ? verdict(HarnessArtifactIntegrity.valid)
          : verdict(HarnessArtifactIntegrity.missingEntryFile);
      case HarnessPackageKind.scenario:
        return this.verifyScenario(actual, packageId, wanted);
      default: {
        // One file at any depth is enough, such as data/zuvadi.db; a tree of empty directories
        // counts as missing its entry.
        const files = await listTree(this.fs, actual);
        return verdict(
          files.some((f) => f.type === 'file')
            ? HarnessArtifactIntegrity.valid
            : HarnessArtifactIntegrity.missingEntryFile,
        );
      }
    }
  }

  private async isFile(path: string): Promise<boolean> {
    return (await this.fs.stat(path))?.type === 'file';
  }

  private async verifyPlugin(
    dir: string,
    packageId: string,
    version?: string,
  ): Promise<HarnessArtifactVerification> {
    const manifest = joinPath(dir, 'plugin.json');
    if (!(await this.isFile(manifest))) return verdict(HarnessArtifactIntegrity.missingEntryFile);
    try {
      const json = parseJson(await this.fs.readText(manifest));
      if (!isJsonObject(json)) return verdict(HarnessArtifactIntegrity.identityMismatch);
      // A missing or null field becomes '', so a manifest without a name ends as identityMismatch.
      const text = (key: string) => {
        const value = jsonGet(json, key);
        return value === undefined || value === null ? '' : textForm(value).trim();
      };
      const matches = text('name') === packageId && (version === undefined || text('version') === version);
      return verdict(matches ? HarnessArtifactIntegrity.valid : HarnessArtifactIntegrity.identityMismatch);
    } catch {
      // An unreadable or malformed manifest gets the same verdict as one that names another
      // package.
      return verdict(HarnessArtifactIntegrity.identityMismatch);
    }
  }

  private async verifyScenario(
    dir: string,
    packageId: string,
    version?: string,
  ): Promise<HarnessArtifactVerification> {
    const file = joinPath(dir, 'SCENARIO.md');
    if (!(await this.isFile(file))) return verdict(HarnessArtifactIntegrity.missingEntryFile);
    try {
      const scenario = await new ScenarioLoader(this.fs).loadFromFile(file);
      // When the loader yields no scenario the id comparison is already false, so scenario.version
      // is not reached. Versions must be the same text: "2.0" does not match "2.0.0".
      const matches = scenario?.id === packageId && (version === undefined || scenario.version === version);
      return verdict(matches ? HarnessArtifactIntegrity.valid : HarnessArtifactIntegrity.identityMismatch);
    } catch {
      return verdict(HarnessArtifactIntegrity.identityMismatch);
    }
  }
}
