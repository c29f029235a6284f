import { describeError, Logger } from '@talw/framework';
import {
  appInstallerPlatform,
  downloadPackageArchive,
  extractZipArchive,
  maxDownloadBytes,
  type PackageInstallerPlatform,
  singleFolderOrRoot,
  whileInstallingInto,
} from '@talw/lumivance';
import { isAcceptedArtifactUrl } from '@talw/models';
import { copyTree, type FileSystem, joinPath, urlForLog } from '@talw/plat';

/** A failure of the installer's own checks. */
export class DiruPluginInstallerException extends Error {
  override name = 'DiruPluginInstallerException';

  override toString(): string {
    return `DiruPluginInstallerException: ${this.message}`;
  }
}

export class DiruPluginInstallResult {
  private constructor(
    readonly success: boolean,
    readonly installedPath: string | undefined,
    readonly error: string | undefined,
  ) {}

  static installed(path: string): DiruPluginInstallResult {
    return new DiruPluginInstallResult(true, path, undefined);
  }

  static failed(error: unknown): DiruPluginInstallResult {
    return new DiruPluginInstallResult(false, undefined, `Installation failed: ${errorText(error)}`);
  }
}

const errorText = (error: unknown) =>
  error instanceof DiruPluginInstallerException
    ? error.toString()
    : error instanceof Error
      ? `${error.name}: ${error.message}`
      : String(error);

const sizeMessage = `Download size exceeds maximum allowed size (${maxDownloadBytes} bytes)`;

/** One directory name: not empty, no separator, neither "." nor "..". */
export function isPluginSegment(id: string): boolean {
  return id !== '' && id !== '.' && id !== '..' && !/[\\/\0]/.test(id);
}

/** Writes into the scratch folder in flight at once: each file costs a few thread-pool round trips. */
const scratchWritesInFlight = 16;

/**
 * The file system as the extraction into a fresh private folder uses it: a file is created by
 * its first append, without the durable writes' syncs (the folder is scratch and goes
 * afterwards); folders already made are not made again; an entry named twice is replaced.
 * Writes run a few at a time, those of one path in order. `finish` waits for them, reports the
 * first failure and creates the files that got no content; `settle` only waits.
 */
function scratchFileSystem(fs: FileSystem): {
  fs: FileSystem;
  finish(): Promise<void>;
  settle(): Promise<void>;
} {
  const written = new Set<string>();
  const pending = new Set<string>();
  const folders = new Set<string>();
  const running = new Set<Promise<void>>();
  const lastOfPath = new Map<string, Promise<void>>();
  let failure: { error: unknown } | undefined;
  const failIfFailed = () => {
    if (failure) throw failure.error;
  };
  const schedule = async (path: string, job: () => Promise<void>) => {
    failIfFailed();
    while (running.size >= scratchWritesInFlight) await Promise.race(running);
    failIfFailed();
    const task: Promise<void> = (lastOfPath.get(path) ?? Promise.resolve())
      .then(job)
      .catch((error: unknown) => {
        failure ??= { error };
      })
      .finally(() => {
        running.delete(task);
        if (lastOfPath.get(path) === task) lastOfPath.delete(path);
      });
    running.add(task);
    lastOfPath.set(path, task);
  };
  const settle = async () => {
    while (running.size > 0) await Promise.all([...running]);
  };
  const scratch = Object.assign(Object.create(fs) as FileSystem, {
    async mkdir(path: string) {
      if (folders.has(path)) return;
      await fs.mkdir(path);
      folders.add(path);
    },
    async writeFile(path: string, data: Uint8Array | string) {
      if (written.has(path)) await schedule(path, () => fs.remove(path));
      written.delete(path);
      pending.add(path);
      if (data.length > 0) await scratch.appendFile(path, data);
    },
    async appendFile(path: string, data: Uint8Array | string) {
      pending.delete(path);
      written.add(path);
      await schedule(path, () => fs.appendFile(path, data));
    },
  });
  return {
    fs: scratch,
    settle,
    async finish() {
      await settle();
      failIfFailed();
      for (const path of pending) await fs.appendFile(path, new Uint8Array());
      pending.clear();
    },
  };
}

const entryErrors = {
  absolute: (name: string) => new DiruPluginInstallerException(`Zip entry has an absolute name: ${name}`),
  traversal: (name: string) =>
    new DiruPluginInstallerException(`Zip entry leaves the extraction directory: ${name}`),
};

/**
 * Puts one plugin archive into a Diru's plugins directory and takes it out again. Downloads and
 * extractions go to private temporary folders that are always removed; a replaced plugin is
 * swapped in only once the new copy is complete.
 */
export class DiruPluginInstaller {
  private readonly log = new Logger('DiruPluginInstaller');
  private readonly platform: () => PackageInstallerPlatform;

  constructor(
    readonly pluginsRoot: string,
    platform?: PackageInstallerPlatform,
  ) {
    this.platform = () => platform ?? appInstallerPlatform();
  }

  private get fs() {
    return this.platform().fs;
  }

  private async removeQuietly(path: string | undefined): Promise<void> {
    if (path === undefined) return;
    try {
      if (await this.fs.exists(path)) await this.fs.remove(path, { recursive: true });
    } catch (error) {
      this.log.warning(`DiruPluginInstaller: failed to cleanup ${path}: ${describeError(error)}`);
    }
  }

