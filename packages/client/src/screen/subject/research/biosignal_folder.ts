import { type FileSystem, isInside } from '@talw/plat';

/**
 * Whether `path` names an existing session folder inside the biosignal sessions root (the
 * platform's downloads directory). A path stored on the server opens nothing outside it: links
 * are resolved first, and the root itself does not count.
 */
export async function biosignalFolderExists(fs: FileSystem, root: string, path: string): Promise<boolean> {
  if (root === '' || path === '') return false;
  try {
    const [realRoot, realFolder] = await Promise.all([fs.realPath(root), fs.realPath(path)]);
    if (realFolder === realRoot || !isInside(realRoot, realFolder)) return false;
    return (await fs.stat(realFolder))?.type === 'directory';
  } catch {
    return false;
  }
}
