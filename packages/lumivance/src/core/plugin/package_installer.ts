import { describeError, getIt, Logger, platformToken } from '@talw/framework';
import {
  basename,
  copyTree,
  downloadToFile,
  type FileLocks,
  type FileSystem,
  type HttpTransport,
  joinPath,
  normalizePath,
  urlForLog,
  withFileLock,
} from '@talw/plat';
import {
  type ArchiveEntryErrors,
  type ArchiveLimits,
  defaultArchiveLimits,
  extractZipArchive,
  singleFolderOrRoot,
  zipEntryCount,
} from './package_archive';

/** What an installer needs of the platform; the app's platform unless a test hands its own. */
export interface PackageInstallerPlatform {
  fs: FileSystem;
  http: HttpTransport;
  /** The app's temporary folder; downloads and extractions get unique folders inside it. */
  tempDirectory: string;
  /** Origins downloads may reach over plain http (the local stand-ins); all others need https. */
  plainHttpOrigins?: readonly string[];
  limits?: ArchiveLimits;
  /** The host's locks: installs into one folder from several windows or launches take turns. */
  fileLocks?: FileLocks;
}

export interface PackageInstallOptions {
  /** SHA-256 the archive must have (64 hexadecimal digits); a mismatch stops before extraction. */
  expectedSha256?: string;
}

/** The host setting that lets downloads reach the listed origins over plain http (local stand-ins). */
export const plainHttpOriginsSetting = 'packageDownloadPlainHttpOrigins';

export function appInstallerPlatform(): PackageInstallerPlatform {
  const platform = getIt.get(platformToken);
  const plain = (platform.settings[plainHttpOriginsSetting] ?? '')
    .split(',')
    .map((origin) => origin.trim())
    .filter((origin) => origin !== '');
  return {
    fs: platform.fs,
    http: platform.http,
    tempDirectory: platform.dirs.temp,
    plainHttpOrigins: plain,
    ...(platform.fileLocks ? { fileLocks: platform.fileLocks } : {}),
  };
}

/** A short name for a folder's path (53-bit string hash); two folders sharing one only take turns. */
function pathDigest(path: string): string {
  let h1 = 0xdeadbeef;
  let h2 = 0x41c6ce57;
  for (let i = 0; i < path.length; i++) {
    const c = path.charCodeAt(i);
    h1 = Math.imul(h1 ^ c, 2654435761);
    h2 = Math.imul(h2 ^ c, 1597334677);
  }
  h1 = Math.imul(h1 ^ (h1 >>> 16), 2246822507) ^ Math.imul(h2 ^ (h2 >>> 13), 3266489909);
  h2 = Math.imul(h2 ^ (h2 >>> 16), 2246822507) ^ Math.imul(h1 ^ (h1 >>> 13), 3266489909);
  return (4294967296 * (2097151 & h2) + (h1 >>> 0)).toString(16);
}

/** The lock of installs into `installDir`: beside the app's temporaries, so no loader meets it. */
export function installLockPath(platform: PackageInstallerPlatform, installDir: string): string {
  const folder = normalizePath(installDir);
  return joinPath(platform.tempDirectory, 'install_locks', `${basename(folder)}-${pathDigest(folder)}.lock`);
}

/**
 * Runs the part of an install that changes `installDir` while no other window or launch of the
 * host installs into it: two installs of one package at once land one after the other.
 */
export function whileInstallingInto<T>(
  platform: PackageInstallerPlatform,
  installDir: string,
  work: () => Promise<T>,
): Promise<T> {
  if (!platform.fileLocks) return work();
  return withFileLock(platform.fileLocks, installLockPath(platform, installDir), work);
}

export const maxDownloadBytes = 104_857_600;
const downloadTimeoutMs = 30_000;

/**
 * Downloads a package archive with the installers' rules: 30 s time-outs, https only (but for the
 * allowed plain origins) and at most `maxDownloadBytes`.
 */
export async function downloadPackageArchive(
  platform: PackageInstallerPlatform,
  url: string,
  target: string,
  progress: (received: number, total: number) => void = () => {},
): Promise<void> {
  await downloadToFile(platform.http, platform.fs, url, target, {
    connectTimeoutMs: downloadTimeoutMs,
    receiveTimeoutMs: downloadTimeoutMs,
    plainHttpOrigins: platform.plainHttpOrigins,
    onProgress: (received, total) => {
      progress(received, total);
      if (received > maxDownloadBytes)
        throw new Error(`Download size exceeds maximum allowed size (${maxDownloadBytes} bytes)`);
    },
  });
}