  async installFromUrl(
    url: string,
    expectedSha256: string | undefined,
    pluginId: string,
  ): Promise<DiruPluginInstallResult> {
    let folder: string | undefined;
    try {
      this.log.info(`DiruPluginInstaller: downloading from ${urlForLog(url)}`);
      if (!isPluginSegment(pluginId))
        throw new DiruPluginInstallerException(`Invalid plugin id: ${pluginId}`);
      // Unchecked code is never installed: an archive without a digest is refused.
      if (expectedSha256 === undefined || expectedSha256 === '')
        throw new DiruPluginInstallerException('No SHA256 digest given for the archive');
      if (!isAcceptedArtifactUrl(url))
        throw new DiruPluginInstallerException(`Only https archives are accepted: ${urlForLog(url)}`);
      const platform = this.platform();
      const stamp = Date.now();
      folder = await this.fs.mkdtemp(platform.tempDirectory, `diru_plugin_${stamp}-`);
      const archive = joinPath(folder, `diru_plugin_${stamp}.zip`);
      await downloadPackageArchive(platform, url, archive, (received, total) => {
        if (received > maxDownloadBytes || total > maxDownloadBytes)
          throw new DiruPluginInstallerException(sizeMessage);
      });
      const stat = await this.fs.stat(archive);
      if (!stat) throw new DiruPluginInstallerException(`Failed to download: ${urlForLog(url)}`);
      if (stat.size > maxDownloadBytes) throw new DiruPluginInstallerException(sizeMessage);
      this.log.info(`DiruPluginInstaller: downloaded ${stat.size} bytes`);
      const actual = await this.fs.sha256(archive);
      if (actual !== expectedSha256)
        throw new DiruPluginInstallerException(
          `SHA256 mismatch: expected=${expectedSha256} actual=${actual}`,
        );
      this.log.debug(`DiruPluginInstaller: SHA256 verified: ${actual}`);
      return await this._installFromZipFile(archive, pluginId);
    } catch (error) {
      this.log.error(`DiruPluginInstaller: installFromUrl failed: ${describeError(error)}`);
      return DiruPluginInstallResult.failed(error);
    } finally {
      await this.removeQuietly(folder);
    }
  }

  async _installFromZipFile(archive: string, pluginId: string): Promise<DiruPluginInstallResult> {
    const fs = this.fs;
    let extraction: string | undefined;
    let staging: string | undefined;
    let scratch: ReturnType<typeof scratchFileSystem> | undefined;
    try {
      this.log.info(`DiruPluginInstaller: installing from zip ${archive}`);
      if (!isPluginSegment(pluginId))
        throw new DiruPluginInstallerException(`Invalid plugin id: ${pluginId}`);
      if (!(await fs.exists(archive)))
        throw new DiruPluginInstallerException(`Zip file not found: ${archive}`);
      const platform = this.platform();
      const stamp = Date.now();
      extraction = await fs.mkdtemp(platform.tempDirectory, `diru_plugin_extract_${stamp}-`);
      scratch = scratchFileSystem(fs);
      const count = await extractZipArchive(
        scratch.fs,
        await fs.readFile(archive),
        extraction,
        entryErrors,
        platform.limits,
      );
      await scratch.finish();
      this.log.info(`DiruPluginInstaller: extracted ${count} files`);
      const root = await singleFolderOrRoot(fs, extraction);
      const manifest = await fs.stat(joinPath(root, 'plugin.json'));
      if (manifest?.type !== 'file') throw new DiruPluginInstallerException('plugin.json not found in zip');

      const target = joinPath(this.pluginsRoot, pluginId);
      await whileInstallingInto(platform, this.pluginsRoot, async () => {
        await fs.mkdir(this.pluginsRoot);
        staging = await fs.mkdtemp(this.pluginsRoot, `.${pluginId}.installing-`);
        const copy = joinPath(staging, pluginId);
        // The private extraction is moved when it lies on the same volume, else copied.
        try {
          await fs.rename(root, copy);
        } catch {
          await copyTree(fs, root, copy);
        }
        // The older version goes only now that the new copy is complete.
        if (await fs.exists(target)) await fs.remove(target, { recursive: true });
        await fs.rename(copy, target);
      });
      this.log.info(`DiruPluginInstaller: installed ${pluginId} → ${target}`);
      return DiruPluginInstallResult.installed(target);
    } catch (error) {
      this.log.error(`DiruPluginInstaller: installFromZip failed: ${describeError(error)}`);
      return DiruPluginInstallResult.failed(error);
    } finally {
      // No write may still land in the folder being removed.
      await scratch?.settle();
      await this.removeQuietly(staging);
      await this.removeQuietly(extraction);
    }
  }

  async uninstallPlugin(pluginId: string): Promise<boolean> {
    if (!isPluginSegment(pluginId)) {
      this.log.error(`DiruPluginInstaller: uninstallPlugin failed: invalid plugin id ${pluginId}`);
      return false;
    }
    const dir = joinPath(this.pluginsRoot, pluginId);
    try {
      // In the installs' turn: an install of another window is never met half swapped, nor undone.
      const removed = await whileInstallingInto(this.platform(), this.pluginsRoot, async () => {
        if (!(await this.fs.exists(dir))) return false;
        await this.fs.remove(dir, { recursive: true });
        return true;
      });
      if (!removed) {
        this.log.warning(`DiruPluginInstaller: plugin directory not found: ${dir}`);
        return false;
      }
      this.log.info(`DiruPluginInstaller: uninstalled ${pluginId}`);
      return true;
    } catch (error) {
      this.log.error(`DiruPluginInstaller: uninstallPlugin failed: ${describeError(error)}`);
      return false;
    }
  }
}
