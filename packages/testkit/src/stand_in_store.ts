import {
  chmodSync,
  closeSync,
  existsSync,
  mkdirSync,
  openSync,
  readdirSync,
  renameSync,
  rmSync,
} from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { BackendStandIn, BackendStateWriter } from './backend';
import {
  type BackendBounds,
  backendBounds,
  KEPT_ROW_BYTES,
  KeptTooLarge,
  StoreFull,
  storeFullWords,
  VALUE_BYTES,
  weightOf,
} from './backend_bounds';
import {
  assemble,
  compare,
  decode,
  encode,
  type Holder,
  restoreInto,
  revert,
  type TableWrite,
  WatchedRecords,
  type Written,
  writtenOf,
} from './stand_in_tables';

/** Rows kept one by one, by key, for collections whose rows are large (the chat sessions). */
export interface KeptRows {
  /** Whether the store held nothing when opened: the stand-in starts from its seed. */
  readonly fresh: boolean;
  /** The rows of `collection` as stored (none on a fresh store), read as the routes are installed. */
  rows(collection: string): unknown[];
  /**
   * Writes the row at `key` with the request's other changes; `undo` takes back what the row's
   * holder changed, when the request is refused for a bound.
   */
  put(collection: string, key: string, value: unknown, undo?: () => void): void;
  remove(collection: string, key: string): void;
}

/** A field of a kept holder, with what was last written of it. */
interface KeptField {
  collection: string;
  holder: Holder;
  field: string;
  written?: Written;
}

/**
 * A row write of a flush: the JSON text, or undefined for a removal; `table` for a table's row of
 * keys; its weight (`weightOf`) once the flush has weighed it.
 */
type RowWrite = { collection: string; key: string; json?: string; table?: boolean; weight?: number };

/** A record row's account (who last wrote it) and its weight. */
interface Owned {
  account: string;
  weight: number;
}

/** What a flush changes of the records' accounts: the new one of each row (none: no longer counted). */
type OwnerChanges = Map<string, { collection: string; key: string; owned?: Owned }>;

/** The file of the backend stand-in's state under a data root. */
export const standInStateFile = (dataRoot: string) => join(dataRoot, 'stand_ins', 'backend.sqlite');

/**
 * The backend stand-in's state in an SQLite file: the route tables it was given (projects,
 * answers, tasks, …) a row per record, and the large rows of `KeptRows` one by one. After each
 * request the kept tables are compared with what was last written of them, and what changed is
 * written: push, splice, assignment or a GET that writes are all found alike, and no route writes
 * for itself. The tables are walked by identity; of their records only those the request touched
 * are read (`WatchedRecords`), so a request costs what it touches, not what is kept. A start over a fresh file writes the seed; a later start loads
 * what was written into the same tables, in place, so every route serves it. Every write of a
 * request is one transaction: a failed one leaves the file as it was and brings the tables back
 * to what it holds (the rows of `KeptRows` are tried again with the next request).
 */
export class StandInStore implements BackendStateWriter, KeptRows {
  readonly fresh: boolean;
  private readonly fields: KeptField[] = [];
  /** Objects already kept under some name: a table shared by two holders is written once. */
  private readonly seen = new WeakSet<object>();
  /** Row writes of `KeptRows` waiting for the next flush, each with what takes back its change. */
  private readonly pending = new Map<string, RowWrite & { undo?: () => void }>();
  /** The account of each record row a signed-in request wrote, by collection and key. */
  private readonly owned = new Map<string, Owned>();
  /** The weight of the records of each account, together. */
  private readonly totals = new Map<string, number>();
  /** The weight of every row of the file together, as `totalBytes` counts it. */
  private keptWeight: number;
  /** What the file held at the start, decoded, by collection and key, until `restore`. */
  private loaded: Map<string, Map<string, unknown>> | undefined;
  /** The records held as proxies, and those touched since the last flush. */
  private readonly watch = new WatchedRecords();
  private ready = false;
  private checkpoint: NodeJS.Timeout | undefined;
  /**
   * Writes a flush's rows in one transaction, its statements prepared once, with the file; gives
   * what the file's rows grew by. Past `totalBytes`, when `bounded`, throws `KeptTooLarge`.
   */
  private readonly writeRows: (writes: readonly RowWrite[], owners: OwnerChanges, bounded: boolean) => number;

