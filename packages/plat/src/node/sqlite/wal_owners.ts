/**
 * Which database each `-wal` a connection opened belongs to, as the host recorded it at the open,
 * in a folder of the host's own that no page writes. A connection that ends without its close (its
 * thread ended with its window, the host killed) leaves its `-wal` at the name, and its file may
 * have been moved away meanwhile: SQLite would read that `-wal` over whatever file is put at the
 * name. So an open of the name, and the host's next start, set such a `-wal` aside beside it
 * (`<name>-wal.moved-<hex>`), never replayed: given back the moved file's name with `-wal`, it is
 * that file's again.
 */
import { createHash, randomBytes } from 'node:crypto';
import { lstatSync, readdirSync, readFileSync, renameSync, rmSync, type Stats, writeFileSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';
import { HeldFolder } from '../held_folder';
import { heldAsCompanion } from './held_files';
import { type FileIdentity, isFile } from './moved_databases';

interface WalOwner {
  real: string;
  database: FileIdentity;
  wals: FileIdentity[];
}

/** Record files of the database at `real` start with this. */
const prefixOf = (real: string) => `${createHash('sha256').update(real).digest('hex').slice(0, 16)}.`;

const asJson = (id: FileIdentity) => ({ dev: id.dev, ino: id.ino, birth: String(id.birth) });
const fromJson = (id: { dev: number; ino: number; birth: string }): FileIdentity => ({
  dev: id.dev,
  ino: id.ino,
  birth: BigInt(id.birth),
});

/** One open's record: the database it opened and every `-wal` it had beside it. */
export class WalOwnerRecord {
  private readonly file: string;
  private written = '';

  constructor(
    folder: string,
    private readonly real: string,
    private readonly database: FileIdentity,
  ) {
    this.file = join(folder, `${prefixOf(real)}${randomBytes(8).toString('hex')}.json`);
  }

  /** Records `wals` as the connection's (written anew only when they changed). */
  write(wals: readonly FileIdentity[]): void {
    const text = JSON.stringify({ real: this.real, database: asJson(this.database), wals: wals.map(asJson) });
    if (text === this.written) return;
    const staged = `${this.file}.tmp`;
    writeFileSync(staged, text, { mode: 0o600 });
    renameSync(staged, this.file);
    this.written = text;
  }

  remove(): void {
    rmSync(this.file, { force: true });
  }
}

function read(file: string): WalOwner | undefined {
  try {
    const parsed = JSON.parse(readFileSync(file, 'utf8')) as {
      real: string;
      database: { dev: number; ino: number; birth: string };
      wals: { dev: number; ino: number; birth: string }[];
    };
    return { real: parsed.real, database: fromJson(parsed.database), wals: parsed.wals.map(fromJson) };
  } catch {
    return undefined;
  }
}

/**
 * Sets aside the `-wal` beside the database `name` in `folder` when a record says it is the one
 * of another database file than `there` (the file at the name now, if any); the records that
 * named it go with it.
 */
function setAsideIn(
  folder: HeldFolder,
  name: string,
  there: Stats | undefined,
  owners: [string, WalOwner][],
): void {
  const wal = lstatSync(folder.entry(`${name}-wal`), { throwIfNoEntry: false });
  if (!wal?.isFile()) return;
  const foreign = owners.filter(
    ([, owner]) => owner.wals.some((id) => isFile(wal, id)) && !isFile(there, owner.database),
  );
  if (!foreign.length) return;
  // An empty one joins nothing to the file at the name.
  if (wal.size > 0)
    renameSync(
      folder.entry(`${name}-wal`),
      folder.entry(`${name}-wal.moved-${randomBytes(4).toString('hex')}`),
    );
  for (const [file] of foreign) rmSync(file, { force: true });
}

/** The records in `records` of the database at `real` (all of them when not given). */
function ownersIn(records: string, real?: string): [string, WalOwner][] {
  const prefix = real === undefined ? '' : prefixOf(real);
  const found: [string, WalOwner][] = [];
  for (const name of readdirSync(records)) {
    if (!name.startsWith(prefix) || !name.endsWith('.json')) continue;
    const owner = read(join(records, name));
    if (owner && (real === undefined || owner.real === real)) found.push([join(records, name), owner]);
  }
  return found;
}

/**
 * Before an open of the database `name` in `folder` (held; its real path `real`, the file there
 * `there`): a `-wal` left at the name by a connection of a file moved away, which no connection
 * holds any more, is set aside. The records are read only when such a `-wal` may be there.
 */
export function setAsideWalOfMoved(
  records: string,
  real: string,
  folder: HeldFolder,
  name: string,
  there: Stats | undefined,
): void {
  const wal = lstatSync(folder.entry(`${name}-wal`), { throwIfNoEntry: false });
  if (!wal?.isFile() || wal.size === 0 || heldAsCompanion(wal)) return;
  const owners = ownersIn(records, real);
  if (owners.length) setAsideIn(folder, name, there, owners);
}

/**
 * At the host's start, no connection of an earlier run holds anything: each `-wal` one recorded
 * that lies at its name beside another file is set aside, and the records go.
 */
export function setAsideWalsLeft(records: string): void {
  const owners = ownersIn(records);
  for (const real of new Set(owners.map(([, owner]) => owner.real))) {
    let folder: HeldFolder | undefined;
    try {
      folder = HeldFolder.open(dirname(real), { byPathElsewhere: true });
      const name = basename(real);
      const there = lstatSync(folder.entry(name), { throwIfNoEntry: false });
      setAsideIn(
        folder,
        name,
        there,
        owners.filter(([, owner]) => owner.real === real),
      );
    } catch {
      // A folder gone or changed: nothing of it is read at the name.
    } finally {
      folder?.close();
    }
  }
  for (const [file] of owners) rmSync(file, { force: true });
  for (const name of readdirSync(records))
    if (name.endsWith('.tmp')) rmSync(join(records, name), { force: true });
}
