/*
 * Installs the scenarios of a zip or a folder into one scenarios root, all of them or none. A zip
 * is checked and unpacked into a temporary folder, then takes the same path as a folder. That path
 * finds the outermost package folders, copies each scenario into a staging folder inside the root
 * and only then swaps the copies in by rename, moving earlier versions to a backup folder. An
 * error while staging or swapping triggers a rollback and comes back as a failed result, whereas
 * trouble in the final cleanup gives just a warning.
 */
import { describeError, Logger } from '@talw/framework';
import {
  basename,
  copyTree,
  dirname,
  type FileSystem,
  isInside,
  joinPath,
  listTree,
  normalizePath,
} from '@talw/plat';
import {
  type ArchiveEntryErrors,
  defaultArchiveLimits,
  extractZipArchive,
  singleFolderOrRoot,
} from '../plugin/package_archive';
import {
  appInstallerPlatform,
  checkArchive,
  isSafeSegment,
  microsNow,
  type PackageInstallerPlatform,
  type PackageInstallOptions,
  removeTree,
  whileInstallingInto,
} from '../plugin/package_installer';
import type { RurevizScenario } from './models/rureviz_scenario';
import { installBackupPrefix, installStagingPrefix, ScenarioLoader } from './scenario_loader';

/** A failure inside a scenario install; it reaches the caller inside "安装失败: ". */
export class ScenarioInstallerException extends Error {
  override name = 'ScenarioInstallerException';
  constructor(
    message: string,
    readonly path?: string,
  ) {
    super(message);
  }

  /**
   * The installer builds its failure texts with String(error), so this form is what the caller
   * reads. With a path it gives, for example, "ScenarioInstallerException: Scenario id 重复: a (at
   * /tmp/p2)".
   */
  override toString(): string {
    return `ScenarioInstallerException: ${this.message}${this.path !== undefined ? ` (at ${this.path})` : ''}`;
  }
}

/**
 * The private constructor leaves the two factories as the way in, so a failure has an error and an
 * empty scenario list, and a success has no error.
 */
export class ScenarioInstallationResult {
  private constructor(
    readonly success: boolean,
    readonly scenarios: readonly RurevizScenario[],
    readonly error: string | undefined,
    /** A problem after every new installation was in place (they stay). */
    readonly warning?: string,
  ) {}

  static success(scenarios: readonly RurevizScenario[], warning?: string): ScenarioInstallationResult {
    return new ScenarioInstallationResult(true, [...scenarios], undefined, warning);
  }

  static failure(error: string): ScenarioInstallationResult {
    return new ScenarioInstallationResult(false, [], error);
  }
}

/**
 * Handed to the archive extraction, which makes its errors through these. They carry no path, so
 * the message ends with the entry name.
 */
const entryErrors: ArchiveEntryErrors = {
  absolute: (name) => new ScenarioInstallerException(`ZIP 包含非法绝对路径: ${name}`),
  traversal: (name) => new ScenarioInstallerException(`ZIP 包含越界路径: ${name}`),
};

/** Installs every scenario of a package into the scenarios root as one transaction. */
export class ScenarioInstaller {
  private readonly log = new Logger('ScenarioInstaller');
  private readonly platform: () => PackageInstallerPlatform;

  constructor(
    readonly installationDirectory: string,
    platform?: PackageInstallerPlatform,
  ) {
    // The platform is looked up at each use, so creating an installer does not yet need the app's
    // platform to be available.
    this.platform = () => platform ?? appInstallerPlatform();
  }

  private get fs(): FileSystem {
    return this.platform().fs;
  }

  private get loader(): ScenarioLoader {
    return new ScenarioLoader(this.fs);
  }