  private constructor(
    private readonly db: Database.Database,
    private readonly bounds: BackendBounds,
    private readonly file: string,
  ) {
    // Large pages (a new file's), and the journal folded back into the file in a turn of the loop
    // of its own after each write: a record of 15 MiB is written in tens of milliseconds.
    db.pragma('page_size = 65536');
    db.pragma('journal_mode = WAL');
    db.pragma('wal_autocheckpoint = 0');
    db.exec(
      'CREATE TABLE IF NOT EXISTS kept (collection TEXT NOT NULL, key TEXT NOT NULL, json TEXT NOT NULL, weight INTEGER, PRIMARY KEY (collection, key)) WITHOUT ROWID',
    );
    db.exec(
      'CREATE TABLE IF NOT EXISTS kept_owner (collection TEXT NOT NULL, key TEXT NOT NULL, account TEXT NOT NULL, bytes INTEGER NOT NULL, PRIMARY KEY (collection, key)) WITHOUT ROWID',
    );
    const { rows, weight } = loadRows(db, bounds.totalBytes);
    this.loaded = rows;
    this.keptWeight = weight;
    this.fresh = this.loaded.size === 0;
    for (const row of db
      .prepare('SELECT collection, key, account, bytes FROM kept_owner')
      .iterate() as Iterable<{
      collection: string;
      key: string;
      account: string;
      bytes: number;
    }>)
      this.own(ownedKey(row.collection, row.key), { account: row.account, weight: row.bytes });
    const upsert = db.prepare(
      'INSERT INTO kept (collection, key, json, weight) VALUES (?, ?, ?, ?) ON CONFLICT (collection, key) DO UPDATE SET json = excluded.json, weight = excluded.weight',
    );
    const drop = db.prepare('DELETE FROM kept WHERE collection = ? AND key = ?');
    const weightOfRow = db.prepare('SELECT weight FROM kept WHERE collection = ? AND key = ?').pluck();
    const setOwner = db.prepare(
      'INSERT INTO kept_owner (collection, key, account, bytes) VALUES (?, ?, ?, ?) ON CONFLICT (collection, key) DO UPDATE SET account = excluded.account, bytes = excluded.bytes',
    );
    const dropOwner = db.prepare('DELETE FROM kept_owner WHERE collection = ? AND key = ?');
    this.writeRows = db.transaction((writes: readonly RowWrite[], owners: OwnerChanges, bounded: boolean) => {
      let grown = 0;
      for (const row of writes) {
        // Read in the transaction: a row written twice in one flush counts once.
        grown -= (weightOfRow.get(row.collection, row.key) as number | undefined) ?? 0;
        if (row.json === undefined) drop.run(row.collection, row.key);
        else {
          upsert.run(row.collection, row.key, row.json, row.weight);
          grown += row.weight!;
        }
      }
      if (bounded && grown > 0 && this.keptWeight + grown > bounds.totalBytes)
        throw new StoreFull(storeFullWords('total', bounds.totalBytes, file));
      for (const { collection, key, owned } of owners.values())
        if (owned) setOwner.run(collection, key, owned.account, owned.weight);
        else dropOwner.run(collection, key);
      return grown;
    });
  }

  /**
   * Opens the state file under `dataRoot`, after sweeping what an earlier run left (its staged
   * copies). A file that cannot be read is set aside beside it and a fresh one started; `lines`
   * then says so.
   */
  static open(
    dataRoot: string,
    bounds: BackendBounds = backendBounds,
  ): { store: StandInStore; lines: string[] } {
    const dir = join(dataRoot, 'stand_ins');
    // The user's alone, whatever the umask: the host narrows its own files only once it starts.
    mkdirSync(dir, { recursive: true, mode: 0o700 });
    chmodSync(dir, 0o700);
    for (const name of readdirSync(dir))
      if (/\.\d+\.tmp$/.test(name)) rmSync(join(dir, name), { force: true });
    const file = standInStateFile(dataRoot);
    try {
      const store = StandInStore.openFile(file, bounds);
      const full = store.full();
      return { store, lines: full ? [full] : [] };
    } catch (error) {
      const aside = setAside(file);
      return {
        store: StandInStore.openFile(file, bounds),
        lines: [
          `backend stand-in: its state ${file} could not be read (${(error as Error).message}); set aside as ${aside}, the stand-in starts from its seed`,
        ],
      };
    }
  }

  /**
   * What a start says of a state at its bound in all (less room left than one record at its
   * bound): new accounts and records are refused until it starts from its seed; none below it.
   */
  private full(): string | undefined {
    if (this.bounds.totalBytes - this.keptWeight >= this.bounds.recordBytes) return undefined;
    return `backend stand-in: its state ${this.file} is at its bound (it takes ${this.keptWeight} of the ${this.bounds.totalBytes} bytes it keeps in all once loaded), so new accounts and records are refused; to start from its seed, stop and remove it (and its -wal and -shm)`;
  }

  private static openFile(file: string, bounds: BackendBounds): StandInStore {
    // SQLite gives its -wal and -shm the mode of the file.
    closeSync(openSync(file, 'a', 0o600));
    for (const name of [file, `${file}-wal`, `${file}-shm`]) if (existsSync(name)) chmodSync(name, 0o600);
    const db = new Database(file);
    try {
      return new StandInStore(db, bounds, file);
    } catch (error) {
      db.close();
      throw error;
    }
  }

