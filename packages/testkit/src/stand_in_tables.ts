// What the stand-in store writes of a kept value and how it finds a change: a table (an array, a
// map, a kept field's plain object or a class's object) a row of its keys and a row per entry, a
// record one row; compared, brought back and read back row by row.
export type Holder = Record<string, unknown>;
type Key = string | number;

/**
 * What was last written of a kept value. A table (an array, a map, or a kept field's plain
 * object) is written as a row of its keys and a row per entry; an entry that is itself an array
 * or a map is a table of its own. Anything else is a record: one row, and a copy of its shape
 * holding the same strings and numbers, so a change is found without encoding it and no text is
 * held twice. An array's entries are known by identity, so a removal or insertion rewrites only
 * the row of keys.
 */
export type Written = TableWritten | { kind: 'record'; copy: unknown };
type TableWritten = { kind: 'array' | 'map' | 'object'; entries: Entry[]; next: number };
interface Entry {
  key: Key;
  /** The entry's value when written: an array's entries are matched to it by identity. */
  value: unknown;
  written: Written;
  /** Whether `value` is a record held as its proxy (`WatchedRecords`). */
  watched: boolean;
}

/** The row of a table's keys. */
export interface TableRow {
  $table: 'array' | 'map' | 'object';
  keys: Key[];
}

/** A table's row write, as `compare` adds them: key, JSON (none for a removal), whether a row of keys. */
export type TableWrite = [key: string, json: string | undefined, table?: boolean];

/**
 * The deepest a kept value may nest (its tables and a record's arrays and objects): what is
 * compared and copied stays far from the stack's end. The routes are sent at most 64 levels.
 */
const MAX_KEPT_DEPTH = 256;

const tooDeep = () => new Error(`a record nested deeper than ${MAX_KEPT_DEPTH} levels is not kept`);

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
  if (kind === 'map') {
    const entries = [...(value as Map<unknown, unknown>)];
    for (const [key] of entries) if (!carriedByJson(key)) throw uncarriedKey(key);
    return entries as [Key, unknown][];
  }
  return Object.entries(value as Holder).filter(([, v]) => v !== undefined && typeof v !== 'function');
}

/** Whether JSON writes a map's key as it is read back: text, or a finite number. */
const carriedByJson = (key: unknown): key is Key =>
  typeof key === 'string' || (typeof key === 'number' && Number.isFinite(key));

// Written, NaN and Infinity would come back as null, and stand in for another entry at a start.
const uncarriedKey = (key: unknown) =>
  new Error(`a table's key ${String(key)} is not kept: JSON cannot carry it`);

/** A map read back: an entry an earlier start wrote under such a key (read back as null) is left out. */
const readBackMap = (entries: [unknown, unknown][]) => new Map(entries.filter(([key]) => carriedByJson(key)));

/**
 * Compares `value` with what was last written of it at `path`, adds the row writes that bring
 * the file to it, and gives what is then written. A record `watch` holds untouched since it was
 * written is taken as it was, unread; one written anew is watched from then on.
 */
export function compare(
  value: unknown,
  before: Written | undefined,
  path: Key[],
  field: boolean,
  writes: TableWrite[],
  watch: WatchedRecords,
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
  if (earlier && unchangedTable(value, earlier, watch)) return earlier;
  if (before && !earlier && before.kind !== 'record') dropEntries(before, path, writes);
  const earlierEntries = new EarlierEntries(earlier?.entries ?? [], kind === 'array');
  let next = earlier?.next ?? 0;
  const entries: Entry[] = [];
  entriesOf(value, kind).forEach(([own, held], i) => {
    const entry = watch.hold(value, kind, own ?? i, held);
    const found = earlierEntries.take(own, entry);
    if (found?.watched && found.value === entry && !watch.touched(entry)) {
      entries.push(found);
      return;
    }
    const key = own ?? found?.key ?? next++;
    entries.push({
      key,
      value: entry,
      written: compare(entry, found?.written, [...path, key], false, writes, watch),
      watched: watch.holds(entry),
    });
  });
  for (const entry of earlierEntries.rest()) dropRow(entry.written, [...path, entry.key], writes);
  if (
    !earlier ||
    earlier.entries.length !== entries.length ||
    earlier.entries.some((e, i) => e.key !== entries[i]!.key)
  )
    writes.push([
      rowKey(path),
      encode({ $table: kind, keys: entries.map((e) => e.key) } satisfies TableRow),
      true,
    ]);
  return { kind, entries, next };
}

