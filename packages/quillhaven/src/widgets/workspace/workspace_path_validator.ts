import { type FileSystem, isSystemFolder, isWithin, normalizePath } from '@talw/plat';
import { ExtendedWorkspaceType } from '../../core/workspace/extended_workspace';

const aliasPattern = /^[a-z0-9_]{1,32}$/;

const aliasBases: Record<string, string> = {
  [ExtendedWorkspaceType.project.name]: 'project',
  [ExtendedWorkspaceType.knowledgeBase.name]: 'kb',
  [ExtendedWorkspaceType.custom.name]: 'ws',
};

/** The rules of an extended workspace's folder and alias. */
export const WorkspacePathValidator = {
  isValidAlias(alias: string): boolean {
    return aliasPattern.test(alias);
  },

  /**
   * False for the file-system root, the system trees and the app's own data root, and anything
   * inside them, judged on the normalised path by whole segments ("/various" is not "/var").
   */
  isSafe(path: string, dataRoot?: string): boolean {
    if (isSystemFolder(path)) return false;
    return dataRoot === undefined || !isWithin(normalizePath(path.trim()), normalizePath(dataRoot));
  },

  /** `isSafe` for the path as written and for where its links lead, when the host can tell. */
  async isSafeResolved(fs: FileSystem, path: string, dataRoot?: string): Promise<boolean> {
    if (!WorkspacePathValidator.isSafe(path, dataRoot)) return false;
    const resolved = await fs.realPath(normalizePath(path.trim())).catch(() => undefined);
    return resolved === undefined || WorkspacePathValidator.isSafe(resolved, dataRoot);
  },

  /** The alias the add dialog proposes for a kind and folder, made unique against `inUse`. */
  autoAlias(type: ExtendedWorkspaceType, path: string, inUse: readonly string[]): string {
    const base = aliasBases[type.name] ?? clientBase(path);
    const used = new Set(inUse);
    if (!used.has(base)) return base;
    for (let n = 2; n <= 99; n++) if (!used.has(`${base}_${n}`)) return `${base}_${n}`;
    // The clock fallback is checked as well, so it never repeats an alias in use.
    for (let step = 0; ; step++) {
      const candidate = `${base}_${(Date.now() + step) % 100_000}`;
      if (!used.has(candidate)) return candidate;
    }
  },
};

/** The folder's last segment in lower case, every other character (per UTF-16 unit) "_", at most 24. */
function clientBase(path: string): string {
  const segment =
    path
      .replaceAll('\\', '/')
      .split('/')
      .filter((s) => s !== '')
      .at(-1) ?? 'client';
  return segment
    .toLowerCase()
    .replace(/[^a-z0-9]/g, '_')
    .slice(0, 24);
}