  /**
   * Keeps each data field of `holder` under `collection` (functions, the fields in `skip` and
   * objects kept already under another name left out).
   */
  keep(collection: string, holder: object, skip: readonly string[] = []): this {
    for (const [field, value] of Object.entries(holder)) {
      if (typeof value === 'function' || skip.includes(field)) continue;
      if (typeof value === 'object' && value !== null) {
        if (this.seen.has(value)) continue;
        this.seen.add(value);
      }
      this.fields.push({ collection, holder: holder as Holder, field });
    }
    return this;
  }

  /**
   * Once every holder is kept: on a fresh file writes the seed they hold, else loads what the
   * file holds into them in place (a field the file lacks keeps its seed). Writes follow each
   * `flush` from then on.
   */
  restore(): void {
    const loaded = this.loaded;
    this.loaded = undefined;
    for (const kept of this.fields) {
      const rows = loaded?.get(kept.collection);
      const stored = rows && assemble(rows, [kept.field]);
      if (stored === undefined) continue;
      restoreInto(kept.holder, kept.field, stored.value);
      // A whole value, as an earlier file holds it, counts as not written: the first flush
      // writes it again a row per record.
      if (stored.keys) kept.written = writtenOf(kept.holder[kept.field], stored.keys, true, this.watch);
    }
    this.ready = true;
    // Unbounded: what the file held, or the seed, as it is written a row per record.
    this.write(undefined, false);
  }

  /** Before `restore`: the rows of `collection` as stored. */
  rows(collection: string): unknown[] {
    return [...(this.loaded?.get(collection)?.values() ?? [])];
  }

  put(collection: string, key: string, value: unknown, undo?: () => void): void {
    this.pending.set(ownedKey(collection, key), { collection, key, json: encode(value), undo });
  }

  remove(collection: string, key: string): void {
    this.pending.set(ownedKey(collection, key), { collection, key });
  }

  /**
   * Writes, in one transaction, every record of the kept tables that changed since the last
   * flush and every row put or removed. Nothing unchanged is encoded. A request's changes are
   * held to the bounds first: a record past its bound, an account whose records together would
   * pass theirs, or the file's rows past `totalBytes`, throws `KeptTooLarge` and keeps nothing of
   * the request.
   */
  flush(request?: { account?: string }): void {
    this.write(request, true);
  }

  private write(request: { account?: string } | undefined, bounded: boolean): void {
    if (!this.ready) return;
    const writes: RowWrite[] = [];
    let next: Written[];
    let owners: OwnerChanges;
    let grown = 0;
    try {
      next = this.fields.map((kept) => {
        const rowWrites: TableWrite[] = [];
        const written = compare(
          kept.holder[kept.field],
          kept.written,
          [kept.field],
          true,
          rowWrites,
          this.watch,
        );
        for (const [key, json, table] of rowWrites)
          writes.push({ collection: kept.collection, key, json, table });
        return written;
      });
      writes.push(...this.pending.values());
      for (const row of writes) if (row.json !== undefined) row.weight ??= weightOf(row.json);
      owners = this.ownersOf(writes, request);
      if (writes.length > 0) grown = this.writeRows(writes, owners, bounded);
    } catch (error) {
      // What was answered as not kept (a record that cannot be written, or a write the file
      // refused) is not served either. Rows put are tried again, unless refused for a bound.
      for (const kept of this.fields)
        if (kept.written) kept.holder[kept.field] = revert(kept.holder[kept.field], kept.written, this.watch);
      if (error instanceof KeptTooLarge) {
        for (const row of this.pending.values()) row.undo?.();
        this.pending.clear();
      }
      throw error;
    }
    this.fields.forEach((kept, i) => {
      kept.written = next[i];
    });
    this.watch.settle();
    for (const [id, { owned }] of owners) this.own(id, owned);
    this.keptWeight += grown;
    this.pending.clear();
    if (writes.length > 0 && !this.checkpoint)
      this.checkpoint = setTimeout(() => {
        this.checkpoint = undefined;
        try {
          this.db.pragma('wal_checkpoint(PASSIVE)');
        } catch {
          // What the journal holds is kept all the same; the next write's checkpoint folds it in.
        }
      }, 0);
  }

  /**
   * Once every holder of `backend`'s routes is kept: keeps its id counters too, restores, and
   * writes after each of its requests.
   */
  serve(backend: BackendStandIn): void {
    this.keep('backend', { counters: backend.counters });
    this.restore();
    backend.state = this;
  }

