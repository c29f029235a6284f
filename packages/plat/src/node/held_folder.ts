import { closeSync, constants, existsSync, fstatSync, openSync, readlinkSync, statSync } from 'node:fs';
import { PlatformError, PlatformErrorCode } from '../errors';

/** The path under which Linux names an open file or folder: it leads to what was opened, not to a name. */
export const openedPath = (fd: number) => `/proc/self/fd/${fd}`;

const namesOpenFiles = existsSync('/proc/self/fd');

const changed = () =>
  new PlatformError(PlatformErrorCode.outsideRoot, 'The folder changed while the call ran');

/**
 * A folder held by an open handle. Names inside it resolve against the folder that was opened,
 * wherever its path leads later (Node has no openat; /proc/self/fd is Linux's way to the same
 * end), so a folder swapped for a link after a check is never written through.
 */
export class HeldFolder {
  private constructor(
    private readonly fd: number,
    /** The checked real path the folder was opened at. */
    readonly path: string,
  ) {}

  /** Opens the folder at `real`, a checked real path; `outside_root` when something else lies there by now. */
  static open(real: string): HeldFolder {
    if (!namesOpenFiles)
      throw new PlatformError(PlatformErrorCode.notAllowed, 'This system cannot hold a folder by its handle');
    let fd: number;
    try {
      fd = openSync(real, constants.O_RDONLY | constants.O_DIRECTORY | constants.O_NOFOLLOW);
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code;
      if (code === 'ELOOP' || code === 'ENOTDIR') throw changed();
      throw error;
    }
    const folder = new HeldFolder(fd, real);
    try {
      folder.verify();
    } catch (error) {
      folder.close();
      throw error;
    }
    return folder;
  }

  /** The path of `name` inside the held folder, for calls that take paths. */
  entry(name: string): string {
    return `${openedPath(this.fd)}/${name}`;
  }

  /** Refuses (`outside_root`) once the folder is no longer where it was opened, or its path leads elsewhere. */
  verify(): void {
    const held = fstatSync(this.fd);
    const there = statSync(this.path, { throwIfNoEntry: false });
    if (readlinkSync(openedPath(this.fd)) !== this.path || there?.dev !== held.dev || there?.ino !== held.ino)
      throw changed();
  }

  close(): void {
    closeSync(this.fd);
  }
}
