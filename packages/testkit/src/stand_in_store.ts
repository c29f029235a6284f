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

type Holder = Record<string, unknown>;
type Key = string | number;

/**
 * What was last written of a kept value. A table (an array, a map, or a kept field's plain
 * object) is written as a row of its keys and a row per entry; an entry that is itself an array
 * or a map is a table of its own. Anything else is a record: one row, and a copy of its shape
 * holding the same strings and numbers, so a change is found without encoding it and no text is
 * held twice. An array's entries are known by identity, so a removal or insertion rewrites only
 * the row of keys.
 */
type Written =
  { kind: 'array' | 'map' | 'object'; entries: Entry[]; next: number } | { kind: 'record'; copy: unknown };
interface Entry {
  key: Key;
  /** The entry's value when written: an array's entries are matched to it by identity. */
  value: unknown;
  written: Written;
}

/** A field of a kept holder, with what was last written of it. */
interface KeptField {
  collection: string;
  holder: Holder;
  field: string;
  written?: Written;
}

/** The row of a table's keys. */
interface TableRow {
  $table: 'array' | 'map' | 'object';
  keys: Key[];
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

/** A table's row write, as `compare` adds them: key, JSON (none for a removal), whether a row of keys. */
type TableWrite = [key: string, json: string | undefined, table?: boolean];

/**
 * The deepest a kept value may nest (its tables and a record's arrays and objects): what is
 * compared and copied stays far from the stack's end. The routes are sent at most 64 levels.
 */
const MAX_KEPT_DEPTH = 256;

const tooDeep = () => new Error(`a record nested deeper than ${MAX_KEPT_DEPTH} levels is not kept`);

/** The file of the backend stand-in's state under a data root. */
export const standInStateFile = (dataRoot: string) => join(dataRoot, 'stand_ins', 'backend.sqlite');

/**
 * The backend stand-in's state in an SQLite file: the route tables it was given (projects,
 * answers, tasks, …) a row per record, and the large rows of `KeptRows` one by one. After each
 * request the kept tables are compared with what was last written of them, record by record, and
 * what changed is written: push, splice, assignment or a GET that writes are all found alike,
 * and no route writes for itself. A start over a fresh file writes the seed; a later start loads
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
      if (stored.keys) kept.written = writtenOf(kept.holder[kept.field], stored.keys, true);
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
        const written = compare(kept.holder[kept.field], kept.written, [kept.field], true, rowWrites);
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
        if (kept.written) kept.holder[kept.field] = revert(kept.holder[kept.field], kept.written);
      if (error instanceof KeptTooLarge) {
        for (const row of this.pending.values()) row.undo?.();
        this.pending.clear();
      }
      throw error;
    }
    this.fields.forEach((kept, i) => {
      kept.written = next[i];
    });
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

/** The key of the row of the value at `path` (a field, then the keys of the tables it is in). */
const rowKey = (path: readonly Key[]) =>
  path.map((key, i) => (i === 0 ? String(key) : JSON.stringify(key))).join('/');

/**
 * Whether `value` is written as a table: an array or map, a kept field's plain object, or an
 * object of a class (a table's own fields, as its methods keep them).
 */
function tableKind(value: unknown, field: boolean): TableRow['$table'] | undefined {
  if (Array.isArray(value)) return 'array';
  if (value instanceof Map) return 'map';
  if (!isObject(value) || value instanceof Date || ArrayBuffer.isView(value)) return undefined;
  return field || !isPlain(value) ? 'object' : undefined;
}

/** The entries of a table, as JSON would write them (no functions, nothing undefined). */
function entriesOf(value: unknown, kind: TableRow['$table']): [Key | undefined, unknown][] {
  if (kind === 'array') return (value as unknown[]).map((entry) => [undefined, entry]);
  const entries: [Key, unknown][] =
    kind === 'map' ? [...(value as Map<Key, unknown>)] : Object.entries(value as Holder);
  return kind === 'map' ? entries : entries.filter(([, v]) => v !== undefined && typeof v !== 'function');
}

/**
 * Compares `value` with what was last written of it at `path`, adds the row writes that bring
 * the file to it, and gives what is then written.
 */
function compare(
  value: unknown,
  before: Written | undefined,
  path: Key[],
  field: boolean,
  writes: TableWrite[],
): Written {
  if (path.length > MAX_KEPT_DEPTH) throw tooDeep();
  const kind = tableKind(value, field);
  if (kind === undefined) {
    if (before?.kind === 'record' && sameShape(value, before.copy, path.length)) return before;
    if (before && before.kind !== 'record') dropEntries(before, path, writes);
    const copy = copyOf(value, path.length);
    writes.push([rowKey(path), encode(value)]);
    return { kind: 'record', copy };
  }
  const earlier = before?.kind === kind ? before : undefined;
  if (before && !earlier && before.kind !== 'record') dropEntries(before, path, writes);
  const earlierEntries = new EarlierEntries(earlier?.entries ?? [], kind === 'array');
  let next = earlier?.next ?? 0;
  const entries: Entry[] = [];
  for (const [own, entry] of entriesOf(value, kind)) {
    const found = earlierEntries.take(own, entry);
    const key = own ?? found?.key ?? next++;
    entries.push({
      key,
      value: entry,
      written: compare(entry, found?.written, [...path, key], false, writes),
    });
  }
  for (const entry of earlierEntries.rest()) dropRow(entry.written, [...path, entry.key], writes);
  const keys = entries.map((e) => e.key);
  if (!earlier || earlier.entries.length !== keys.length || earlier.entries.some((e, i) => e.key !== keys[i]))
    writes.push([rowKey(path), encode({ $table: kind, keys } satisfies TableRow), true]);
  return { kind, entries, next };
}

/**
 * The entries a table had when last written, each taken by the entry it now is: an array's by
 * identity (a number or text by value), a map's or object's by key. They are taken in order while
 * the order holds, as it does after most requests; only from the first change on are the rest
 * looked up.
 */
class EarlierEntries {
  private taken = 0;
  private byValue: Map<unknown, Entry[]> | undefined;
  private byKey: Map<Key, Entry> | undefined;