  async installFromZip(
    zipPath: string,
    options: PackageInstallOptions = {},
  ): Promise<ScenarioInstallationResult> {
    this.log.info(`Installing scenario package from zip: ${zipPath}`);
    // A stat that throws is treated like a missing file, and so is a path that leads to a folder.
    const stat = await this.fs.stat(zipPath).catch(() => null);
    if (stat?.type !== 'file') return ScenarioInstallationResult.failure(`ZIP 文件不存在: ${zipPath}`);
    let root: string | undefined;
    try {
      const platform = this.platform();
      // Comes before the file is read and the temporary folder is made, so a refusal leaves
      // nothing to remove.
      await checkArchive(
        this.fs,
        zipPath,
        stat.size,
        options,
        platform.limits ?? defaultArchiveLimits,
        (m) => new ScenarioInstallerException(m, zipPath),
      );
      const bytes = await this.fs.readFile(zipPath);
      root = await this.fs.mkdtemp(platform.tempDirectory, `scenario_extract_${Date.now()}-`);
      await extractZipArchive(this.fs, bytes, root, entryErrors, platform.limits);
      const packageRoot = await singleFolderOrRoot(this.fs, root);
      // Failures in staging or swapping arrive here as a result, not an exception, so the
      // temporary folder is removed on that path as well.
      const result = await this.installFromDirectory(packageRoot);
      await removeTree(this.fs, root);
      return result;
    } catch (error) {
      this.log.error(`Failed to install scenario package from zip: ${describeError(error)}`);
      // A failing cleanup is swallowed so that the caller gets the error that stopped the install.
      if (root !== undefined) await removeTree(this.fs, root).catch(() => {});
      return ScenarioInstallationResult.failure(`安装失败: ${String(error)}`);
    }
  }

  async installFromDirectory(directory: string): Promise<ScenarioInstallationResult> {
    const { fs } = this;
    this.log.info(`Installing scenario package from directory: ${directory}`);
    if (!(await fs.exists(directory)))
      return ScenarioInstallationResult.failure(`文件夹不存在: ${directory}`);
    const packages = await this.findScenarioDirectories(directory);
    if (packages.length === 0)
      return ScenarioInstallationResult.failure('包格式不正确：未找到 SCENARIO.md 或 scenario.json');
    const scenariosRoot = this.installationDirectory;
    return whileInstallingInto(this.platform(), scenariosRoot, async () => {
      if (!(await fs.exists(scenariosRoot))) await fs.mkdir(scenariosRoot);
      // Staging and backup sit inside the scenarios root, so the swap is a plain rename within one
      // tree. Their prefixes make the loader pass over them when it walks the root.
      const stagingRoot = joinPath(scenariosRoot, `${installStagingPrefix}${microsNow()}`);
      const backupRoot = joinPath(scenariosRoot, `${installBackupPrefix}${microsNow()}`);
      const installed: RurevizScenario[] = [];
      const staged: string[] = [];
      // Holds the ids whose place in the root has been changed so far; the rollback works from
      // this list alone.
      const replaced: string[] = [];
      try {
        await fs.mkdir(stagingRoot, { exclusive: true });
        // Every package is staged before the first rename, so a bad second package is refused
        // while the installed scenarios are still untouched.
        for (const packageDir of packages) await this.stage(packageDir, stagingRoot, staged, installed);
        for (const id of staged) {
          const target = joinPath(scenariosRoot, id);
          if ((await fs.stat(target))?.type === 'directory') {
            await fs.mkdir(backupRoot);
            await fs.rename(target, joinPath(backupRoot, id));
            // Recorded between the two renames: if the second one fails, the old folder exists
            // only in the backup and the rollback must know to fetch it. If the first one fails,
            // the id is not listed and the old folder is still in its place.
            replaced.push(id);
          }
          await fs.rename(joinPath(stagingRoot, id), target);
          // A scenario with no earlier version is listed only once it has been moved in. The check
          // keeps a replaced one from being listed twice.
          if (!replaced.includes(id)) replaced.push(id);
        }
      } catch (error) {
        this.log.error(`Failed to install scenario package from directory: ${describeError(error)}`);
        // Must come before the loop below, which deletes the backup folder that the old versions
        // are restored from.
        await this.rollBack(replaced, scenariosRoot, backupRoot);
        for (const path of [stagingRoot, backupRoot])
          if (await fs.exists(path)) await removeTree(fs, path).catch(() => {});
        return ScenarioInstallationResult.failure(`安装失败: ${String(error)}`);
      }
      let warning: string | undefined;
      // The swap is complete here, so errors are caught for each folder separately and no longer
      // lead to a rollback.
      for (const path of [backupRoot, stagingRoot]) {
        try {
          if (await fs.exists(path)) await removeTree(fs, path);
        } catch (error) {
          // Every new scenario is in place and stays; only the leftovers remain.
          warning = `Failed to remove ${path}: ${describeError(error)}`;
          this.log.warning(warning);
        }
      }
      return ScenarioInstallationResult.success(installed, warning);
    });
  }

