import { getHeapStatistics } from 'node:v8';

/**
 * What the backend stand-in keeps and sends at most, in UTF-8 bytes of JSON text. Each leaves
 * the demo and the app's own use far below it: a conversation a page saves is at most a few MiB,
 * a project's text field 1 MiB.
 */
export interface BackendBounds {
  /** One kept record (a project, a group, a conversation, …), every string in it included. */
  recordBytes: number;
  /** All records one account has written, together. */
  accountBytes: number;
  /**
   * Everything kept, every account's records, the seed and the rows of the tables' keys together,
   * each row counted with `KEPT_ROW_BYTES` beside its text: a start loads it all into memory, and
   * accounts are free to make.
   */
  totalBytes: number;
  /** The entries of one list answer, together: past it the largest are left out. */
  listBytes: number;
}

export const backendBounds: BackendBounds = {
  recordBytes: 8 * 1024 * 1024,
  accountBytes: 256 * 1024 * 1024,
  // A quarter of the heap where that is less: what is kept takes up to half again its bytes once
  // loaded, beside the host's own work.
  totalBytes: Math.min(1024 * 1024 * 1024, Math.floor(getHeapStatistics().heap_size_limit / 4)),
  listBytes: 64 * 1024 * 1024,
};

/**
 * What a kept row takes in memory beyond its text once loaded (its objects, the table's entry and
 * the copy it is compared with), counted in `totalBytes`: many small rows take many times their
 * text.
 */
export const KEPT_ROW_BYTES = 256;

/** Thrown where a change would keep past a bound: answered 413, nothing of the request kept. */
export class KeptTooLarge extends Error {
  constructor(what: string) {
    super(`${what} is past its bound`);
    this.name = 'KeptTooLarge';
  }
}

/**
 * The entries of a list that fit in `listBytes`, in their order, the largest left out first and
 * those `isOwn` takes for the asking account's own last; and how many were left out. `sizeOf`
 * gives an entry's bytes as sent.
 */
export function entriesThatFit<T>(
  entries: readonly T[],
  listBytes: number,
  sizeOf: (entry: T) => number,
  isOwn: (entry: T) => boolean = () => false,
): { kept: T[]; leftOut: number } {
  const sizes = entries.map(sizeOf);
  let total = sizes.reduce((sum, size) => sum + size, 0);
  if (total <= listBytes) return { kept: [...entries], leftOut: 0 };
  const own = entries.map(isOwn);
  const out = new Set<number>();
  const leavingOrder = sizes
    .map((_, i) => i)
    .sort((a, b) => Number(own[a]) - Number(own[b]) || sizes[b]! - sizes[a]!);
  for (const i of leavingOrder) {
    if (total <= listBytes) break;
    out.add(i);
    total -= sizes[i]!;
  }
  return { kept: entries.filter((_, i) => !out.has(i)), leftOut: out.size };
}
