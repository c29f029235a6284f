/**
 * Where a restore writes: the file a connection holds, reached as the driver opens a database,
 * through its folder held by handle. SQLite's backup opens its destination by name, so the name
 * is given through the held folder, and the file there must be the connection's own (device,
 * inode, birth) before the backup, once it has its destination open (before it reads the `-wal`
 * there, which its close would checkpoint into whatever file it opened), as it starts writing and
 * after: a folder moved or replaced meanwhile, or another file put at the name (by the page or
 * another program, or a link put at its place), is never written.
 */
import { lstatSync } from 'node:fs';
import { basename, dirname } from 'node:path';
import { PlatformErrorCode } from '../../errors';
import { HeldFolder } from '../held_folder';
import { databaseMoved } from './held_files';
import { type FileIdentity, isFile } from './moved_databases';

const folderGone = new Set<string>([
  PlatformErrorCode.outsideRoot,
  PlatformErrorCode.alreadyExists,
  'ENOENT',
]);

/**
 * Runs `write` with a name that leads, through the held folder of `real`, to the file `own`;
 * `reached` refuses should the name lead elsewhere by now (the backup calls it once its
 * destination is open, before it reads it, and before its first page). Refused `locked` when the
 * name no longer leads to it.
 */
export async function intoOwnFile(
  real: string,
  own: FileIdentity,
  write: (to: string, reached: () => void) => Promise<void>,
): Promise<void> {
  let folder: HeldFolder;
  try {
    folder = HeldFolder.open(dirname(real), { byPathElsewhere: true });
  } catch (error) {
    // The folder gone, or something else (a link, a file) at its place.
    if (folderGone.has(String((error as { code?: unknown }).code))) throw databaseMoved();
    throw error;
  }
  try {
    const to = folder.entry(basename(real));
    const reached = () => {
      if (!isFile(lstatSync(to, { throwIfNoEntry: false }), own)) throw databaseMoved();
    };
    reached();
    await write(to, reached);
    reached();
  } finally {
    folder.close();
  }
}