  /**
   * Checks one package and copies it into staging, adding to the two lists owned by the caller. It
   * throws on the first problem and leaves the cleanup to that caller.
   */
  private async stage(
    packageDir: string,
    stagingRoot: string,
    staged: string[],
    installed: RurevizScenario[],
  ): Promise<void> {
    const scenarios = await this.loader.loadFromDirectory(packageDir);
    // The loader logs and skips definition files it cannot read, so an empty list can mean broken
    // files as well as none.
    if (scenarios.length === 0)
      throw new ScenarioInstallerException('包内未能解析到有效 Scenario', packageDir);
    for (const scenario of scenarios) {
      const id = scenario.id.trim();
      if (!isSafeSegment(id))
        throw new ScenarioInstallerException(`Scenario id 不能作为安全目录名: ${scenario.id}`, packageDir);
      // Two copies under one id would merge in the staging root and meet twice in the swap.
      if (staged.includes(id)) throw new ScenarioInstallerException(`Scenario id 重复: ${id}`, packageDir);
      const copy = joinPath(stagingRoot, id);
      // The whole package folder is copied once per id: a package holding outer and inner ends up
      // as two full copies.
      await copyTree(this.fs, packageDir, copy);
      // Reads the scenario again from the copy, so an incomplete copy is noticed before the swap.
      // The filter drops the other ids of the same package, so the copy for inner yields only
      // inner.
      const found = (await this.loader.loadFromDirectory(copy)).filter((s) => s.id === id);
      if (found.length === 0) throw new ScenarioInstallerException(`安装后未能解析到 Scenario ${id}`, copy);
      installed.push(...found);
      staged.push(id);
    }
  }

  /**
   * An id with a backup gets its old folder back, after the new one is removed if it had arrived.
   * An id without a backup was new, so its folder is simply deleted. An error is logged for that
   * id and the loop goes on to the next.
   */
  private async rollBack(
    replaced: readonly string[],
    scenariosRoot: string,
    backupRoot: string,
  ): Promise<void> {
    const { fs } = this;
    for (const id of replaced) {
      const target = joinPath(scenariosRoot, id);
      const backup = joinPath(backupRoot, id);
      try {
        if (await fs.exists(backup)) {
          if (await fs.exists(target)) await removeTree(fs, target);
          await fs.rename(backup, target);
        } else if (await fs.exists(target)) await removeTree(fs, target);
      } catch (error) {
        this.log.error(`Failed to roll back scenario ${id}: ${describeError(error)}`);
      }
    }
  }

  /** The outermost folders that hold a SCENARIO.md or scenario.json (any letter case). */
  private async findScenarioDirectories(directory: string): Promise<string[]> {
    const candidates: string[] = [];
    for (const entry of await listTree(this.fs, directory)) {
      if (entry.type !== 'file') continue;
      const name = basename(entry.relativePath).toLowerCase();
      if (name === 'scenario.md' || name === 'scenario.json')
        candidates.push(normalizePath(dirname(joinPath(directory, entry.relativePath))));
    }
    // A folder's path is shorter than any path below it, so parents are met first. With /p and
    // /p/inner, /p is kept and /p/inner is then dropped as lying inside it, while siblings such as
    // /p/a and /p/b both stay.
    candidates.sort((a, b) => a.length - b.length);
    const kept: string[] = [];
    for (const candidate of candidates) if (!kept.some((k) => isInside(k, candidate))) kept.push(candidate);
    return kept;
  }
}
