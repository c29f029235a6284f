import { joinPath } from '@talw/plat';
import { UnifiedPathService } from '../path/unified_path_service';
import {
  type InstallOutcome,
  PackageInstaller,
  type PackageInstallerPlatform,
  type PackageInstallOptions,
  type PackageKind,
} from '../plugin/package_installer';
import { SkillInfo } from './skill_info';

/** A failure inside a skill install; the public calls turn it into a failure result. */
export class SkillInstallerException extends Error {
  override name = 'SkillInstallerException';
  constructor(
    message: string,
    readonly path: string,
  ) {
    super(message);
  }

  override toString(): string {
    return `SkillInstallerException: ${this.message} (at ${this.path})`;
  }
}

export class SkillInstallationResult {
  private constructor(
    readonly success: boolean,
    readonly skill: SkillInfo | undefined,
    readonly error: string | undefined,
    readonly installPath: string | undefined,
    /** A problem after the new installation was in place (it stays). */
    readonly warning?: string,
  ) {}

  static success(installPath: string, skill: SkillInfo, warning?: string): SkillInstallationResult {
    return new SkillInstallationResult(true, skill, undefined, installPath, warning);
  }

  static failure(error: string): SkillInstallationResult {
    return new SkillInstallationResult(false, undefined, error, undefined);
  }

  static of(outcome: InstallOutcome<SkillInfo>): SkillInstallationResult {
    return outcome.success && outcome.item && outcome.installPath
      ? SkillInstallationResult.success(outcome.installPath, outcome.item, outcome.warning)
      : SkillInstallationResult.failure(outcome.error ?? 'Installation failed');
  }

  toString(): string {
    return this.success
      ? `SkillInstallationResult(success: true, skill: ${this.skill?.name})`
      : `SkillInstallationResult(success: false, error: ${this.error})`;
  }
}

const skillKind: PackageKind<SkillInfo> = {
  noun: 'skill',
  title: 'Skill',
  marker: 'SKILL.md',
  fail: (message, path) => new SkillInstallerException(message, path),
  async identify(fs, _directory, markerPath) {
    const text = await fs.readText(markerPath);
    if (!SkillInfo.isValidSkillFile(text))
      throw new SkillInstallerException('Invalid SKILL.md format', markerPath);
    return SkillInfo.fromMarkdown(markerPath, text).name;
  },
  async loadStaged(fs, staging) {
    const path = joinPath(staging, 'SKILL.md');
    return SkillInfo.fromMarkdown(path, await fs.readText(path));
  },
  defaultDirectory: () => UnifiedPathService.instance.getSkillDirectory(),
};

/** Installs a skill package, named by its own skill name, into the skills directory. */
export class SkillInstaller {
  private readonly installer: PackageInstaller<SkillInfo>;

  constructor(installationDirectory?: string, platform?: PackageInstallerPlatform) {
    this.installer = new PackageInstaller(skillKind, installationDirectory, platform);
  }

  async installFromUrl(url: string, options?: PackageInstallOptions): Promise<SkillInstallationResult> {
    return SkillInstallationResult.of(await this.installer.installFromUrl(url, options));
  }

  async installFromZip(zipPath: string, options?: PackageInstallOptions): Promise<SkillInstallationResult> {
    return SkillInstallationResult.of(await this.installer.installFromZip(zipPath, options));
  }
}
