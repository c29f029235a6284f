import type { AppDirectories } from './dirs';
import { PlatformError, PlatformErrorCode } from './errors';
import type { FileSystem } from './fs';
import { isInside } from './paths';

/** Lets the user choose a local folder to save into. */
export interface DirectoryPicker {
  /** The chosen folder's absolute path; undefined when the user cancelled. */
  pickDirectory(options?: { title?: string }): Promise<string | undefined>;
}

/** The folders downloads may go into, each with everything below it. */
export function downloadRoots(dirs: AppDirectories): string[] {
  return [dirs.downloads, dirs.externalStorage];
}

/**
 * A picker whose answers are checked: the chosen folder must exist and lie under one of the
 * roots once its links are resolved, else the pick fails with `outside_root`.
 */
export function confinedDirectoryPicker(
  picker: DirectoryPicker,
  fs: Pick<FileSystem, 'realPath' | 'stat'>,
  roots: readonly string[],
): DirectoryPicker {
  return {
    async pickDirectory(options) {
      const chosen = await picker.pickDirectory(options);
      if (chosen === undefined) return undefined;
      const real = await fs.realPath(chosen);
      const realRoots = await Promise.all(roots.map((root) => fs.realPath(root).catch(() => root)));
      if (!realRoots.some((root) => isInside(root, real)))
        throw new PlatformError(
          PlatformErrorCode.outsideRoot,
          'The chosen folder is outside the download folders',
        );
      if ((await fs.stat(real))?.type !== 'directory')
        throw new PlatformError(PlatformErrorCode.notFound, 'The chosen folder is not a folder');
      return real;
    },
  };
}

/** A picker that answers from a script (tests): each pick takes the next answer, undefined cancels. */
export function scriptedDirectoryPicker(
  answers: readonly (string | undefined)[],
): DirectoryPicker & { picks: number } {
  const queue = [...answers];
  const picker = {
    picks: 0,
    async pickDirectory() {
      picker.picks++;
      return queue.shift();
    },
  };
  return picker;
}
