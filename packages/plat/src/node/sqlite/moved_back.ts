/**
 * A moved file back at its name unchanged since its `-wal` was set aside (a restore outside the
 * app undone: `mv e.db e.db.aside; cp backup.db e.db`, then `mv e.db.aside e.db`) gets that
 * `-wal` back before any connection of the host opens the name, so its rows are there again.
 * Unchanged: the same file (identity), of the size, modification time and SQLite header it had
 * when the `-wal` was set aside, and the set-aside the very `-wal` with the salts it had then (a
 * checkpoint that restarts a `-wal` gives it new ones). Anything else is left set aside, and the
 * window is told (see `set_aside_notes`); an unchanged file that cannot take it back yet is not
 * written into until it has (see `HeldBack`).
 */
import { closeSync, constants, fstatSync, linkSync, lstatSync, openSync, readSync, rmSync } from 'node:fs';
import { basename, dirname } from 'node:path';
import { syncDirectorySync } from '../atomic_write';
import type { HeldFolder } from '../held_folder';
import { heldAsDatabase } from './held_files';
import { closeOpenedSync, keptForRead, noteOpened } from './kept_descriptors';
import { type FileIdentity, isFile } from './moved_databases';
import { dropFromNote, readNote, type SetAsideState } from './set_aside_notes';

/** SQLite's header of a database file. */
const headerBytes = 100;
/** A `-wal`'s header, its salts at 16..24. */
const walHeaderBytes = 32;

/**
 * The first `bytes` of the file `id` at `path`, with its size and modification time: none where
 * another file (or none) lies there, or it is shorter. Its descriptor is closed as no descriptor
 * of a held file is (see `kept_descriptors`); one kept for the file from an earlier look is read
 * again instead.
 */
function headOf(
  path: string,
  id: FileIdentity,
  bytes: number,
): { head: string; size: number; mtime: string } | undefined {
  let fd: number;
  try {
    const there = lstatSync(path, { throwIfNoEntry: false });
    const kept = there && isFile(there, id) ? keptForRead(there) : undefined;
    if (kept !== undefined) return headThrough(kept, id, bytes);
    fd = openSync(path, constants.O_RDONLY | constants.O_NOFOLLOW | constants.O_NONBLOCK);
  } catch {
    return undefined;
  }
  let noted = false;
  try {
    noteOpened(fd, path, fstatSync(fd));
    noted = true;
    return headThrough(fd, id, bytes);
  } catch {
    return undefined;
  } finally {
    if (noted) closeOpenedSync(fd);
    else closeSync(fd);
  }
}

/** As `headOf`, through `fd`. */
function headThrough(fd: number, id: FileIdentity, bytes: number): ReturnType<typeof headOf> {
  const info = fstatSync(fd);
  if (!isFile(info, id)) return undefined;
  const head = Buffer.alloc(bytes);
  if (readSync(fd, head, 0, bytes, 0) !== bytes) return undefined;
  const { mtimeNs } = fstatSync(fd, { bigint: true });
  return { head: head.toString('hex'), size: info.size, mtime: String(mtimeNs) };
}

/** The salts of the `-wal` `id` at `path` (hex), where it holds a header. */
function saltsOf(path: string, id: FileIdentity): string | undefined {
  return headOf(path, id, walHeaderBytes)?.head.slice(32, 48);
}

/**
 * The moved file `moved` at `movedPath` and its `-wal` `wal` at `walPath` as they are now, as the
 * `-wal` is set aside; none where either cannot be read so.
 */
export function setAsideStateOf(
  movedPath: string,
  moved: FileIdentity,
  walPath: string,
  wal: FileIdentity,
): SetAsideState | undefined {
  const file = headOf(movedPath, moved, headerBytes);
  const salts = saltsOf(walPath, wal);
  return file && salts ? { size: file.size, mtime: file.mtime, header: file.head, salts } : undefined;
}

