import type { FileSystem } from '@talw/plat';
import { walkFiles } from '../vfs/file_walker';

/**
 * The whole text of a knowledge base at a local path: a file's text, or the ".md" files below a
 * directory in code-unit order of their paths, one empty line apart. Missing paths give "".
 */
export async function kbFullText(fs: FileSystem, localPath: string | undefined): Promise<string> {
  if (!localPath) return '';
  const stat = await fs.stat(localPath);
  if (stat?.type === 'file') return fs.readText(localPath);
  if (stat?.type !== 'directory') return '';
  const files: string[] = [];
  for await (const path of walkFiles(fs, localPath)) if (path.endsWith('.md')) files.push(path);
  files.sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  const texts = await Promise.all(files.map((f) => fs.readText(f)));
  return texts.join('\n\n');
}
