import type { FileSystem } from '@talw/plat';
import { walkFiles } from '../vfs/file_walker';

/** The ".md" files below a directory in code-unit order of their paths; links are not followed. */
async function markdownFiles(fs: FileSystem, directory: string): Promise<string[]> {
  const files: string[] = [];
  for await (const path of walkFiles(fs, directory)) if (path.endsWith('.md')) files.push(path);
  return files.sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
}

/**
 * The whole text of a knowledge base at a local path: a file's text, or the ".md" files below a
 * directory in code-unit order of their paths, one empty line apart. Missing paths give "".
 */
export async function kbFullText(fs: FileSystem, localPath: string | undefined): Promise<string> {
  if (!localPath) return '';
  const stat = await fs.stat(localPath);
  if (stat?.type === 'file') return fs.readText(localPath);
  if (stat?.type !== 'directory') return '';
  const texts = await Promise.all((await markdownFiles(fs, localPath)).map((f) => fs.readText(f)));
  return texts.join('\n\n');
}

/**
 * The same text, read only as far as `maxChars` needs: files after the one that crosses the cap
 * are not read, and count towards `totalLength` by their size on disk.
 */
export async function kbTextWithin(
  fs: FileSystem,
  localPath: string | undefined,
  maxChars: number,
): Promise<{ text: string; totalLength: number }> {
  if (!localPath) return { text: '', totalLength: 0 };
  const stat = await fs.stat(localPath);
  if (stat?.type === 'file') {
    const text = await fs.readText(localPath);
    return { text, totalLength: text.length };
  }
  if (stat?.type !== 'directory') return { text: '', totalLength: 0 };
  const parts: string[] = [];
  let length = 0;
  for (const file of await markdownFiles(fs, localPath)) {
    const separator = parts.length > 0 ? 2 : 0;
    if (length > maxChars) length += separator + ((await fs.stat(file))?.size ?? 0);
    else {
      const text = await fs.readText(file);
      parts.push(text);
      length += separator + text.length;
    }
  }
  return { text: parts.join('\n\n'), totalLength: length };
}
