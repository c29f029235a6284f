/**
 * The notes of the `-wal`s set aside beside a database (see `wal_owners`), in the host's folder of
 * records, for each window that opens the name to be told where those rows lie. An entry is
 * written, and flushed, before its rename: a host killed between the two leaves a note naming a
 * file that is not there (passed over) or one that is, never a set-aside no note names.
 */
import { lstatSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import type { SetAsideRows } from '../../sqlite';
import { syncDirectorySync, writeFileAtomicSync } from '../atomic_write';
import { heldAsCompanion } from './held_files';
import { type FileIdentity, identityFromJson, identityToJson, isFile } from './moved_databases';

/** One set-aside: the file it is now, the `-wal` it was, and the moved file whose rows it holds. */
export interface SetAsideEntry {
  file: string;
  /** None in a note an earlier version of the host wrote (its file's name alone). */
  wal?: FileIdentity;
  /** The moved database file, and its last name the host knows, if any (see `SetAsideRows`). */
  moved?: FileIdentity;
  movedFile?: string;
  /**
   * Where the file was another program's: it lay at this name (`<name>-wal`) as the host set the
   * moved file's aside, and could not be put back there (see `moveAsideIfOne`). No window is told
   * of it as rows of the moved file.
   */
  othersAt?: string;
  /**
   * The moved file and the `-wal` as they were when it was set aside (see `SetAsideState`), where
   * the host found the moved file then: its `-wal` goes back once it is back at its name unchanged.
   */
  state?: SetAsideState;
}

/**
 * What says a moved file is unchanged since its `-wal` was set aside: its size, modification
 * time (ns) and SQLite header (hex) then, and the salts of the `-wal`'s header (hex), which a
 * checkpoint that restarts the `-wal` changes.
 */
export interface SetAsideState {
  size: number;
  mtime: string;
  header: string;
  salts: string;
}

const isState = (state: unknown): state is SetAsideState => {
  const { size, mtime, header, salts } = (state ?? {}) as Record<string, unknown>;
  return (
    typeof size === 'number' &&
    typeof mtime === 'string' &&
    typeof header === 'string' &&
    typeof salts === 'string'
  );
};

/** The entries of the note at `note`; none where it is missing or unreadable. */
export function readNote(note: string): SetAsideEntry[] {
  let parsed: unknown;
  try {
    parsed = JSON.parse(readFileSync(note, 'utf8'));
  } catch {
    return [];
  }
  if (!Array.isArray(parsed)) return [];
  const entries: SetAsideEntry[] = [];
  for (const each of parsed)
    try {
      if (typeof each === 'string') {
        entries.push({ file: each });
        continue;
      }
      type Identity = Parameters<typeof identityFromJson>[0];
      const { file, wal, moved, movedFile, othersAt, state } = each as {
        file: unknown;
        wal: Identity;
        moved?: Identity;
        movedFile: unknown;
        othersAt: unknown;
        state: unknown;
      };
      if (typeof file !== 'string') continue;
      if (typeof othersAt === 'string') {
        entries.push({ file, wal: identityFromJson(wal), othersAt });
        continue;
      }
      entries.push({
        file,
        wal: identityFromJson(wal),
        moved: identityFromJson(moved!),
        ...(typeof movedFile === 'string' ? { movedFile } : {}),
        ...(isState(state) ? { state } : {}),
      });
    } catch {
      // A note of another form names nothing this host can check.
    }
  return entries;
}

/** Writes `entries` as the note at `note` (in `records`), flushed, or removes it when there are none. */
function writeNote(records: string, note: string, entries: readonly SetAsideEntry[]): void {
  if (!entries.length) {
    rmSync(note, { force: true });
    syncDirectorySync(records);
    return;
  }
  const text = JSON.stringify(
    entries.map((entry) =>
      entry.wal && entry.moved
        ? { ...entry, wal: identityToJson(entry.wal), moved: identityToJson(entry.moved) }
        : entry.wal && entry.othersAt
          ? { ...entry, wal: identityToJson(entry.wal) }
          : entry.file,
    ),
  );
  writeFileAtomicSync(note, text);
}

/** Adds `entry` to the note at `note` (in `records`). */
export function noteSetAside(records: string, note: string, entry: SetAsideEntry): void {
  writeNote(records, note, [...readNote(note), entry]);
}

/** Drops the entry of the set-aside `file` from the note at `note` (in `records`): it went back. */
export function dropFromNote(records: string, note: string, file: string): void {
  writeNote(
    records,
    note,
    readNote(note).filter((entry) => entry.file !== file),
  );
}

/** Where a set-aside's moved file lies as the window is told (see `SetAsideRows`). */
export type MovedFileNow = Pick<SetAsideRows, 'movedFile' | 'backAtName'>;

/**
 * What the note at `note` names that a window opening the name now is told: each set-aside
 * still there holding rows, with where its moved file lies now (`movedFileNow`, given the file and
 * its name as noted), and each whose name holds another file now (`replaced`). Telling is not
 * taking: an entry with rows stays noted, for its put-back (see `moved_back`) and every later
 * window, until its set-aside is joined, put back or removed (its name then holds it no more). One
 * emptied since (its rows written into the moved file by the connection that held it, as it
 * closed) is removed once no connection holds it; one still held and empty stays noted. A
 * replaced one is told once and its entry goes, as its rows are no longer at the name the note
 * keeps. One look when there is no note; the note is written only where an entry went.
 */
export function setAsideToTell(
  records: string,
  note: string,
  movedFileNow: (moved: FileIdentity, noted: string | undefined) => MovedFileNow,
): SetAsideRows[] {
  if (!lstatSync(note, { throwIfNoEntry: false })) return [];
  const told: SetAsideRows[] = [];
  const kept: SetAsideEntry[] = [];
  const entries = readNote(note);
  // Names the host gave another program's -wal: its own set-aside was never left there.
  const others = new Set(entries.filter((entry) => entry.othersAt).map((entry) => entry.file));
  for (const entry of entries) {
    const info = lstatSync(entry.file, { throwIfNoEntry: false });
    if (!info) continue;
    if (!info.isFile() || (entry.wal && !isFile(info, entry.wal))) {
      if (!others.has(entry.file)) told.push({ file: entry.file, replaced: true });
      continue;
    }
    // Another program's, named while it lies there: the user's to look at, not the moved file's rows.
    if (entry.othersAt) kept.push(entry);
    else if (info.size > 0) {
      kept.push(entry);
      told.push({ file: entry.file, ...(entry.moved ? movedFileNow(entry.moved, entry.movedFile) : {}) });
    }
    // One an earlier version of the host noted by its name alone is left as it is.
    else if (!entry.wal) continue;
    else if (heldAsCompanion(info)) kept.push(entry);
    else rmSync(entry.file, { force: true });
  }
  // A note that names nothing (unreadable, or emptied) goes.
  if (kept.length !== entries.length || !kept.length) writeNote(records, note, kept);
  return told;
}

/** A note's name for the database at `real` in `records`, given its records' prefix. */
export const noteIn = (records: string, prefix: string) => join(records, `${prefix}set-aside`);