/**
 * What kept a noted set-aside from going back as the database opened, its moved file back at its
 * name unchanged: a connection of the host still held the file (a window closing), or a `-wal` or
 * `-shm` lay at its names (another program may have the file open). The open writes nothing into
 * the file then (see `sqlite_driver`), and the window is told where the rows lie.
 */
export interface HeldBack {
  /** The set-aside, as the note names it. */
  file: string;
  stop: 'held' | 'companions';
}

/** Why a put-back was not made, in the host's log's words. */
const stopWords = {
  changed: 'the file is no longer as it was when its -wal was set aside (its size, time or header)',
  walChanged: 'the set-aside is no longer the -wal it was (begun anew)',
  written: 'a -wal holding rows lies at its name (written since)',
  held: 'a connection of the host still holds the file',
  companions: 'a -wal or -shm lies at its name (another program may have the file open)',
} as const;

/**
 * Before an open of the database `name` in `folder` (held; its real path `real`), where the note
 * at `note` (in `records`) names a set-aside of the file now at the name: its `-wal` goes back
 * when that file is unchanged since, no connection of the host holds it, and nothing lies at its
 * `-wal` or `-shm` name. Each condition that keeps a set-aside aside is told to `log` once (see
 * `logOnce`); what held an unchanged file's back is answered.
 */
export function putBackWhenUnchanged(
  records: string,
  note: string,
  real: string,
  folder: HeldFolder,
  name: string,
  log: (key: string, line: string) => void,
): HeldBack | undefined {
  if (!lstatSync(note, { throwIfNoEntry: false })) return undefined;
  const there = lstatSync(folder.entry(name), { throwIfNoEntry: false });
  if (!there?.isFile()) return undefined;
  for (const entry of readNote(note)) {
    const { moved, state, wal } = entry;
    if (!moved || !state || !wal || !isFile(there, moved) || dirname(entry.file) !== dirname(real)) continue;
    const notPutBack = (stop: keyof typeof stopWords) =>
      log(
        `${entry.file}:${stop}`,
        `host: ${entry.file} is not put back as ${real}-wal, though the database file moved away is back at its name: ${stopWords[stop]}`,
      );
    const now = headOf(folder.entry(name), moved, headerBytes);
    if (now?.size !== state.size || now.mtime !== state.mtime || now.head !== state.header) {
      notPutBack('changed');
      continue;
    }
    const aside = folder.entry(basename(entry.file));
    if (saltsOf(aside, wal) !== state.salts) {
      notPutBack('walChanged');
      continue;
    }
    // Rows at its name: the database there is no longer the one whose rows lie aside.
    if ((lstatSync(folder.entry(`${name}-wal`), { throwIfNoEntry: false })?.size ?? 0) > 0) {
      notPutBack('written');
      continue;
    }
    const stop = heldAsDatabase(there) ? 'held' : companionsAt(folder, name) ? 'companions' : undefined;
    if (stop) {
      notPutBack(stop);
      return { file: entry.file, stop };
    }
    try {
      // Never over a -wal another program made meanwhile.
      linkSync(aside, folder.entry(`${name}-wal`));
    } catch {
      notPutBack('companions');
      return { file: entry.file, stop: 'companions' };
    }
    rmSync(aside, { force: true });
    syncDirectorySync(folder.entry('.'));
    dropFromNote(records, note, entry.file);
    log(
      `${entry.file}:putBack`,
      `host: ${entry.file} put back as ${real}-wal: the database file moved away is back at its name unchanged since its -wal was set aside`,
    );
    return undefined;
  }
  return undefined;
}

/** Whether a `-wal` or `-shm` lies at the names beside the database `name` in `folder`. */
const companionsAt = (folder: HeldFolder, name: string) =>
  ['-wal', '-shm'].some((suffix) => lstatSync(folder.entry(`${name}${suffix}`), { throwIfNoEntry: false }));
