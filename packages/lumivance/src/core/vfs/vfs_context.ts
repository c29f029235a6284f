import { Logger } from '@talw/framework';
import { dirname, type FileSystem, isInside, joinPath, normalizePath, PlatformErrorCode } from '@talw/plat';
import { MobileFileSystemAdapter } from './file_system_adapter';
import { VFSAccessDeniedException, VFSInvalidPathException } from './vfs_errors';
import { normalizeRelative, ReservedDirectoryNames, VFSPathUtils } from './vfs_path_utils';

export interface VFSPolicy {
  readonly inboxWritable: boolean;
  readonly maxFileSize: number;
  readonly blockedExtensions: ReadonlySet<string>;
}

export const defaultMaxFileSize = 52_428_800;

export function vfsPolicy(options: { blockedExtensions?: readonly string[] } = {}): VFSPolicy {
  return {
    inboxWritable: false,
    maxFileSize: defaultMaxFileSize,
    blockedExtensions: new Set(options.blockedExtensions ?? []),
  };
}

export interface ExternalDirectory {
  readonly id: string;
  readonly name: string;
  readonly physicalPath: string;
  readonly readOnly?: boolean;
  readonly description: string;
}

export interface SkillDirectory {
  readonly name: string;
  readonly physicalPath: string;
  readonly description: string;
}

/**
 * The real path of `path` with links resolved; for a path that does not exist yet (a file about
 * to be written), the real path of its nearest existing ancestor with the rest appended.
 */
export async function realPathOrMissing(fs: FileSystem, path: string): Promise<string> {
  const missing: string[] = [];
  let current = normalizePath(path);
  for (;;) {
    try {
      const real = await fs.realPath(current);
      return missing.length ? joinPath(real, ...missing.reverse()) : real;
    } catch (error) {
      if ((error as { code?: unknown }).code !== PlatformErrorCode.notFound) throw error;
      const parent = dirname(current);
      if (parent === current) throw error;
      missing.push(current.slice(current.lastIndexOf('/') + 1));
      current = parent;
    }
  }
}

/** A name that stays one segment after its folder: what a listing gives. */
function isSegment(name: string): boolean {
  return name !== '' && name !== '.' && name !== '..' && !name.includes('/');
}

function relativeTo(base: string, path: string): string {
  return path === base ? '' : path.slice(base === '/' ? 1 : base.length + 1);
}

/**
 * One session's view of files: a workspace root with its reserved layout, registered external
 * and skill directories, and the four virtual schemes mapped onto them. Every resolved path is
 * confined to its base after normalisation and again after the links on the way are followed.
 */
export class VFSContext {
  private readonly log = new Logger('VFSContext');
  readonly workspaceRoot: string;
  private readonly externalDirs = new Map<string, ExternalDirectory>();
  private readonly skillDirs = new Map<string, SkillDirectory>();
  private adapter: MobileFileSystemAdapter | undefined;
  private initialized = false;

  constructor(
    readonly contextId: string,
    readonly policy: VFSPolicy,
    workspaceRoot: string,
    readonly fs: FileSystem,
  ) {
    this.workspaceRoot = normalizePath(workspaceRoot);
  }

  get isInitialized(): boolean {
    return this.initialized;
  }

  get tempRoot(): string {
    return joinPath(this.workspaceRoot, 'cache', 'temp');
  }

  async initialize(): Promise<void> {
    if (this.initialized) {
      this.log.warning(`VFSContext already initialized: ${this.contextId}`);
      return;
    }
    this.log.info(`Initializing VFSContext: ${this.contextId}`);
    this.log.debug(`Workspace root: ${this.workspaceRoot}`);
    const root = this.workspaceRoot;
    if (!(await this.fs.exists(root))) {
      await this.fs.mkdir(root);
      this.log.info(`Created workspace root: ${root}`);
    }
    for (const name of ReservedDirectoryNames.all) {
      if (await this.fs.exists(joinPath(root, name))) continue;
      await this.fs.mkdir(joinPath(root, name));
      this.log.debug(`Created reserved directory: ${name}`);
    }
    for (const name of ReservedDirectoryNames.inboxParts) {
      if (await this.fs.exists(joinPath(root, 'inbox', name))) continue;
      await this.fs.mkdir(joinPath(root, 'inbox', name));
      this.log.debug(`Created inbox sub-directory: ${name}`);
    }
    this.adapter = new MobileFileSystemAdapter(this.fs);
    this.initialized = true;
    this.log.info(`✅ VFSContext initialized: ${this.contextId}`);
  }

  async getAdapter(): Promise<MobileFileSystemAdapter> {
    if (!this.initialized) await this.initialize();
    return this.adapter!;
  }