/** The current time in microseconds since the epoch, as decimal digits. */
export function microsNow(): string {
  const micros = Math.floor((performance.timeOrigin + performance.now()) * 1000);
  return String(micros);
}

/** A package name that is one plain path segment. */
export function isSafeSegment(name: string): boolean {
  return name !== '' && name !== '.' && name !== '..' && !name.includes('/') && basename(name) === name;
}

/** Exactly 64 hexadecimal digits. */
export function isSha256(text: string): boolean {
  return /^[a-fA-F0-9]{64}$/.test(text);
}

/** Deletes a file or folder; links are removed, never followed. */
export async function removeTree(fs: FileSystem, path: string): Promise<void> {
  await fs.remove(path, { recursive: true });
}

/** A failure inside an install, named by its kind; the public calls turn it into a failure result. */
export class PackageInstallerException extends Error {
  constructor(
    message: string,
    readonly path: string,
  ) {
    super(message);
  }

  override toString(): string {
    return `${this.name}: ${this.message} (at ${this.path})`;
  }
}

/** The outcome of one install: the installed package and its place, or the failure text. */
export abstract class PackageInstallationResult<P extends { readonly name: string }> {
  protected abstract readonly label: string;
  protected abstract readonly itemLabel: string;

  protected constructor(
    readonly success: boolean,
    protected readonly item: P | undefined,
    readonly error: string | undefined,
    readonly installPath: string | undefined,
    /** A problem after the new installation was in place (it stays). */
    readonly warning: string | undefined,
  ) {}

  toString(): string {
    return this.success
      ? `${this.label}(success: true, ${this.itemLabel}: ${this.item?.name})`
      : `${this.label}(success: false, error: ${this.error})`;
  }
}

/** The parts in which plugin and skill installs differ. */
export interface PackageKind<P> {
  /** "plugin" or "skill", as the log lines name it. */
  readonly noun: string;
  /** "Plugin" or "Skill". */
  readonly title: string;
  readonly marker: string;
  fail(message: string, path: string): Error;
  /** The package's own name, read from the package directory and the marker found. */
  identify(fs: FileSystem, directory: string, markerPath: string): Promise<string>;
  /** The package as read from the staged copy; this is what the result returns. */
  loadStaged(fs: FileSystem, staging: string): Promise<P>;
  defaultDirectory(fs: FileSystem): Promise<string>;
}

export interface InstallOutcome<P> {
  success: boolean;
  item?: P;
  error?: string;
  installPath?: string;
  /** A problem after the new installation was in place (it stays). */
  warning?: string;
}

/**
 * Installs one package as an all-or-nothing swap: staged beside its place, validated, then moved
 * in by two renames while the previous installation waits in a backup.
 */
export class PackageInstaller<P> {
  protected readonly log: Logger;
  private readonly platform: () => PackageInstallerPlatform;

  constructor(
    private readonly kind: PackageKind<P>,
    readonly installationDirectory: string | undefined,
    platform: PackageInstallerPlatform | undefined,
  ) {
    this.log = new Logger(`${kind.title}Installer`);
    this.platform = () => platform ?? appInstallerPlatform();
  }

  private get fs(): FileSystem {
    return this.platform().fs;
  }

  private get limits(): ArchiveLimits {
    return this.platform().limits ?? defaultArchiveLimits;
  }

  private entryErrors(): ArchiveEntryErrors {
    return {
      absolute: (name) => this.kind.fail('ZIP contains an absolute path', name),
      traversal: (name) => this.kind.fail('ZIP contains a path traversal entry', name),
    };
  }

  async installFromUrl(url: string, options: PackageInstallOptions = {}): Promise<InstallOutcome<P>> {
    const temps: string[] = [];
    this.log.info(`Installing ${this.kind.noun} from URL: ${urlForLog(url)}`);
    try {
      this.log.info('Downloading zip file...');
      const path = await this.downloadZip(url, temps);
      this.log.info(`Downloaded to: ${path}`);
      const result = await this.installFromZip(path, options);
      if (await this.fs.exists(path)) {
        await this.fs.remove(path);
        this.log.info(`Cleaned up downloaded zip: ${path}`);
      }
      await this.cleanup(temps, undefined, false);
      return result;
    } catch (error) {
      this.log.error(`Failed to install ${this.kind.noun} from URL: ${describeError(error)}`);
      await this.cleanup(temps, undefined, true);
      return { success: false, error: `Installation failed: ${String(error)}` };
    }
  }

