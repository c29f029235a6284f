import type { SqlRow } from '@talw/plat';

// Rows are read with safe integers: a value beyond 2^53 is refused instead of rounded.

/** An integer column; null when absent. */
export function intColumn(row: SqlRow, name: string): number | null {
  const value = row[name];
  if (value == null) return null;
  if (typeof value === 'bigint') {
    if (value > BigInt(Number.MAX_SAFE_INTEGER) || value < BigInt(Number.MIN_SAFE_INTEGER))
      throw new RangeError(`Column ${name} holds an integer beyond 2^53`);
    return Number(value);
  }
  if (typeof value === 'number') return value;
  throw new TypeError(`Column ${name} does not hold a number`);
}

/** A text column; null when absent. */
export function textColumn(row: SqlRow, name: string): string | null {
  const value = row[name];
  if (value == null) return null;
  if (typeof value === 'string') return value;
  throw new TypeError(`Column ${name} does not hold text`);
}