  constructor(
    private readonly entries: readonly Entry[],
    private readonly array: boolean,
  ) {}

  take(own: Key | undefined, value: unknown): Entry | undefined {
    if (!this.byValue && !this.byKey) {
      const at = this.entries[this.taken];
      if (at && (this.array ? at.value === value : at.key === own)) {
        this.taken++;
        return at;
      }
      this.lookUpRest();
    }
    if (this.byValue) return this.byValue.get(value)?.shift();
    const found = this.byKey!.get(own!);
    this.byKey!.delete(own!);
    return found;
  }

  /** Those not taken. */
  rest(): Entry[] {
    if (this.byValue) return [...this.byValue.values()].flat();
    if (this.byKey) return [...this.byKey.values()];
    return this.entries.slice(this.taken);
  }

  private lookUpRest(): void {
    const rest = this.entries.slice(this.taken);
    if (!this.array) {
      this.byKey = new Map(rest.map((e) => [e.key, e]));
      return;
    }
    this.byValue = new Map();
    for (const entry of rest) {
      const same = this.byValue.get(entry.value);
      if (same) same.push(entry);
      else this.byValue.set(entry.value, [entry]);
    }
  }
}

/** Removes the rows of a value written at `path`. */
function dropRow(written: Written, path: Key[], writes: TableWrite[]): void {
  writes.push([rowKey(path), undefined]);
  if (written.kind !== 'record') dropEntries(written, path, writes);
}

function dropEntries(table: Written, path: Key[], writes: TableWrite[]): void {
  if (table.kind === 'record') return;
  for (const entry of table.entries) dropRow(entry.written, [...path, entry.key], writes);
}

/**
 * A structural copy of a record, `depth` levels down, holding the same strings and numbers; as
 * JSON writes it. Throws past `MAX_KEPT_DEPTH`.
 */
function copyOf(value: unknown, depth = 0): unknown {
  if (depth > MAX_KEPT_DEPTH) throw tooDeep();
  const inner = (v: unknown) => copyOf(v, depth + 1);
  if (Array.isArray(value)) return value.map(inner);
  if (value instanceof Map) return new Map([...value].map(([k, v]) => [k, inner(v)]));
  if (isPlain(value)) {
    const copy: Holder = {};
    for (const [key, v] of Object.entries(value))
      if (v !== undefined && typeof v !== 'function') copy[key] = inner(v);
    return copy;
  }
  return value;
}

/**
 * Whether `value`, `depth` levels down, still has the shape of `copy`; the same text compares at
 * once. Past `MAX_KEPT_DEPTH` nothing is taken as the same.
 */
function sameShape(value: unknown, copy: unknown, depth = 0): boolean {
  if (Object.is(value, copy)) return true;
  if (depth > MAX_KEPT_DEPTH) return false;
  const same = (v: unknown, c: unknown) => sameShape(v, c, depth + 1);
  if (Array.isArray(value))
    return Array.isArray(copy) && copy.length === value.length && value.every((v, i) => same(v, copy[i]));
  if (value instanceof Map) {
    if (!(copy instanceof Map) || copy.size !== value.size) return false;
    const other = copy.entries();
    for (const [key, v] of value) {
      const [otherKey, otherValue] = other.next().value as [unknown, unknown];
      if (!Object.is(key, otherKey) || !same(v, otherValue)) return false;
    }
    return true;
  }
  if (isPlain(value) && isObject(copy)) {
    const keys = Object.keys(copy);
    let n = 0;
    for (const [key, v] of Object.entries(value)) {
      if (v === undefined || typeof v === 'function') continue;
      if (keys[n++] !== key || !same(v, copy[key])) return false;
    }
    return n === keys.length;
  }
  return false;
}

/**
 * `value` brought back to what was last written of it, in place where it can be (the routes hold
 * the tables and their rows); gives what is to stand in its place.
 */
function revert(value: unknown, written: Written): unknown {
  if (written.kind === 'record') {
    if (sameShape(value, written.copy)) return value;
    const copy = copyOf(written.copy);
    if (!isPlain(value) || !isPlain(copy)) return copy;
    for (const key of Object.keys(value)) if (typeof value[key] !== 'function') delete value[key];
    Object.assign(value, copy);
    return value;
  }
  const entries = written.entries.map((e): [Key, unknown] => [e.key, revert(e.value, e.written)]);
  if (written.kind === 'array') {
    const rows = Array.isArray(value) ? value : [];
    rows.length = 0;
    for (const [, row] of entries) rows.push(row);
    return rows;
  }
  if (written.kind === 'map') {
    const map = value instanceof Map ? value : new Map();
    map.clear();
    for (const [key, entry] of entries) map.set(key, entry);
    return map;
  }
  const object = isObject(value) ? value : {};
  for (const key of Object.keys(object)) if (typeof object[key] !== 'function') delete object[key];
  Object.assign(object, Object.fromEntries(entries));
  return object;
}

/** The keys of the tables of a value read back: an array's by position, with those of its entries. */
interface StoredKeys {
  keys: Key[];
  entries: (StoredKeys | undefined)[];
}

/**
 * The value whose rows are under `path`, and the keys its tables were written with; none when
 * the file has no row there. A row of an earlier file's form, a whole field in one, has no keys.
 */
function assemble(
  rows: Map<string, unknown>,
  path: Key[],
): { value: unknown; keys?: StoredKeys } | undefined {
  const key = rowKey(path);
  if (!rows.has(key)) return undefined;
  const row = rows.get(key);
  if (!isTableRow(row)) return { value: row, keys: path.length > 1 ? { keys: [], entries: [] } : undefined };
  const parts = row.keys.map((k) => ({ key: k, part: assemble(rows, [...path, k]) }));
  const found = parts.filter((p): p is { key: Key; part: { value: unknown; keys?: StoredKeys } } => !!p.part);
  const keys: StoredKeys = { keys: found.map((p) => p.key), entries: found.map((p) => p.part.keys) };
  if (row.$table === 'array') return { value: found.map((p) => p.part.value), keys };
  if (row.$table === 'map') return { value: new Map(found.map((p) => [p.key, p.part.value])), keys };
  return { value: Object.fromEntries(found.map((p) => [p.key, p.part.value])), keys };
}

function isTableRow(row: unknown): row is TableRow {
  return (
    isObject(row) &&
    Object.keys(row).length === 2 &&
    (row.$table === 'array' || row.$table === 'map' || row.$table === 'object') &&
    Array.isArray(row.keys)
  );
}

/** What is written of `value` once restored, under the keys it was stored with. */
function writtenOf(value: unknown, stored: StoredKeys | undefined, field: boolean): Written {
  const kind = tableKind(value, field);
  if (kind === undefined) return { kind: 'record', copy: copyOf(value) };
  const entries: Entry[] = [];
  let next = (stored?.keys ?? []).reduce<number>((n, k) => (typeof k === 'number' && k >= n ? k + 1 : n), 0);
  entriesOf(value, kind).forEach(([own, entry], i) => {
    const key = own ?? stored?.keys[i] ?? next++;
    const at = own === undefined ? i : (stored?.keys.indexOf(own) ?? -1);
    entries.push({ key, value: entry, written: writtenOf(entry, stored?.entries[at], false) });
  });
  return { kind, entries, next };
}

/** JSON with maps kept as {"$map": [[key, value], …]}. */
function encode(value: unknown): string {
  return JSON.stringify(value, (_key, v: unknown) => (v instanceof Map ? { $map: [...v] } : v)) ?? 'null';
}

function decode(json: string): unknown {
  return JSON.parse(json, (_key, v: unknown) =>
    isObject(v) && Array.isArray(v.$map) && Object.keys(v).length === 1
      ? new Map(v.$map as [unknown, unknown][])
      : v,
  );
}

const isObject = (value: unknown): value is Holder =>
  typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof Map);

