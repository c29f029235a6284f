/**
 * The folders above the databases the host's connections hold, by identity (device, inode,
 * birth), as the host's thread opens and closes them. A folder moved or removed while a connection
 * holds a file under it leaves that connection writing into a file the app never reads again:
 * so a page's rename or recursive remove of such a folder is refused, at the cost of one look
 * whatever else is open.
 */
import { lstatSync, type Stats } from 'node:fs';
import { dirname } from 'node:path';
import { heldByAConnection, identityOf } from './held_files';
import { databaseOpen, notMovingAJournal, notMovingHeld } from './held_name_guards';

/** For each folder above a held database, how many opens hold it. */
const holds = new Map<string, number>();

/** The identities of the folders above `real` (a checked real path) that are there now. */
function foldersAbove(real: string): string[] {
  const ids: string[] = [];
  for (let folder = dirname(real); ; folder = dirname(folder)) {
    const info = lstatSync(folder, { throwIfNoEntry: false });
    if (info?.isDirectory()) ids.push(identityOf(info));
    if (dirname(folder) === folder) return ids;
  }
}

function count(ids: readonly string[], by: 1 | -1): void {
  for (const id of ids) {
    const n = (holds.get(id) ?? 0) + by;
    if (n > 0) holds.set(id, n);
    else holds.delete(id);
  }
}

/**
 * Holds the folders above the database at `real` for an open of it: `opened` looks at them
 * again once the open has made the missing ones, `release` lets them go as it closes (or fails).
 */
export function holdFoldersAbove(real: string): { opened(): void; release(): void } {
  let ids = foldersAbove(real);
  count(ids, 1);
  return {
    opened() {
      const now = foldersAbove(real);
      count(now, 1);
      count(ids, -1);
      ids = now;
    },
    release() {
      count(ids, -1);
      ids = [];
    },
  };
}

/**
 * Refuses (nothing changed) to move or remove the entry at `path` (a name in a held folder; `info`
 * its look, never following a link): `locked` for a folder above a database a connection holds
 * and for a file one holds (see `notMovingHeld`), and a rollback journal as `notMovingAJournal` says.
 */
export function notMovingHeldEntry(path: string, info: Stats): void {
  if (info.isDirectory() && holds.has(identityOf(info))) throw databaseOpen();
  if (!info.isFile()) return;
  notMovingHeld(path);
  notMovingAJournal(path, info);
}

/**
 * Refuses (`locked`) a recursive remove that meets, below the folder it removes, a folder above a
 * database a connection holds or a file one holds (`info` its look, never following a link):
 * another program may have moved either there since the connection opened it.
 */
export function notRemovingHeld(path: string, info: Stats): void {
  if (info.isDirectory() ? holds.has(identityOf(info)) : info.isFile() && heldByAConnection(info, path))
    throw databaseOpen();
}
