/*
 * Splits virtual paths into scheme, id and remainder, and names the directories reserved under a
 * workspace root. VFSContext uses the parser to find the directory behind an external or skill
 * path, and the reserved-name tests to decide what is read-only. Everything here works on text
 * alone and touches no file system.
 */
import { normalizePath } from '@talw/plat';

/**
 * Each entry must end in `://`, because parseVirtualPath cuts three characters to get the scheme
 * name.
 */
export const virtualSchemes = ['workspace://', 'external://', 'temp://', 'skill://'] as const;

export interface ParsedVirtualPath {
  scheme: 'workspace' | 'external' | 'temp' | 'skill';
  id: string;
  path: string;
}

/**
 * Splits at the first slash only: `docs/a/b.md` gives id `docs` and path `a/b.md`, while `docs`
 * alone gives an empty path.
 */
function splitIdAndPath(rest: string): { id: string; path: string } {
  const slash = rest.indexOf('/');
  return slash < 0 ? { id: rest, path: '' } : { id: rest.slice(0, slash), path: rest.slice(slash + 1) };
}

export const VFSPathUtils = {
  isVirtualPath(path: string): boolean {
    return virtualSchemes.some((scheme) => path.startsWith(scheme));
  },

  parseVirtualPath(path: string): ParsedVirtualPath | undefined {
    for (const scheme of virtualSchemes) {
      if (!path.startsWith(scheme)) continue;
      const rest = path.slice(scheme.length);
      const name = scheme.slice(0, -3) as ParsedVirtualPath['scheme'];
      if (name === 'workspace' || name === 'temp') return { scheme: name, id: '', path: rest };
      return { scheme: name, ...splitIdAndPath(rest) };
    }
    return undefined;
  },

  getRelativePath(path: string): string {
    // An empty result means either the root of a scheme or a path with no known scheme; use
    // parseVirtualPath to tell them apart.
    return VFSPathUtils.parseVirtualPath(path)?.path ?? '';
  },

  workspacePath(relative: string): string {
    if (relative === '') return 'workspace://';
    return `workspace://${relative.startsWith('/') ? relative.slice(1) : relative}`;
  },
};

/** The directories every workspace root holds; inbox and archived are input the agent only reads. */
export const ReservedDirectoryNames = {
  all: [
    'inbox',
    'workspace',
    'artifacts',
    'exports',
    'cache',
    'archived',
    'temp',
    'outputs',
    'config',
  ] as readonly string[],
  inboxParts: ['records', 'uploads'] as readonly string[],

  isInboxPath(path: string): boolean {
    return isUnder(path, 'inbox');
  },

  isArchivedPath(path: string): boolean {
    return isUnder(path, 'archived');
  },

  // Unlike VFSContext.isReadOnly, this ignores the policy's inboxWritable setting.
  isReadOnlyInputPath(path: string): boolean {
    return isUnder(path, 'inbox') || isUnder(path, 'archived');
  },

  isReserved(name: string): boolean {
    return ReservedDirectoryNames.all.includes(name);
  },
} as const;

/**
 * The slash after the name keeps siblings apart: `inbox/a` matches, `inboxes/a` does not. Fold
 * `..` first, as isReadOnly does, or `artifacts/../inbox/a` is missed.
 */
function isUnder(path: string, name: string): boolean {
  return path === name || path.startsWith(`${name}/`) || path.startsWith(`/${name}/`);
}

/** POSIX normalisation of a relative text: "." and ".." folded, repeated separators collapsed. */
export function normalizeRelative(path: string): string {
  const normal = normalizePath(path);
  return normal === '.' ? '' : normal;
}