/** An object as JSON gives them: its fields are compared and copied, any other object is kept as it is. */
const isPlain = (value: unknown): value is Holder =>
  isObject(value) && [Object.prototype, null].includes(Object.getPrototypeOf(value));

/**
 * Puts `stored` into `holder[field]` without replacing the array, map or object there, as other
 * tables and the routes hold them.
 */
function restoreInto(holder: Holder, field: string, stored: unknown): void {
  const current = holder[field];
  if (Array.isArray(current) && Array.isArray(stored)) {
    current.length = 0;
    for (const row of stored) current.push(row);
  } else if (current instanceof Map && stored instanceof Map) {
    current.clear();
    for (const [key, value] of stored) current.set(key, value);
  } else if (isObject(current) && isObject(stored)) {
    for (const key of Object.keys(current))
      if (!(key in stored) && typeof current[key] !== 'function') delete current[key];
    for (const [key, value] of Object.entries(stored)) restoreInto(current, key, value);
  } else holder[field] = stored;
}

/** Moves an unreadable file (and its journal, if any) aside under a name not taken yet; gives that name. */
export function setAside(file: string): string {
  let aside = `${file}.unreadable`;
  for (let n = 1; existsSync(aside); n++) aside = `${file}.unreadable.${n}`;
  renameSync(file, aside);
  for (const journal of ['-wal', '-shm'])
    if (existsSync(file + journal)) renameSync(file + journal, aside + journal);
  return aside;
}
