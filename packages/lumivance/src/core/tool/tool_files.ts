import { type FileSystem, joinPath, normalizePath } from '@talw/plat';
import { DefaultPermissions, PermissionAction, PermissionChecker } from '../permission/permission_rules';
import type { VFSContext } from '../vfs/vfs_context';
import { VFSPathUtils } from '../vfs/vfs_path_utils';
import { ToolDefinition, ToolExecutionResult } from './tool_definition';

/** What the file tools reach the disk through; the plain road's "current directory" is a setting. */
export interface ToolFiles {
  fs: FileSystem;
  /** Base of relative paths when a tool has no working directory of its own. */
  currentDirectory: string;
  /** Where truncated outputs are kept. */
  tempDirectory: string;
  /** Write rules enforced by the writing tools; the defaults when absent. */
  permissions?: PermissionChecker;
}

/** Largest file a tool reads or diffs whole. */
export const maxToolFileBytes = 52_428_800;

export function virtualPathRequired(path: string): ToolExecutionResult {
  return ToolExecutionResult.error(
    `Virtual path requires VFS context: ${path}\nPlease initialize VFS before using workspace:// paths.`,
    'VFS Not Initialized',
  );
}

export function baseName(path: string): string {
  const trimmed = path.replace(/[/\\]+$/, '');
  return trimmed.slice(Math.max(trimmed.lastIndexOf('/'), trimmed.lastIndexOf('\\')) + 1);
}

export function extensionOf(path: string): string {
  const name = baseName(path);
  const dot = name.lastIndexOf('.');
  return dot <= 0 ? '' : name.slice(dot).toLowerCase();
}

/** The text of a caught value as a tool output shows it. */
export function errorText(error: unknown): string {
  return String(error);
}

export function isAbsolutePath(path: string): boolean {
  return path.startsWith('/');
}

/** An absolute path unchanged, a relative one below `base`. */
export function locate(path: string, base: string): string {
  return isAbsolutePath(path) ? normalizePath(path) : joinPath(base, path);
}

export async function isFile(fs: FileSystem, path: string): Promise<boolean> {
  try {
    return (await fs.stat(path))?.type === 'file';
  } catch {
    return false;
  }
}

export async function fileSize(fs: FileSystem, path: string): Promise<number> {
  return (await fs.stat(path))?.size ?? 0;
}

export function fileTooLarge(path: string, size: number): ToolExecutionResult {
  return ToolExecutionResult.error(
    `File too large: ${path} (${size} bytes; the limit is ${maxToolFileBytes} bytes)`,
    'File Too Large',
  );
}

/** The path a rule set's patterns are tested against: below the workspace or directory root. */
export function rulePath(location: string, vfs: VFSContext | undefined, base: string): string {
  const virtual = vfs?.toVirtualPath(location);
  if (virtual !== undefined) {
    const parsed = VFSPathUtils.parseVirtualPath(virtual);
    if (parsed) return parsed.path;
  }
  const prefix = base.endsWith('/') ? base : `${base}/`;
  return location.startsWith(prefix) ? location.slice(prefix.length) : location;
}

/**
 * The refusal of a write the rules deny (writing, and creating for a new file); none when allowed.
 * "ask" passes: nothing here can put the question to the user.
 */
export function writeRefusal(
  checker: PermissionChecker,
  path: string,
  displayPath: string,
  isNew: boolean,
): ToolExecutionResult | undefined {
  const denied =
    checker.evaluate('write', path) === PermissionAction.deny ||
    (isNew && checker.evaluate('create', path) === PermissionAction.deny);
  if (!denied) return undefined;
  return ToolExecutionResult.error(
    `Permission denied: writing ${displayPath} is not allowed by the permission rules.`,
    'Permission Denied',
  );
}

const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

/** UTF-8 text of file bytes; bytes that are not UTF-8 throw. */
export function decodeUtf8(bytes: Uint8Array): string {
  return strictUtf8.decode(bytes);
}

const defaultChecker = new PermissionChecker(DefaultPermissions.defaults);

/** A tool over files: the plain road's base directory and the write rules it enforces. */
export abstract class FileTool extends ToolDefinition {
  constructor(
    protected readonly files: ToolFiles,
    protected readonly workingDirectory?: string,
  ) {
    super();
  }

  /** Base of relative paths on the plain road. */
  protected get base(): string {
    return this.workingDirectory || this.files.currentDirectory;
  }

  protected get permissions(): PermissionChecker {
    return this.files.permissions ?? defaultChecker;
  }
}

/** The "path" parameter of the search tools. */
export const searchRootProp = {
  type: 'string',
  description:
    'Root virtual path for search (e.g., workspace://inbox). Optional, defaults to workspace root.',
};
