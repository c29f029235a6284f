import type { FileSystem } from './fs';
import { joinPath } from './paths';

export interface TreeEntry {
  /** Path relative to the listed folder, "/"-separated. */
  relativePath: string;
  type: 'file' | 'directory';
}

/**
 * Every file and folder below `root`, parents before their contents, in listing order. Links
 * (and other kinds) are left out and never entered, so the walk stays inside `root`.
 */
export async function listTree(fs: FileSystem, root: string): Promise<TreeEntry[]> {
  const out: TreeEntry[] = [];
  const pending: string[] = [''];
  while (pending.length > 0) {
    const relative = pending.shift() as string;
    for (const entry of await fs.list(relative === '' ? root : joinPath(root, relative))) {
      if (entry.type === 'other') continue;
      const path = relative === '' ? entry.name : `${relative}/${entry.name}`;
      out.push({ relativePath: path, type: entry.type });
      if (entry.type === 'directory') pending.push(path);
    }
  }
  return out;
}

/** Copies a folder's files and folders; links are not followed, so the copy holds none. */
export async function copyTree(fs: FileSystem, source: string, destination: string): Promise<void> {
  await fs.mkdir(destination);
  for (const entry of await listTree(fs, source)) {
    const to = joinPath(destination, entry.relativePath);
    if (entry.type === 'directory') await fs.mkdir(to);
    else await fs.copy(joinPath(source, entry.relativePath), to);
  }
}
