import {
  closeSync,
  constants,
  existsSync,
  fstatSync,
  fsync,
  lstatSync,
  mkdirSync,
  openSync,
  readlinkSync,
  type Stats,
  statSync,
} from 'node:fs';
import { type FileHandle, open, readdir, rename, rm, unlink } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';
import { promisify } from 'node:util';
import { PlatformError, PlatformErrorCode } from '../errors';
import * as callbackFs from './callback_fs';
import { notReplacingHeld } from './sqlite/held_name_guards';
import {
  closeOpened,
  closeOpenedSync,
  closingUnlessHeld,
  type KeptAccess,
  noteOpened,
  throughKeptDescriptor,
} from './sqlite/kept_descriptors';
import type { Temporaries } from './temporaries';

/** The path under which Linux names an open file or folder: it leads to what was opened, not to a name. */
export const openedPath = (fd: number) => `/proc/self/fd/${fd}`;

/** Whether folders are held by their handles here (Linux's /proc/self/fd), else by their paths. */
export const namesOpenFiles = existsSync('/proc/self/fd');

export const changed = () =>
  new PlatformError(PlatformErrorCode.outsideRoot, 'The folder changed while the call ran');
const notAFolder = () =>
  new PlatformError(PlatformErrorCode.alreadyExists, 'A file lies where a folder goes');
const folderInTheWay = () =>
  new PlatformError(PlatformErrorCode.invalidArgument, 'A folder lies where the file goes');
export const notARegularFile = () =>
  new PlatformError(PlatformErrorCode.invalidArgument, 'Not a regular file');

/**
 * Every open of a file by name: never through a link at the last part, and never waiting, as an
 * open of a pipe waits for its other end (holding a thread of the host's file pool meanwhile). A
 * pipe or device so opens at once, to be refused as no regular file.
 */
const atOnce = constants.O_NOFOLLOW | constants.O_NONBLOCK;
export const readFlags = constants.O_RDONLY | atOnce;
export const folderFlags = constants.O_RDONLY | constants.O_DIRECTORY | constants.O_NOFOLLOW;

/**
 * Opens the regular file at `path` (a checked real path, or a name in a held folder), for reading
 * unless `flags` say otherwise: never through a link (`outside_root`), never waiting on a pipe or
 * device (anything but a regular file is `invalid_argument` at once). Its descriptor closes as
 * `closeOpened` closes, kept while a database connection holds its file.
 */
export async function openRegular(path: string, flags = constants.O_RDONLY): Promise<FileHandle> {
  let file: FileHandle;
  try {
    file = await open(path, flags | atOnce, 0o600);
  } catch (error) {
    refusedOpen(error, path);
  }
  const info = await file.stat();
  if (!info.isFile()) {
    await file.close();
    throw notARegularFile();
  }
  return closingUnlessHeld(file, path, info);
}

/**
 * As `openRegular` for reading, in the callback forms (far cheaper for the many small files a
 * loader reads whole): its descriptor, to be closed by the caller with `closeOpened`.
 */
export async function openRegularFd(path: string): Promise<number> {
  let fd: number;
  try {
    fd = await callbackFs.open(path, readFlags);
  } catch (error) {
    refusedOpen(error, path);
  }
  const info = await callbackFs.fstat(fd);
  if (!info.isFile()) {
    await callbackFs.close(fd);
    throw notARegularFile();
  }
  noteOpened(fd, path, info);
  return fd;
}

/** As `openRegular` for reading, on this thread: its descriptor (closed by `closeOpenedSync`), with the file's size. */
export function openRegularSync(path: string): { fd: number; size: number } {
  let fd: number;
  try {
    fd = openSync(path, readFlags);
  } catch (error) {
    refusedOpen(error, path);
  }
  const info = fstatSync(fd);
  if (!info.isFile()) {
    closeSync(fd);
    throw notARegularFile();
  }
  noteOpened(fd, path, info);
  return { fd, size: info.size };
}

