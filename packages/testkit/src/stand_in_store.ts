import { existsSync, mkdirSync, readdirSync, renameSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { BackendStandIn, BackendStateWriter } from './backend';

/** Rows kept one by one, by key, for collections whose rows are large (the chat sessions). */
export interface KeptRows {
  /** Whether the store held nothing when opened: the stand-in starts from its seed. */
  readonly fresh: boolean;
  /** The rows of `collection` as stored (none on a fresh store), read as the routes are installed. */
  rows(collection: string): unknown[];
  /** Writes the row at `key` with the request's other changes. */
  put(collection: string, key: string, value: unknown): void;
  remove(collection: string, key: string): void;
}

type Holder = Record<string, unknown>;

/** A field of a kept holder, with the text last written of it. */
interface KeptField {
  collection: string;
  holder: Holder;
  field: string;
  written?: string;
}

/** The file of the backend stand-in's state under a data root. */
export const standInStateFile = (dataRoot: string) => join(dataRoot, 'stand_ins', 'backend.sqlite');

/**
 * The backend stand-in's state in an SQLite file: each field of the route tables it was given
 * (projects, answers, tasks, …) as one row, written again when its value has changed after a
 * request, and the large rows of `KeptRows` one by one. A start over a fresh file writes the
 * seed; a later start loads what was written into the same tables, in place, so every route
 * serves it. Every write of a request is one transaction: a failed one leaves the file as it was
 * and is tried again after the next request.
 */
export class StandInStore implements BackendStateWriter, KeptRows {
  readonly fresh: boolean;
  private readonly fields: KeptField[] = [];
  /** Objects already kept under some name: a table shared by two holders is written once. */
  private readonly seen = new WeakSet<object>();
  /** Row writes waiting for the next flush: the JSON text, or undefined for a removal. */
  private readonly pending = new Map<string, { collection: string; key: string; json?: string }>();
  /** What the file held at the start, decoded, until `restore`. */
  private loaded: Map<string, Map<string, { json: string; value: unknown }>> | undefined;
  private ready = false;

  private constructor(private readonly db: Database.Database) {
    db.pragma('journal_mode = WAL');
    db.exec(
      'CREATE TABLE IF NOT EXISTS kept (collection TEXT NOT NULL, key TEXT NOT NULL, json TEXT NOT NULL, PRIMARY KEY (collection, key)) WITHOUT ROWID',
    );
    this.loaded = new Map();
    for (const row of db.prepare('SELECT collection, key, json FROM kept').iterate() as Iterable<{
      collection: string;
      key: string;
      json: string;
    }>) {
      // Every stored text must decode, or the file counts as unreadable.
      const rows = this.loaded.get(row.collection) ?? new Map<string, { json: string; value: unknown }>();
      rows.set(row.key, { json: row.json, value: decode(row.json) });
      this.loaded.set(row.collection, rows);
    }
    this.fresh = this.loaded.size === 0;
  }

  /**
   * Opens the state file under `dataRoot`, after sweeping what an earlier run left (its staged
   * copies). A file that cannot be read is set aside beside it and a fresh one started; `lines`
   * then says so.
   */
  static open(dataRoot: string): { store: StandInStore; lines: string[] } {
    const dir = join(dataRoot, 'stand_ins');
    mkdirSync(dir, { recursive: true, mode: 0o700 });
    for (const name of readdirSync(dir))
      if (/\.\d+\.tmp$/.test(name)) rmSync(join(dir, name), { force: true });
    const file = standInStateFile(dataRoot);
    try {
      return { store: StandInStore.openFile(file), lines: [] };
    } catch (error) {
      const aside = setAside(file);
      return {
        store: StandInStore.openFile(file),
        lines: [
          `backend stand-in: its state ${file} could not be read (${(error as Error).message}); set aside as ${aside}, the stand-in starts from its seed`,
        ],
      };
    }
  }

  private static openFile(file: string): StandInStore {
    const db = new Database(file);
    try {
      return new StandInStore(db);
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
      const stored = loaded?.get(kept.collection)?.get(kept.field);
      if (stored === undefined) continue;
      restoreInto(kept.holder, kept.field, stored.value);
      kept.written = stored.json;
    }
    this.ready = true;
    this.flush();
  }

  /** Before `restore`: the rows of `collection` as stored. */
  rows(collection: string): unknown[] {
    return [...(this.loaded?.get(collection)?.values() ?? [])].map((row) => row.value);
  }

  put(collection: string, key: string, value: unknown): void {
    this.pending.set(`${collection}\u0000${key}`, { collection, key, json: encode(value) });
  }

  remove(collection: string, key: string): void {
    this.pending.set(`${collection}\u0000${key}`, { collection, key });
  }

  /** Writes, in one transaction, every kept field that changed and every row put or removed. */
  flush(): void {
    if (!this.ready) return;
    const changed: { kept: KeptField; json: string }[] = [];
    for (const kept of this.fields) {
      const json = encode(kept.holder[kept.field]);
      if (json !== kept.written) changed.push({ kept, json });
    }
    if (changed.length === 0 && this.pending.size === 0) return;
    const upsert = this.db.prepare(
      'INSERT INTO kept (collection, key, json) VALUES (?, ?, ?) ON CONFLICT (collection, key) DO UPDATE SET json = excluded.json',
    );
    const drop = this.db.prepare('DELETE FROM kept WHERE collection = ? AND key = ?');
    this.db.transaction(() => {
      for (const { kept, json } of changed) upsert.run(kept.collection, kept.field, json);
      for (const row of this.pending.values())
        if (row.json === undefined) drop.run(row.collection, row.key);
        else upsert.run(row.collection, row.key, row.json);
    })();
    for (const { kept, json } of changed) kept.written = json;
    this.pending.clear();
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

  close(): void {
    this.ready = false;
    this.db.close();
  }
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
