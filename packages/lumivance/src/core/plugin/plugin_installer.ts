/*
 * Adapts the generic PackageInstaller to plugins. The kind object supplies the marker name, the
 * error type and the loading steps, and the wrapper class hands it to the installer. An install
 * call passes through to that installer, and its plain outcome is then turned into a
 * PluginInstallationResult. Plugins are read through PluginLoader both to find their id and to
 * load the staged copy.
 */
import { UnifiedPathService } from '../path/unified_path_service';
import {
  type InstallOutcome,
  PackageInstallationResult,
  PackageInstaller,
  PackageInstallerException,
  type PackageInstallerPlatform,
  type PackageInstallOptions,
  type PackageKind,
} from './package_installer';
import { PluginLoader } from './plugin_loader';
import type { RurevizPlugin } from './rureviz_plugin';

export class PluginInstallerException extends PackageInstallerException {
  override name = 'PluginInstallerException';
}

export class PluginInstallationResult extends PackageInstallationResult<RurevizPlugin> {
  protected readonly label = 'PluginInstallationResult';
  protected readonly itemLabel = 'plugin';

  get plugin(): RurevizPlugin | undefined {
    return this.item;
  }

  static success(installPath: string, plugin: RurevizPlugin, warning?: string): PluginInstallationResult {
    return new PluginInstallationResult(true, plugin, undefined, installPath, warning);
  }

  static failure(error: string): PluginInstallationResult {
    return new PluginInstallationResult(false, undefined, error, undefined, undefined);
  }

  /**
   * Success needs the flag, a plugin and a non-empty install path together; if one is missing the
   * result is a failure, with "Installation failed" when the outcome carries no error text.
   */
  static of(outcome: InstallOutcome<RurevizPlugin>): PluginInstallationResult {
    return outcome.success && outcome.item && outcome.installPath
      ? PluginInstallationResult.success(outcome.installPath, outcome.item, outcome.warning)
      : PluginInstallationResult.failure(outcome.error ?? 'Installation failed');
  }
}

const pluginKind: PackageKind<RurevizPlugin> = {
  noun: 'plugin',
  title: 'Plugin',
  marker: 'plugin.json',
  fail: (message, path) => new PluginInstallerException(message, path),
  // Loads the whole plugin just to learn its id, so a manifest the loader rejects is reported here
  // against the marker file.
  async identify(fs, directory, markerPath) {
    try {
      return (await new PluginLoader(fs).loadPlugin(directory)).id;
    } catch (error) {
      throw new PluginInstallerException(`Invalid plugin format: ${String(error)}`, markerPath);
    }
  },
  // Reads the plugin from the staging directory, so the errors name that directory rather than the
  // marker file.
  async loadStaged(fs, staging) {
    try {
      return await new PluginLoader(fs).loadPlugin(staging);
    } catch (error) {
      throw new PluginInstallerException(`Failed to load staged plugin: ${String(error)}`, staging);
    }
  },
  // A function, so the path service instance is looked up when the directory is asked for and not
  // while this module loads.
  defaultDirectory: () => UnifiedPathService.instance.getPluginDirectory(),
};

/** Installs a plugin package, named by its own id, into the plugins directory. */
export class PluginInstaller {
  private readonly installer: PackageInstaller<RurevizPlugin>;

  constructor(installationDirectory?: string, platform?: PackageInstallerPlatform) {
    this.installer = new PackageInstaller(pluginKind, installationDirectory, platform);
  }

  async installFromUrl(url: string, options?: PackageInstallOptions): Promise<PluginInstallationResult> {
    return PluginInstallationResult.of(await this.installer.installFromUrl(url, options));
  }

  async installFromZip(zipPath: string, options?: PackageInstallOptions): Promise<PluginInstallationResult> {
    return PluginInstallationResult.of(await this.installer.installFromZip(zipPath, options));
  }
}