/**
 * Whether a table holds what it was last written with: the same entries in the same order, each
 * a record untouched since (`WatchedRecords`), a number or text, or a table unchanged itself. It
 * reads no record, and makes nothing.
 */
function unchangedTable(value: unknown, written: TableWritten, watch: WatchedRecords): boolean {
  const entries = written.entries;
  let at = 0;
  const same = (key: Key | undefined, entry: unknown): boolean => {
    const earlier = entries[at++];
    if (earlier === undefined || earlier.value !== entry || (key !== undefined && earlier.key !== key))
      return false;
    if (typeof entry !== 'object' || entry === null) return true;
    if (earlier.written.kind === 'record') return earlier.watched && !watch.touched(entry);
    return tableKind(entry, false) === earlier.written.kind && unchangedTable(entry, earlier.written, watch);
  };
  if (written.kind === 'array') {
    const rows = value as unknown[];
    if (rows.length !== entries.length) return false;
    for (const row of rows) if (!same(undefined, row)) return false;
    return true;
  }
  if (written.kind === 'map') {
    const map = value as Map<Key, unknown>;
    if (map.size !== entries.length) return false;
    for (const [key, entry] of map) if (!same(key, entry)) return false;
    return true;
  }
  const fields = entriesOf(value, written.kind);
  return fields.length === entries.length && fields.every(([key, entry]) => same(key, entry));
}

/**
 * The records of the kept tables a flush need not read. A record (a plain object a table holds)
 * is held in its table as a proxy once written, and counts as touched from any write to it, or any
 * read of a value inside it that is an object (which may then be changed in place), until a flush
 * has compared it. Reading its strings and numbers touches nothing: a request that looks through
 * a table's records costs no compare of them. A flush still walks each table's entries, by
 * identity, for what was added, removed or put in another's place.
 */
export class WatchedRecords {
  /** The proxy of each record held as one, by the record. */
  private readonly proxies = new WeakMap<Holder, Holder>();
  private readonly held = new WeakSet<object>();
  /** The proxies of the records touched since the last flush. */
  private touchedSince = new Set<object>();
  private readonly touch = (target: Holder) => {
    this.touchedSince.add(this.proxies.get(target)!);
  };
  private readonly handler: ProxyHandler<Holder> = {
    get: (target, key, receiver) => {
      const value = Reflect.get(target, key, receiver);
      if (typeof value === 'object' && value !== null) this.touch(target);
      return value;
    },
    set: (target, key, value, receiver) => {
      this.touch(target);
      return Reflect.set(target, key, value, receiver);
    },
    defineProperty: (target, key, descriptor) => {
      this.touch(target);
      return Reflect.defineProperty(target, key, descriptor);
    },
    deleteProperty: (target, key) => {
      this.touch(target);
      return Reflect.deleteProperty(target, key);
    },
  };

  /**
   * The entry at `key` of `table`, a record of it put in its place as its proxy; a record whose
   * place cannot be written stays as it is, compared at every flush.
   */
  hold(table: unknown, kind: TableRow['$table'], key: Key, entry: unknown): unknown {
    if (!isPlain(entry) || this.held.has(entry)) return entry;
    let proxy = this.proxies.get(entry);
    if (!proxy) {
      proxy = new Proxy(entry, this.handler);
      this.proxies.set(entry, proxy);
      this.held.add(proxy);
    }
    if (kind === 'map') (table as Map<Key, unknown>).set(key, proxy);
    else if (!Reflect.set(table as object, key, proxy)) return entry;
    return proxy;
  }

  /** Whether `entry` is a record held as its proxy. */
  holds(entry: unknown): boolean {
    return typeof entry === 'object' && entry !== null && this.held.has(entry);
  }