  /**
   * The accounts the record rows of a flush then have: a signed-in request's rows are its
   * account's, a removed row is no one's. Throws `KeptTooLarge` past a bound (a request's only).
   */
  private ownersOf(writes: readonly RowWrite[], request: { account?: string } | undefined): OwnerChanges {
    const changes: OwnerChanges = new Map();
    if (!request) return changes;
    let grown = 0;
    for (const { collection, key, json, table, weight } of writes) {
      if (table) continue;
      const id = ownedKey(collection, key);
      const before = this.owned.get(id);
      if (json === undefined) {
        if (!before) continue;
        changes.set(id, { collection, key });
        if (before.account === request.account) grown -= before.weight;
        continue;
      }
      if (weight! > this.bounds.recordBytes) throw new KeptTooLarge('a record');
      const account = request.account ?? before?.account;
      if (account === undefined) continue;
      changes.set(id, { collection, key, owned: { account, weight: weight! } });
      if (account === request.account)
        grown += weight! - (before?.account === request.account ? before.weight : 0);
    }
    const account = request.account;
    if (
      account !== undefined &&
      grown > 0 &&
      (this.totals.get(account) ?? 0) + grown > this.bounds.accountBytes
    )
      throw new StoreFull(storeFullWords('account', this.bounds.accountBytes, this.file));
    return changes;
  }

  /** Counts the row `id` as `owned` (none: as no one's), in place of what it was. */
  private own(id: string, owned: Owned | undefined): void {
    const before = this.owned.get(id);
    if (before) this.totals.set(before.account, (this.totals.get(before.account) ?? 0) - before.weight);
    if (!owned) {
      this.owned.delete(id);
      return;
    }
    this.owned.set(id, owned);
    this.totals.set(owned.account, (this.totals.get(owned.account) ?? 0) + owned.weight);
  }

  close(): void {
    clearTimeout(this.checkpoint);
    this.ready = false;
    this.db.close();
  }
}

/**
 * What the state file holds, decoded by collection and key, and the weight of its rows together.
 * No stored weight is taken at its word: the rows sum first at what each is stored with, or what
 * its text alone costs where that is more (an earlier file's rows have none), and each row is
 * weighed from its text before it is decoded, so nothing past `bound` is. Each row's weight and
 * each account's count are then written as weighed. Throws past `bound`.
 */
function loadRows(
  db: Database.Database,
  bound: number,
): { rows: Map<string, Map<string, unknown>>; weight: number } {
  const columns = db.prepare("SELECT name FROM pragma_table_info('kept')").pluck().all();
  if (!columns.includes('weight')) db.exec('ALTER TABLE kept ADD COLUMN weight INTEGER');
  const pastBound = (weight: number) =>
    new Error(`it takes ${weight} bytes once loaded, past the ${bound} the stand-in keeps in all`);
  const least = db
    .prepare(
      `SELECT coalesce(sum(max(coalesce(weight, 0), octet_length(json) + ${VALUE_BYTES + KEPT_ROW_BYTES})), 0) FROM kept`,
    )
    .pluck()
    .get() as number;
  if (least > bound) throw pastBound(least);
  const rows = new Map<string, Map<string, unknown>>();
  const reweighed: [weight: number, collection: string, key: string][] = [];
  let weight = 0;
  for (const row of db.prepare('SELECT collection, key, json, weight FROM kept').iterate() as Iterable<{
    collection: string;
    key: string;
    json: string;
    weight: number | null;
  }>) {
    const rowWeight = weightOf(row.json);
    weight += rowWeight;
    if (rowWeight !== row.weight) reweighed.push([rowWeight, row.collection, row.key]);
    // Past the bound the rest is only weighed, for the words that say so.
    if (weight > bound) {
      rows.clear();
      continue;
    }
    // Every stored text must decode, or the file counts as unreadable.
    const collection = rows.get(row.collection) ?? new Map<string, unknown>();
    collection.set(row.key, decode(row.json));
    rows.set(row.collection, collection);
  }
  if (weight > bound) throw pastBound(weight);
  const setWeight = db.prepare('UPDATE kept SET weight = ? WHERE collection = ? AND key = ?');
  db.transaction(() => {
    for (const row of reweighed) setWeight.run(...row);
    db.exec(
      'UPDATE kept_owner SET bytes = coalesce((SELECT weight FROM kept WHERE kept.collection = kept_owner.collection AND kept.key = kept_owner.key), bytes)',
    );
  })();
  return { rows, weight };
}

/** A row's key across collections. */
const ownedKey = (collection: string, key: string) => `${collection}\u0000${key}`;

/** Moves an unreadable file (and its journal, if any) aside under a name not taken yet; gives that name. */
export function setAside(file: string): string {
  let aside = `${file}.unreadable`;
  for (let n = 1; existsSync(aside); n++) aside = `${file}.unreadable.${n}`;
  renameSync(file, aside);
  for (const journal of ['-wal', '-shm'])
    if (existsSync(file + journal)) renameSync(file + journal, aside + journal);
  return aside;
}