/** Linux's O_PATH: a look at a file that opens it for nothing; closing one drops no lock. */
const pathOnly = 0o10000000;

/**
 * Runs `job` on a descriptor for `access` of the regular file at `path` (a checked real path, or
 * a name in a held folder), with its stat: never through a link at the last part (`outside_root`),
 * never waiting on a pipe or device (`invalid_argument`), made (0600) when missing if `create`. The
 * file is looked at first and opened through that look, so a file a connection holds goes through
 * the descriptor kept for it (see `throughKeptDescriptor`): any number of calls at once, however
 * timed, keep a few of it.
 */
export async function throughRegular<T>(
  path: string,
  access: KeptAccess,
  job: (fd: number, info: Stats) => Promise<T>,
  create = false,
): Promise<T> {
  if (!namesOpenFiles) return byName(path, access, job, create);
  let look: number;
  try {
    look = lookAt(path, create);
  } catch (error) {
    refusedOpen(error, path);
  }
  let running: Promise<T>;
  try {
    const info = fstatSync(look);
    if (info.isSymbolicLink()) throw changed();
    // As the system answers a folder opened for writing.
    if (info.isDirectory() && access !== 'read')
      throw Object.assign(new Error('EISDIR: illegal operation on a directory'), {
        code: 'EISDIR',
        syscall: 'open',
      });
    if (!info.isFile()) throw notARegularFile();
    running = throughKeptDescriptor(look, path, info, access, (fd) => job(fd, info));
  } finally {
    closeSync(look);
  }
  return running;
}

