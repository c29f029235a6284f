/*
 * Models a folder outside the account that can be mounted for an agent, together with its access
 * rights and its JSON form. Both fromJson and copyWith end in the constructor, so the alias and
 * path rules hold however an instance is made. Reading is strict about the fields that identify
 * the folder and falls back to defaults for most others.
 */
import { defineEnum, type EnumOf } from '@talw/framework';
import { type FileSystem, normalizePath } from '@talw/plat';
import { localIsoText, parseLocalIso } from '../diru/diru_dates';

/**
 * The value names are what toJson stores. Renaming one makes files written earlier read back as
 * custom.
 */
export const ExtendedWorkspaceType = defineEnum('ExtendedWorkspaceType', [
  'project',
  'knowledgeBase',
  'client',
  'custom',
]);
export type ExtendedWorkspaceType = EnumOf<typeof ExtendedWorkspaceType>;

type Json = Record<string, unknown>;

export class WorkspacePermissions {
  constructor(
    readonly read = true,
    readonly write = false,
  ) {}

  /**
   * Falls back to reading without writing. Only a real boolean counts, so a write value of "true"
   * as text still gives false.
   */
  static fromJson(json: unknown): WorkspacePermissions {
    if (typeof json !== 'object' || json === null) return new WorkspacePermissions();
    const { read, write } = json as Json;
    return new WorkspacePermissions(
      typeof read === 'boolean' ? read : true,
      typeof write === 'boolean' ? write : false,
    );
  }

  toJson(): { read: boolean; write: boolean } {
    return { read: this.read, write: this.write };
  }
}

/** An alias becomes the scheme "ext_" + alias, so it must be one scheme word. */
const aliasPattern = /^[a-z0-9_]+$/;

export interface ExtendedWorkspaceInit {
  id?: string;
  name: string;
  localPath: string;
  type?: ExtendedWorkspaceType;
  vfsAlias: string;
  permissions?: WorkspacePermissions;
  autoMount?: boolean;
  description?: string;
  createdAt?: Date;
}

function requiredText(json: Json, key: string): string {
  const value = json[key];
  if (typeof value !== 'string') throw new TypeError(`workspace "${key}" must be a text`);
  return value;
}

/**
 * A value of the wrong type is treated like a missing one, unlike in requiredText, which throws.
 */
function optionalText(json: Json, key: string): string | undefined {
  const value = json[key];
  return typeof value === 'string' ? value : undefined;
}

/**
 * Tries the local form that toJson writes, then whatever Date.parse accepts. A missing or
 * unreadable time becomes the current time, so it cannot make the workspace fail to load.
 */
function parseTime(text: string | undefined): Date {
  if (text === undefined) return new Date();
  const local = parseLocalIso(text);
  if (local) return local;
  const ms = Date.parse(text);
  return Number.isNaN(ms) ? new Date() : new Date(ms);
}

/** A further local folder a Diru's agent may reach under "ext_" + alias. */
export class ExtendedWorkspace {
  readonly id: string;
  readonly name: string;
  /** Absolute and normalised. */
  readonly localPath: string;
  readonly type: ExtendedWorkspaceType;
  readonly vfsAlias: string;
  readonly permissions: WorkspacePermissions;
  readonly autoMount: boolean;
  readonly description: string | undefined;
  readonly createdAt: Date;

  /** Fails on an alias that is no single scheme word or a folder path that is not absolute. */
  constructor(init: ExtendedWorkspaceInit) {
    if (!aliasPattern.test(init.vfsAlias))
      throw new TypeError(`workspace alias must match [a-z0-9_]+: ${JSON.stringify(init.vfsAlias)}`);
    if (!init.localPath.startsWith('/'))
      throw new TypeError(`workspace folder must be an absolute path: ${JSON.stringify(init.localPath)}`);
    this.id = init.id ?? crypto.randomUUID();
    this.name = init.name;
    // Normalising gives one spelling per folder: "/data/./kb/" is kept as "/data/kb".
    this.localPath = normalizePath(init.localPath);
    this.type = init.type ?? ExtendedWorkspaceType.custom;
    this.vfsAlias = init.vfsAlias;
    this.permissions = init.permissions ?? new WorkspacePermissions();
    this.autoMount = init.autoMount ?? false;
    this.description = init.description;
    this.createdAt = init.createdAt ?? new Date();
  }

  static fromJson(json: Json): ExtendedWorkspace {
    const autoMount = json.autoMount;
    // Null counts as absent and gives false, but a value such as "yes" is refused instead of being
    // guessed at.
    if (autoMount !== undefined && autoMount !== null && typeof autoMount !== 'boolean')
      throw new TypeError('workspace "autoMount" must be a boolean');
    // An unknown or missing type becomes custom. A missing id gets a new random one on each read,
    // so it stays stable only once the workspace has been written back.
    return new ExtendedWorkspace({
      id: optionalText(json, 'id'),
      name: requiredText(json, 'name'),
      localPath: requiredText(json, 'localPath'),
      type: ExtendedWorkspaceType.byName(String(json.type)) ?? ExtendedWorkspaceType.custom,
      vfsAlias: requiredText(json, 'vfsAlias'),
      permissions: WorkspacePermissions.fromJson(json.permissions),
      autoMount: autoMount === true,
      description: optionalText(json, 'description'),
      createdAt: parseTime(optionalText(json, 'createdAt')),
    });
  }

  /**
   * The keys are written in this fixed order, and description is left out when undefined.
   */
  toJson(): Json {
    return {
      id: this.id,
      name: this.name,
      localPath: this.localPath,
      type: this.type.name,
      vfsAlias: this.vfsAlias,
      permissions: this.permissions.toJson(),
      autoMount: this.autoMount,
      ...(this.description === undefined ? {} : { description: this.description }),
      createdAt: localIsoText(this.createdAt),
    };
  }

  /** Whether a folder is at `localPath` now. */
  async exists(fs: FileSystem): Promise<boolean> {
    // A failing stat counts as no folder, and so does a plain file at the path.
    try {
      return (await fs.stat(this.localPath))?.type === 'directory';
    } catch {
      return false;
    }
  }

  copyWith(changes: { autoMount?: boolean }): ExtendedWorkspace {
    // The spread carries over the id and creation time, so the copy stands for the same workspace.
    // Because of ??, an explicit false is kept and only undefined falls back to the old flag.
    return new ExtendedWorkspace({ ...this, autoMount: changes.autoMount ?? this.autoMount });
  }
}
