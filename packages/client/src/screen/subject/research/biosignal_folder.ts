import { type FileSystem, isInside } from '@talw/plat';

/**
 * Whether `path`, its links resolved, lies inside the biosignal sessions root (the platform's
 * downloads directory); the root itself does not count.
 */
export async function isInsideSessionsRoot(fs: FileSystem, root: string, path: string): Promise<boolean> {
  if (root === '' || path === '') return false;
  try {
    const [realRoot, real] = await Promise.all([fs.realPath(root), fs.realPath(path)]);
    return real !== realRoot && isInside(realRoot, real);
  } catch {
    return false;
  }
}

/**
 * Whether `path` names an existing session folder inside the biosignal sessions root. A path
 * stored on the server opens nothing outside it.
 */
export async function biosignalFolderExists(fs: FileSystem, root: string, path: string): Promise<boolean> {
  if (!(await isInsideSessionsRoot(fs, root, path))) return false;
  try {
    return (await fs.stat(await fs.realPath(path)))?.type === 'directory';
  } catch {
    return false;
  }
}