  registerExternalDir(
    id: string,
    physicalPath: string,
    description: string,
    name: string,
    readOnly?: boolean,
  ): void {
    const path = normalizePath(physicalPath);
    this.externalDirs.set(id, { id, name, physicalPath: path, readOnly, description });
    this.log.info(`Registered external directory: ${id} -> ${physicalPath}`);
  }

  unregisterExternalDir(id: string): void {
    this.externalDirs.delete(id);
    this.log.info(`Unregistered external directory: ${id}`);
  }

  registerSkillDir(name: string, physicalPath: string, description: string): void {
    this.skillDirs.set(name, { name, physicalPath: normalizePath(physicalPath), description });
    this.log.info(`Registered skill directory: ${name} -> ${physicalPath}`);
  }

  getExternalDirs(): ExternalDirectory[] {
    return [...this.externalDirs.values()];
  }

  getSkillDirs(): SkillDirectory[] {
    return [...this.skillDirs.values()];
  }

  toString(): string {
    return `VFSContext(${this.contextId}, workspace: ${this.workspaceRoot})`;
  }

  dispose(): void {
    this.externalDirs.clear();
    this.skillDirs.clear();
    this.adapter = undefined;
    this.initialized = false;
    this.log.info(`VFSContext disposed: ${this.contextId}`);
  }

  /** The physical path of a virtual, relative or absolute path, confined to its base. */
  async resolve(path: string): Promise<string> {
    if (!this.initialized) await this.initialize();
    this.log.debug(`Resolving virtual path: ${path}`);
    const [base, rest] = this.baseOf(path);
    return this.confine(base, rest, path);
  }

  /** Where a path lands lexically: its base directory and the text below it. */
  private baseOf(path: string): [string, string] {
    if (path.startsWith('workspace://')) return [this.workspaceRoot, path.slice('workspace://'.length)];
    if (path.startsWith('temp://')) return [this.tempRoot, path.slice('temp://'.length)];
    if (path.startsWith('external://')) {
      const { id, path: rest } = VFSPathUtils.parseVirtualPath(path)!;
      const dir = this.externalDirs.get(id);
      if (!dir) throw new VFSInvalidPathException(`External directory not registered: ${id}`, path);
      return [dir.physicalPath, rest];
    }
    if (path.startsWith('skill://')) {
      const { id, path: rest } = VFSPathUtils.parseVirtualPath(path)!;
      const dir = this.skillDirs.get(id);
      if (!dir) throw new VFSInvalidPathException(`Skill directory not registered: ${id}`, path);
      return [dir.physicalPath, rest];
    }
    const schemeAt = path.indexOf('://');
    if (schemeAt >= 0) {
      const id = path.slice(0, schemeAt);
      const dir = this.externalDirs.get(id);
      if (!dir) throw new VFSInvalidPathException(`Unknown path scheme: ${path}`, path);
      return [dir.physicalPath, path.slice(schemeAt + 3)];
    }
    if (!path.startsWith('/')) return [this.workspaceRoot, path];
    const normal = normalizePath(path);
    const base = [this.workspaceRoot, ...[...this.externalDirs.values()].map((d) => d.physicalPath)].find(
      (b) => isInside(b, normal),
    );
    if (!base) throw new VFSAccessDeniedException('Access denied', path, normal);
    return [base, relativeTo(base, normal)];
  }

  /**
   * Joins `rest` to `base` and checks the result lies inside it, first as written and then with
   * links resolved; the answer is the real location expressed under `base`, so that read-only
   * tests on it see where a link really leads.
   */
  private async confine(base: string, rest: string, virtualPath: string): Promise<string> {
    const lexical = normalizePath(rest === '' ? base : joinPath(base, rest));
    if (!isInside(base, lexical)) throw new VFSAccessDeniedException('Access denied', virtualPath, lexical);
    let realBase: string;
    let real: string;
    try {
      [realBase, real] = await Promise.all([
        realPathOrMissing(this.fs, base),
        realPathOrMissing(this.fs, lexical),
      ]);
    } catch {
      throw new VFSAccessDeniedException('Access denied', virtualPath, lexical);
    }
    if (!isInside(realBase, real)) throw new VFSAccessDeniedException('Access denied', virtualPath, lexical);
    const below = relativeTo(normalizePath(realBase), normalizePath(real));
    return below === '' ? base : joinPath(base, below);
  }

  /** True when a physical path, links followed, lies inside one of the context's roots. */
  async containsReal(path: string): Promise<boolean> {
    let real: string;
    try {
      real = await realPathOrMissing(this.fs, path);
    } catch {
      return false;
    }
    const bases = [this.workspaceRoot, ...this.getExternalDirs().map((d) => d.physicalPath)];
    bases.push(...this.getSkillDirs().map((d) => d.physicalPath));
    for (const base of bases) {
      const realBase = await realPathOrMissing(this.fs, base).catch(() => undefined);
      if (realBase !== undefined && isInside(realBase, real)) return true;
    }
    return false;
  }

