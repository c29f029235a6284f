/*
 * Adapts the general package installer to skills. A constant describes what a skill package is:
 * its marker file, how its name is found, how it is loaded and where it goes by default. The
 * installer class hands that description to the general one, forwards URL and zip requests to it,
 * and converts each outcome into a skill-specific result. Parsing and validation are left to
 * SkillInfo.
 */
import { joinPath } from '@talw/plat';
import { UnifiedPathService } from '../path/unified_path_service';
import {
  type InstallOutcome,
  PackageInstallationResult,
  PackageInstaller,
  PackageInstallerException,
  type PackageInstallerPlatform,
  type PackageInstallOptions,
  type PackageKind,
} from '../plugin/package_installer';
import { SkillInfo } from './skill_info';

export class SkillInstallerException extends PackageInstallerException {
  override name = 'SkillInstallerException';
}

export class SkillInstallationResult extends PackageInstallationResult<SkillInfo> {
  protected readonly label = 'SkillInstallationResult';
  protected readonly itemLabel = 'skill';

  get skill(): SkillInfo | undefined {
    return this.item;
  }

  static success(installPath: string, skill: SkillInfo, warning?: string): SkillInstallationResult {
    return new SkillInstallationResult(true, skill, undefined, installPath, warning);
  }

  static failure(error: string): SkillInstallationResult {
    return new SkillInstallationResult(false, undefined, error, undefined, undefined);
  }

  /**
   * Success needs the flag, the skill and the install path together. If one is missing the result
   * is a failure, with a general message when the outcome carries no error text.
   */
  static of(outcome: InstallOutcome<SkillInfo>): SkillInstallationResult {
    return outcome.success && outcome.item && outcome.installPath
      ? SkillInstallationResult.success(outcome.installPath, outcome.item, outcome.warning)
      : SkillInstallationResult.failure(outcome.error ?? 'Installation failed');
  }
}

const skillKind: PackageKind<SkillInfo> = {
  noun: 'skill',
  title: 'Skill',
  marker: 'SKILL.md',
  fail: (message, path) => new SkillInstallerException(message, path),
  // The package name comes from the front matter, not from the directory, which is why that
  // argument is unused. Missing markers, name or description raise the skill exception with the
  // marker's path.
  async identify(fs, _directory, markerPath) {
    const text = await fs.readText(markerPath);
    if (!SkillInfo.isValidSkillFile(text))
      throw new SkillInstallerException('Invalid SKILL.md format', markerPath);
    return SkillInfo.fromMarkdown(markerPath, text).name;
  },
  // The file is parsed again without the validity check that identify makes.
  async loadStaged(fs, staging) {
    const path = joinPath(staging, 'SKILL.md');
    return SkillInfo.fromMarkdown(path, await fs.readText(path));
  },
  // Being a function, it reads the path service when called and not while this module loads, when
  // the service may not be ready.
  defaultDirectory: () => UnifiedPathService.instance.getSkillDirectory(),
};

/** Installs a skill package, named by its own skill name, into the skills directory. */
export class SkillInstaller {
  private readonly installer: PackageInstaller<SkillInfo>;

  constructor(installationDirectory?: string, platform?: PackageInstallerPlatform) {
    this.installer = new PackageInstaller(skillKind, installationDirectory, platform);
  }

  /**
   * Reported failures come back as a result; a rejection from the inner installer is not caught
   * here and reaches the caller.
   */
  async installFromUrl(url: string, options?: PackageInstallOptions): Promise<SkillInstallationResult> {
    return SkillInstallationResult.of(await this.installer.installFromUrl(url, options));
  }

  async installFromZip(zipPath: string, options?: PackageInstallOptions): Promise<SkillInstallationResult> {
    return SkillInstallationResult.of(await this.installer.installFromZip(zipPath, options));
  }
}
