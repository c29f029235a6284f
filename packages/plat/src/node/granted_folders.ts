import { execFile } from 'node:child_process';
import { readFile, realpath, stat } from 'node:fs/promises';
import { PlatformError, PlatformErrorCode } from '../errors';
import type { FolderPicker } from '../folder_picker';
import { isSystemFolder, isWithin } from '../paths';
import { writeFileAtomic } from './atomic_write';

/** Asks the user for a folder the host's own way; undefined when cancelled. */
export type FolderChooser = (options: { title: string; initialPath?: string }) => Promise<string | undefined>;

/**
 * Folders outside the app's directories that the user chose in the host's folder chooser, kept
 * in a file of the host so they stay granted. A folder is granted by its real path; the root, the
 * system trees and anything holding or inside the app's data root are never granted.
 */
export class GrantedFolders {
  private readonly folders = new Set<string>();

  private constructor(
    private readonly file: string,
    private readonly dataRoot: string,
  ) {}

  static async open(file: string, dataRoot: string): Promise<GrantedFolders> {
    const granted = new GrantedFolders(file, await realpath(dataRoot));
    const saved: unknown = JSON.parse(await readFile(file, 'utf8').catch(() => '[]'));
    // A folder gone or unsafe since it was granted is dropped, not trusted from the file.
    for (const folder of Array.isArray(saved) ? saved : [])
      if (typeof folder === 'string')
        await granted.resolve(folder).then(
          (real) => granted.folders.add(real),
          () => undefined,
        );
    return granted;
  }

  list(): readonly string[] {
    return [...this.folders];
  }

  /** The real path of a folder that may be granted; refused otherwise. */
  private async resolve(path: string): Promise<string> {
    const real = await realpath(path).catch(() => {
      throw new PlatformError(PlatformErrorCode.notFound, 'No such folder');
    });
    if (!(await stat(real)).isDirectory())
      throw new PlatformError(PlatformErrorCode.invalidArgument, 'Not a folder');
    if (isSystemFolder(real) || isWithin(real, this.dataRoot) || isWithin(this.dataRoot, real))
      throw new PlatformError(PlatformErrorCode.notAllowed, 'This folder cannot be granted');
    return real;
  }

  async grant(path: string): Promise<string> {
    const real = await this.resolve(path);
    if (!this.folders.has(real)) {
      this.folders.add(real);
      await writeFileAtomic(this.file, JSON.stringify(this.list()));
    }
    return real;
  }
}

/** The host's chooser: the user picks, the host grants what was picked and hands its real path over. */
export class NodeFolderPicker implements FolderPicker {
  constructor(
    private readonly chooser: FolderChooser,
    private readonly granted: GrantedFolders,
  ) {}

  async pickFolder(options: { title: string; initialPath?: string }): Promise<string | undefined> {
    const chosen = await this.chooser(options);
    return chosen === undefined ? undefined : this.granted.grant(chosen);
  }
}

function run(program: string, args: string[]): Promise<string | undefined> {
  return new Promise((resolve) => {
    execFile(program, args, { encoding: 'utf8' }, (error, stdout) => {
      const path = stdout.trim();
      resolve(error || path === '' ? undefined : path);
    });
  });
}

/**
 * The desktop's own folder dialog: "osascript" on macOS, "zenity" elsewhere; the title and the
 * start folder go over as arguments of their own. A missing dialog program counts as cancelled.
 */
export const systemFolderChooser: FolderChooser = ({ title, initialPath }) => {
  if (process.platform === 'darwin') {
    // The texts reach the script as arguments, never as script text.
    const script = [
      'on run argv',
      'set p to item 1 of argv',
      'if (count of argv) > 1 then',
      'return POSIX path of (choose folder with prompt p default location (POSIX file (item 2 of argv)))',
      'end if',
      'return POSIX path of (choose folder with prompt p)',
      'end run',
    ].join('\n');
    return run('osascript', ['-e', script, title, ...(initialPath ? [initialPath] : [])]);
  }
  return run('zenity', [
    '--file-selection',
    '--directory',
    `--title=${title}`,
    ...(initialPath ? [`--filename=${initialPath.endsWith('/') ? initialPath : `${initialPath}/`}`] : []),
  ]);
};
