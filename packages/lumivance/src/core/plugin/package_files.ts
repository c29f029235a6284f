import { basename, type FileSystem, isInside, joinPath, normalizePath } from '@talw/plat';

/**
 * The real path of `relative` inside the package, or undefined when nothing is there, the
 * reference is absolute or escaping, or a link leads out of the package.
 */
export async function resolveInsidePackage(
  fs: FileSystem,
  packageDir: string,
  relative: string,
): Promise<string | undefined> {
  if (relative.trim() === '' || relative.startsWith('/')) return undefined;
  const joined = normalizePath(joinPath(packageDir, relative));
  if (!isInside(packageDir, joined)) return undefined;
  try {
    // A missing file fails its real path, which counts as nothing there.
    const [realPackage, realFile] = await Promise.all([fs.realPath(packageDir), fs.realPath(joined)]);
    return isInside(realPackage, realFile) ? realFile : undefined;
  } catch {
    return undefined;
  }
}

/** "guide" for ".../guide.md"; a name starting with its only dot keeps it. */
export function fileNameWithoutExtension(path: string): string {
  const name = basename(path);
  const dot = name.lastIndexOf('.');
  return dot > 0 ? name.slice(0, dot) : name;
}
