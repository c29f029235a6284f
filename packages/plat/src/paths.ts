/** Host paths are POSIX-style; these helpers keep the browser side free of node:path. */
export function joinPath(...segments: string[]): string {
  const joined = segments.filter((s) => s.length > 0).join('/');
  return normalizePath(joined);
}

/** A "//", or a "." or ".." segment after a "/": what an absolute path needs normalising for. */
const notNormal = /\/\/|\/\.\.?(?:\/|$)/;

export function normalizePath(path: string): string {
  // Most paths come normalised already (joined by this module): kept as they are.
  if (path.startsWith('/') && (path.length === 1 || !path.endsWith('/')) && !notNormal.test(path))
    return path;
  const absolute = path.startsWith('/');
  const out: string[] = [];
  for (const segment of path.split('/')) {
    if (segment === '' || segment === '.') continue;
    if (segment === '..') {
      if (out.length > 0 && out[out.length - 1] !== '..') out.pop();
      else if (!absolute) out.push('..');
      continue;
    }
    out.push(segment);
  }
  const body = out.join('/');
  return absolute ? `/${body}` : body || '.';
}

export function dirname(path: string): string {
  const normal = normalizePath(path);
  const cut = normal.lastIndexOf('/');
  if (cut < 0) return '.';
  return cut === 0 ? '/' : normal.slice(0, cut);
}

export function basename(path: string): string {
  const normal = normalizePath(path);
  return normal.slice(normal.lastIndexOf('/') + 1);
}

/** True when `path` is `root` or lies below it (both normalised, absolute). */
export function isInside(root: string, path: string): boolean {
  const r = normalizePath(root);
  const p = normalizePath(path);
  return p === r || p.startsWith(r === '/' ? '/' : `${r}/`);
}

/** System trees no app folder may be, compared by whole segments ("/various" is not "/var"). */
const systemTrees = [
  '/System',
  '/usr',
  '/bin',
  '/etc',
  '/var',
  '/proc',
  '/sys',
  '/dev',
  '/boot',
  '/root',
  '/lib',
];
const windowsTrees = ['c:/windows', 'c:/program files'];
const drivePath = /^[a-zA-Z]:[\\/]/;

/** Whether `path` is `tree` or lies inside it. */
export function isWithin(path: string, tree: string): boolean {
  return path === tree || path.startsWith(tree.endsWith('/') ? tree : `${tree}/`);
}

/**
 * True for the file-system root, a system tree or anything inside one, judged on the normalised
 * path; Windows forms ("C:\Windows") are compared without regard to case.
 */
export function isSystemFolder(path: string): boolean {
  const text = path.trim();
  if (drivePath.test(text)) {
    const normal = normalizePath(`/${text.replaceAll('\\', '/')}`)
      .slice(1)
      .toLowerCase();
    return windowsTrees.some((tree) => isWithin(normal, tree));
  }
  const normal = normalizePath(text);
  return normal === '/' || systemTrees.some((tree) => isWithin(normal, tree));
}
