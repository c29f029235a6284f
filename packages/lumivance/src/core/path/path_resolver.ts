/*
 * Holds the mutable path state the agent tools share: a workspace root, a current directory and
 * registries for external directories and a custom scheme. Both paths are normalized before they
 * are stored. Set the root before a relative current directory, since the two are combined at that
 * moment and not when read.
 */
import { Logger } from '@talw/framework';
import { PathNormalizer } from './path_normalizer';

/** The permission a resolved path requires; this system sets only `none`. */
export const PermissionLevel = { none: 'none', read: 'read', write: 'write', admin: 'admin' } as const;
/**
 * Shares its name with the constant above, so the union of level words follows that object's
 * values.
 */
export type PermissionLevel = (typeof PermissionLevel)[keyof typeof PermissionLevel];

export function permissionLevelText(level: PermissionLevel): string {
  return `PermissionLevel.${level}`;
}

export type PathType = 'file' | 'directory' | 'workspace' | 'external' | 'unknown';

export interface ResolvedPath {
  virtualPath: string;
  physicalPath: string;
  originalPath: string;
  isSandboxed: boolean;
  requiredPermission: PermissionLevel;
  exists: boolean;
  type: PathType;
  metadata: Record<string, unknown>;
}

export function resolvedPathText(path: ResolvedPath): string {
  return `ResolvedPath(virtual: ${path.virtualPath}, physical: ${path.physicalPath}, type: ${path.type})`;
}

/** A directory registered with the resolver; not the file system's external directory. */
export class ResolverExternalDirectory {
  constructor(
    readonly id: string,
    readonly name: string,
    readonly physicalPath: string,
    readonly registeredAt: Date,
    readonly isPersistent: boolean,
  ) {}

  /**
   * The date is written as ISO text in UTC; an invalid Date makes toISOString throw.
   */
  toJson(): Record<string, unknown> {
    return {
      id: this.id,
      name: this.name,
      physicalPath: this.physicalPath,
      registeredAt: this.registeredAt.toISOString(),
      isPersistent: this.isPersistent,
    };
  }
}

export type SchemeResolver = (path: string) => Promise<ResolvedPath>;

/** The agent tools' shared workspace root and current directory, and the registered extras. */
export class PathResolver {
  static readonly instance = new PathResolver();
  private readonly log = new Logger('PathResolver');
  private readonly normalizer = PathNormalizer.instance;
  workspaceRoot: string | undefined;
  currentDirectory: string | undefined;
  /**
   * The map reference is fixed but its contents change through registration.
   */
  readonly externalDirectories = new Map<string, ResolverExternalDirectory>();
  readonly schemeResolvers = new Map<string, SchemeResolver>();

  setWorkspaceRoot(path: string): void {
    this.workspaceRoot = this.normalizer.normalize(path);
    this.log.info(`Workspace root set to: ${this.workspaceRoot}`);
  }

  /**
   * Joins a relative path to the root in force now: with root "/w", "docs" is stored as "/w/docs".
   * A later change of root does not move it. Without a root, the path stays relative.
   */
  setCurrentDirectory(path: string): void {
    const absolute = path.startsWith('/') || /^[A-Za-z]:[\\/]/.test(path);
    this.currentDirectory =
      absolute || this.workspaceRoot === undefined
        ? this.normalizer.normalize(path)
        : this.normalizer.join(this.workspaceRoot, path);
    this.log.debug(`Current directory set to: ${this.currentDirectory}`);
  }

  async registerExternalDirectory(directory: ResolverExternalDirectory): Promise<void> {
    // Keyed by id, so registering the same id again replaces the earlier directory.
    this.externalDirectories.set(directory.id, directory);
    this.log.info(`Registered external directory: ${directory.id} -> ${directory.physicalPath}`);
  }

  registerSchemeResolver(resolver: SchemeResolver): void {
    // There is one fixed key, so a second resolver takes the place of the first.
    this.schemeResolvers.set('diru://', resolver);
    this.log.info('PathResolver: custom scheme registered → diru://');
  }

  setCurrentAccount(accountId: string | undefined): void {
    this.log.info(`PathResolver: current account set to ${accountId}`);
  }
}