  private async downloadZip(url: string, temps: string[]): Promise<string> {
    const where = urlForLog(url);
    const platform = this.platform();
    const stamp = Date.now();
    const folder = await this.fs.mkdtemp(platform.tempDirectory, `${this.kind.noun}_download_${stamp}-`);
    temps.push(folder);
    const target = joinPath(folder, `${this.kind.noun}_download_${stamp}.zip`);
    temps.push(target);
    try {
      this.log.info(`Downloading from: ${where}`);
      await downloadPackageArchive(platform, url, target, (received, total) => {
        if (total > 0)
          this.log.debug(
            `Download progress: ${((received / total) * 100).toFixed(1)}% (${received} / ${total} bytes)`,
          );
      });
      const stat = await this.fs.stat(target);
      if (!stat) throw this.kind.fail('Failed to download file', where);
      this.log.info(`Downloaded: ${stat.size} bytes`);
      return target;
    } catch (error) {
      throw this.kind.fail(`Failed to download zip file: ${String(error)}`, where);
    }
  }

  async installFromZip(zipPath: string, options: PackageInstallOptions = {}): Promise<InstallOutcome<P>> {
    const temps: string[] = [];
    let extracted: string | undefined;
    this.log.info(`Installing ${this.kind.noun} from zip: ${zipPath}`);
    try {
      const stat = await this.fs.stat(zipPath);
      if (stat?.type !== 'file') throw this.kind.fail('Zip file not found', zipPath);
      await checkArchive(this.fs, zipPath, stat.size, options, this.limits, (m) =>
        this.kind.fail(m, zipPath),
      );
      this.log.info('Extracting zip file...');
      const { root, packageRoot } = await this.extractZip(zipPath, temps);
      extracted = packageRoot;
      this.log.info(`Extracted to: ${extracted}`);
      const result = await this.installFromDirectory(extracted, temps);
      await removeTree(this.fs, root);
      this.log.info(`Cleaned up extracted directory: ${extracted}`);
      return result;
    } catch (error) {
      this.log.error(`Failed to install ${this.kind.noun} from zip: ${describeError(error)}`);
      await this.cleanup(temps, extracted, true);
      return { success: false, error: `Installation failed: ${String(error)}` };
    }
  }

  private async extractZip(zipPath: string, temps: string[]): Promise<{ root: string; packageRoot: string }> {
    try {
      const bytes = await this.fs.readFile(zipPath);
      const root = await this.fs.mkdtemp(
        this.platform().tempDirectory,
        `${this.kind.noun}_extract_${Date.now()}-`,
      );
      temps.push(root);
      this.log.info(`Extracting ${zipEntryCount(bytes) ?? 0} files...`);
      await extractZipArchive(this.fs, bytes, root, this.entryErrors(), this.limits, (path) =>
        temps.push(path),
      );
      const packageRoot = await singleFolderOrRoot(this.fs, root);
      if (packageRoot !== root) this.log.info(`Using single extracted directory: ${packageRoot}`);
      return { root, packageRoot };
    } catch (error) {
      throw this.kind.fail(`Failed to extract zip file: ${String(error)}`, zipPath);
    }
  }

  /** Installs a package directory; raises the kind's exceptions. */
  private async installFromDirectory(directory: string, temps: string[]): Promise<InstallOutcome<P>> {
    const { fs, kind } = this;
    if (!(await fs.exists(directory))) throw kind.fail('Directory not found', directory);
    const marker = await this.findMarker(directory);
    if (!marker) throw kind.fail(`${kind.marker} not found in directory`, directory);
    const name = await kind.identify(fs, directory, marker);
    if (!isSafeSegment(name)) throw kind.fail(`Invalid ${kind.noun} installation name`, name);
    const installDir = await this.resolveInstallationDirectory();
    return whileInstallingInto(this.platform(), installDir, async () => {
      const stamp = microsNow();
      const target = joinPath(installDir, name);
      const staging = joinPath(installDir, `.${kind.noun}-staging-${name}-${stamp}`);
      const backup = joinPath(installDir, `.${kind.noun}-backup-${name}-${stamp}`);
      temps.push(staging);
      try {
        // A fresh folder of our own: nothing placed there beforehand is written through.
        await fs.mkdir(staging, { exclusive: true });
        await copyTree(fs, directory, staging);
        if (!(await fs.exists(joinPath(staging, kind.marker))))
          throw kind.fail(`${kind.marker} not found in staged installation`, staging);
        const item = await kind.loadStaged(fs, staging);
        const warning = await this.swap(staging, target, backup, temps);
        this.log.info(`✅ ${kind.title} installed successfully: ${name}`);
        return { success: true, item, installPath: target, warning };
      } finally {
        if (await fs.exists(staging)) await removeTree(fs, staging);
      }
    });
  }