  isReadOnly(path: string): boolean {
    let virtual = path;
    if (!VFSPathUtils.isVirtualPath(path)) {
      const schemeAt = path.indexOf('://');
      if (schemeAt >= 0) {
        const id = path.slice(0, schemeAt);
        const rest = path.slice(schemeAt + 3);
        if (!this.externalDirs.has(id)) return false;
        virtual = rest === '' ? `external://${id}` : `external://${id}/${rest}`;
      } else {
        const physical = path.startsWith('/') ? path : joinPath(this.workspaceRoot, path);
        const found = this.toVirtualPath(physical);
        if (found === undefined) return false;
        virtual = found;
      }
    }
    if (virtual.startsWith('workspace://')) {
      const rest = normalizeRelative(virtual.slice('workspace://'.length));
      if (ReservedDirectoryNames.isArchivedPath(rest)) return true;
      if (ReservedDirectoryNames.isInboxPath(rest)) return !this.policy.inboxWritable;
      return false;
    }
    if (virtual.startsWith('external://')) {
      const { id } = VFSPathUtils.parseVirtualPath(virtual)!;
      return this.externalDirs.get(id)?.readOnly ?? true;
    }
    return false;
  }

  toVirtualPath(physicalPath: string): string | undefined {
    const path = normalizePath(physicalPath);
    const base = this.virtualBaseOf(path);
    return base && base.scheme + relativeTo(base.physical, path);
  }

  /**
   * `toVirtualPath(prefix + name)` for each of `names` (entries of the folder `prefix`, ending in
   * "/"), the folder looked up once: an entry lies in the base of its folder unless it is a base.
   */
  toVirtualPathsIn(prefix: string, names: readonly string[]): (string | undefined)[] {
    const each = (name: string) => this.toVirtualPath(prefix + name);
    // The folder must be absolute and normal, so that each entry's path is normal as it stands.
    const dir = prefix === '/' ? prefix : prefix.slice(0, -1);
    const normal =
      prefix === '/' ||
      (prefix.endsWith('/') && dir.startsWith('/') && dir !== '/' && normalizePath(dir) === dir);
    if (!normal || this.hasBaseIn(prefix)) return names.map(each);
    const base = this.virtualBaseOf(dir);
    const relative = base && relativeTo(base.physical, dir);
    const head = base && base.scheme + (relative === '' ? '' : `${relative}/`);
    return names.map((name) => (!isSegment(name) ? each(name) : head && head + name));
  }

  /** The first base (workspace, then external, then skill directories) that holds `path`. */
  private virtualBaseOf(path: string): { physical: string; scheme: string } | undefined {
    if (isInside(this.workspaceRoot, path)) return { physical: this.workspaceRoot, scheme: 'workspace://' };
    for (const dir of this.externalDirs.values()) {
      if (isInside(dir.physicalPath, path))
        return { physical: dir.physicalPath, scheme: `external://${dir.id}/` };
    }
    for (const dir of this.skillDirs.values()) {
      if (isInside(dir.physicalPath, path))
        return { physical: dir.physicalPath, scheme: `skill://${dir.name}/` };
    }
    return undefined;
  }

  /** Whether a base is an entry of the folder `prefix` (ending in "/"). */
  private hasBaseIn(prefix: string): boolean {
    const bases = [
      this.workspaceRoot,
      ...[...this.externalDirs.values(), ...this.skillDirs.values()].map((d) => d.physicalPath),
    ];
    return bases.some((base) => {
      const normal = normalizePath(base);
      return normal.startsWith(prefix) && !normal.includes('/', prefix.length);
    });
  }

  /** Every text occurrence of the workspace root and external directories, as virtual paths. */
  physicalToVirtual(text: string): string {
    let out = replaceRoot(text, this.workspaceRoot, 'workspace://');
    for (const dir of this.externalDirs.values())
      out = replaceRoot(out, dir.physicalPath, `external://${dir.id}/`);
    return out;
  }
}

function replaceRoot(text: string, root: string, virtual: string): string {
  return text.split(`${root}/`).join(virtual).split(root).join(virtual);
}

const physicalPathPatterns = [/\/Users\/[^/]+\//, /\/home\/[^/]+\//, /C:\\Users\\/, /D:\\/];

/** Rewrites physical paths in free text (tool outputs) into virtual ones. */
export class VFSPathTransformer {
  constructor(private readonly context: VFSContext) {}

  static containsPhysicalPaths(text: string): boolean {
    return physicalPathPatterns.some((pattern) => pattern.test(text));
  }

  containsPhysicalPaths(text: string): boolean {
    return VFSPathTransformer.containsPhysicalPaths(text);
  }

  physicalToVirtual(text: string): string {
    return this.context.physicalToVirtual(text);
  }

  sanitize(text: string): string {
    return this.containsPhysicalPaths(text) ? this.physicalToVirtual(text) : text;
  }
}