/** A look (O_PATH) at `path`, the file made there first when missing and `create`. */
function lookAt(path: string, create: boolean): number {
  const look = () => openSync(path, pathOnly | constants.O_NOFOLLOW);
  try {
    return look();
  } catch (error) {
    if (!create || (error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
  try {
    const made = openSync(path, constants.O_WRONLY | constants.O_CREAT | constants.O_EXCL | atOnce, 0o600);
    // A database may be opened on it at once: closed unless a connection holds it.
    noteOpened(made, path, fstatSync(made));
    closeOpenedSync(made);
  } catch (error) {
    // Made by another meanwhile: looked at as it is.
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  }
  return look();
}

/** As `throughRegular` where open files have no names to be reached by: opened by name for each call. */
async function byName<T>(
  path: string,
  access: KeptAccess,
  job: (fd: number, info: Stats) => Promise<T>,
  create: boolean,
): Promise<T> {
  const flags =
    access === 'read'
      ? readFlags
      : constants.O_WRONLY | constants.O_APPEND | (create ? constants.O_CREAT : 0) | atOnce;
  let fd: number;
  try {
    fd = await callbackFs.open(path, flags, 0o600);
  } catch (error) {
    refusedOpen(error, path);
  }
  try {
    const info = await callbackFs.fstat(fd);
    if (!info.isFile()) throw notARegularFile();
    noteOpened(fd, path, info);
    return await job(fd, info);
  } finally {
    await closeOpened(fd);
  }
}

const syncFd = promisify(fsync);

/** The largest piece a copy moves in one step: each step is a short job beside the host's other file work. */
const copyChunkBytes = 1024 * 1024;

/**
 * Copies `from` into `to` in chunks, each its own read and write, so a large copy never holds a
 * thread of the host for long. Past `limit` bytes it stops with `tooLarge()`. A descriptor is read
 * from its start at its own offsets (it may be one kept and shared, see `throughRegular`).
 */
export async function copyInChunks(
  from: FileHandle | number,
  to: FileHandle,
  limit = Number.POSITIVE_INFINITY,
  tooLarge: () => Error = () => new PlatformError(PlatformErrorCode.invalidArgument, 'The file is too large'),
): Promise<void> {
  const buffer = Buffer.allocUnsafe(copyChunkBytes);
  for (let copied = 0; ; ) {
    const bytesRead =
      typeof from === 'number'
        ? await callbackFs.read(from, buffer, 0, buffer.byteLength, copied)
        : (await from.read(buffer, 0, buffer.byteLength, null)).bytesRead;
    if (bytesRead === 0) return;
    copied += bytesRead;
    if (copied > limit) throw tooLarge();
    for (let written = 0; written < bytesRead; )
      written += (await to.write(buffer, written, bytesRead - written)).bytesWritten;
  }
}

/**
 * A system error's text without the paths it names ("ENOENT: no such file or directory"): neither
 * the checked path nor the handle's path under /proc it went by.
 */
export function withoutPaths(error: NodeJS.ErrnoException & { dest?: string }): string {
  let message = String(error.message);
  const cut = error.syscall ? message.lastIndexOf(`, ${error.syscall} '`) : -1;
  if (cut >= 0) message = message.slice(0, cut);
  for (const path of [error.path, error.dest])
    if (typeof path === 'string' && path !== '') message = message.replaceAll(path, '');
  return message.replace(/\s*'?\/proc\/self\/fd\/[^\s']*'?/g, '').trim();
}

/** A failed open of `path` in the bridge's terms: a link where the check saw none has changed it. */
function refusedOpen(error: unknown, path: string): never {
  const code = (error as NodeJS.ErrnoException).code;
  if (code === 'ELOOP') throw changed();
  // A socket, or a pipe opened for writing with no reader: no regular file either.
  if (code === 'ENXIO') throw notARegularFile();
  if (code === 'ENOTDIR') {
    // A folder opened without following links fails so on a link, and on a file.
    const there = lstatSync(path, { throwIfNoEntry: false });
    throw there && !there.isDirectory() && !there.isSymbolicLink() ? notAFolder() : changed();
  }
  throw error;
}

/**
 * A folder held by an open handle. Names inside it resolve against the folder that was opened,
 * wherever its path leads later (Node has no openat; /proc/self/fd is Linux's way to the same
 * end), so a folder swapped for a link after a check is never written through. Every file
 * operation that creates, replaces or moves works through one, checking it again right before
 * what makes its change show.
 */
export class HeldFolder {
  private constructor(
    private readonly fd: number,
    /** The checked real path the folder was opened at. */
    readonly path: string,
    /** Names resolve through the handle; else (no /proc) by the checked path. */
    readonly byHandle: boolean,
  ) {}

  /**
   * Opens the folder at `real`, a checked real path; `outside_root` when something else lies
   * there by now. Without /proc/self/fd it refuses (`not_allowed`), unless `byPathElsewhere`:
   * then names resolve by the path, each step checked again first (a narrower window, not none).
   */
  static open(real: string, options: { byPathElsewhere?: boolean } = {}): HeldFolder {
    if (!namesOpenFiles && !options.byPathElsewhere)
      throw new PlatformError(PlatformErrorCode.notAllowed, 'This system cannot hold a folder by its handle');
    let fd: number;
    try {
      fd = openSync(real, folderFlags);
    } catch (error) {
      refusedOpen(error, real);
    }
    return new HeldFolder(fd, real, namesOpenFiles).verified();
  }

  /**
   * Opens the folder at `real` (a checked real path) for reads inside it, as `open` with
   * `byPathElsewhere`; a file where the folder goes answers as a read by its path would (ENOTDIR).
   * A read changes nothing, so it needs the folder to be where it was checked only as it is
   * opened: the path Linux names the opened folder by must be `real` (never an outside folder
   * reached through a folder of the path turned into a link), a check of one call.
   */
  static forReading(real: string): HeldFolder {
    try {
      if (!namesOpenFiles) return HeldFolder.open(real, { byPathElsewhere: true });
      let fd: number;
      try {
        fd = openSync(real, folderFlags);
      } catch (error) {
        refusedOpen(error, real);
      }
      if (readlinkSync(openedPath(fd)) !== real) {
        closeSync(fd);
        throw changed();
      }
      return new HeldFolder(fd, real, true);
    } catch (error) {
      if (error instanceof PlatformError && error.code === PlatformErrorCode.alreadyExists)
        throw Object.assign(new Error('ENOTDIR: not a directory'), { code: 'ENOTDIR' });
      throw error;
    }
  }

  /**
   * The folder `name` inside this one, opened under its handle, never through a link, for reads
   * inside it (to be closed by the caller); this one stays held.
   */
  enterForReading(name: string): HeldFolder {
    if (!this.byHandle) return HeldFolder.forReading(join(this.path, name));
    let fd: number;
    try {
      fd = openSync(this.entry(name), folderFlags);
    } catch (error) {
      refusedOpen(error, this.entry(name));
    }
    return new HeldFolder(fd, join(this.path, name), true);
  }

  /**
   * Holds the folder at `real` (a checked real path), making the missing folders on the way
   * (0700), each inside the one held before it, never through a link.
   */
  static make(real: string, options: { byPathElsewhere?: boolean } = {}): HeldFolder {
    const missing: string[] = [];
    let existing = real;
    while (!lstatSync(existing, { throwIfNoEntry: false }) && dirname(existing) !== existing) {
      missing.unshift(basename(existing));
      existing = dirname(existing);
    }
    let folder = HeldFolder.open(existing, options);
    for (const name of missing) folder = folder.enter(name);
    return folder;
  }

  /** The folder `name` inside this one, made when missing; this one is let go. */
  private enter(name: string): HeldFolder {
    try {
      try {
        this.verify();
        mkdirSync(this.entry(name), { mode: 0o700 });
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
      }
      let fd: number;
      try {
        fd = openSync(this.entry(name), folderFlags);
      } catch (error) {
        refusedOpen(error, this.entry(name));
      }
      return new HeldFolder(fd, join(this.path, name), this.byHandle).verified();
    } finally {
      this.close();
    }
  }

  private verified(): this {
    try {
      this.verify();
    } catch (error) {
      this.close();
      throw error;
    }
    return this;
  }

  /** The path of `name` inside the held folder, for calls that take paths. */
  entry(name: string): string {
    return this.byHandle ? `${openedPath(this.fd)}/${name}` : join(this.path, name);
  }

  /** What a name inside the held folder is put after to make its path (ends in "/"). */
  prefix(): string {
    return this.byHandle ? `${openedPath(this.fd)}/` : this.path.endsWith('/') ? this.path : `${this.path}/`;
  }

  /** Refuses (`outside_root`) once the folder is no longer where it was opened, or its path leads elsewhere. */
  verify(): void {
    const held = fstatSync(this.fd);
    let there: ReturnType<typeof statSync>;
    try {
      there = statSync(this.path, { throwIfNoEntry: false });
    } catch {
      throw changed(); // A part of the path is a file or a loop by now.
    }
    if (there?.dev !== held.dev || there?.ino !== held.ino) throw changed();
    if (this.byHandle && readlinkSync(openedPath(this.fd)) !== this.path) throw changed();
  }

  /**
   * Opens the regular file `name` for reading: never through a link (`outside_root`), never
   * waiting on a pipe or device (anything but a regular file is `invalid_argument` at once).
   */
  async openFile(name: string): Promise<FileHandle> {
    return openRegular(this.entry(name));
  }

  /** As `openFile`, its descriptor (to be closed by the caller). */
  async openFileFd(name: string): Promise<number> {
    return openRegularFd(this.entry(name));
  }

  /** `throughRegular` for the file `name` in the folder. */
  through<T>(
    name: string,
    access: KeptAccess,
    job: (fd: number, info: Stats) => Promise<T>,
    create = false,
  ): Promise<T> {
    return throughRegular(this.entry(name), access, job, create);
  }

  /**
   * Writes a fresh hidden temporary in the folder (exclusive, never through a link; 0600, set on
   * its handle) with `fill`, synced; its name, for `commit` or `discard`. Nothing remains when it
   * fails.
   */
  async stage(fill: (file: FileHandle) => Promise<unknown>, temporaries: Temporaries): Promise<string> {
    const temporary = temporaries.fresh();
    const flags = constants.O_WRONLY | constants.O_CREAT | constants.O_EXCL | constants.O_NOFOLLOW;
    const file = await open(this.entry(temporary), flags, 0o600);
    try {
      try {
        await fill(file);
        await file.chmod(0o600);
        await file.sync();
      } finally {
        await file.close();
      }
    } catch (error) {
      await this.discard(temporary);
      throw error;
    }
    return temporary;
  }

  /**
   * Renames a staged temporary over `name` (a link there is replaced, never followed); with a
   * folder in the way, or a file a connection holds there, the temporary goes and the call answers
   * `inTheWay()` or `locked`.
   */
  async commit(temporary: string, name: string, inTheWay = folderInTheWay): Promise<void> {
    try {
      notReplacingHeld(this.entry(name));
      await rename(this.entry(temporary), this.entry(name));
    } catch (error) {
      await this.discard(temporary);
      if ((error as NodeJS.ErrnoException).code === 'EISDIR') throw inTheWay();
      throw error;
    }
  }

  async discard(temporary: string): Promise<void> {
    await rm(this.entry(temporary), { force: true });
  }

  /** Replaces (or makes) `name` with what `fill` writes, all or nothing, once the folder checks out. */
  async place(
    name: string,
    fill: (file: FileHandle) => Promise<unknown>,
    temporaries: Temporaries,
  ): Promise<void> {
    // Refused before anything is written; `commit` looks again.
    notReplacingHeld(this.entry(name));
    const temporary = await this.stage(fill, temporaries);
    try {
      this.verify();
    } catch (error) {
      await this.discard(temporary);
      throw error;
    }
    await this.commit(temporary, name);
    await this.sync();
  }

  /**
   * Moves the file `staged` of the held folder `from` over `name` once this folder checks out (a
   * link there is replaced, never followed, a file a connection holds never); copied in chunks
   * where the two lie on different file systems.
   */
  async moveIn(from: HeldFolder, staged: string, name: string, temporaries: Temporaries): Promise<void> {
    this.verify();
    notReplacingHeld(this.entry(name));
    try {
      await rename(from.entry(staged), this.entry(name));
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code;
      if (code === 'EISDIR') throw folderInTheWay();
      if (code !== 'EXDEV') throw error;
      const input = await from.openFile(staged);
      try {
        return await this.place(name, (output) => copyInChunks(input, output), temporaries);
      } finally {
        await input.close();
      }
    }
    await this.sync();
  }

  /** Removes the temporaries that an earlier run of the host, killed midway, left among `names` here; those it removed. */
  async sweepLeftovers(temporaries: Temporaries, names?: readonly string[]): Promise<Set<string>> {
    const swept = new Set<string>();
    for (const name of names ?? (await readdir(this.entry('.')))) {
      if (!temporaries.isLeftover(name)) continue;
      if (!lstatSync(this.entry(name), { throwIfNoEntry: false })?.isFile()) continue;
      // A folder put there meanwhile stays (and is listed); a link is removed itself.
      if (
        await unlink(this.entry(name)).then(
          () => true,
          () => false,
        )
      )
        swept.add(name);
    }
    return swept;
  }

  /** Makes the renames and creations in the folder durable. */
  async sync(): Promise<void> {
    await syncFd(this.fd);
  }

  close(): void {
    closeSync(this.fd);
  }
}

/**
 * Runs `job` with the folder of `real` (a checked real path) held, given the last part's name;
 * `make` makes the missing folders on the way first.
 */
export async function inFolderOf<T>(
  real: string,
  job: (folder: HeldFolder, name: string) => Promise<T>,
  { make = false }: { make?: boolean } = {},
): Promise<T> {
  const options = { byPathElsewhere: true };
  const folder = make ? HeldFolder.make(dirname(real), options) : HeldFolder.open(dirname(real), options);
  try {
    return await job(folder, basename(real));
  } finally {
    folder.close();
  }
}
