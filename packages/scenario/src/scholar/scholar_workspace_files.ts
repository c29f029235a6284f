import type { FileSystem } from '@talw/plat';

/** The root without trailing slashes, so "{root}/" is the prefix of everything inside it. */
export const trimmedRoot = (root: string) => root.replace(/\/+$/, '') || '/';

/**
 * The real path of `path` when it lies inside the real workspace root, else `escape`; a path
 * that does not exist gives `missing`. Links are resolved, so one under the root that leads out
 * of it is caught.
 */
export async function realPathInside(
  fs: FileSystem,
  root: string,
  path: string,
): Promise<{ real: string } | 'missing' | 'escape'> {
  let realRoot: string;
  let real: string;
  try {
    realRoot = trimmedRoot(await fs.realPath(root));
  } catch {
    return 'missing';
  }
  try {
    real = await fs.realPath(path);
  } catch (error) {
    const code = (error as { code?: unknown }).code;
    // Outside every folder the platform may reach: outside the workspace as well.
    return code === 'outside_root' ? 'escape' : 'missing';
  }
  return real.startsWith(`${realRoot}/`) ? { real } : 'escape';
}
