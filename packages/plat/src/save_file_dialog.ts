import { PlatformError, PlatformErrorCode } from './errors';
import type { FileSystem } from './fs';
import { joinPath } from './paths';
import type { RuntimePermissions } from './permissions';

export interface SaveFileRequest {
  title: string;
  /** A plain file name, without folders. */
  fileName: string;
  /** The file type offered, e.g. "application/vnd.openxmlformats-officedocument.spreadsheetml.sheet". */
  mimeType: string;
  /** Its extension with the dot, e.g. ".xlsx". */
  extension: string;
  bytes: Uint8Array;
}

/** Asks the user where to save a file and writes it there. */
export interface SaveFileDialog {
  /** Where the file was saved; undefined when the user cancelled. */
  save(request: SaveFileRequest): Promise<string | undefined>;
}

function checkedName(fileName: string): string {
  if (fileName === '' || fileName === '.' || fileName === '..' || /[\\/]/.test(fileName))
    throw new PlatformError(PlatformErrorCode.invalidArgument, 'A file name, not a path, is expected');
  return fileName;
}

interface WritableFile {
  write(data: Uint8Array): Promise<void>;
  close(): Promise<void>;
}

/** The part of a browser window the dialog uses (Chromium's File System Access API). */
export interface SaveFilePickerSource {
  showSaveFilePicker?(options: {
    suggestedName: string;
    types: { description: string; accept: Record<string, string[]> }[];
  }): Promise<{ name: string; createWritable(): Promise<WritableFile> }>;
}

/**
 * Chromium's save dialog. The browser hands out no paths, so the answer is the chosen file's
 * name. Where the window has no such dialog, saving fails.
 */
export function browserSaveFileDialog(source: SaveFilePickerSource): SaveFileDialog {
  return {
    async save(request) {
      if (!source.showSaveFilePicker)
        throw new PlatformError(PlatformErrorCode.missingPlugin, 'No save dialog in this browser');
      let handle: Awaited<ReturnType<NonNullable<SaveFilePickerSource['showSaveFilePicker']>>>;
      try {
        handle = await source.showSaveFilePicker({
          suggestedName: checkedName(request.fileName),
          types: [{ description: request.title, accept: { [request.mimeType]: [request.extension] } }],
        });
      } catch (error) {
        if ((error as { name?: string })?.name === 'AbortError') return undefined;
        throw error;
      }
      const writable = await handle.createWritable();
      await writable.write(request.bytes);
      await writable.close();
      return handle.name;
    },
  };
}

export type ScriptedSaveAnswer = 'save' | 'cancel' | 'fail';

/**
 * A dialog that answers from a script (tests): "save" writes the file into `folder` under its
 * suggested name, "cancel" answers none, "fail" throws; every request is recorded.
 */
export function folderSaveFileDialog(
  fs: Pick<FileSystem, 'writeFile'>,
  folder: string,
  answers: readonly ScriptedSaveAnswer[],
): SaveFileDialog & { requests: Omit<SaveFileRequest, 'bytes'>[] } {
  const queue = [...answers];
  const requests: Omit<SaveFileRequest, 'bytes'>[] = [];
  return {
    requests,
    async save(request) {
      const { bytes: _, ...shown } = request;
      requests.push(shown);
      const answer = queue.shift() ?? 'cancel';
      if (answer === 'cancel') return undefined;
      if (answer === 'fail') throw new PlatformError(PlatformErrorCode.internal, 'The save dialog failed');
      const path = joinPath(folder, checkedName(request.fileName));
      await fs.writeFile(path, request.bytes);
      return path;
    },
  };
}

/**
 * The host writes files itself, so it holds the storage permission: `storage` answers
 * "granted"; every other kind is `inner`'s.
 */
export function hostStoragePermissions(inner: RuntimePermissions): RuntimePermissions {
  return {
    status: (kind) => (kind === 'storage' ? Promise.resolve('granted') : inner.status(kind)),
    request: (kind) => (kind === 'storage' ? Promise.resolve('granted') : inner.request(kind)),
    openSettings: (kind) => inner.openSettings(kind),
  };
}