  /** Whether the record held as `proxy` was touched since the last flush. */
  touched(proxy: unknown): boolean {
    return this.touchedSince.has(proxy as object);
  }

  /** Whether `entry` is a record held as its proxy and not touched since the last flush. */
  untouched(entry: unknown): boolean {
    return this.holds(entry) && !this.touched(entry);
  }

  /** Once a flush has compared what was touched: nothing is. */
  settle(): void {
    this.touchedSince = new Set();
  }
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
export function revert(value: unknown, written: Written, watch: WatchedRecords): unknown {
  if (written.kind === 'record') {
    if (watch.untouched(value) || sameShape(value, written.copy)) return value;
    const copy = copyOf(written.copy);
    if (!isPlain(value) || !isPlain(copy)) return copy;
    for (const key of Object.keys(value)) if (typeof value[key] !== 'function') delete value[key];
    Object.assign(value, copy);
    return value;
  }
  const entries = written.entries.map((e): [Key, unknown] => [e.key, revert(e.value, e.written, watch)]);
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
export interface StoredKeys {
  keys: Key[];
  entries: (StoredKeys | undefined)[];
}

/**
 * The value whose rows are under `path`, and the keys its tables were written with; none when
 * the file has no row there. A row of an earlier file's form, a whole field in one, has no keys.
 */
export function assemble(
  rows: Map<string, unknown>,
  path: Key[],
): { value: unknown; keys?: StoredKeys } | undefined {
  const key = rowKey(path);
  if (!rows.has(key)) return undefined;
  const row = rows.get(key);
  if (!isTableRow(row)) return { value: row, keys: path.length > 1 ? { keys: [], entries: [] } : undefined };
  const parts = row.keys.map((k) => ({ key: k, part: assemble(rows, [...path, k]) }));
  const found = parts.filter((p): p is { key: Key; part: { value: unknown; keys?: StoredKeys } } => !!p.part);
  const keysOf = (parts: typeof found): StoredKeys => ({
    keys: parts.map((p) => p.key),
    entries: parts.map((p) => p.part.keys),
  });
  const keys = keysOf(found);
  if (row.$table === 'array') return { value: found.map((p) => p.part.value), keys };
  if (row.$table === 'map') {
    const carried = found.filter((p) => carriedByJson(p.key));
    return { value: readBackMap(carried.map((p) => [p.key, p.part.value])), keys: keysOf(carried) };
  }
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

/**
 * What is written of `value` once restored, under the keys it was stored with; its records are
 * watched from then on.
 */
export function writtenOf(
  value: unknown,
  stored: StoredKeys | undefined,
  field: boolean,
  watch: WatchedRecords,
): Written {
  const kind = tableKind(value, field);
  if (kind === undefined) return { kind: 'record', copy: copyOf(value) };
  const entries: Entry[] = [];
  let next = (stored?.keys ?? []).reduce<number>((n, k) => (typeof k === 'number' && k >= n ? k + 1 : n), 0);
  entriesOf(value, kind).forEach(([own, held], i) => {
    const entry = watch.hold(value, kind, own ?? i, held);
    const key = own ?? stored?.keys[i] ?? next++;
    const at = own === undefined ? i : (stored?.keys.indexOf(own) ?? -1);
    entries.push({
      key,
      value: entry,
      written: writtenOf(entry, stored?.entries[at], false, watch),
      watched: watch.holds(entry),
    });
  });
  return { kind, entries, next };
}

/** JSON with maps kept as {"$map": [[key, value], …]}. */
export function encode(value: unknown): string {
  return JSON.stringify(value, (_key, v: unknown) => (v instanceof Map ? { $map: [...v] } : v)) ?? 'null';
}

export function decode(json: string): unknown {
  return JSON.parse(json, (_key, v: unknown) =>
    isObject(v) && Array.isArray(v.$map) && Object.keys(v).length === 1
      ? readBackMap(v.$map as [unknown, unknown][])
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
export function restoreInto(holder: Holder, field: string, stored: unknown): void {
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
