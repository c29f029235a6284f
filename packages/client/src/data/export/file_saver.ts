import { type FileSystem, joinPath } from '@talw/plat';
import { ExportError } from './export_error';

/** Where an export's bytes end up; returns the saved path. */
export interface ExportFileSaver {
  save(fileName: string, bytes: Uint8Array): Promise<string>;
}

/**
 * A browser page has no save dialog over the host's files and no storage permission to ask
 * for, so exports go to the app's downloads directory.
 */
export class DownloadsFileSaver implements ExportFileSaver {
  constructor(
    private readonly fs: FileSystem,
    private readonly downloadsDir: string | undefined,
  ) {}

  async save(fileName: string, bytes: Uint8Array): Promise<string> {
    if (!this.downloadsDir) throw new ExportError('无法访问下载目录');
    await this.fs.mkdir(this.downloadsDir);
    const path = joinPath(this.downloadsDir, fileName);
    await this.fs.writeFile(path, bytes);
    return path;
  }
}
