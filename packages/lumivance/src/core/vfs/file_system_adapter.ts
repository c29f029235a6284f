/*
 * Narrows the platform's `FileSystem` to the few calls the file tools need, passing paths on
 * unchanged. A missing file makes a read fail, while `stat` answers undefined.
 */
import { basename, type FileSystem, PlatformError, PlatformErrorCode } from '@talw/plat';

export interface FileSystemEntry {
  name: string;
  size: number;
}

/** The file tools' reads and writes of resolved paths. */
export class MobileFileSystemAdapter {
  constructor(private readonly fs: FileSystem) {}

  async readFileAsString(path: string): Promise<string> {
    // Checked first so that a missing file gives a `notFound` error naming the path, whatever
    // `readText` would throw.
    if (!(await this.fs.exists(path)))
      throw new PlatformError(PlatformErrorCode.notFound, `File not found: ${path}`);
    return this.fs.readText(path);
  }

  /** Parents are created; earlier content is replaced. */
  writeFileAsString(path: string, text: string): Promise<void> {
    return this.fs.writeFile(path, text);
  }

  exists(path: string): Promise<boolean> {
    return this.fs.exists(path);
  }

  async stat(path: string): Promise<FileSystemEntry | undefined> {
    const stat = await this.fs.stat(path);
    return stat ? { name: basename(path), size: stat.size } : undefined;
  }
}