  private async swap(
    staging: string,
    target: string,
    backup: string,
    temps: string[],
  ): Promise<string | undefined> {
    const { fs } = this;
    let movedAside = false;
    try {
      const existing = await fs.stat(target);
      if (existing?.type === 'directory') {
        await fs.rename(target, backup);
        movedAside = true;
      }
      await fs.rename(staging, target);
      temps.splice(temps.indexOf(staging), 1);
    } catch (error) {
      if (movedAside && (await fs.exists(backup))) {
        if (await fs.exists(target)) await removeTree(fs, target);
        await fs.rename(backup, target);
      }
      throw this.kind.fail(`Atomic ${this.kind.noun} replacement failed: ${String(error)}`, target);
    }
    if (!movedAside || !(await fs.exists(backup))) return undefined;
    try {
      await removeTree(fs, backup);
      return undefined;
    } catch (error) {
      // The new installation is in place and stays; only the old copy is left over.
      const warning = `Failed to remove previous installation ${backup}: ${describeError(error)}`;
      this.log.warning(warning);
      return warning;
    }
  }

  private async findMarker(directory: string): Promise<string | undefined> {
    const own = joinPath(directory, this.kind.marker);
    if ((await this.fs.stat(own))?.type === 'file') return own;
    for (const entry of await this.fs.list(directory)) {
      if (entry.type !== 'directory') continue;
      const nested = joinPath(directory, entry.name, this.kind.marker);
      if ((await this.fs.stat(nested))?.type === 'file') return nested;
    }
    return undefined;
  }

  private async resolveInstallationDirectory(): Promise<string> {
    if (this.installationDirectory !== undefined) return this.installationDirectory;
    const directory = await this.kind.defaultDirectory(this.fs);
    if (!(await this.fs.exists(directory))) {
      await this.fs.mkdir(directory);
      this.log.info(`Created installation directory: ${directory}`);
    }
    return directory;
  }

  /** Removes what an attempt created outside the final place, newest first. */
  private async cleanup(temps: string[], extracted: string | undefined, failed: boolean): Promise<void> {
    if (extracted !== undefined && failed) {
      try {
        if (await this.fs.exists(extracted)) {
          await removeTree(this.fs, extracted);
          this.log.info(`Cleaned up extracted directory: ${extracted}`);
        }
      } catch (error) {
        this.log.warning(`Failed to clean up extracted directory: ${describeError(error)}`);
      }
    }
    for (const path of [...temps].reverse()) {
      try {
        if (await this.fs.exists(path)) {
          await removeTree(this.fs, path);
          if (failed) this.log.info(`Cleaned up: ${path}`);
        }
      } catch (error) {
        this.log.warning(`Failed to clean up ${path}: ${describeError(error)}`);
      }
    }
  }
}

/** Refuses an archive that is too large, or whose digest is not the one expected. */
export async function checkArchive(
  fs: FileSystem,
  path: string,
  size: number,
  options: PackageInstallOptions,
  limits: ArchiveLimits,
  fail: (message: string) => Error,
): Promise<void> {
  if (size > limits.maxArchiveBytes)
    throw fail(`Zip file exceeds maximum allowed size (${limits.maxArchiveBytes} bytes)`);
  const expected = options.expectedSha256?.trim();
  if (expected === undefined || expected === '') return;
  if (!isSha256(expected)) throw fail('Expected SHA-256 is not 64 hexadecimal digits');
  const actual = await fs.sha256(path);
  if (actual.toLowerCase() !== expected.toLowerCase())
    throw fail(`Archive SHA-256 mismatch: expected ${expected.toLowerCase()}, got ${actual}`);
}
